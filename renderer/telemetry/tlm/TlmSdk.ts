// The client of the behaviour-log collector. One instance sends the logs of one serverId: alone,
// merged with the other logs of the serverId into one form POST, or as timing logs.
import { pageSettings } from "../../common/shell/pageSettings.js";
import { readableCookies } from "../../common/utils/deviceId.js";
import { deepMerge, type LogRecord } from "./deepMerge.js";
import { addQuery, readPageUrlParam } from "./query.js";
import { sendTlmRequest, type TlmSendOptions } from "./sendTlmRequest.js";
import { sha256Bytes } from "./sha256.js";
import { TlmMergeLogger, type TlmMergeLimits } from "./TlmMergeLogger.js";
import { TlmRetryLogger } from "./TlmRetryLogger.js";
import { TlmTimingLogger, type TlmTimingRecord } from "./TlmTimingLogger.js";

export const TLM_SDK_VERSION = "3.5.3";
export const SERVER_ID_EMPTY = "TLM SDK serverId can not be empty!";
/** Host-app id of a page that runs in none of the maker's mobile apps. */
export const OTHER_APPTYPE = "12133";
const RETRY_ID_COOKIE = "ZARVOID";

/**
 * The protocol is worked out once, when the module loads, because TLM_URL is a constant. The
 * optional access to `location` lets the module load where there is none; the result is then
 * "https:".
 */
function collectorProtocol(): string {
  const protocol = globalThis.location?.protocol;
  // Pages load from file://, and the collector only listens on the web's schemes.
  return protocol === "http:" || protocol === "https:" ? protocol : "https:";
}

export const TLM_URL = `${collectorProtocol()}//${pageSettings.tlmCollectorHost}/nelvix`;

export const DEFAULT_QUERY = {
  action: "zpblog",
  v: "2.0",
  appname: "questerapp",
  from: "",
  cfrom: "",
  smfw: "",
};
/**
 * The spread comes first, so "mpblog" replaces the "zpblog" action while the other default fields
 * are carried over.
 */
export const DEFAULT_MERGE_QUERY = { ...DEFAULT_QUERY, action: "mpblog", sid: "", sn: "" };

/**
 * The template each instance clones. Its "-" and "default" texts stay in a log until an option or
 * event gives a value, because deepMerge skips undefined fields.
 */
export const DEFAULT_LOG_DATA = {
  cateid: "99",
  actiondata: {
    id: "0",
    type: "0",
    timestamp: 0,
    content: { page: "-", type: "-", value: "-", source: "default", from: "act", ext: { apptype: "-" } },
  },
};

/** One batch of merged logs as the collector takes it. */
export interface TlmMergedLog {
  cateid: "101";
  data: LogRecord[];
}

/**
 * May return a promise or a plain value; `deliver` accepts both and drops the result.
 */
export type TlmSendFn = (url: string, body: LogRecord, sendOptions: TlmSendOptions) => unknown;

export interface TlmSdkOptions extends TlmSendOptions {
  serverId?: string;
  page?: unknown;
  type?: unknown;
  from?: unknown;
  ext?: LogRecord;
  source?: string;
  idfrom?: string;
  queryParams?: Record<string, unknown>;
  onlineUrl?: string;
  testUrl?: string;
  testMode?: boolean;
  sendFn?: TlmSendFn | null;
  apptype?: string;
  duration?: number;
  ifHeartbeatTime?: boolean;
  logMergeOpt?: TlmMergeLimits & { ifAutoMerge?: boolean };
  logErrRetry?: boolean;
}

export interface TlmTimerOptions extends TlmSendOptions {
  ifHeartbeatTime?: boolean;
  duration?: number;
}

interface TlmLogData extends LogRecord {
  cateid: string;
  actiondata: LogRecord & { content: LogRecord };
}

/**
 * Ordered with the unprefixed name first: `watchVisibility` takes the first pair whose field the
 * document has, so one listener is added even where a browser knows several names.
 */
const VISIBILITY_EVENTS: [hiddenField: string, event: string][] = [
  ["hidden", "visibilitychange"],
  ["webkitHidden", "webkitvisibilitychange"],
  ["mozHidden", "mozvisibilitychange"],
  ["msHidden", "msvisibilitychange"],
];

export class TlmSdk {
  options: TlmSdkOptions = {
    queryParams: {},
    testMode: false,
    useXhr: false,
    useSendBeacon: false,
    sendMethod: "get",
    sendFn: null,
    apptype: OTHER_APPTYPE,
    duration: 3,
    ifHeartbeatTime: true,
  };
  /**
   * Cloned so that no instance shares nested records with the exported template. `set` then
   * replaces it with a freshly merged record.
   */
  tlmParams: TlmLogData = structuredClone(DEFAULT_LOG_DATA);
  tlmUrl = "";
  tlmMergeUrl = "";
  /**
   * Turns true on the first `set` that has a non-empty serverId; the sending methods that call
   * `requireServerId` throw until then.
   */
  logInited = false;
  /**
   * Timers by name. A paused or auto-stopped timer stays here; `stopTimingLog` takes it out.
   */
  timerMap = new Map<string, TlmTimingLogger>();
  mergeLogger: TlmMergeLogger<LogRecord> | undefined;
  retryLogger: TlmRetryLogger | undefined;
  // Set only inside the maker's mobile host apps, which these pages never run in.
  isBeta = false;

  constructor(options: TlmSdkOptions = {}) {
    this.set(options);
    this.watchVisibility();
  }

  getVersion(): string {
    return TLM_SDK_VERSION;
  }

  /**
   * Can be called again to change some options. `options` is merged one level deep, so new
   * queryParams replace the old ones whole, while `tlmParams` is merged at every level: set({
   * page: "a" }) followed by set({ type: "b" }) logs both fields.
   */
  set(options: TlmSdkOptions = {}): void {
    const o = (this.options = { ...this.options, ...options });
    // A copy, so that the beta and debug flags are not written into the caller's queryParams.
    const query: Record<string, unknown> = { ...o.queryParams };
    if (this.isBeta) query.beta = 1;
    if (o.testMode) query.debug = 1;
    // With `||` an empty or absent address falls back to TLM_URL, in test mode too, where
    // `debug=1` still marks the request.
    const base = (o.testMode ? o.testUrl : o.onlineUrl) || TLM_URL;
    this.tlmUrl = addQuery(base, { ...DEFAULT_QUERY, ...query });
    this.tlmMergeUrl = addQuery(base, { ...DEFAULT_MERGE_QUERY, ...query });
    // The first non-empty value wins, and an option goes before the page's address. If all four
    // are undefined, the merge below keeps the source already in `tlmParams`, at first "default".
    const source = o.source || o.idfrom || readPageUrlParam("source") || readPageUrlParam("idfrom");
    this.tlmParams = deepMerge<TlmLogData>(this.tlmParams, {
      actiondata: {
        id: o.serverId,
        content: {
          source,
          page: o.page,
          from: o.from,
          type: o.type,
          ext: deepMerge({ apptype: o.apptype }, o.ext),
        },
      },
    });
    if (o.serverId) this.logInited = true;
    // Created once and kept by later calls, which only pass it new limits. `sendMerged` reads the
    // parameters when a batch goes out, so a batch carries those set by then.
    this.mergeLogger ??= new TlmMergeLogger<LogRecord>({
      // A lost batch is not worth a message: behaviour logs are best effort.
      logFn: (events) => void this.sendMerged(events).catch(() => {}),
    });
    if (o.logMergeOpt) this.mergeLogger.set(o.logMergeOpt);
    // Also created once; from then on `sendSingle` uses it for this instance.
    if (o.logErrRetry && !this.retryLogger) {
      this.retryLogger = new TlmRetryLogger({
        logFn: (url, body) => {
          const actiondata = body.actiondata as LogRecord;
          // The spread keeps the md5 of the first attempt and only the upload time is renewed, so
          // every retry of a log has the same id.
          actiondata.metadata = { ...(actiondata.metadata as LogRecord), uploadTimeStamp: Date.now() };
          // Goes through `deliver` and not `sendSingle`, which would compute a new id and add a
          // failed retry as another entry.
          return this.deliver(url, body, { useXhr: true });
        },
      });
    }
  }

  /**
   * A missing serverId throws at once instead of rejecting the promise. With auto-merge on,
   * `sendOptions` has no effect and the promise resolves when the event is queued, not when it is
   * sent.
   */
  send(event: LogRecord = {}, sendOptions: TlmSendOptions = {}): Promise<void> {
    this.requireServerId();
    if (this.options.logMergeOpt?.ifAutoMerge) {
      this.mergeLogger!.add(event);
      return Promise.resolve();
    }
    return this.sendSingle(event, sendOptions);
  }

  sendMergeLog(event: LogRecord = {}): Promise<void> {
    this.requireServerId();
    this.mergeLogger!.add(event);
    return Promise.resolve();
  }

  /**
   * `extra` and `timerOptions` are bound when the timer is created. Starting a paused timer of the
   * same name again keeps the first ones; after `stopTimingLog` the name takes new ones.
   */
  startTimingLog(name = "default", extra: LogRecord = {}, timerOptions: TlmTimerOptions = {}): void {
    let timer = this.timerMap.get(name);
    if (!timer) {
      timer = new TlmTimingLogger({
        ifHeartbeatTime: this.options.ifHeartbeatTime,
        duration: this.options.duration,
        ...timerOptions,
        // Placed after the spread so that the options can't replace it.
        logFn: (record) => this.sendTiming(record, extra, timerOptions),
      });
      this.timerMap.set(name, timer);
    }
    if (timer.flag === "RUNNING") {
      console.warn("timeLogger[" + name + "] is running");
      return;
    }
    timer.start();
  }

  /** Stops the timer (its last log goes out) and keeps it for a later start. */
  pauseTimingLog(name = "default"): void {
    // Leaves the flag at "STOP", not "AUTO_STOP", so the page becoming visible does not restart a
    // paused timer.
    this.timerMap.get(name)?.stop();
  }

  stopTimingLog(name = "default"): void {
    this.timerMap.get(name)?.stop();
    this.timerMap.delete(name);
  }

  private requireServerId(): void {
    if (!this.logInited) throw new Error(SERVER_ID_EMPTY);
  }

  /**
   * The single way out for all logs; a `sendFn` option replaces the built-in request. Its
   * synchronous throw becomes a rejection, so callers handle failures in one place.
   */
  private deliver(url: string, body: LogRecord, sendOptions: TlmSendOptions): Promise<void> {
    const { sendFn } = this.options;
    if (!sendFn) return sendTlmRequest(url, body, sendOptions);
    try {
      return Promise.resolve(sendFn(url, body, sendOptions)).then(() => undefined);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private async sendSingle(event: LogRecord, sendOptions: TlmSendOptions): Promise<void> {
    const { useSendBeacon, useXhr, sendMethod } = this.options;
    // Options of the single call come last and win over those of the instance.
    const options: TlmSendOptions = { useSendBeacon, useXhr, sendMethod, ...sendOptions };
    // The event lands under `content`, over the instance's defaults. The timestamp is taken before
    // the cookie is awaited, so it marks the call and not the upload.
    const body = deepMerge<TlmLogData>(this.tlmParams, {
      actiondata: { timestamp: Date.now(), content: event },
    });
    const retryLogger = this.retryLogger;
    const cookie = retryLogger ? await retryIdCookie() : undefined;
    // Without a retry logger or an id cookie the log goes out without metadata, and a failure
    // reaches only the caller.
    if (!retryLogger || !cookie) return this.deliver(this.tlmUrl, body, options);
    // The id digests the UTF-8 bytes, so logs that differ only in Chinese text keep distinct ids.
    const id = await sha256Bytes(new TextEncoder().encode(cookie + JSON.stringify(body)));
    // Added after the digest, so the id does not depend on the upload time.
    body.actiondata.metadata = { md5: id, uploadTimeStamp: Date.now() };
    try {
      await this.deliver(this.tlmUrl, body, { ...options, useXhr: true });
    } catch (error) {
      // The failed log is kept for a retry, and the error is still thrown so that the caller
      // learns of it.
      retryLogger.addLog({ url: this.tlmUrl, loggerData: body, loggerId: id });
      throw error;
    }
    retryLogger.active();
  }

  /**
   * Events of a batch share one timestamp, the time of sending, and each gets its own full copy of
   * the action data.
   */
  private sendMerged(events: LogRecord[]): Promise<void> {
    const now = Date.now();
    const body: TlmMergedLog = {
      cateid: "101",
      data: events.map((event) => deepMerge(this.tlmParams.actiondata, { timestamp: now, content: event })),
    };
    return this.deliver(this.tlmMergeUrl, body as unknown as LogRecord, { useXhr: true, sendMethod: "post" });
  }

  /**
   * The usual content moves under `content.option`, beside the duration: { duration: 3, option: {
   * page: "-", ... } }.
   */
  private sendTiming(record: TlmTimingRecord, extra: LogRecord, timerOptions: TlmTimerOptions): void {
    const { actiondata } = this.tlmParams;
    const body = {
      cateid: "99",
      actiondata: {
        id: actiondata.id,
        type: 1,
        timestamp: Date.now(),
        starttime: record.starttime,
        endtime: record.endtime,
        content: { duration: record.duration, option: deepMerge(actiondata.content, extra) },
      },
    };
    // Heartbeat records have no end time; the key is removed so that a `sendFn` doesn't see it as
    // undefined either.
    if (body.actiondata.endtime === undefined) delete body.actiondata.endtime;
    const options = { useSendBeacon: this.options.useSendBeacon, ...timerOptions };
    // Caught here because a timer's tick has no caller that could handle the rejection.
    this.deliver(this.tlmUrl, body, options).catch((error: unknown) => {
      console.warn("tlm timing log not sent", error);
    });
  }

  private watchVisibility(): void {
    const doc = globalThis.document as (Document & Record<string, unknown>) | undefined;
    if (!doc) return;
    const found = VISIBILITY_EVENTS.find(([field]) => field in doc);
    if (!found) return;
    const [hiddenField, eventName] = found;
    doc.addEventListener(eventName, () => {
      if (doc[hiddenField]) {
        for (const timer of this.timerMap.values()) timer.autoStop();
        this.mergeLogger?.clearAll();
      } else {
        // `start` sets a new start time, so the hidden span is not measured. Timers the caller
        // paused or stopped stay as they are.
        for (const timer of this.timerMap.values()) if (timer.flag === "AUTO_STOP") timer.start();
      }
    });
  }
}

/**
 * A cookie with an empty value counts as absent.
 */
async function retryIdCookie(): Promise<string | undefined> {
  const cookies = await readableCookies();
  return cookies.find((cookie) => cookie.name === RETRY_ID_COOKIE && cookie.value)?.value;
}
