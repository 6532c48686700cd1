// The network speed test: a test push of a clip to a target the live API server hands out, run
// by the engine (the Windows engine build; our engine server on Linux). A start answers the
// engine's start report, a result the engine's figures; each waits at most its time-out, and
// only the first of timer and engine answers. The wait holds no place in the engine queue, so
// statistics polls go on meanwhile. On macOS nothing is pushed and the timers answer.

import type { OsType } from "../../../contracts/os";
import type { EngineSettings, SpeedMeasureReport } from "../../../platform/engine/binding";
import type { Logger } from "../../log/types";
import type { EngineAccess } from "../devices/globalAudio";
import { hasEngineAdditions } from "./engineReports";

export const DEFAULT_TEST_TIME_MS = 20_000;
export const DEFAULT_CALLBACK_TIMEOUT_MS = 10_000;
export const DEFAULT_RESULT_TIMEOUT_MS = 15_000;

export interface SpeedTestRequest {
  serverUrl: string;
  /** A stream key: never logged. */
  serverKey: string;
  sceneName?: string;
  sourceName: string;
  sourceId: string;
  settings: EngineSettings;
  testTime?: number;
  callbackTimeout?: number;
}

export interface SpeedTestResult {
  errno: number;
  data?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface SpeedTestDeps {
  engine: EngineAccess;
  log: Logger;
  os: OsType | undefined;
  now?: () => number;
}

/**
 * Resolves with the first of the engine's answer and the timer's. A failure to start the engine
 * side fails the wait unless the timer has answered already.
 */
function firstAnswer<T>(
  timeoutMs: number,
  onTimeout: () => T,
  start: (answer: (value: T) => boolean) => Promise<void> | undefined,
  onLateFailure: (e: unknown) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const answer = (value: T) => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      resolve(value);
      return true;
    };
    const timer = setTimeout(() => answer(onTimeout()), timeoutMs);
    start(answer)?.catch((e: unknown) => {
      if (settled) return onLateFailure(e);
      settled = true;
      clearTimeout(timer);
      reject(e);
    });
  });
}

function positiveMs(value: unknown, fallback: number, what: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0)
    throw new Error(`${what} is a time in ms above 0, not ${JSON.stringify(value)}`);
  return value;
}

function checkedRequest(request: unknown): SpeedTestRequest {
  const r = request as Partial<SpeedTestRequest> | null;
  if (!r || typeof r !== "object") throw new Error("a speed test needs a request record");
  for (const field of ["serverUrl", "serverKey", "sourceName", "sourceId"] as const)
    if (typeof r[field] !== "string") throw new Error(`a speed test request needs its ${field} as text`);
  return r as SpeedTestRequest;
}

export class SpeedTest {
  /** Until when a started test is taken to run; null while none does. */
  private runningUntil: number | null = null;

  constructor(private readonly d: SpeedTestDeps) {}

  private now(): number {
    return (this.d.now ?? Date.now)();
  }

  private get running(): boolean {
    return this.runningUntil !== null && this.now() < this.runningUntil;
  }

  async startNetworkSpeedTest(request: SpeedTestRequest): Promise<SpeedTestResult> {
    try {
      const answer = await this.start(request);
      this.d.log.info("开始测速返回", answer);
      return answer;
    } catch (e) {
      this.d.log.error("startNetworkSpeedError", e);
      throw e;
    }
  }

  private async start(request: SpeedTestRequest): Promise<SpeedTestResult> {
    const r = checkedRequest(request);
    const { serverKey: _key, ...logged } = r;
    this.d.log.info("startNetworkSpeedTest入参", logged);
    const testTime = positiveMs(r.testTime, DEFAULT_TEST_TIME_MS, "testTime");
    const callbackTimeout = positiveMs(r.callbackTimeout, DEFAULT_CALLBACK_TIMEOUT_MS, "callbackTimeout");
    const additions = hasEngineAdditions(this.d.os);
    // A second push would replace the first one's figures before anyone read them.
    if (additions && this.running) {
      this.d.log.warn("startNetworkSpeedTest: a speed test runs already");
      return { errno: -1 };
    }
    if (additions) this.runningUntil = this.now() + callbackTimeout + testTime;
    const answer = await firstAnswer<SpeedTestResult>(
      callbackTimeout,
      () => ({ errno: -1 }),
      (reply) =>
        additions
          ? this.d.engine.request("startNetworkSpeedTest", (b) =>
              b.startSpeedMeasure(
                {
                  serverUrl: r.serverUrl,
                  serverKey: r.serverKey,
                  sceneName: r.sceneName ?? "",
                  sourceName: r.sourceName,
                  sourceId: r.sourceId,
                  settings: r.settings ?? {},
                  testTime,
                },
                (report: SpeedMeasureReport) => {
                  this.d.log.info("OBS_service_startSpeedMeasure回调", report);
                  if (!reply(report))
                    this.d.log.warn("the speed test's start report came after its time-out");
                },
              ),
            )
          : undefined,
      (e) => this.d.log.warn("the speed test failed to start after its time-out", e),
    ).catch((e: unknown) => {
      this.runningUntil = null;
      throw e;
    });
    if (answer.errno !== 0) this.runningUntil = null;
    return answer;
  }

  async getNetworkSpeedResult(timeout?: number, abort = false): Promise<SpeedTestResult> {
    try {
      const answer = await this.result(timeout, abort);
      this.d.log.info("结束测速返回", answer);
      return answer;
    } catch (e) {
      this.d.log.error("getNetworkSpeedResultError", e);
      throw e;
    }
  }

  private async result(timeout: number | undefined, abort: boolean): Promise<SpeedTestResult> {
    this.d.log.info("getNetworkSpeedResult入参", { timeout, abort });
    const additions = hasEngineAdditions(this.d.os);
    if (abort) {
      this.runningUntil = null;
      if (additions)
        await this.d.engine
          .request("getNetworkSpeedResult", (b) => b.stopSpeedMeasure(true))
          .catch((e: unknown) => this.d.log.warn("the speed test could not be stopped", e));
      return { errno: 0 };
    }
    const timeoutMs = positiveMs(timeout, DEFAULT_RESULT_TIMEOUT_MS, "the result time-out");
    try {
      return await firstAnswer<SpeedTestResult>(
        timeoutMs,
        () => ({ errno: -1, data: {} }),
        (reply) =>
          additions
            ? this.d.engine.request("getNetworkSpeedResult", (b) =>
                b.stopSpeedMeasure(false, (report: SpeedMeasureReport) => {
                  this.d.log.info("OBS_service_stopSpeedMeasure回调", report);
                  if (!reply(report)) this.d.log.warn("the speed test's result came after its time-out");
                }),
              )
            : undefined,
        (e) => this.d.log.warn("the speed test failed to finish after its time-out", e),
      );
    } finally {
      this.runningUntil = null;
    }
  }
}
