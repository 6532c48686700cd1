// The page's XHR class as the XHR monitor hands it out: every object is one of the page's own,
// with `open` and `send` watched and listeners of its own added, so the page's calls answer,
// fire and throw exactly as they would without it.
import { failedStatus, XHR_STATUS, type MonitoredResource } from "./autoXhrTypes.js";

export interface XhrWrapContext {
  /** The plugin's anchor pointed at the URL. */
  resolve(url: string): HTMLAnchorElement;
  xhrExcluded(anchor: HTMLAnchorElement): boolean;
  fire(event: "xhr_init" | "xhr_send", data: unknown): void;
  addEvent(resource: MonitoredResource): void;
  loadFinished(resource: MonitoredResource, time?: number): void;
  now(): number;
  /** Whether request bodies and responses go into the records. */
  capturing(): boolean;
}

export type WatchedXhr = XMLHttpRequest & { resource: MonitoredResource };

const READY_STATE_TIMES = [
  "uninitialized",
  "open",
  "responseStart",
  "domInteractive",
  "responseEnd",
] as const;

function captureResponse(req: XMLHttpRequest, resource: MonitoredResource): void {
  const response: NonNullable<MonitoredResource["response"]> = {};
  try {
    if (req.responseType === "" || req.responseType === "text") response.text = req.responseText;
    if (req.responseType === "" || req.responseType === "document") response.xml = req.responseXML;
    if (req.responseType === "json") response.json = req.response as unknown;
    else response.raw = req.response as unknown;
  } catch {
    // A response the object will not hand over stays out of the record.
  }
  resource.response = response;
}

/** A class whose objects are the saved class's, watched. */
export function makeXhrProxy(Saved: typeof XMLHttpRequest, ctx: XhrWrapContext): typeof XMLHttpRequest {
  function ProxyXMLHttpRequest(this: unknown): XMLHttpRequest {
    const req = new Saved() as WatchedXhr;
    const savedOpen = req.open;
    const savedSend = req.send;
    const resource: MonitoredResource = { timing: {}, initiator: "xhr" };
    req.resource = resource;
    let excluded = false;
    let listening = false;
    let opened = false;

    const ended = () => resource.timing.loadEventEnd !== undefined;
    const finish = () => {
      if (resource.url !== undefined && ctx.capturing()) captureResponse(req, resource);
      ctx.loadFinished(resource);
    };
    const noteResponseUrl = () => {
      if (req.responseURL && req.responseURL !== resource.url) resource.responseUrl = req.responseURL;
    };
    const failWith = (status: number) => () => {
      noteResponseUrl();
      resource.status = status;
      finish();
    };

    const listen = (async: boolean) => {
      if (async) {
        req.addEventListener("readystatechange", () => {
          const state = req.readyState;
          const name = READY_STATE_TIMES[state];
          if (name) resource.timing[name] = ctx.now();
          if (state === 4 && req.status !== 0) {
            noteResponseUrl();
            if (failedStatus(req.status)) resource.status = req.status;
            finish();
          } else if (state === 0 && opened) {
            noteResponseUrl();
            resource.status = XHR_STATUS.abort;
            finish();
          }
        });
      }
      req.addEventListener("load", () => {
        noteResponseUrl();
        if (req.status !== 0 && failedStatus(req.status)) resource.status = req.status;
        finish();
      });
      req.addEventListener("timeout", failWith(XHR_STATUS.timeout));
      req.addEventListener("error", failWith(XHR_STATUS.error));
      req.addEventListener("abort", failWith(XHR_STATUS.abort));
    };

    req.open = function open(this: XMLHttpRequest, method: string, url: string | URL) {
      // The page's own arguments go on as given: an explicit `undefined` makes a request synchronous.
      // eslint-disable-next-line prefer-rest-params
      const args = arguments as unknown as Parameters<XMLHttpRequest["open"]>;
      const anchor = ctx.resolve(String(url));
      if (ctx.xhrExcluded(anchor)) {
        excluded = true;
        return savedOpen.apply(this, args);
      }
      excluded = false;
      const async = args.length < 3 ? true : !!args[2];
      ctx.fire("xhr_init", "xhr");
      // The record of a request that ended stays that request's: a second completion of the
      // object is never processed, so a later `open` must not rename what was measured.
      if (ended()) return savedOpen.apply(this, args);
      if (!listening) {
        listening = true;
        listen(async);
      }
      resource.url = anchor.href;
      resource.method = String(method);
      resource.type = "xhr";
      delete resource.status;
      if (!async) resource.synchronous = true;
      opened = true;
      try {
        return savedOpen.apply(this, args);
      } catch (error) {
        resource.status = XHR_STATUS.openOrSendFailed;
        finish();
        throw error;
      }
    } as XMLHttpRequest["open"];

    req.send = function send(this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
      // eslint-disable-next-line prefer-rest-params
      const args = arguments as unknown as Parameters<XMLHttpRequest["send"]>;
      if (excluded) return savedSend.apply(this, args);
      ctx.fire("xhr_send", req);
      // Its record would hold an event open for good: only the object's first request is measured.
      if (ended()) return savedSend.apply(this, args);
      if (ctx.capturing()) resource.requestPayload = body;
      ctx.addEvent(resource);
      resource.timing.requestStart ??= ctx.now();
      // Even after an `open` that threw, the page's `send` answers as the browser makes it answer.
      try {
        return savedSend.apply(this, args);
      } catch (error) {
        resource.status = XHR_STATUS.openOrSendFailed;
        finish();
        throw error;
      }
    };
    return req;
  }

  const proxy = ProxyXMLHttpRequest as unknown as typeof XMLHttpRequest & Record<string, unknown>;
  for (const [name, value] of [
    ["UNSENT", 0],
    ["OPENED", 1],
    ["HEADERS_RECEIVED", 2],
    ["LOADING", 3],
    ["DONE", 4],
  ] as const) {
    Object.defineProperty(proxy, name, { value, enumerable: true });
  }
  proxy.prototype = Saved.prototype;
  return proxy;
}
