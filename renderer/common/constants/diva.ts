// Constant tables shared by the live console and the live planning pages. Reservation codes and
// states are the servers' own values.

/** Where a reservation was created, keyed by its `create_app` code. */
export const DivaSourcePlatform: Readonly<Record<1 | 2 | 3 | 4, { key: string; value: string }>> = {
  1: { key: "zr", value: "ZarvoAPP" },
  2: { key: "qly", value: "QuillaryAPP" },
  3: { key: "pc", value: "PC网页端" },
  4: { key: "obs", value: "Corvelle" },
};

/** States of a reservation's material (`status`). */
export const MaterialStatus = {
  analyze: "analyze",
  deleted: "deleted",
  audit: "audit",
  publish: "publish",
  rejected: "rejected",
} as const;
export type MaterialStatus = (typeof MaterialStatus)[keyof typeof MaterialStatus];

/** Display names of the four live types. */
export const DivaType: Readonly<Record<0 | 1 | 2 | 3, string>> = {
  0: "普通直播",
  1: "媒体直播",
  2: "直播带货",
  3: "咨询直播",
};

/** A reservation's `reject_reason`; a safety rejection closes the reservation. */
export const RejectReason = { approved: 0, safety: 1, quality: 2 } as const;
export type RejectReason = (typeof RejectReason)[keyof typeof RejectReason];

export const ReserveTimeStatus = { NotStart: 1, CanStart: 2, Start: 3, Ended: 4 } as const;
export type ReserveTimeStatus = (typeof ReserveTimeStatus)[keyof typeof ReserveTimeStatus];

export const ReserveTips = {
  notStart: "提前30分钟才可以开播哦",
  againEdit: "暂时不支持重新编辑，请前往Quillary网页端修改",
  hasDiva: "开播中无法切换，请先关闭直播～",
} as const;

/** Modes of the live-information sub-form. */
export const SubInfoMode = { base: 0, openSubInfo: 1, previewSubInfo: 2, reeditSubInfo: 3 } as const;
export type SubInfoMode = (typeof SubInfoMode)[keyof typeof SubInfoMode];

export const DivaLimits = {
  /** Message length limit, in characters. */
  MaxMsgLength: 600,
  /** Largest cover image, in bytes (10 MB). */
  MaxUploadSize: 10485760,
  MaxUploadSizeTip: "上传图片大于10M,请重新上传",
  /** Limit of small uploads, in bytes (100 KB). */
  MicroUploadSize: 102400,
} as const;

/** The cover-size rule: the refusal text for a file above the limit, nothing when it fits. */
export function coverSizeError(bytes: number): string | undefined {
  return bytes > DivaLimits.MaxUploadSize ? DivaLimits.MaxUploadSizeTip : undefined;
}

/**
 * Live-setting keys that are engine settings: category, "_", parameter. The microphone and
 * speaker keys of the live settings go through the audio operations instead.
 */
export const persistedSettingKeys = [
  "Video_Output",
  "Output_bitrate",
  "Video_FPSInt",
  "Output_RecFilePath",
  "Output_RecFormat",
  "Advanced_ColorSpace",
  "Advanced_ColorRange",
] as const;
export type PersistedSettingKey = (typeof persistedSettingKeys)[number];

/** Keys that follow the cloud configuration until the anchor saves a value of their own. */
export const cloudSettingKeys = ["Video_Output", "Output_bitrate", "Video_FPSInt"] as const;
export type CloudSettingKey = (typeof cloudSettingKeys)[number];
