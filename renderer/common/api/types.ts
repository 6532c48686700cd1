// What the request layer needs of the bridge objects and of the page's state. Pages hand these
// in when they make their `api`, so the layer can be driven by a test page or a real one alike.

export interface RuntimeIds {
  mid: string;
  sessionId: string;
  obsSessionId?: string;
}

/** The machine description cached by the main process. */
export interface ProcessParams {
  s_model?: string;
  s_os_ver?: string;
  s_soc?: string;
  s_brand?: string;
  s_equ_model?: string;
  updateTime?: number;
}

export interface BrowserCookie {
  name: string;
  value: string;
  domain?: string;
}

/** The part of `system` the request layer calls. */
export interface RequestSystemBridge {
  log(...values: unknown[]): unknown;
  getRuntimeIds(): Promise<RuntimeIds>;
  getProcessParams(options?: { updateCache?: boolean }): Promise<ProcessParams>;
  getCookies(): Promise<BrowserCookie[]>;
  getUrlAddressIp(host: string): Promise<{ address: string; family?: number }>;
}

export interface RequestVersionsBridge {
  app(): Promise<string>;
}

export interface RequestRecorderBridge {
  getSpecifiedSetting(category: string, parameter: string): Promise<unknown>;
}

export interface FilterMetaLike {
  id?: string;
  name?: string;
  settings?: Record<string, unknown>;
  [key: string]: unknown;
}

/** The fields of a `SceneItemMeta` the request layer reads. */
export interface SceneItemLike {
  visible?: boolean;
  sourceMeta?: { id?: string; filtersMeta?: FilterMetaLike[]; [key: string]: unknown };
  [key: string]: unknown;
}

export interface SceneMetaLike {
  itemsMeta?: SceneItemLike[];
  [key: string]: unknown;
}

/** What the live-quality record reads of the page's root store at call time. */
export interface LiveQualitySource {
  performanceStatistics?: {
    percentageDroppedFrames?: number;
    numberDroppedFrames?: number;
    streamingBandwidth?: number;
  };
  currentSceneMeta?: SceneMetaLike;
  nowDivaInfo?: { room_id?: string | number; screen?: number | string; push_url?: string };
  online: boolean;
}

/** A flat record of request fields. */
export type Fields = Record<string, unknown>;

/** The value of a failed call: it has no `errno`, so every `errno === 0` test fails on it. */
export interface ApiErrorResult {
  _status: "error";
  _error: string;
}

/** Every answer of the platform's servers. */
export interface ApiAnswer<D = any> {
  errno: number;
  errmsg?: string;
  msg?: string;
  data?: D;
  [key: string]: unknown;
}

export function isApiError(value: unknown): value is ApiErrorResult {
  return typeof value === "object" && value !== null && (value as ApiErrorResult)._status === "error";
}
