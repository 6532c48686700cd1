// The page's logging layer over the SDK: one SDK instance per serverId, all made with the same
// options, and the default fields every event starts from.
import { isLogRecord, type LogRecord } from "./deepMerge.js";
import { TlmSdk, type TlmSdkOptions } from "./TlmSdk.js";

export const NO_SERVER_ID = "no serverId for tlm log";

export interface TlmLoggerOptions extends TlmSdkOptions {
  /** Default fields of every event. */
  params?: LogRecord;
}

export interface TlmLoggerEvent {
  serverId?: string;
  config?: LogRecord;
}

export class TlmLogger {
  readonly configs: TlmSdkOptions;
  readonly sendParams: LogRecord;
  /** The first serverId an instance was made for; events without one go there. */
  baseServerId = "";
  readonly instances = new Map<string, TlmSdk>();

  constructor(options: TlmLoggerOptions = {}) {
    const { params, ...sdkOptions } = options;
    this.configs = {
      type: 0,
      from: "liveshow",
      queryParams: { appname: "pc_livetool" },
      useXhr: true,
      logMergeOpt: { ifAutoMerge: true, mergeInterval: 0.5 },
      ...sdkOptions,
    };
    this.sendParams = { page: "", type: "", value: "", ...params };
  }

  init(ids: string | string[]): void {
    const list = Array.isArray(ids) ? ids : [ids];
    if (!ids || list.length === 0) throw new Error(NO_SERVER_ID);
    for (const id of list) this.instanceOf(id);
  }

  send(event: TlmLoggerEvent = {}): Promise<void> {
    const { config = {} } = event;
    const serverId = event.serverId || this.baseServerId;
    if (!serverId) {
      console.error(NO_SERVER_ID);
      return Promise.reject(new Error(NO_SERVER_ID));
    }
    const instance = this.instanceOf(serverId);
    const content: LogRecord = { ...this.sendParams, ...config };
    if (isLogRecord(this.sendParams.ext) || isLogRecord(config.ext)) {
      content.ext = {
        ...(isLogRecord(this.sendParams.ext) ? this.sendParams.ext : {}),
        ...(isLogRecord(config.ext) ? config.ext : {}),
      };
    }
    return instance.send(content);
  }

  private instanceOf(serverId: string): TlmSdk {
    let instance = this.instances.get(serverId);
    if (!instance) {
      instance = new TlmSdk({ ...this.configs, serverId });
      this.instances.set(serverId, instance);
      if (!this.baseServerId) this.baseServerId = serverId;
    }
    return instance;
  }
}
