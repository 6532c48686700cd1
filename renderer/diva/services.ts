// What the other windows and the start-up frame use of the live console: the crash-report
// context it builds. The messages its main view serves for the pop-ups are in
// common/mirror/mainViewRequests.ts.

/** Interval of the crash-report context when the cloud sets none (seconds). */
export const DEFAULT_CRASH_PARAM_INTERVAL_S = 2;
export const QUALITY_REPORT_INTERVAL_MS = 60000;
/** Push-statistics notices closer than this count as one burst. */
export const PUSH_STATS_BURST_MS = 50;
/** Name under which main-process errors reach the monitoring client. */
export const MAIN_ERROR_NAME = "MainError";
export const CLOUD_CONFIG_FAILED_TOAST = "获取云端配置失败，请尝试重启应用";

export interface MemoryUsageDetail {
  used: number;
  total: number;
  free: number;
  swaptotal: number;
  swapused: number;
  swapfree: number;
}

/** The crash-report context of the main view; its sessionId and dmpFileKfsPath override the run's. */
export interface CrashReportDynamicParam {
  nowCpuUsage: number;
  obsCpuUsage: number;
  /** Text of the running room's id; "" when not live. */
  roomId: string;
  uk: string;
  /** The process parameter s_model; "" when unknown. */
  deskappGpu: string;
  /** Minutes since the engine start. */
  obsStartDuration: number;
  /** Minutes since the application start. */
  appStartDuration: number;
  /** The engine session id. */
  sessionId: string;
  dmpFileKfsPath: string;
  logUrl: string;
  isDiva: boolean;
  isTestDiva: boolean;
  /** Minutes live; 0 when not live. */
  divaDuration: number;
  /** -1 when absent. */
  templateId: number;
  memoryWarningNumOfYellowLine: number;
  memoryWarningNumOfRedLine: number;
  autoManageVirtualMemorySwitch: boolean | number;
  /** Per cent. */
  nowMemoryUsage: number;
  nowMemoryUsageDetail: MemoryUsageDetail;
  obsMemory: number;
}

/** Builds the context from the page's root store and bridges; refresh samples CPU and engine first. */
export type GetCrashReportDynamicParam = (refresh?: boolean) => Promise<CrashReportDynamicParam>;

/** Minutes, with fraction, from `startMs` to `nowMs`; 0 for an unknown start or a clock gone back. */
export function minutesSince(startMs: number, nowMs: number): number {
  return startMs > 0 ? Math.max(0, (nowMs - startMs) / 60000) : 0;
}

function bucket(host: string): string {
  return host.replace(/\/+$/, "");
}

/** Where the engine's dump of this engine session is filed. */
export function crashDumpAddress(bucketHost: string, mid: string, obsSessionId: string): string {
  return `${bucket(bucketHost)}/minidump/${mid}&${obsSessionId}.dmp`;
}

/** Where this run's log archive is filed. */
export function runLogAddress(bucketHost: string, mid: string, sessionId: string): string {
  return `${bucket(bucketHost)}/runtime-log/log-${mid}&${sessionId}.zip`;
}
