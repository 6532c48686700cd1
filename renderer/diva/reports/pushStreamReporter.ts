// Every push-statistics message of the engine becomes one behaviour event that joins the
// engine's figures with the measured network speed, the configured quality, the machine's load
// and the memory warnings. A burst of messages is reported once, by its last message.
import { toJS } from "mobx";
import type { RootStore } from "../../common/stores/rootStore.js";
import type { TlmEvent } from "../../telemetry/tlmEvent.js";
import { PUSH_STATS_BURST_MS } from "../services.js";
import type { MemorySample } from "../watchers/resourceSampler.js";

/** The quality the platform expects of a push; the platform's collector reads them as fixed. */
export const pushStreamConstants = {
  expect_video_resolution_max: 15,
  expect_video_resolution_min: 15,
  expect_video_bitrate_min: 586,
  expect_video_bitrate_max: 1953,
  audio_sample: 44100,
  audio_channel: 1,
  audio_fps: 43,
  video_gop: 2,
} as const;

export interface PushStreamReporterDeps {
  store: RootStore;
  /** The machine id, read once when the reporter starts. */
  mid: string;
  getSpecifiedSetting(category: string, parameter: string): Promise<unknown>;
  sampleMemory(): Promise<MemorySample>;
  /** The last silent speed test as stored by the loading page, if any. */
  readSpeedTest(): unknown;
  sendTlmLog(event: TlmEvent): void;
  /** The page's developer console only: a statistics text is the engine's, not the run log's. */
  consoleError(...values: unknown[]): void;
  now(): number;
}

/**
 * The stream key of a push address: what lies between the last "/" and the "?" of the query.
 * The platform's collector reads the whole address here when there is no query, so that stays.
 */
export function resIdOf(pushUrl: string): string {
  const query = pushUrl.indexOf("?");
  if (query < 0) return pushUrl;
  const path = pushUrl.slice(0, query);
  return path.slice(path.lastIndexOf("/") + 1);
}

/** "1920x1080" → "1080_1920": the platform reads the height first. */
export function videoResolutionOf(output: unknown): string {
  const [width = "", height = ""] = String(output ?? "").split("x");
  return `${height}_${width}`;
}

/** The statistics of a message: its record, or the raw text with the parser's complaint. */
export function statisticsOf(raw: string, consoleError: PushStreamReporterDeps["consoleError"]) {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
      return parsed as Record<string, unknown>;
    throw new Error("statistics is not a record");
  } catch (error) {
    const errmsg = error instanceof Error ? error.message : String(error);
    consoleError("error:statisticsInfo:", errmsg);
    return { errmsg, data: raw };
  }
}

function beforeDivaNetworkSpeed(store: RootStore) {
  const speed = store.networkSpeedStore;
  const settings = store.divaSettings;
  const input = {
    inputBitrate: settings.Output_bitrate,
    inputFPS: settings.Video_FPSInt,
    inputResolution: settings.Video_Output,
  };
  if (!speed.hasTest) {
    return {
      isMeasured: 0,
      measureTime: 0,
      measureBitrate: 0,
      measureFPS: 0,
      measureResolution: "",
      used: 0,
      ...input,
    };
  }
  const result = speed.networkSpeedResult;
  return {
    isMeasured: 1,
    measureTime: speed.testTime,
    measureBitrate: result.bitrate,
    measureFPS: result.fps,
    measureResolution: result.resolution,
    used: speed.useRecommend,
    ...input,
  };
}

function speedTestData(stored: unknown): unknown {
  const data = stored && typeof stored === "object" ? (stored as { data?: unknown }).data : undefined;
  return data ?? {};
}

/** Builds and sends the event of one message, then clears a weak-network mark it carried. */
export async function reportPushStream(deps: PushStreamReporterDeps, raw: unknown): Promise<boolean> {
  if (raw === undefined || raw === null || raw === "") return false;
  const statistics = statisticsOf(typeof raw === "string" ? raw : JSON.stringify(raw), deps.consoleError);
  const codecName = await deps.getSpecifiedSetting("Output", "Encoder");
  const memory = await deps.sampleMemory();
  const { store } = deps;
  const pushUrl = String(store.nowDivaInfo.push_url ?? "");
  const speed = store.networkSpeedStore;
  const usage = store.resourceUsageStore;
  const warnings = store.memoryDetectStore;
  const report = {
    os_type: "windows",
    mid: deps.mid,
    livesdk: store.appVersion,
    res_id: resIdOf(pushUrl),
    push_stream_info: {
      push_stream_url: pushUrl,
      ...pushStreamConstants,
      video_resolution: videoResolutionOf(store.divaSettings.Video_Output),
      codec_type: store.codecType,
      codec_name: codecName,
    },
    beforeDivaNetworkSpeed: beforeDivaNetworkSpeed(store),
    configLow: speed.networkLowBefore30Seconds,
    configLowTime: speed.networkLowFunctionExecTime,
    currentReportTime: deps.now(),
    cpu_realtime_info: `${usage.nowCpuUsage}%_0_0_0mHz`,
    cpu_obs_info: usage.nowObsCpuUsage,
    ram_info: `${memory.nowMemoryUsage}%_0MB_0MB_0`,
    ram_obs_info: memory.nowObsMemoryUsage,
    ram_usage_detail: memory.memoryUsageDetail,
    silentNetworkSpeed: toJS(speedTestData(deps.readSpeedTest())),
    memoryWarningYellowTipNums: warnings.memoryUsageReachLimit1Nums,
    memoryWarningRedTipNums: warnings.memoryUsageReachLimit2Nums,
    autoManagedPagefileSwitch: warnings.autoManagedPagefileSwitch,
  };
  deps.sendTlmLog({
    serverId: "2429",
    config: {
      from: "diva",
      page: "author_liveroom",
      type: "adklivecore",
      source: "pc",
      value: "push_stream",
      ext: { ...report, ...statistics },
    },
  });
  // A weak-network mark goes out in exactly one report.
  if (speed.networkLowBefore30Seconds) {
    speed.updateNetworkLowBefore30Seconds(0);
    speed.updateNetworkLowFunctionExecTime(0);
  }
  return true;
}

/**
 * Hands the messages of `subscribe` to the report through a trailing debounce; the answer stops
 * it and drops a message still waiting.
 */
export function startPushStreamReporter(
  deps: PushStreamReporterDeps,
  subscribe: (listener: (raw: unknown) => void) => () => void,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const off = subscribe((raw) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      reportPushStream(deps, raw).catch((error: unknown) =>
        deps.consoleError("push stream report failed:", error),
      );
    }, PUSH_STATS_BURST_MS);
  });
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    off();
  };
}
