// The memory watch of the live console: every second the use of virtual memory is compared with
// the cloud's two limits, and the anchor is warned a limited number of times, red before yellow,
// with a least interval between two warnings of either colour.
import { reaction, toJS } from "mobx";
import type { RootStore } from "../../common/stores/rootStore.js";
import type { TlmConfig, TlmEvent } from "../../telemetry/tlmEvent.js";
import { pcConfigFlag, pcConfigNumber, type PcConfigKey } from "../settings/pcConfig.js";
import type { MemorySample } from "./resourceSampler.js";
import { getSceneMetaSnapshot } from "./sceneMetaSnapshot.js";

export const memoryPollPeriodMs = 1000;

export interface MemoryWatchDeps {
  store: RootStore;
  sample(): Promise<MemorySample>;
  readPagefileSwitch(): Promise<number>;
  /** Shows the yellow toast; its link calls `onLink`. */
  showYellowToast(onLink: () => void): void;
  /** Opens the red notice; its link calls `onLink`, its close `onClose`. */
  openRedNotice(onLink: () => void, onClose: () => void): void;
  openTaskManager(): void;
  openHelpPage(): void;
  sendTlmLog(event: TlmEvent): void;
  log(...values: unknown[]): void;
  now(): number;
}

// A key the cloud left out (or set to 0) takes the watcher's own starting value, so an enabled
// watch always has both limits, both counts and an interval.
const configKeys = [
  "memoryLimit1Percent",
  "memoryLimit2Percent",
  "memoryLimit1DetectNum",
  "memoryLimit2DetectNum",
  "memoryDetectInterval",
] as const satisfies readonly PcConfigKey[];

/** The delay between the yellow link's click and the help page. */
export const helpPageDelayMs = 400;

const ev = (
  serverId: string,
  config: Omit<TlmConfig, "ext"> & { ext?: Record<string, unknown> },
): TlmEvent => ({
  serverId,
  config: { ext: {}, ...config },
});

/** Starts the watch; the answer stops its timer and its reaction. */
export function startMemoryWatch(deps: MemoryWatchDeps): () => void {
  const { store } = deps;
  // The machine id arrives with the page's start-up; a watch mounted before it must not keep "".
  const mid = () => store.runtimeIds.mid;
  let yellowLimit = 90;
  let redLimit = 95;
  let yellowLeft = 3;
  let redLeft = 1;
  let intervalSeconds = 300;
  let lastWarning = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  let finished = false;
  let busy = false;

  const stopTimer = () => {
    if (timer) clearInterval(timer);
    timer = undefined;
  };

  async function memoryEventRecord(sample: MemorySample, now: number) {
    store.memoryDetectStore.changeAutoManagePagefileSwitch(await deps.readPagefileSwitch());
    const roomId = store.nowDivaInfo.room_id;
    return {
      autoManagedPagefileSwitch: store.memoryDetectStore.autoManagedPagefileSwitch,
      nowMemoryUsage: sample.nowMemoryUsage,
      memoryUsageDetail: sample.memoryUsageDetail,
      nowObsMemoryUsage: sample.nowObsMemoryUsage,
      time: now,
      roomId: roomId === undefined || roomId === null ? "" : String(roomId),
      divaDuration: store.divaStatus === 2 ? Number(store.nowDivaDuration) / 60 : 0,
      sceneMeta: toJS(getSceneMetaSnapshot(store)),
      mid: mid(),
    };
  }

  const red = {
    link: () => {
      deps.openTaskManager();
      deps.sendTlmLog(ev("13691", { page: "memory_alert", source: "", type: "clk", value: "view" }));
      deps.sendTlmLog(
        ev("17024", {
          page: "",
          source: "",
          type: "click",
          value: "memoryWarningRedTip",
          ext: { time: deps.now(), mid: mid() },
        }),
      );
    },
    close: () =>
      deps.sendTlmLog(
        ev("13691", {
          page: "memory_alert",
          source: "",
          type: "clk",
          value: "close",
          ext: { time: deps.now() },
        }),
      ),
  };

  const yellowLink = () => {
    deps.sendTlmLog(ev("13691", { page: "memory_layer", source: "", type: "clk", value: "view" }));
    deps.sendTlmLog(
      ev("17024", {
        page: "",
        source: "",
        type: "click",
        value: "memoryWarningYellowTip",
        ext: { time: deps.now(), mid: mid() },
      }),
    );
    setTimeout(() => deps.openHelpPage(), helpPageDelayMs);
  };

  async function poll(): Promise<void> {
    if (yellowLeft <= 0 && redLeft <= 0) {
      finished = true;
      stopTimer();
      return;
    }
    const sample = await deps.sample();
    const { swapused, swaptotal } = sample.memoryUsageDetail;
    const use = (swapused / swaptotal) * 100;
    const now = deps.now();
    const allowed = lastWarning === 0 || now - lastWarning >= intervalSeconds * 1000;
    // Zero totals (no figures here, or a failed query) give no share to compare.
    if (!Number.isFinite(use) || !allowed) return;
    if (use >= redLimit && redLeft > 0) {
      redLeft -= 1;
      deps.log("memoryUsageReachLimit2 time:", now, " remain times:", redLeft);
      store.memoryDetectStore.addMemoryUsageReachLimit2Nums();
      lastWarning = now;
      deps.openRedNotice(red.link, red.close);
      const record = await memoryEventRecord(sample, now);
      deps.sendTlmLog(
        ev("13690", { page: "memory_alert", source: "diva_default", type: "display", value: "memory_alert" }),
      );
      deps.sendTlmLog(
        ev("17024", { page: "", source: "", type: "display", value: "memoryWarningRedTip", ext: record }),
      );
      return;
    }
    if (use >= yellowLimit && yellowLeft > 0) {
      yellowLeft -= 1;
      deps.log("memoryUsageReachLimit1 time:", now, " remain times:", yellowLeft);
      store.memoryDetectStore.addMemoryUsageReachLimit1Nums();
      lastWarning = now;
      deps.showYellowToast(yellowLink);
      const record = await memoryEventRecord(sample, now);
      deps.sendTlmLog(
        ev("13690", {
          page: "memory_layer",
          source: "diva_default",
          type: "display",
          value: "memory_layer",
          ext: { pos: "memory_layer" },
        }),
      );
      deps.sendTlmLog(
        ev("17024", { page: "", source: "", type: "display", value: "memoryWarningYellowTip", ext: record }),
      );
    }
  }

  const tick = () => {
    // A slow sample must not let the next tick compare against counts it is about to change.
    if (busy) return;
    busy = true;
    poll()
      .catch((error: unknown) => deps.log("error", "memory watch:", String(error)))
      .finally(() => {
        busy = false;
      });
  };

  const stopReaction = reaction(
    () => {
      const pcConfig = store.divaSettingsSync.pc_config;
      const runs = store.pcConfigHasRequest && pcConfigFlag(pcConfig, "memoryDetectEnable");
      return runs ? configKeys.map((key) => pcConfigNumber(pcConfig, key)) : undefined;
    },
    (values) => {
      if (!values) {
        stopTimer();
        return;
      }
      [yellowLimit, redLimit, yellowLeft, redLeft, intervalSeconds] = values;
      if (!timer && !finished) timer = setInterval(tick, memoryPollPeriodMs);
    },
    { fireImmediately: true, equals: (a, b) => JSON.stringify(a) === JSON.stringify(b) },
  );

  return () => {
    stopReaction();
    stopTimer();
  };
}
