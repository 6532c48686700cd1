// The page's fetch as the XHR monitor hands it out. The caller gets a promise that settles as the
// page's own fetch settles; its record ends when the caller's promise chain has run out, so the
// time the page spends on the answer counts, and 200 ms later when nobody read the body.
import { failedStatus, XHR_STATUS, type MonitoredResource } from "./autoXhrTypes.js";

export interface FetchWrapContext {
  resolve(url: string): HTMLAnchorElement;
  xhrExcluded(anchor: HTMLAnchorElement): boolean;
  fire(event: "xhr_init" | "xhr_send", data: unknown): void;
  addEvent(resource: MonitoredResource): void;
  /** Lets DOM mutations count for the record's event once the answer is in. */
  monitorMO(resource: MonitoredResource): void;
  loadFinished(resource: MonitoredResource, time?: number): void;
  now(): number;
  fetchBodyUsedWait(): number;
  setTimeout(fn: () => void, ms: number): void;
}

type Kind = "fulfilled" | "rejected";

interface Registration {
  onFulfilled: boolean;
  onRejected: boolean;
  next: PromiseLike<unknown>;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

/** Follows one fetch's promise chain: which promises have handlers, and when it has run out. */
function chainOf(resource: MonitoredResource, ctx: FetchWrapContext) {
  const registrations = new WeakMap<object, Registration[]>();
  let finished = false;

  const finish = () => {
    if (finished) return;
    finished = true;
    const response = resource.fetchResponse;
    const wait = ctx.fetchBodyUsedWait();
    if (response && !response.bodyUsed && wait) {
      resource.responseBodyNotUsed = true;
      const end = ctx.now();
      ctx.setTimeout(() => ctx.loadFinished(resource, end), wait);
    } else {
      ctx.loadFinished(resource);
    }
  };

  /** Whether a handler of this kind waits further down the chain from this promise. */
  const handledAhead = (promise: object, kind: Kind): boolean =>
    (registrations.get(promise) ?? []).some(
      (r) => (kind === "fulfilled" ? r.onFulfilled : r.onRejected) || handledAhead(r.next, kind),
    );

  const afterHandler = (next: PromiseLike<unknown>, kind: Kind, result: unknown) => {
    if (finished || handledAhead(next, kind)) return;
    if (kind === "fulfilled" && isThenable(result) && watch(result)) return;
    // A caller awaiting the promise this handler's registration returned goes on unseen (so
    // does the page behind another wrapper of fetch): it has read the body, if it reads it at
    // all, once its continuation has run.
    else endAfterContinuations(next, kind);
  };

  const wrapHandler = (fn: (value: unknown) => unknown, reg: Registration) =>
    function handled(this: unknown, value: unknown) {
      let result: unknown;
      try {
        result = fn.call(this, value);
      } catch (error) {
        afterHandler(reg.next, "rejected", undefined);
        throw error;
      }
      afterHandler(reg.next, "fulfilled", result);
      return result;
    };

  /** Puts a watching `then` on the promise, which leaves its settling as it was. */
  function watch(promise: PromiseLike<unknown>): boolean {
    const target = promise as PromiseLike<unknown> & { then: PromiseLike<unknown>["then"] };
    const savedThen = target.then;
    const list: Registration[] = [];
    registrations.set(target, list);
    try {
      Object.defineProperty(target, "then", {
        configurable: true,
        writable: true,
        value: function then(this: unknown, onFulfilled?: unknown, onRejected?: unknown) {
          const reg: Registration = {
            onFulfilled: typeof onFulfilled === "function",
            onRejected: typeof onRejected === "function",
            next: undefined as unknown as PromiseLike<unknown>,
          };
          const next = savedThen.call(
            this,
            reg.onFulfilled ? wrapHandler(onFulfilled as (v: unknown) => unknown, reg) : undefined,
            reg.onRejected ? wrapHandler(onRejected as (v: unknown) => unknown, reg) : undefined,
          );
          reg.next = next;
          list.push(reg);
          if (isThenable(next)) watch(next);
          return next;
        },
      });
      return true;
    } catch {
      // A frozen thenable cannot be followed: its caller's chain counts as run out.
      registrations.delete(target);
      return false;
    }
  }

  const endAfterContinuations = (promise: object, kind: Kind) => {
    ctx.setTimeout(() => {
      if (!handledAhead(promise, kind)) finish();
    }, 0);
  };

  /**
   * The answer is in (or the request failed). A caller that awaits the promise registers no
   * handler anyone can see, and one without a handler of this kind has none that will run: the
   * record ends once the caller's continuation has run.
   */
  const settled = (promise: object, kind: Kind) => {
    if (!handledAhead(promise, kind)) endAfterContinuations(promise, kind);
  };

  return { watch, finish, settled };
}

interface FetchGlobals {
  Request?: typeof Request;
}

/** A fetch that measures each call and answers it as the saved fetch does. */
export function makeFetchProxy(saved: typeof fetch, win: Window, ctx: FetchWrapContext): typeof fetch {
  const RequestClass = (win as Window & FetchGlobals).Request;
  return function fetch(this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    // eslint-disable-next-line prefer-rest-params
    const args = arguments as unknown as Parameters<typeof fetch>;
    const resource: MonitoredResource = { timing: {}, initiator: "xhr" };
    let url: string;
    let method: string;
    if (RequestClass && input instanceof RequestClass) {
      url = input.url;
      method = init?.method || input.method || "GET";
    } else {
      url = String(input);
      method = init?.method || "GET";
    }
    const anchor = ctx.resolve(url);
    if (ctx.xhrExcluded(anchor)) return saved.apply(this, args);
    ctx.fire("xhr_init", "fetch");
    resource.url = anchor.href;
    resource.method = method;
    resource.type = "fetch";
    ctx.fire("xhr_send", { resource });
    ctx.addEvent(resource);
    resource.timing.requestStart ??= ctx.now();
    const chain = chainOf(resource, ctx);
    let answer: Promise<Response>;
    try {
      answer = saved.apply(this, args);
    } catch (error) {
      resource.status = XHR_STATUS.openOrSendFailed;
      ctx.loadFinished(resource);
      throw error;
    }
    const followed: Promise<Response> = answer.then(
      (response) => {
        if (response.redirected && response.url) resource.responseUrl = response.url;
        if (failedStatus(response.status)) resource.status = response.status;
        resource.fetchResponse = response;
        ctx.monitorMO(resource);
        chain.settled(followed, "fulfilled");
        return response;
      },
      (error: unknown) => {
        const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
        resource.status = name === "AbortError" || code === 20 ? XHR_STATUS.abort : XHR_STATUS.error;
        chain.settled(followed, "rejected");
        throw error;
      },
    );
    chain.watch(followed);
    return followed;
  } as typeof fetch;
}
