// A page's monitoring instance: one configuration record builds the error client and the
// performance client, both sending through one window, and a page-view id in the error context
// that each address change of the page renews.
import { SentrelErrorClient, type SentrelErrorOptions } from "./SentrelErrorClient.js";
import { SentrelPerfClient, type SentrelPerfOptions } from "./SentrelPerfClient.js";
import { generateUUID } from "./perfUtils.js";

export const SENTREL_SDK_VERSION = "1.3.15";
/** Address changes this close to the last renewal belong to the same page view. */
export const ROUTE_RENEW_MS = 100;

type Section<T> = T & { disable?: boolean };

export interface SentrelSdkConfig {
  common?: Record<string, unknown>;
  error?: Section<SentrelErrorOptions>;
  perf?: Section<SentrelPerfOptions>;
}

type HookedWindow = Window & { __Sentrel?: SentrelSdk };

// A function the page itself replaced (or a name the browser never had) may route the reports
// back through the page's own hooks.
function isNative(value: unknown): boolean {
  if (typeof value !== "function") return false;
  if (Object.prototype.hasOwnProperty.call(value, "toString")) return false;
  try {
    return Function.prototype.toString.call(value).includes("[native code]");
  } catch {
    return false;
  }
}

export class SentrelSdk {
  version = SENTREL_SDK_VERSION;
  lastRouteTime = 0;
  perf?: SentrelPerfClient;
  error?: SentrelErrorClient;
  declare private readonly page: Window;

  constructor(config?: SentrelSdkConfig, page: Window = window) {
    Object.defineProperty(this, "page", { value: page, enumerable: false });
    if (config) this.init(config);
  }

  init(config: SentrelSdkConfig): void {
    const sendWindow = this.getSendWindow();
    const common = config.common ?? {};
    if (config.perf?.disable !== true) {
      this.perf = new SentrelPerfClient(
        { ...config.perf, ...common, version: this.version, sendWindow },
        undefined,
        this.page,
      );
    }
    if (config.error?.disable !== true) {
      this.error = new SentrelErrorClient({
        ...config.error,
        ...common,
        version: this.version,
        sendWindow,
        uuid4: generateUUID,
      });
    }
    this.routeChange(this.page.location.href);
    this.hookRouteChanges();
  }

  // The clients hooked the history first, so these run before theirs.
  private hookRouteChanges(): void {
    const { history } = this.page;
    const push = history.pushState;
    const replace = history.replaceState;
    const routeChange = (url: unknown) => this.routeChange(url);
    const currentUrl = () => this.page.location.href;
    history.pushState = function (this: History, ...args: Parameters<History["pushState"]>) {
      routeChange(args[2]);
      return push.apply(this, args);
    };
    history.replaceState = function (this: History, ...args: Parameters<History["replaceState"]>) {
      const url = args[2];
      if (url === undefined || url === null || String(url) !== currentUrl()) routeChange(url);
      return replace.apply(this, args);
    };
    this.page.addEventListener("hashchange", (event) => this.routeChange(event.newURL));
    this.page.addEventListener("popstate", () => this.routeChange(this.page.location.href));
  }

  /** Renews the page-view id unless the last renewal was 100 ms ago or less. */
  routeChange(_url?: unknown): void {
    const now = Date.now();
    if (now - this.lastRouteTime <= ROUTE_RENEW_MS) return;
    this.lastRouteTime = now;
    this.error?.setContext({ pageId: `${generateUUID()}-${now}` });
  }

  /**
   * The window whose request functions both clients send with. A page has no native "ajax" or
   * "sendBeacon" of its own, so once the body exists this is a hidden frame's window, which none
   * of the page's request hooks reach.
   */
  getSendWindow(): Window {
    const page = this.page as unknown as Record<string, unknown>;
    const allNative = ["fetch", "ajax", "sendBeacon"].every((name) => isNative(page[name]));
    const body = this.page.document?.body;
    if (allNative || !body) return this.page;
    const frame = this.page.document.createElement("iframe");
    frame.style.setProperty("display", "none", "important");
    body.appendChild(frame);
    return frame.contentWindow ?? this.page;
  }

  afterLoad(): void {}
}

/** The page's one instance: made on the first call, whatever the later calls are given. */
export function getSentrelSdk(config: SentrelSdkConfig, page: Window = window): SentrelSdk {
  const hooked = page as HookedWindow;
  if (hooked.__Sentrel) return hooked.__Sentrel;
  const sdk = new SentrelSdk(config, page);
  sdk.afterLoad();
  hooked.__Sentrel = sdk;
  return sdk;
}
