// The plugins the monitoring client sets up at installation: `behaviors` records the anchor's
// clicks and typing, every request and every navigation for later reports and reports failed
// requests as API errors; `trycatch` wraps timer callbacks; `UserAgent` opens every report.
import { credentialKeys } from "./credentialKeys.js";
import { elementTrail } from "./elements.js";
import { joinPatterns } from "./matchPatternList.js";
import { maskHeaderLines, maskText } from "./masking.js";
import type { SentrelErrorClient, SentrelPlugin } from "./SentrelErrorClient.js";
import { functionName, replaceBuiltIn, wrapCallback, type TrackList } from "./wrapping.js";

type Dict = Record<string, unknown>;
type Fn = (...args: unknown[]) => unknown;

const BEHAVIOR_TEXT_LENGTH = 256;
const API_RESPONSE_LENGTH = 8192;
const TYPING_PAUSE_MS = 1000;
const REQUEST_RECORD = "__sentrel_xhr__";

interface XhrRecord {
  method: unknown;
  url: string;
  status_code?: number;
  abortedFlag?: boolean;
}
type ObservedXhr = XMLHttpRequest & { [REQUEST_RECORD]?: XhrRecord } & Dict;

const asText = (value: unknown): string | undefined =>
  typeof value === "string" ? value : (JSON.stringify(value) as string | undefined);

const isApiStatusError = (status: number) =>
  !(status >= 200 && status <= 299) && status !== 301 && status !== 302 && status !== 304;

function parsedText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export interface BehaviorOptions {
  beacon?: boolean;
  console?: boolean;
  dom?: boolean;
  fetch?: boolean;
  history?: boolean;
  sentrel?: boolean;
  xhr?: boolean;
}

export class SentrelBehaviors implements SentrelPlugin {
  static id = "behaviors";
  readonly id = SentrelBehaviors.id;
  private client!: SentrelErrorClient;
  private keys: RegExp | undefined;
  private lastEvent: Event | undefined;
  private typingPause: ReturnType<typeof setTimeout> | undefined;
  private lastUrl = "";
  private readonly win: Window & typeof globalThis;

  constructor(win: Window = globalThis as unknown as Window) {
    this.win = win as Window & typeof globalThis;
  }

  setupOnce(client: SentrelErrorClient): void {
    this.client = client;
    this.keys = joinPatterns([...credentialKeys, ...(client.options.sanitizeKeys ?? [])]);
    const options: Dict = {
      beacon: true,
      console: true,
      dom: true,
      fetch: true,
      history: true,
      sentrel: true,
      xhr: true,
      ...(client.options.behaviorOptions as BehaviorOptions | undefined),
    };
    for (const [name, on] of Object.entries(options)) {
      if (on !== true) continue;
      const operation = (this as unknown as Dict)[`instrument${name[0].toUpperCase()}${name.slice(1)}`];
      if (typeof operation === "function") (operation as () => void).call(this);
    }
  }

  /** A body, answer or address as the text a report may hold: secrets masked, then cut. */
  private text(value: unknown, length: number): string | undefined {
    const text = asText(value);
    return text === undefined ? undefined : maskText(text, this.keys).slice(0, length);
  }

  private url(url: string): string {
    return maskText(url, this.keys);
  }

  private headers(lines: string[]): string {
    return maskHeaderLines(lines, this.keys).join("***");
  }

  private own(url: string): boolean {
    return url.includes(this.client._globalKey);
  }

  instrumentConsole(): void {}

  instrumentBeacon(): void {}

  instrumentDom(): void {
    const doc = this.win.document;
    if (!doc) return;
    const clickHandler = this.domHandler("click");
    const inputHandler = this.domHandler("input");
    doc.addEventListener("click", clickHandler, false);
    doc.addEventListener(
      "keypress",
      (event) => {
        const target = event.target as HTMLElement | null;
        const tag = target?.tagName;
        if (!target || (tag !== "INPUT" && tag !== "TEXTAREA" && !target.isContentEditable)) return;
        if (!this.typingPause) inputHandler(event);
        clearTimeout(this.typingPause);
        this.typingPause = setTimeout(() => {
          this.typingPause = undefined;
        }, TYPING_PAUSE_MS);
      },
      false,
    );
  }

  private domHandler(name: "click" | "input"): (event: Event) => void {
    return (event) => {
      clearTimeout(this.typingPause);
      this.typingPause = undefined;
      if (this.lastEvent === event) return;
      this.lastEvent = event;
      const message = elementTrail(event.target);
      if (!message) return;
      const behavior: Dict = { category: `ui.${name}`, name, message };
      const field = event.target as HTMLInputElement | null;
      if (name === "input" && field?.type !== "password") behavior.data = field?.value ?? "";
      this.client.captureBehavior(behavior);
    };
  }

  instrumentXhr(): void {
    const Xhr = this.win.XMLHttpRequest;
    if (typeof Xhr !== "function") return;
    const proto = Xhr.prototype as unknown as Dict;
    const track = this.client._wrappedBuiltIns as TrackList;
    const own = (url: string) => this.own(url);
    replaceBuiltIn(
      proto,
      "open",
      (original) =>
        function (this: ObservedXhr, ...args: unknown[]) {
          const [method, url] = args;
          if (typeof url === "string" && !own(url)) this[REQUEST_RECORD] = { method, url };
          return original.apply(this, args);
        },
      track,
    );
    replaceBuiltIn(
      proto,
      "abort",
      (original) =>
        function (this: ObservedXhr, ...args: unknown[]) {
          const record = this[REQUEST_RECORD];
          if (record) record.abortedFlag = true;
          return original.apply(this, args);
        },
      track,
    );
    const complete = (xhr: ObservedXhr, body: unknown) => this.xhrCompleted(xhr, body);
    replaceBuiltIn(
      proto,
      "send",
      (original) =>
        function (this: ObservedXhr, ...args: unknown[]) {
          const step = () => {
            if (this.readyState === 4) complete(this, args[0]);
          };
          for (const property of ["onload", "onerror", "onprogress"]) {
            const handler = this[property];
            if (typeof handler === "function")
              this[property] = wrapCallback(
                {
                  mechanism: {
                    type: "instrument",
                    handled: true,
                    data: { function: property, handler: functionName(handler) },
                  },
                },
                handler,
              );
          }
          const given = this.onreadystatechange;
          this.onreadystatechange =
            typeof given === "function"
              ? (wrapCallback(
                  {
                    mechanism: {
                      type: "instrument",
                      handled: true,
                      data: { function: "onreadystatechange" },
                    },
                  },
                  given,
                  step,
                ) as XMLHttpRequest["onreadystatechange"])
              : step;
          return original.apply(this, args);
        },
      track,
    );
  }

  private xhrCompleted(xhr: ObservedXhr, body: unknown): void {
    const record = xhr[REQUEST_RECORD];
    if (!record) return;
    try {
      record.status_code = xhr.status;
      let parsed: unknown = "";
      if ((xhr.responseType === "" || xhr.responseType === "text") && xhr.responseText)
        parsed = parsedText(xhr.responseText);
      else if (xhr.responseType === "json") parsed = JSON.parse(JSON.stringify(xhr.response)) as unknown;
      const data: Dict = {
        method: record.method,
        url: this.url(record.url),
        status_code: record.status_code,
        ...(record.abortedFlag ? { abortedFlag: true } : {}),
        response: this.text(parsed, BEHAVIOR_TEXT_LENGTH),
        params: this.text(body, BEHAVIOR_TEXT_LENGTH),
      };
      this.client.captureBehavior({ category: "xhr", type: "http", data });
      const o = this.client.options;
      if (!o.collectAutoAPIException || record.abortedFlag) return;
      const status = xhr.status;
      const url = xhr.responseURL || record.url;
      const failed =
        isApiStatusError(status) ||
        (typeof o.isApiException === "function" &&
          o.isApiException({
            method: record.method,
            url,
            status,
            responseType: xhr.responseType,
            response: parsed,
          }));
      if (!failed) return;
      this.client.captureAPIException({
        url: this.url(url),
        method: record.method,
        params: this.text(body ?? "", Infinity),
        status,
        response: this.text(parsed, API_RESPONSE_LENGTH),
        responseHeaders: this.headers(
          xhr
            .getAllResponseHeaders()
            .trim()
            .split(/[\r\n]+/)
            .filter(Boolean),
        ),
        user: "",
        extra: "AUTO_XHR",
      });
    } catch (failure) {
      console.error(failure);
    }
  }

  instrumentFetch(): void {
    if (typeof this.win.fetch !== "function") return;
    const answered = (url: string, method: string, init: Dict | undefined, answer: Response) =>
      void this.fetchAnswered(url, method, init, answer);
    const failedFetch = (url: string, method: string) =>
      this.client.captureBehavior({
        category: "fetch",
        type: "http",
        level: "error",
        data: { method, url: this.url(url) },
      });
    const own = (url: string) => this.own(url);
    replaceBuiltIn(
      this.win,
      "fetch",
      (original) =>
        function (this: unknown, ...args: unknown[]) {
          const [input, init] = args as [unknown, Dict | undefined];
          let url: string;
          let method = "GET";
          if (typeof input === "string") url = input;
          else if (typeof Request !== "undefined" && input instanceof Request) {
            url = input.url;
            if (input.method) method = input.method;
          } else url = String(input);
          if (init && typeof init.method === "string") method = init.method;
          const result = original.apply(this, args) as Promise<Response>;
          if (own(url)) return result;
          return result.then(
            (answer) => {
              answered(url, method, init, answer);
              return answer;
            },
            (failure: unknown) => {
              failedFetch(url, method);
              throw failure;
            },
          );
        },
      this.client._wrappedBuiltIns as TrackList,
    );
  }

  private async fetchAnswered(url: string, method: string, init: Dict | undefined, answer: Response) {
    const body = init?.body ?? "";
    const clone = (): Response | undefined => {
      try {
        return answer.clone();
      } catch {
        return undefined;
      }
    };
    const behaviorCopy = clone();
    const behavior = (response: unknown) =>
      this.client.captureBehavior({
        category: "fetch",
        type: "http",
        data: {
          method,
          url: this.url(url),
          status_code: answer.status,
          params: this.text(body, BEHAVIOR_TEXT_LENGTH),
          response: this.text(response, BEHAVIOR_TEXT_LENGTH),
        },
      });
    const apiCopy = clone();
    if (behaviorCopy) {
      try {
        behavior(parsedText(await behaviorCopy.text()));
      } catch (failure) {
        console.error(failure);
      }
    } else behavior("");
    const o = this.client.options;
    if (!o.collectAutoAPIException) return;
    let responseText = "";
    try {
      if (apiCopy) responseText = await apiCopy.text();
    } catch (failure) {
      console.error(failure);
      return;
    }
    const failed =
      (!answer.ok && isApiStatusError(answer.status)) ||
      (answer.ok &&
        typeof o.isApiException === "function" &&
        o.isApiException({ method, url, status: answer.status, response: parsedText(responseText) }));
    if (!failed) return;
    const headers: string[] = [];
    answer.headers.forEach((value, name) => headers.push(`${name}: ${value}`));
    this.client.captureAPIException({
      url: this.url(url),
      method,
      params: this.text(body, Infinity),
      status: answer.status,
      response: this.text(responseText, API_RESPONSE_LENGTH),
      responseHeaders: this.headers(headers),
      user: "",
      extra: "AUTO_FETCH",
    });
  }

  instrumentHistory(): void {
    const win = this.win;
    const history = win.history as (History & Dict) | undefined;
    const packagedApp = !!(win as unknown as { chrome?: { app?: { runtime?: unknown } } }).chrome?.app
      ?.runtime;
    if (packagedApp || typeof history?.pushState !== "function" || typeof history.replaceState !== "function")
      return;
    // Every note goes from the last URL noted (the page's own at first) to the new one.
    const note = (to: string) => this.navigation(this.lastUrl, to);
    const previous = win.onpopstate;
    win.onpopstate = function (this: Window, event: PopStateEvent) {
      note(win.location.href);
      return previous?.call(this, event);
    } as typeof win.onpopstate;
    for (const name of ["pushState", "replaceState"])
      replaceBuiltIn(
        history,
        name,
        (original) =>
          function (this: unknown, ...args: unknown[]) {
            if (args[2] !== undefined && args[2] !== null) note(String(args[2]));
            return original.apply(this, args);
          },
      );
  }

  private navigation(fromGiven: string, toGiven: string): void {
    const parts = (text: unknown) => {
      if (typeof text !== "string") return { protocol: "", host: "", path: "", relative: "" };
      const match = /^(([^:/?#]+):)?(\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(#.*)?$/.exec(text);
      return {
        protocol: match?.[2] ?? "",
        host: match?.[4] ?? "",
        path: match?.[5] ?? "",
        relative: (match?.[5] ?? "") + (match?.[6] ?? "") + (match?.[7] ?? ""),
      };
    };
    const current = parts(this.win.location.href);
    let to = toGiven;
    let from = fromGiven;
    const toParts = parts(to);
    let fromParts = parts(from);
    if (!fromParts.path) {
      fromParts = current;
      from = this.win.location.href;
    }
    this.lastUrl = to;
    if (current.protocol === toParts.protocol && current.host === toParts.host) to = toParts.relative;
    if (current.protocol === fromParts.protocol && current.host === fromParts.host) from = fromParts.relative;
    this.client.captureBehavior({ category: "navigation", data: { from: this.url(from), to: this.url(to) } });
  }
}

export class SentrelTryCatch implements SentrelPlugin {
  static id = "trycatch";
  readonly id = SentrelTryCatch.id;

  constructor(private readonly win: Window = globalThis as unknown as Window) {}

  setupOnce(client: SentrelErrorClient): void {
    const options = { active: true, ...(client.options.tryCatchOptions as { active?: boolean } | undefined) };
    if (!options.active) return;
    replaceBuiltIn(
      this.win,
      "setTimeout",
      (original) =>
        function (this: unknown, ...args: unknown[]) {
          if (typeof args[0] === "function")
            args[0] = wrapCallback(
              { mechanism: { type: "instrument", data: { function: functionName(original) } } },
              args[0],
            );
          return (original as Fn).apply(this, args);
        },
      client._wrappedBuiltIns as TrackList,
    );
  }
}

export class SentrelUserAgent implements SentrelPlugin {
  static id = "UserAgent";
  readonly id = SentrelUserAgent.id;

  constructor(private readonly win: Window = globalThis as unknown as Window) {}

  getUserAgent(): { url?: string; headers?: Record<string, string> } {
    const { navigator, document, location } = this.win;
    if (!navigator || !document) return {};
    return {
      url: location?.href,
      headers: { "User-Agent": navigator.userAgent, Referrer: document.referrer },
    };
  }

  setupOnce(client: SentrelErrorClient): void {
    client.captureUserAgent(this.getUserAgent());
  }
}
