// The client switches of the cloud configuration (`pc_config`): every key the pages read, with the
// value a missing key stands for. The whole record also goes to the engine, which reads keys of
// its own; only these are the pages' business.

export type PcConfig = Record<string, unknown>;

/** Each key the pages read and its default; a flag without a default is off. */
export const pcConfigDefaults = {
  width: 1920,
  height: 1080,
  video_bitrate: 6000,
  fps: 30,
  /** Absent: x264. */
  codec_type: undefined,
  obsStatisticsLoop: -1,
  dyn_bitrate: false,
  rate_control: "CBR",
  keyint_sec: "0",
  crf: "23",
  preset: "veryfast",
  profile: "main",
  opt_key: "obs_x264",
  opt_value: "",
  grayUpdate: false,
  getCpuInterval: 5,
  reportPvWhenLoginChange: false,
  networkSpeedTest: false,
  networkStatusLowCount: 15,
  performanceDataUpdateInterval: 2,
  getCpuByOsn: false,
  resourceUsageReport: false,
  setCrashReportDynamicParamInterval: 2,
  getAutomaticManagedPagefileEnable: false,
  getAutomaticManagedPagefileInterval: 60,
  memoryDetectEnable: false,
  memoryLimit1Percent: 90,
  memoryLimit2Percent: 95,
  memoryLimit1DetectNum: 3,
  memoryLimit2DetectNum: 1,
  memoryDetectInterval: 300,
  mediaFileNotCachingEnable: false,
  enable_camera_2k: false,
} as const;

export type PcConfigKey = keyof typeof pcConfigDefaults;

const isEmpty = (value: unknown) => value === undefined || value === null || value === "" || value === 0;

/** The cloud's value of `key`, or its default when the cloud left it out. */
export function pcConfigValue<K extends PcConfigKey>(
  pcConfig: PcConfig,
  key: K,
): unknown | (typeof pcConfigDefaults)[K] {
  const value = pcConfig[key];
  return value === undefined || value === null ? pcConfigDefaults[key] : value;
}

/** A switch is on only when the cloud set it to something other than false or 0. */
export function pcConfigFlag(pcConfig: PcConfig, key: PcConfigKey): boolean {
  const value = pcConfigValue(pcConfig, key);
  return value !== undefined && value !== null && value !== false && value !== 0;
}

/** A period or count: the cloud's positive number, else the default (0 means "not set"). */
export function pcConfigNumber(pcConfig: PcConfig, key: PcConfigKey): number {
  const value = Number(pcConfig[key]);
  return Number.isFinite(value) && value > 0 ? value : Number(pcConfigDefaults[key]);
}

const cloudSizeKeys = ["width", "height", "video_bitrate", "fps"] as const;

/** The record with the cloud output size, bitrate and frame rate filled in where missing or 0. */
export function withCloudSize(pcConfig: PcConfig): PcConfig {
  const filled: PcConfig = { ...pcConfig };
  for (const key of cloudSizeKeys) if (isEmpty(filled[key])) filled[key] = pcConfigDefaults[key];
  return filled;
}
