// Sub-store of the live console: the last result of the network performance test, which the live
// settings dialog advises from and the push-stream report sends, and the weak-network advisor's
// counters and moments. It lives in the main view only (nothing of it is mirrored) and for the
// run.
import { action, makeObservable, observable } from "mobx";
import type { RootStore } from "../../common/stores/rootStore.js";

/** The engine's speed-test answer plus the width of its advised size. */
export interface NetworkSpeedResult {
  /** Advised output size, landscape "WxH". */
  resolution: string;
  /** The number before the "x" of `resolution`. */
  resolutionWidth: number;
  /** Advised bitrate, kbps. */
  bitrate: number;
  fps: number;
  /** Measured uplink, kb/s. */
  networkSpeed: number;
  [key: string]: unknown;
}

/** What the store holds before any test succeeded; read only once `hasTest` is true. */
export function emptyNetworkSpeedResult(): NetworkSpeedResult {
  return { resolution: "", resolutionWidth: 0, bitrate: 0, fps: 0, networkSpeed: 0 };
}

export class NetworkSpeedStore {
  hasTest = false;
  networkSpeedResult: NetworkSpeedResult = emptyNetworkSpeedResult();
  /** When the last result was stored, ms since the epoch; 0 before. */
  testTime = 0;
  /** 1 once the anchor applied a recommendation. */
  useRecommend: 0 | 1 = 0;
  initModalClose = false;
  /** The live whose bandwidth samples the weak-network advisor judges. */
  divaRoomId = "";
  nowDivaPromptTimes = 0;
  sessionPromptTimes = 0;
  lastPromptMoment = 0;
  networkLowBefore30Seconds: 0 | 1 = 0;
  networkLowFunctionExecTime = 0;

  constructor(readonly rootStore: RootStore) {
    makeObservable(this, {
      hasTest: observable,
      networkSpeedResult: observable.ref,
      testTime: observable,
      useRecommend: observable,
      initModalClose: observable,
      divaRoomId: observable,
      nowDivaPromptTimes: observable,
      sessionPromptTimes: observable,
      lastPromptMoment: observable,
      networkLowBefore30Seconds: observable,
      networkLowFunctionExecTime: observable,
      updateHasTest: action.bound,
      updateNetworkSpeedResult: action.bound,
      updateUseRecommend: action.bound,
      updateInitModalClose: action.bound,
      updateDivaRoomId: action.bound,
      addNowDivaPromptTimes: action.bound,
      resetNowDivaPromptTimes: action.bound,
      addSessionPromptTimes: action.bound,
      updateLastPromptMoment: action.bound,
      resetLastPromptMoment: action.bound,
      updateNetworkLowBefore30Seconds: action.bound,
      updateNetworkLowFunctionExecTime: action.bound,
    });
  }

  updateHasTest(hasTest: boolean): void {
    this.hasTest = hasTest;
  }

  /** The push-stream report sends the moment of the last test, and only a stored result is one. */
  updateNetworkSpeedResult(result: NetworkSpeedResult): void {
    this.networkSpeedResult = { ...result };
    this.testTime = Date.now();
  }

  updateUseRecommend(used: 0 | 1): void {
    this.useRecommend = used;
  }

  updateInitModalClose(closed: boolean): void {
    this.initModalClose = closed;
  }

  updateDivaRoomId(id: string): void {
    this.divaRoomId = id;
  }

  addNowDivaPromptTimes(): void {
    this.nowDivaPromptTimes += 1;
  }

  resetNowDivaPromptTimes(): void {
    this.nowDivaPromptTimes = 0;
  }

  addSessionPromptTimes(): void {
    this.sessionPromptTimes += 1;
  }

  updateLastPromptMoment(ms: number): void {
    this.lastPromptMoment = ms;
  }

  resetLastPromptMoment(): void {
    this.lastPromptMoment = 0;
  }

  updateNetworkLowBefore30Seconds(low: 0 | 1): void {
    this.networkLowBefore30Seconds = low;
  }

  updateNetworkLowFunctionExecTime(ms: number): void {
    this.networkLowFunctionExecTime = ms;
  }
}
