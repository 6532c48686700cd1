// What the mic-connect dialog, its queue and the reservation form share about a voice link.

/** Link lengths in minutes; -1 is unlimited. */
export const connectDurations = [-1, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60] as const;

/** How a link length is shown. */
export function connectDurationText(minutes: number): string {
  return minutes === -1 ? "不限时长" : `${minutes}分钟`;
}

/** Where a viewer of the queue stands. */
export const connectStatus = { noConnect: 1, waitConnect: 2, connect: 3 } as const;

export const connectButtonText = { accept: "接受", end: "结束连麦", wait: "等待中" } as const;

/** Why a price list of paid offers cannot be saved. */
export const payCheckMessages = {
  min: "价格不允许为0",
  max: "最大支持金额为10000元",
  special: "特价价格应小于付费价格",
  repetition: "设置重复，请修改后重试",
} as const;

/** A paid offer: prices in cents. */
export interface PaySpeechOffer {
  /** Minutes; -1 unlimited. */
  speech_connect_time: number;
  speech_connect_fee: number;
  /** 0 when there is no special price. */
  speech_connect_sp_fee: number;
  /** 1 when a special price is set. */
  speech_connect_is_sp: number;
}

/** The anchor's saved mic-connect settings (also local storage "microSetting"). */
export interface MicConnectSettings {
  /** 1 on, 0 off. */
  has_speech_connect: number;
  /** 0 free, 1 paid (at least one paid offer). */
  speech_connect_type: number;
  /** Minutes from `connectDurations`; -1 unlimited. */
  free_time: number;
  /** Always the same value as `free_time`. */
  speech_connect_time: number;
  /** Promo picture URL; "" when none. */
  connect_cover: string;
  pay_speech_list: PaySpeechOffer[];
}

export const micSettingStorageKey = "microSetting";

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function isOffer(value: unknown): value is PaySpeechOffer {
  if (!value || typeof value !== "object") return false;
  const o = value as Record<string, unknown>;
  return (
    isNumber(o.speech_connect_time) &&
    isNumber(o.speech_connect_fee) &&
    isNumber(o.speech_connect_sp_fee) &&
    isNumber(o.speech_connect_is_sp)
  );
}

/** Whether a stored record has every field of the settings with its kind; a partial one is not used. */
export function isMicConnectSettings(value: unknown): value is MicConnectSettings {
  if (!value || typeof value !== "object" || Array.isArray(value)) return false;
  const s = value as Record<string, unknown>;
  return (
    isNumber(s.has_speech_connect) &&
    isNumber(s.speech_connect_type) &&
    isNumber(s.free_time) &&
    isNumber(s.speech_connect_time) &&
    typeof s.connect_cover === "string" &&
    Array.isArray(s.pay_speech_list) &&
    s.pay_speech_list.every(isOffer)
  );
}
