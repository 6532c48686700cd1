// The error half of a page's monitoring instance: it filters errors, turns each into an error
// report with the page's context, recent behaviors and two digests, limits reports per minute
// and posts each as JSON text to the monitoring collector. Nothing here fails towards the caller:
// monitoring must never break the page it watches.
import { md5Hex } from "../../common/api/md5.js";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { listenResourceErrors, resourceTiming } from "./resourceErrors.js";
import { joinPatterns, listMatches, whitelistRejects, type PatternEntry } from "./matchPatternList.js";
import {
  apiEventIdBasis,
  contentBasis,
  eventIdBasis,
  plainRecordOptions,
  sameException,
  type ReportException,
  type ReportFrame,
  type SentrelBehavior,
  type SentrelErrorReport,
} from "./reportParts.js";
import {
  computeStackInfo,
  reasonText,
  StackParser,
  type StackHandler,
  type StackInfo,
} from "./stackParser.js";

type Dict = Record<string, unknown>;

/**
 * setupOnce is called from installPlugins as the last step of install, so a plugin meets a client
 * that already has its options merged, its handler subscribed and isSetup() answering true.
 */
export interface SentrelPlugin {
  setupOnce(client: SentrelErrorClient): void;
}

/**
 * What a transport receives. It has to call one of the two callbacks itself, because for exception
 * reports they drive _resetBackoff, the failure log and the optional done callback. An answer
 * attached to the failure as request is what gets logged.
 */
export interface SentrelRequest {
  url: string;
  auth: { sentrel_version: string };
  data: SentrelErrorReport;
  options: SentrelErrorOptions | Dict;
  onSuccess: () => void;
  onError: (failure: Error & { request?: unknown }) => void;
}

export type SentrelTransport = (request: SentrelRequest) => void;

/**
 * Laid over the defaults by a shallow spread: a list given here replaces the default list, and a
 * key given as undefined wipes its default. That is why the readers below still write fallbacks
 * such as ?? [].
 */
export interface SentrelErrorOptions {
  collectWindowErrors?: boolean;
  collectUnhandledRejections?: boolean;
  collectResourceLoadErrors?: boolean;
  collectAutoAPIException?: boolean;
  sampleRate?: unknown;
  maxUrlLength?: number;
  maxMessageLength?: number;
  allowDuplicates?: boolean;
  stackTraceLimit?: number;
  behaviorLimit?: number;
  plugins?: SentrelPlugin[];
  ignoreErrors?: PatternEntry[];
  ignoreKeys?: PatternEntry[];
  whitelistUrls?: PatternEntry[];
  apiWhitelistUrls?: PatternEntry[];
  resourceWhitelistUrls?: PatternEntry[];
  ignoreUrls?: PatternEntry[];
  ignoreJsUrls?: PatternEntry[];
  ignoreApiUrls?: PatternEntry[];
  ignoreApiStatus?: number[];
  ignoreResourceUrls?: PatternEntry[];
  maxMessagePerMinute?: number;
  endpoint?: string;
  token?: string;
  buildid?: string;
  version?: string;
  sendWindow?: Window;
  uuid4?: () => string;
  includePaths?: PatternEntry[];
  behaviorOptions?: unknown;
  tryCatchOptions?: unknown;
  breadcrumbCallback?: (behavior: SentrelBehavior) => unknown;
  behaviorDataCallback?: (behaviors: SentrelBehavior[]) => SentrelBehavior[];
  dataCallback?: (report: SentrelErrorReport) => unknown;
  issueGroupby?: (exception: ReportException) => unknown;
  isApiException?: (...args: unknown[]) => boolean;
  sanitizeKeys?: PatternEntry[];
  transport?: SentrelTransport;
  headers?: Record<string, unknown>;
  fetchParameters?: Record<string, unknown>;
  globalOptions?: { transport?: SentrelTransport };
  /** The address the SDK's own scripts are served under; its frames are never reported. */
  sdkScriptBase?: string;
}

/**
 * The open Dict base matters: apart from mechanism and trimHeadFrames, the keys passed with an
 * Error travel on as top-level fields of the report, so env or a page's own extra key arrives
 * beside exception.
 */
export interface CaptureOptions extends Dict {
  trimHeadFrames?: number;
  includePaths?: PatternEntry[];
  mechanism?: string;
  message?: string;
  env?: Dict;
  stacktrace?: boolean;
}

/** The own-request mark: requests to the collector must never be observed as API errors. */
export function sentrelGlobalKey(collectorHost: string = pageSettings.sentrelCollectorHost): string {
  return `${collectorHost}/log`;
}

export function sentrelEndpoint(collectorHost: string = pageSettings.sentrelCollectorHost): string {
  return `https://${collectorHost}/log/sentrel?type=error`;
}

/**
 * Works per frame: prepareFrames removes the frames whose file name contains this mark. The
 * package mark below works on the whole event instead, which is dropped when its top frame carries
 * it.
 */
export const SENTREL_SDK_FILE_MARK = "sentrel-sdk";
const OWN_PACKAGE_MARK = "@zarvo/sentrel-error";
const MASK = "********";
const MINUTE_MS = 60000;
const MAX_PER_MINUTE_CAP = 60;
const ORIGINAL_STACK_LENGTH = 10000;
const FINGERPRINT_LENGTH = 255;

/**
 * setFilters puts these before the page's own entries. The two serialized entries equal what
 * JSON.stringify yields for a DOM event, whose one own enumerable property is isTrusted.
 */
const builtInIgnoreErrors: PatternEntry[] = [
  /^Script error\.?$/,
  /^Javascript error: Script error\.? on line 0$/,
  JSON.stringify({ isTrusted: true }),
  JSON.stringify({ isTrusted: false }),
  "Network Error",
  "ResizeObserver loop",
];

/**
 * A function rather than a constant, so each client gets its own arrays, and the endpoint and
 * script base are read from the page settings when the client is made, not when the module loads.
 */
function defaultOptions(): SentrelErrorOptions {
  return {
    collectWindowErrors: true,
    collectUnhandledRejections: true,
    collectResourceLoadErrors: false,
    collectAutoAPIException: true,
    sampleRate: 1,
    maxUrlLength: 250,
    maxMessageLength: 0,
    allowDuplicates: false,
    stackTraceLimit: 50,
    behaviorLimit: 10,
    plugins: [],
    ignoreErrors: [],
    ignoreKeys: [],
    whitelistUrls: [],
    apiWhitelistUrls: [],
    resourceWhitelistUrls: [],
    ignoreUrls: [],
    ignoreJsUrls: [],
    ignoreApiUrls: [],
    ignoreApiStatus: [],
    ignoreResourceUrls: [],
    maxMessagePerMinute: 10,
    endpoint: sentrelEndpoint(),
    sdkScriptBase: pageSettings.sentrelSdkBase,
  };
}

/**
 * Arrays are excluded, but Error objects and other class instances pass, so callers that treat
 * errors differently must test for Error themselves.
 */
function isRecord(value: unknown): value is Dict {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Counts own enumerable keys only, so {} is empty, while null, "" and [] are not empty records and
 * yield false.
 */
function isEmptyRecord(value: unknown): boolean {
  return isRecord(value) && Object.keys(value).length === 0;
}

/**
 * A length of 0 or undefined means no limit, so the default maxMessageLength of 0 leaves messages
 * whole. With 250, a text of 300 characters keeps its first 250. Values that aren't strings come
 * back unchanged.
 */
function cut(text: unknown, length: number | undefined): unknown {
  return typeof text === "string" && length && text.length > length ? text.slice(0, length) : text;
}

/**
 * Function values are called on each request, so a header or fetch parameter can be worked out at
 * the moment of sending rather than fixed at configuration.
 */
function resolved(record: Record<string, unknown> | undefined): Dict {
  const out: Dict = {};
  for (const [key, value] of Object.entries(record ?? {}))
    out[key] = typeof value === "function" ? (value as () => unknown)() : value;
  return out;
}

function referrerPoliciesSupported(): boolean {
  return typeof Request !== "undefined" && "referrerPolicy" in Request.prototype;
}

// randomUUID exists only in secure contexts; the random bytes serve everywhere else.
function randomUuid4(): string {
  const { crypto } = globalThis;
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // Sets the version digit to 4 and keeps the low four bits: 0xab becomes 0x0b, then 0x4b. The
  // next line sets the top two bits to binary 10 for the variant: 0xff becomes 0x3f, then 0xbf.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  // Padding keeps two digits per byte (5 becomes "05"); without it the 32 digits would run short
  // and the slices below would cut in the wrong places.
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Window errors, resource failures and captured Error objects meet in _handleStackInfo and go
 * through _processException to _send. captureMessage does its own filtering and joins at _send.
 * captureAPIException takes a separate road, sharing the context, masking, grouping and sampling
 * but not the per-minute count or the behaviors.
 */
export class SentrelErrorClient {
  options: SentrelErrorOptions = defaultOptions();
  _globalContext: { env: Dict; user: Dict; session_id: string } = { env: {}, user: {}, session_id: "" };
  _globalKey = sentrelGlobalKey();
  /**
   * Context for the next report alone: it overrides the lasting env on equal keys and is thrown
   * away by _resetBackoff, whereas _globalContext.env stays until clearContext.
   */
  _currentExceptionContext: Dict = {};
  _currentExceptionStartTime = Date.now();
  /**
   * Oldest first. Sending copies the list without emptying it, so two errors in a row can carry
   * the same behaviors.
   */
  _behaviors: SentrelBehavior[] = [];
  _lastData: SentrelErrorReport | undefined;
  _lastAPIData: string | undefined;
  /**
   * Belongs with the start time below: together they form a fixed window of one minute, which
   * _send restarts when a report arrives after it has run out.
   */
  _messagesSendLastMinute = 0;
  _messagesSendEmptyStartTime = Date.now();
  _installed = false;
  _globalErrorHandler: StackHandler | undefined;
  _fetchDefaults: RequestInit = {
    method: "POST",
    credentials: "include",
    referrerPolicy: referrerPoliciesSupported() ? "origin" : "",
  };
  /**
   * Triples of target object, property name and original value, which _restoreBuiltIns writes back
   * on uninstall.
   */
  _wrappedBuiltIns: [Dict, string, unknown][] = [];
  _requestInfo: SentrelErrorReport["request"] | undefined;
  readonly stackParser: StackParser;

  /**
   * Without options the client stays idle: nothing is installed until config, init or afterLoad
   * supplies a token and a buildid.
   */
  constructor(options?: SentrelErrorOptions, stackParser?: StackParser) {
    this.stackParser = stackParser ?? new StackParser(globalThis as unknown as Window);
    if (options) this.config(options);
  }

  /**
   * The order counts: options are merged first, since setFilters extends the merged lists and
   * install reads the merged switches. A missing token or buildid throws before a handler is
   * attached. Each call also draws a new session id.
   */
  config(options: SentrelErrorOptions): this {
    this.options = { ...this.options, ...options };
    this.options.sendWindow ??= globalThis as unknown as Window;
    this._globalContext.session_id = (this.options.uuid4 ?? randomUuid4)();
    if (!this.options.token || !this.options.buildid)
      throw new Error("error: token and buildid must be provided");
    this.setFilters();
    this.install();
    return this;
  }

  init(options: SentrelErrorOptions): this {
    return this.config(options);
  }

  /**
   * Builds new arrays instead of pushing, so lists owned by the caller or by the defaults are left
   * as they were. It has to run after the merge, which would otherwise replace the built-in
   * entries with the page's list.
   */
  setFilters(): void {
    const o = this.options;
    o.ignoreErrors = [...builtInIgnoreErrors, ...(o.ignoreErrors ?? [])];
    o.ignoreJsUrls = [
      "chrome-extension",
      "safari-extension",
      "moz-extension",
      ...(o.sdkScriptBase ? [o.sdkScriptBase] : []),
      ...(o.ignoreJsUrls ?? []),
    ];
  }

  /**
   * Handlers are chosen by the switches in force at this moment. On a client already installed it
   * logs, returns false and attaches nothing, which keeps one error from being handled twice.
   */
  install(): this | false {
    if (this._installed) {
      console.error("error: Sentrel Error SDK has been installed and configured");
      return false;
    }
    if (this.options.collectWindowErrors) this.stackParser.installGlobalHandler();
    // Holds the limit to at most 60: 500 becomes 60, while 10 stays 10.
    if ((this.options.maxMessagePerMinute ?? 0) >= MAX_PER_MINUTE_CAP)
      this.options.maxMessagePerMinute = MAX_PER_MINUTE_CAP;
    if (this.options.collectUnhandledRejections) this.stackParser.installGlobalUnhandledRejectionHandler();
    this._globalErrorHandler = this._getErrorHandler();
    this.stackParser.subscribe(this._globalErrorHandler);
    if (this.options.collectResourceLoadErrors) this._listenResourceErrors();
    // Set before the plugins run, so a plugin that asks isSetup() gets true, and one that calls
    // install again is turned away instead of subscribing a second handler.
    this._installed = true;
    this.installPlugins();
    return this;
  }

  /** The resource-error, behavior, try-catch and user-agent collectors come in as plugins. */
  installPlugins(): void {
    for (const plugin of this.options.plugins ?? []) plugin.setupOnce(this);
  }

  // The listener stays for the page's life: uninstall puts back only the replaced built-ins.
  _listenResourceErrors(): void {
    const win = globalThis as unknown as Window;
    // Without event listeners or a location there is no page to watch, so the resource collector
    // is left out quietly.
    if (typeof win.addEventListener !== "function" || !win.location) return;
    listenResourceErrors(win, (record) => {
      // A failed resource has no stack, so its address stands in as the message. That is what the
      // ignore and whitelist checks for resources are matched against, and what becomes the
      // exception's url.
      const info: StackInfo = {
        name: "ResourceError",
        message: record.asset,
        url: "",
        stack: [],
        mechanism: record.type,
        page: record.page,
        element: record.element,
        elementPath: record.path.slice(0, 255),
        timing: resourceTiming(win, record.asset),
      };
      this._handleStackInfo(info, {
        trimHeadFrames: 0,
        mechanism: record.type,
        includePaths: this.options.includePaths ?? [],
      });
    });
  }

  isSetup(): boolean {
    return this._installed;
  }

  /**
   * Unsubscribes before forgetting the handler, because the parser needs the same function
   * reference to find it. The capture methods don't look at _installed, so a page can still report
   * by hand afterwards.
   */
  uninstall(): this {
    if (this._globalErrorHandler) this.stackParser.unsubscribe(this._globalErrorHandler);
    this._restoreBuiltIns();
    this._globalErrorHandler = undefined;
    this._installed = false;
    return this;
  }

  dispose(): this {
    return this.uninstall();
  }

  /**
   * Lets a page configure the client through a global object. If that is absent, or an array or a
   * primitive, nothing happens.
   */
  afterLoad(): void {
    const given = (globalThis as { SENTREL_CONFIG?: unknown }).SENTREL_CONFIG;
    if (isRecord(given)) this.config(given as SentrelErrorOptions);
  }

  captureEvent(): void {}

  noConflict(): void {}

  _restoreBuiltIns(): void {
    // splice(0) empties the list while handing over its entries, so a second uninstall finds
    // nothing and can't overwrite a built-in that was replaced in the meantime.
    for (const [target, name, original] of this._wrappedBuiltIns.splice(0)) target[name] = original;
  }

  /**
   * Returns a closure because the parser is given a bare function, and the arrow keeps this bound
   * to the client. It completes the parsed info in place before handing it on.
   */
  _getErrorHandler(): StackHandler {
    return (info, error, url, line, column) => {
      const record = isRecord(error) || error instanceof Error ? (error as Dict) : undefined;
      if (typeof record?.stack === "string")
        info.originalStack = record.stack.slice(0, ORIGINAL_STACK_LENGTH);
      // An error without a usable stack still gets one frame from the event's own position, so the
      // script filters and the report have an address to work with.
      if (info.stack.length === 0 && url) info.stack[0] = { url, line, column, func: "" };
      // A promise can be rejected with any value, such as a string or undefined, which yields
      // neither name nor message. The report then takes a fixed name, the page address and a text
      // made from the reason.
      if (!info.name && !info.message && info.mechanism === "onunhandledrejection") {
        info.name = "unhandledrejection";
        info.url ||= globalThis.location?.href ?? "";
        info.message = reasonText(error);
      }
      this._handleStackInfo(info, {
        trimHeadFrames: 0,
        mechanism: info.mechanism ?? "generic",
        includePaths: this.options.includePaths ?? [],
      });
    };
  }

  _handleStackInfo(info: StackInfo, options: CaptureOptions): void {
    const frames = this.prepareFrames(info, options, this.options.stackTraceLimit);
    this._processException(info, frames, options);
  }

  /**
   * Frames come in and go out newest first. trimHeadFrames removes nothing here: with a value of
   * 1, frame 0 is still returned but can't be marked in_app. Without includePaths, no frame is
   * in_app.
   */
  prepareFrames(info: StackInfo, options: CaptureOptions, limit?: number): ReportFrame[] {
    const own = joinPatterns(options.includePaths ?? []);
    const frames = info.stack.map((frame, index): ReportFrame => {
      const filename = frame.url || info.url || "";
      const func = frame.func || "?";
      let inApp = false;
      if (own && index >= (options.trimHeadFrames ?? 0))
        inApp =
          own.test(filename) &&
          !/Sentrel|ErrorStackParser/.test(func) &&
          !filename.includes(SENTREL_SDK_FILE_MARK);
      return { filename, lineno: frame.line, colno: frame.column, function: func, in_app: inApp };
    });
    // Filtering comes before the limit, so the SDK's own frames don't use up places: with a limit
    // of 50 and 3 SDK frames among 60, the first 50 of the other 57 remain.
    const kept = frames.filter(
      (frame) =>
        !frame.filename.includes(SENTREL_SDK_FILE_MARK) && !frame.filename.endsWith("captureException"),
    );
    return limit ? kept.slice(0, limit) : kept;
  }

  private pageUrl(): string {
    return globalThis.location?.href ?? "";
  }

  /**
   * Each early return drops the event silently. Message and page filters apply to every kind of
   * error; after them resource errors are judged by the asset address, and the others by error
   * name and script address.
   */
  _processException(info: StackInfo, frames: ReportFrame[], options: CaptureOptions): void {
    const o = this.options;
    const page = info.page ?? this.pageUrl();
    if (listMatches(o.ignoreErrors, info.message) || listMatches(o.ignoreUrls, page)) return;
    // The newest frame decides which script an error belongs to; the parsed url serves when no
    // frame is left.
    const scriptUrl = frames[0]?.filename || info.url || "";
    if (info.name === "ResourceError") {
      if (
        listMatches(o.ignoreResourceUrls, info.message) ||
        whitelistRejects(o.resourceWhitelistUrls, info.message)
      )
        return;
    } else if (
      listMatches(o.ignoreKeys, info.name) ||
      listMatches(o.ignoreJsUrls, scriptUrl) ||
      whitelistRejects(o.whitelistUrls, scriptUrl)
    )
      return;
    // An error whose top frame lies in the SDK is dropped, so monitoring doesn't report on itself.
    // The base is tested first because every string includes the empty string, and an empty base
    // would drop everything.
    const base = o.sdkScriptBase;
    const first = frames[0]?.filename ?? "";
    if (first.includes(OWN_PACKAGE_MARK) || (base && (first.includes(base) || scriptUrl.includes(base))))
      return;

    const stacktrace: ReportFrame[] = frames.length
      ? [...frames].reverse()
      : info.url
        ? [{ filename: info.url, lineno: info.lineno ?? 0, in_app: true }]
        : [];
    // mechanism belongs inside the exception, so it is taken out here; the remaining options
    // become top-level report fields.
    const { mechanism, ...rest } = options;
    const exception: ReportException = {
      type: info.name,
      value: info.message,
      originalStack: info.originalStack ?? "",
      stacktrace,
      url: info.name === "ResourceError" ? info.message : scriptUrl,
    };
    if (info.name === "ResourceError")
      Object.assign(exception, {
        page: info.page,
        element: info.element,
        timing: info.timing,
        elementPath: info.elementPath,
      });
    // Gives an error with neither name nor message a readable value, so that the report isn't
    // blank.
    if (!exception.type && !exception.value) exception.value = "Unrecoverable error caught";
    exception.mechanism = mechanism ?? "generic";
    this._send({ ...rest, exception });
  }

  /**
   * Brings any thrown value to an Error: an ErrorEvent is unwrapped, a plain record becomes an
   * Error whose message plainRecordOptions supplies, and other values go to captureMessage. It
   * returns the client whether or not the event was filtered out.
   */
  captureException(value: unknown, options?: CaptureOptions): this {
    let given: CaptureOptions = {
      trimHeadFrames: 0,
      includePaths: [],
      mechanism: "generic",
      message: "",
      ...options,
    };
    let error: unknown = value;
    if (typeof ErrorEvent !== "undefined" && value instanceof ErrorEvent) error = value.error;
    // Must come before the Error test, because in browsers a DOMException also passes instanceof
    // Error. One named AbortError with the message "stopped" is sent as "AbortError: stopped".
    if (typeof DOMException !== "undefined" && error instanceof DOMException) {
      const name = error.name || "DOMException";
      this.captureMessage(error.message ? `${name}: ${error.message}` : name, given);
      return this;
    }
    if (!(error instanceof Error)) {
      if (isRecord(error)) {
        given = plainRecordOptions(given, error);
        error = new Error(given.message);
      } else {
        this.captureMessage(error, {
          ...given,
          stacktrace: true,
          trimHeadFrames: (given.trimHeadFrames ?? 0) + 1,
        });
        return this;
      }
    }
    try {
      const captureOptions: CaptureOptions = {
        trimHeadFrames: 0,
        mechanism: "generic",
        includePaths: given.includePaths ?? [],
        ...given,
      };
      this._handleStackInfo(this.stackParser.computeStackInfo(error), captureOptions);
    } catch (failure) {
      // Only the captured value itself is swallowed if it comes back as a throw; the comparison is
      // by identity, so a different failure goes on to the caller.
      if (failure !== value && failure !== error) throw failure;
    }
    return this;
  }

  /**
   * Creates an Error just to learn where the call came from. Returns undefined when a filter drops
   * the message, and the client once it is handed to _send, even if the rate limit or sampling
   * stops it there.
   */
  captureMessage(message: unknown, options: CaptureOptions = {}): this | undefined {
    const o = this.options;
    if (listMatches(o.ignoreErrors, message)) return undefined;
    const text = typeof message === "string" ? message : String(message);
    const error = new Error(text);
    const info = computeStackInfo(error);
    const second = info.stack[1];
    // Stack entry 0 is this method and entry 1 its caller. When that caller is captureException,
    // or has no name, entry 2 is taken as the real origin. A helper placed between them would
    // shift these positions.
    const caller = !second?.func || second.func.includes("captureException") ? info.stack[2] : second;
    const scriptUrl = caller?.url ?? "";
    if (
      listMatches(o.ignoreUrls, this.pageUrl()) ||
      listMatches(o.ignoreKeys, error.name) ||
      listMatches(o.ignoreJsUrls, scriptUrl) ||
      whitelistRejects(o.whitelistUrls, scriptUrl)
    )
      return undefined;
    // The newest remaining frame is then cut off with slice(1), and the rest reversed into the
    // oldest-first order that _processException also uses.
    const frames = this.prepareFrames(info, { ...options, trimHeadFrames: 1 });
    this._send({
      exception: {
        mechanism: "manual",
        type: error.name,
        value: text,
        stacktrace: frames.slice(1).reverse(),
        url: scriptUrl,
      },
    });
    return this;
  }

  /**
   * The callback decides the fate of each behavior: false drops it, a non-empty record replaces
   * it, and anything else, such as undefined, true or {}, keeps it. A replacement is stored as
   * returned, so the callback must carry the timestamp over, which is in seconds.
   */
  captureBehavior(behavior: SentrelBehavior): this {
    let kept: SentrelBehavior = { ...behavior, timestamp: Date.now() / 1000 };
    const callback = this.options.breadcrumbCallback;
    if (typeof callback === "function") {
      const result = callback(kept);
      if (result === false) return this;
      if (isRecord(result) && !isEmptyRecord(result)) kept = result as SentrelBehavior;
    }
    this._behaviors.push(kept);
    // Zero or undefined falls back to 10. The eleventh behavior then pushes out the first.
    const limit = this.options.behaviorLimit || 10;
    if (this._behaviors.length > limit) this._behaviors.shift();
    return this;
  }

  captureUserAgent(request: SentrelErrorReport["request"]): void {
    this._requestInfo = request;
  }

  /**
   * Leaving options out means lasting context. Passing an object without persist: true, even {},
   * selects the context for the next report only.
   */
  setContext(record: Dict, options?: { persist?: boolean }): void {
    const target =
      options === undefined || options.persist === true
        ? this._globalContext.env
        : this._currentExceptionContext;
    for (const key of Object.keys(record)) target[key] = record[key];
  }

  /**
   * Resets both contexts but leaves the user and the session id in place.
   */
  clearContext(): void {
    this._globalContext.env = {};
    this._currentExceptionContext = {};
  }

  /**
   * Later writes win: lasting env, then the report's own env, then the measured window values,
   * then the one-off context, and last the session duration. The result is a new object, so the
   * stored env doesn't pick up values from a single report.
   */
  mergeGlobalContext(report: SentrelErrorReport): void {
    const doc = globalThis.document;
    const root = doc?.documentElement ?? doc?.body;
    const connection = (globalThis.navigator as { connection?: { effectiveType?: string } } | undefined)
      ?.connection;
    const env: Dict = { ...this._globalContext.env, ...(isRecord(report.env) ? report.env : {}) };
    if (connection?.effectiveType) env.network = connection.effectiveType;
    env.windowHeight = root?.clientHeight;
    env.windowWidth = root?.clientWidth;
    env.documentTitle = doc?.title;
    Object.assign(env, this._currentExceptionContext);
    // Milliseconds since the client was made or since the last _resetBackoff, not since the page
    // opened.
    env["session:duration"] = Date.now() - this._currentExceptionStartTime;
    report.env = env;
    if (this._globalContext.user) report.user = this._globalContext.user;
    if (this._globalContext.session_id) report.session_id = this._globalContext.session_id;
  }

  /**
   * Masks a JSON copy, so behaviors and context still held by the client keep their real values.
   * Without sanitizeKeys the same object comes back. Changes made to a report after this step are
   * not masked.
   */
  _sanitizeData(report: SentrelErrorReport): SentrelErrorReport {
    const pattern = joinPatterns(this.options.sanitizeKeys ?? []);
    if (!pattern) return report;
    try {
      const copy = JSON.parse(JSON.stringify(report)) as SentrelErrorReport;
      const mask = (value: unknown): void => {
        if (value === null || typeof value !== "object") return;
        const record = value as Dict;
        for (const key of Object.keys(record)) {
          // A matching key loses its whole value, nested objects included; otherwise the walk goes
          // deeper, through arrays by index. With a pattern for password, { user: { password: "x",
          // id: 7 } } keeps id and gets the mask for password.
          if (pattern.test(key)) record[key] = MASK;
          else mask(record[key]);
        }
      };
      // The report's own token is the monitoring project's, which the collector files it under.
      const { token } = copy;
      mask(copy);
      if (token !== undefined) copy.token = token;
      return copy;
    } catch {
      return report;
    }
  }

  /**
   * Runs in a fixed order: context and behaviors are added, then keys are masked, empty fields
   * removed, the page's callback asked, and the rate and sample checks made. The callback
   * therefore sees masked data, and what it returns is sent without a second masking.
   */
  _send(given: SentrelErrorReport): void {
    const o = this.options;
    const { trimHeadFrames: _trim, ...own } = given;
    const info = this._requestInfo;
    // The request info and its headers are copied because _trimPacket later rewrites them in
    // place, which would otherwise alter the stored original.
    let report: SentrelErrorReport = {
      request: info ? { ...info, headers: info.headers ? { ...info.headers } : undefined } : undefined,
      ...own,
    };
    this.mergeGlobalContext(report);
    if (this._behaviors.length) {
      const copy = this._behaviors.map((behavior) => ({ ...behavior }));
      report.behaviors = o.behaviorDataCallback ? o.behaviorDataCallback(copy) : copy;
    }
    if (o.token) report.token = o.token;
    if (o.buildid) report.buildid = o.buildid;
    report = this._sanitizeData(report);
    for (const key of Object.keys(report)) {
      const value = report[key];
      // Only top-level fields are removed; 0, false and empty arrays stay.
      if (value === undefined || value === null || value === "" || isEmptyRecord(value)) delete report[key];
    }
    if (o.dataCallback) {
      const result = o.dataCallback(report);
      // The callback must return the report to let it through; a falsy result or {} drops it
      // before it counts towards the minute.
      if (!result || isEmptyRecord(result)) return;
      report = result as SentrelErrorReport;
    }
    const now = Date.now();
    if (now - this._messagesSendEmptyStartTime < MINUTE_MS) {
      if (this._messagesSendLastMinute > (o.maxMessagePerMinute ?? 0)) return;
    } else {
      // Starts a new window. With a limit of 10 the count goes from 1 to 2 after the first report
      // and to 11 after the tenth, and 11 > 10 stops the next one until the minute is over.
      this._messagesSendEmptyStartTime = now;
      this._messagesSendLastMinute = 1;
    }
    if (!this.sampled()) return;
    this._sendProcessedPayload(report);
    // Reports left out by sampling return earlier and don't count, but a repeat dropped inside
    // _sendProcessedPayload does.
    this._messagesSendLastMinute += 1;
  }

  /**
   * Math.random() is below 1, so a rate of 1 sends everything and 0 nothing; 0.25 sends about a
   * quarter. A rate that isn't a number turns sampling off.
   */
  private sampled(): boolean {
    const rate = this.options.sampleRate;
    return typeof rate !== "number" || Math.random() < rate;
  }

  /**
   * Shortens the report in place and sets request.url to the current page address. It runs before
   * the repeat check, so a shortened message is compared with a shortened one.
   */
  _trimPacket(report: SentrelErrorReport): void {
    const o = this.options;
    if (report.exception && o.maxMessageLength)
      report.exception.value = cut(report.exception.value, o.maxMessageLength) as string;
    if (report.request) {
      report.request.url = cut(this.pageUrl(), o.maxUrlLength) as string;
      const headers = report.request.headers;
      if (headers?.Referrer !== undefined) headers.Referrer = cut(headers.Referrer, o.maxUrlLength) as string;
    }
    for (const behavior of report.behaviors ?? []) {
      const data = behavior.data;
      if (!isRecord(data)) continue;
      for (const key of ["url", "to", "from"]) if (key in data) data[key] = cut(data[key], o.maxUrlLength);
    }
  }

  /**
   * Compares with the last report only: A, A sends one, while A, B, A sends all three.
   */
  _isRepeatData(report: SentrelErrorReport): boolean {
    return !!this._lastData && sameException(report.exception, this._lastData.exception);
  }

  /**
   * Returns true when the page's callback supplied a usable group, which tells the caller to skip
   * its own event id. The cut comes before the digest, so groups that agree in their first 255
   * characters share one id.
   */
  private applyGrouping(report: SentrelErrorReport): boolean {
    const groupBy = this.options.issueGroupby;
    if (typeof groupBy !== "function" || !report.exception) return false;
    const group = groupBy(report.exception);
    if (typeof group !== "string" || group === "") return false;
    report.fingerprint = group.slice(0, FINGERPRINT_LENGTH);
    report.event_id = md5Hex(report.fingerprint);
    return true;
  }

  /**
   * A dropped repeat returns before a transport is chosen, so done isn't called for it.
   */
  _sendProcessedPayload(report: SentrelErrorReport, done?: (failure?: Error) => void): void {
    const o = this.options;
    this._trimPacket(report);
    if (!o.allowDuplicates && this._isRepeatData(report)) {
      console.warn("Sentrel error SDK dropped repeat event:", report);
      return;
    }
    if (!this.applyGrouping(report)) report.event_id = md5Hex(eventIdBasis(report));
    report.data_id = md5Hex(contentBasis(report));
    report.version = o.version ?? "";
    report.sdkTimestamp = Date.now();
    // Remembered before the outcome is known, so the same error right after a failed post still
    // counts as a repeat.
    this._lastData = report;
    const request: SentrelRequest = {
      url: o.endpoint ?? sentrelEndpoint(),
      auth: { sentrel_version: report.version },
      data: report,
      options: o,
      onSuccess: () => {
        this._resetBackoff();
        done?.();
      },
      // Only a failure that carries the collector's answer is logged; with the built-in fetch
      // road, a network failure has none and stays silent.
      onError: (failure) => {
        if (failure.request) this._setBackoffState(failure.request);
        done?.(failure);
      },
    };
    (o.transport ?? ((r: SentrelRequest) => this._makeRequest(r)))(request);
  }

  /**
   * Closes the period that belongs to one report: the next duration counts from now, and one-off
   * context is gone.
   */
  _resetBackoff(): void {
    this._currentExceptionStartTime = Date.now();
    this._currentExceptionContext = {};
  }

  _setBackoffState(answer: unknown): void {
    console.error(answer);
  }

  _makeRequest(request: SentrelRequest): void {
    const sendWindow = (this.options.sendWindow ?? globalThis) as Window & typeof globalThis;
    const headers = this.options.headers ? resolved(this.options.headers) : undefined;
    const extra = resolved(this.options.fetchParameters);
    const body = JSON.stringify(request.data);
    const failure = (text: string, answer?: unknown) =>
      Object.assign(
        new Error(`Sentrel error SDK error code: ${text}`),
        answer === undefined ? {} : { request: answer },
      );
    if (typeof sendWindow.fetch === "function") {
      // fetchParameters may override the defaults such as credentials, but body comes last and
      // can't be replaced.
      const init: RequestInit = { ...this._fetchDefaults, ...extra, body };
      // The content type is written last, so a configured header of the same spelling can't change
      // it. text/plain is one of the types a cross-origin request may use without a preflight on
      // its account.
      if (headers) init.headers = { ...(headers as Record<string, string>), "Content-Type": "text/plain" };
      sendWindow.fetch(request.url, init).then(
        (answer) => {
          if (answer.status >= 200 && answer.status < 300) {
            request.onSuccess();
            this._resetBackoff();
          } else request.onError(failure(String(answer.status), answer));
        },
        () => {
          // The duration and one-off context are reset here too, whereas an answer outside 200 to
          // 299 leaves them standing for the next report.
          request.onError(failure("network unavailable"));
          this._resetBackoff();
        },
      );
      return;
    }
    // The road for windows without fetch. If XMLHttpRequest is missing as well, the report is
    // dropped and neither callback runs.
    const Xhr = sendWindow.XMLHttpRequest;
    if (typeof Xhr !== "function") return;
    const xhr = new Xhr();
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== 4) {
        this._resetBackoff();
        return;
      }
      if (xhr.status === 200) request.onSuccess();
      else {
        this._resetBackoff();
        request.onError(failure(String(xhr.status)));
      }
    };
    // open has to come before setRequestHeader, which throws on a request that isn't opened yet.
    xhr.open("POST", request.url);
    for (const [key, value] of Object.entries(headers ?? {})) xhr.setRequestHeader(key, String(value));
    xhr.send(body);
  }

  /**
   * Takes a failed API call as a record. The page's callback runs before context is added and keys
   * are masked, the reverse of the order in _send.
   */
  captureAPIException(record: Dict): void {
    const o = this.options;
    // Status is compared with undefined and null instead of tested for truth, so a call that ended
    // with status 0 is still accepted.
    if (
      !isRecord(record) ||
      !record.url ||
      !record.method ||
      record.status === undefined ||
      record.status === null
    ) {
      console.error("API异常参数至少需要包含 method、url、status 参数。");
      return;
    }
    // Number() lets a status given as the text "404" match 404 in ignoreApiStatus.
    if (
      listMatches(o.ignoreUrls, this.pageUrl()) ||
      listMatches(o.ignoreApiUrls, record.url) ||
      whitelistRejects(o.apiWhitelistUrls, record.url) ||
      (o.ignoreApiStatus ?? []).includes(Number(record.status))
    )
      return;
    let report: SentrelErrorReport = {
      request: { headers: { "User-Agent": globalThis.navigator?.userAgent }, url: this.pageUrl() },
      exception: { ...record, type: "APIError" },
      buildid: o.buildid,
      token: o.token,
      version: o.version ?? "",
    };
    if (o.dataCallback) {
      const result = o.dataCallback(report);
      if (!result || isEmptyRecord(result)) return;
      report = result as SentrelErrorReport;
    }
    this.mergeGlobalContext(report);
    // API records carry request bodies, answers and headers: their secrets are masked like an
    // exception report's before anything is digested or sent.
    report = this._sanitizeData(report);
    // Unless the page groups it, the id rests on method and url, so a 500 and a 503 from the same
    // call fall under one event.
    if (!this.applyGrouping(report)) report.event_id = md5Hex(apiEventIdBasis(record.method, record.url));
    report.data_id = md5Hex(JSON.stringify(report));
    if (report.data_id === this._lastAPIData) return;
    this._lastAPIData = report.data_id;
    if (!this.sampled()) return;
    const request: SentrelRequest = {
      url: o.endpoint ?? sentrelEndpoint(),
      auth: { sentrel_version: report.version ?? "" },
      data: report,
      options: {},
      onSuccess: () => undefined,
      onError: () => undefined,
    };
    // The transport is taken from globalOptions here, not from the transport option that exception
    // reports use.
    (o.globalOptions?.transport ?? ((r: SentrelRequest) => this._makeRequest(r)))(request);
  }
}
