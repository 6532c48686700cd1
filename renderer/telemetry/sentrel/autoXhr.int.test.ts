// The XHR and DOM-mutation monitor in Debian Chromium, on pages loaded from file:// as the
// application's pages are: the page's own XHR and fetch against the live API stand-in (delayed,
// refused, hanging), once with the monitor's wraps in place and once without them, and the
// events and beacons the monitor makes of them. The route-change plugin is stood in for by its
// `get_ready` alone, and route changes are opened as it opens them.
import { createServer } from "node:net";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { openFilePage, type FilePage } from "../../../testing/pages/modulePage.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import { StandInHttpError } from "../../../testing/peers/liveApi/routes/types.js";
import {
  nextBeaconFields,
  startSentrelCollectorStandIn,
  type SentrelCollectorStandIn,
} from "../../../testing/peers/sentrelCollector/server.js";

type Fields = Record<string, string>;
type Outcome = Record<string, unknown>;

/**
 * The page script's relative imports are resolved from this folder.
 */
const here = dirname(fileURLToPath(import.meta.url));
let collector: SentrelCollectorStandIn;
let liveApi: LiveApiStandIn;
let filePage: FilePage;
let browser: Browser;
let pageUrl: string;
/**
 * A port on which nothing listens, for requests that must fail without a network.
 */
let closedPort: number;

// The page runs the same requests with the monitor (the default) or without it ("#plain"). Every
// bus event the monitor fires is kept in `seen` with the record's fields that tests look at.
const PAGE_SCRIPT = `
import { SentrelPerfClient } from "./SentrelPerfClient.ts";
import { SentrelSdk } from "./SentrelSdk.ts";
import { SentrelBehaviors } from "./behaviors.ts";
import { installAutoXhr } from "./autoXhr.ts";
import { installContinuity } from "./continuity.ts";
import { installNavigationTiming } from "./navigationTiming.ts";
import { installResourceTiming } from "./resourceTiming.ts";
import { installRoundTrip } from "./roundTrip.ts";
import { request as imRequest } from "../../room/imsdk/httpClient.ts";
import { ApiClient } from "../../common/api/apiClient.ts";

const seen = [];
const spa = { ready: false };
let core;
const summary = (data) => {
  if (!data || typeof data !== "object") return data;
  const record = data.resource && !data.timing ? data.resource : data;
  const keep = {};
  for (const key of ["initiator", "url", "method", "type", "status", "synchronous", "responseBodyNotUsed", "node", "index"])
    if (record[key] !== undefined) keep[key] = record[key];
  if (record.timing) keep.timing = { ...record.timing };
  if (record.timers) keep.timers = { ...record.timers };
  return keep;
};
if (location.hash === "#client") {
  // Both clients, the error client's request behaviors wrapping fetch over this one.
  core = new SentrelSdk({
    common: { token: "project-token", buildid: "build-1" },
    error: { plugins: [new SentrelBehaviors()] },
  }).perf.TACHY;
} else if (location.hash !== "#plain") {
  const client = new SentrelPerfClient(
    { token: "project-token", ignoreXhrs: ["/test/xhr/ignored"] },
    {
      installers: {
        Continuity: installContinuity,
        AutoXHR: installAutoXhr,
        RT: installRoundTrip,
        NavigationTiming: installNavigationTiming,
        ResourceTiming: installResourceTiming,
      },
    },
  );
  core = client.TACHY;
  core.plugins.SPA = { get_ready: () => spa.ready };
}
if (core) {
  for (const name of ["xhr_init", "xhr_send", "xhr_error", "xhr_load", "spa_cancel"])
    core.subscribe(name, (data) => void seen.push({ name, at: core.now(), data: summary(data) }));
}

const XHR_EVENTS = ["readystatechange", "loadstart", "load", "error", "abort", "timeout", "loadend"];

function runXhr(o) {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    const events = [];
    const out = { events, instance: xhr instanceof XMLHttpRequest, DONE: XMLHttpRequest.DONE };
    const settle = () => {
      out.status = xhr.status;
      out.statusText = xhr.statusText;
      out.readyState = xhr.readyState;
      out.body = xhr.responseType === "json" ? JSON.stringify(xhr.response) : xhr.responseText;
      out.props = { withCredentials: xhr.withCredentials, timeout: xhr.timeout, responseType: xhr.responseType };
      resolve(out);
    };
    for (const type of XHR_EVENTS)
      xhr.addEventListener(type, () => {
        const name = type === "readystatechange" ? "state" + xhr.readyState : type;
        if (events[events.length - 1] !== name) events.push(name);
        if (type === "loadend") settle();
      });
    try {
      if (o.sync) xhr.open(o.method || "GET", o.url, false);
      else xhr.open(o.method || "GET", o.url);
      if (o.timeout) xhr.timeout = o.timeout;
      if (o.withCredentials) xhr.withCredentials = true;
      if (o.responseType) xhr.responseType = o.responseType;
      xhr.send(o.body ?? null);
      if (o.abortAfter) setTimeout(() => xhr.abort(), o.abortAfter);
    } catch (error) {
      out.thrown = error.name + ": " + error.message;
      // A page that sends anyway gets the browser's own refusal.
      try {
        xhr.send();
      } catch (again) {
        out.sendThrown = again.name + ": " + again.message;
      }
      settle();
    }
  });
}

async function runFetch(o) {
  const out = {};
  const controller = new AbortController();
  if (o.abortAfter) setTimeout(() => controller.abort(), o.abortAfter);
  try {
    const answer = fetch(o.url, { method: o.method || "GET", credentials: "include", signal: controller.signal });
    out.promise = answer instanceof Promise;
    if (o.throwInHandler) {
      const thrown = new RangeError("the page's handler broke");
      try {
        await answer.then(() => {
          throw thrown;
        });
      } catch (error) {
        out.handlerError = error === thrown ? "the same error" : String(error);
      }
    }
    const response = await answer;
    out.status = response.status;
    out.ok = response.ok;
    out.type = response.type;
    out.body = await response.text();
  } catch (error) {
    out.rejected = error.name + ": " + error.message;
  }
  return out;
}

window.probe = {
  seen,
  spa,
  core: () => core,
  runXhr,
  runFetch,
  handler: () => core.plugins.AutoXHR.getMutationHandler(),
  /** Opens a route change as the route-change plugin does. */
  route(initiator) {
    const resource = { initiator, timing: { requestStart: initiator === "spa_hard" ? performance.timing.navigationStart : core.now() } };
    return core.plugins.AutoXHR.getMutationHandler().addEvent(resource);
  },
  imRequest,
  apiCall(base, path) {
    const api = ApiClient({ baseURL: base, urls: { call: path } }, { console: { error() {} } });
    return api.call();
  },
};
`;

beforeAll(async () => {
  collector = await startSentrelCollectorStandIn();
  // Builds a route that accepts any method without a signature. A 200 answer carries its own path,
  // so a test can tell which route replied; any other status is thrown as an HTTP error.
  const answered = (path: string, status = 200) => ({
    method: "*" as const,
    path,
    common: "none" as const,
    signed: false,
    handler: () => {
      if (status !== 200) throw new StandInHttpError(status, { errno: status, errmsg: "refused" });
      return { errno: 0, errmsg: "", data: { path } };
    },
  });
  liveApi = await startLiveApiStandIn({
    signSecret: "auto-xhr-test-secret",
    routes: [
      answered("/test/xhr/ok"),
      answered("/test/xhr/other"),
      answered("/test/xhr/ignored"),
      answered("/test/xhr/refused", 403),
      answered("/test/xhr/slow"),
    ],
  });
  // Long enough that an abort after 100 ms or a timeout after 150 ms strikes before the answer,
  // and measurable as a back-end time.
  liveApi.script("/test/xhr/slow", { delay: 1500 });
  liveApi.script("/test/xhr/ignored", { delay: 800 });
  // Listening on port 0 lets the system pick a free port. The number is noted and the server
  // closed again, so a later connection to it is refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  closedPort = (probe.address() as { port: number }).port;
  // Waited for, since a request made before the server has closed could still connect.
  await new Promise((resolve) => probe.close(resolve));
  filePage = await openFilePage({
    name: "auto-xhr",
    script: PAGE_SCRIPT,
    resolveDir: here,
    pageSettings: { sentrelCollectorHost: collector.collectorHost },
    chromiumArgs: collector.chromiumArgs,
  });
  ({ browser, pageUrl } = filePage);
}, 60_000);
// The optional calls cover a set-up that failed half-way, which would otherwise add a second error
// and leave the servers that did start running.
afterAll(async () => {
  await filePage?.close();
  await liveApi?.close();
  await collector?.close();
});

/** Runs in a fresh browser context, with the collector's record emptied first. */
async function onPage(run: (page: Page) => Promise<void>, hash = ""): Promise<void> {
  // Emptied in place, because the collector keeps adding to this same array.
  collector.requests.length = 0;
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(pageUrl + hash);
    await page.waitForFunction(() => document.readyState === "complete", null, { timeout: 10_000 });
    await run(page);
  } finally {
    // Closes the context after a failed test too, so its page cannot go on sending beacons into
    // the next test's record.
    await context.close();
  }
}

interface Seen {
  name: string;
  /**
   * Taken from the core's clock, so it can be compared only with other values of `core().now()`
   * from the same page.
   */
  at: number;
  data: Outcome & { timing?: Record<string, number> };
}

/**
 * Types for what the page script puts on `window.probe`. Functions passed to page.evaluate run in
 * the browser, so they reach the page through this and must get everything else as arguments.
 */
type ProbeWindow = {
  probe: {
    seen: Seen[];
    spa: { ready: boolean };
    core: () => { now: () => number; getVar: (name: string) => unknown };
    runXhr: (o: Outcome) => Promise<Outcome>;
    runFetch: (o: Outcome) => Promise<Outcome>;
    handler: () => { pending_events: unknown[]; watch: number };
    route: (initiator: string) => number | undefined;
    imRequest: (o: Outcome) => Promise<unknown>;
    apiCall: (base: string, path: string) => Promise<unknown>;
  };
};

/**
 * Answers a copy made at the time of the call, so a test has to read it again to see later events.
 */
const seenOf = (page: Page) => page.evaluate(() => (window as never as ProbeWindow).probe.seen);
const setReady = (page: Page, ready: boolean) =>
  page.evaluate((r) => void ((window as never as ProbeWindow).probe.spa.ready = r), ready);

const nextBeacon = (): Promise<Fields> => nextBeaconFields(collector);

/** Opens the page's first route change and waits for its beacon, which lets XHR beacons follow. */
async function firstRouteChange(page: Page): Promise<Fields> {
  // Starts waiting before the route change is opened, so that its beacon cannot slip past.
  const beacon = nextBeacon();
  await page.evaluate(() => {
    const { probe } = window as never as ProbeWindow;
    // Must be set before the route is opened, as the page would be after its first navigation.
    // Requests made from here on are tracked.
    probe.spa.ready = true;
    probe.route("spa_hard");
  });
  return beacon;
}

/** Waits until the monitor has fired `count` events of the name. */
async function waitForSeen(page: Page, name: string, count: number): Promise<Seen[]> {
  // Counts from the page's start, not from this call. After firstRouteChange the page load's own
  // xhr_load is already among them, so a test waiting for one request asks for two and skips the
  // first.
  await page.waitForFunction(
    ([n, c]) => (window as never as ProbeWindow).probe.seen.filter((e) => e.name === n).length >= c,
    [name, count] as const,
    { timeout: 15_000 },
  );
  // Read again after the wait, so it can hold more than `count` events.
  return (await seenOf(page)).filter((e) => e.name === name);
}

describe("the page's own requests under the wraps", () => {
  const url = (path: string) => `${liveApi.url}${path}`;
  // Name, kind, options, and the status the monitor must put on its xhr_error event; undefined
  // means that no such event may fire. Ends without an HTTP status get a negative one: -999 for an
  // abort, -1001 for a timeout, -998 for no network, -997 for a synchronous failure or an open
  // that throws.
  const cases: [string, "xhr" | "fetch", Outcome, number | undefined][] = [
    ["an answered XHR", "xhr", { path: "/test/xhr/ok", withCredentials: true, timeout: 4000 }, undefined],
    ["an XHR answering JSON", "xhr", { path: "/test/xhr/ok", responseType: "json" }, undefined],
    ["a synchronous XHR", "xhr", { path: "/test/xhr/other", sync: true }, undefined],
    ["a synchronous XHR refused with a status", "xhr", { path: "/test/xhr/refused", sync: true }, 403],
    ["an XHR refused with a status", "xhr", { path: "/test/xhr/refused", method: "POST", body: "a=1" }, 403],
    ["an aborted XHR", "xhr", { path: "/test/xhr/slow", abortAfter: 100 }, -999],
    ["a timed-out XHR", "xhr", { path: "/test/xhr/slow", timeout: 150 }, -1001],
    ["an XHR without a network", "xhr", { closed: true }, -998],
    ["a synchronous XHR without a network", "xhr", { closed: true, sync: true }, -997],
    ["an XHR whose open throws", "xhr", { path: "/test/xhr/ok", method: "NOT A METHOD" }, -997],
    ["an answered fetch", "fetch", { path: "/test/xhr/ok" }, undefined],
    ["a fetch refused with a status", "fetch", { path: "/test/xhr/refused", method: "POST" }, 403],
    ["an aborted fetch", "fetch", { path: "/test/xhr/slow", abortAfter: 100 }, -999],
    ["a fetch without a network", "fetch", { closed: true }, -998],
    ["a fetch whose page handler throws", "fetch", { path: "/test/xhr/ok", throwInHandler: true }, undefined],
  ];

  async function run(page: Page, kind: "xhr" | "fetch", options: Outcome): Promise<Outcome> {
    // A closed case has no path and goes to the port where nobody listens.
    const target = options.closed ? `http://127.0.0.1:${closedPort}/gone` : url(String(options.path));
    return page.evaluate(
      ([k, o]) => {
        const { probe } = window as never as ProbeWindow;
        // The outcome collects what the calling page can observe, such as events, status, body and
        // thrown errors, so comparing two outcomes compares the page's view.
        return k === "xhr" ? probe.runXhr(o) : probe.runFetch(o);
      },
      [kind, { ...options, url: target }] as const,
    );
  }

  it("answer, fire and throw as without them, and the monitor records each end's status", async () => {
    // The reference comes from the same browser and servers with no monitor in place. No browser
    // behaviour is written down here by hand, and the outcomes are matched by the index of the
    // case.
    const plain: Outcome[] = [];
    await onPage(async (page) => {
      for (const [, kind, options] of cases) plain.push(await run(page, kind, options));
    }, "#plain");
    await onPage(async (page) => {
      // Requests are tracked as soon as the plugin reports ready; no route change has to be opened
      // for these cases.
      await setReady(page, true);
      for (const [index, [name, kind, options, status]] of cases.entries()) {
        // Marks where this case's events begin, as `seen` keeps growing over the whole loop.
        const before = (await seenOf(page)).length;
        const outcome = await run(page, kind, options);
        // The name is part of both sides only so that a failure says which case it was.
        expect({ name, outcome }).toEqual({ name, outcome: plain[index] });
        // The record ends once the caller is done; a fetch's may end a moment after the answer.
        await page.waitForFunction(
          (n) => {
            const { probe } = window as never as ProbeWindow;
            return probe.seen.slice(n).some((e) => e.name === "xhr_error") || probe.handler().watch === 0;
          },
          before,
          { timeout: 10_000 },
        );
        // The whole list is compared, so a second error event for one request fails as well as a
        // missing one.
        const errors = (await seenOf(page)).slice(before).filter((e) => e.name === "xhr_error");
        expect({ name, statuses: errors.map((e) => e.data.status) }).toEqual({
          name,
          statuses: status === undefined ? [] : [status],
        });
        // Let the event end before the next request, so none joins another's event.
        await page.waitForFunction(() => (window as never as ProbeWindow).probe.handler().watch === 0, null, {
          timeout: 10_000,
        });
      }
    });
    // The cases mean something only if they differ from each other.
    expect(plain.find((o) => o.events && (o.events as string[]).includes("timeout"))).toBeDefined();
    expect(plain.find((o) => String(o.rejected).startsWith("AbortError"))).toBeDefined();
    // The method name is invalid, so open throws. The page script then sends anyway and meets the
    // browser's own refusal, which must also be the same under the wraps.
    expect(plain.find((o) => String(o.thrown).startsWith("SyntaxError"))).toMatchObject({
      sendThrown: expect.stringMatching(/^InvalidStateError/),
    });
    // The page gets back the very error object its handler threw, not a wrapped copy.
    expect(plain.find((o) => o.handlerError === "the same error")).toBeDefined();
  });

  it("keep the IM SDK's request and an API client call answering as before, each measured as an XHR event", async () => {
    const calls = async (page: Page) =>
      page.evaluate(
        async ([base]) => {
          const { probe } = window as never as ProbeWindow;
          const im = await probe.imRequest({ url: `${base}/test/xhr/ok`, method: "POST", data: "x=1" });
          // The pause keeps the two calls apart. An event ends after 50 ms of quiet, so a request
          // following at once could join the first one's event.
          await new Promise((resolve) => setTimeout(resolve, 300));
          const api = await probe.apiCall(base, "/test/xhr/other");
          return { im, api };
        },
        [liveApi.url] as const,
      );
    let plain: unknown;
    await onPage(async (page) => {
      plain = await calls(page);
    }, "#plain");
    // The unmonitored answers are checked as well; otherwise two equal failures would pass the
    // comparison below.
    expect(plain).toEqual({
      im: { errno: 0, errmsg: "", data: { path: "/test/xhr/ok" } },
      api: { errno: 0, errmsg: "", data: { path: "/test/xhr/other" } },
    });
    await onPage(async (page) => {
      await firstRouteChange(page);
      // The wait for the first request's beacon begins before the calls are made.
      const beacons = [nextBeacon()];
      const answers = await calls(page);
      expect(answers).toEqual(plain);
      // Three, because the page load's own event comes first; the filter on the initiator below
      // drops it.
      const loads = await waitForSeen(page, "xhr_load", 3);
      const requests = loads.filter((e) => e.data.initiator === "xhr");
      // The IM request goes out as an XHR and the API client's as a fetch. Both are reported with
      // the initiator "xhr", and only `type` tells them apart.
      expect(requests.map((e) => [e.data.type, e.data.method, e.data.url])).toEqual([
        ["xhr", "POST", `${liveApi.url}/test/xhr/ok`],
        ["fetch", "GET", `${liveApi.url}/test/xhr/other`],
      ]);
      const first = await beacons[0]!;
      expect(first).toMatchObject({
        "http.initiator": "xhr",
        u: `${liveApi.url}/test/xhr/ok`,
        "http.method": "POST",
      });
    });
  });
});

describe("what the monitor measures", () => {
  it("is readied by the client's own page-load navigation, after which an API call is measured in full", async () => {
    await onPage(async (page) => {
      // No test code opens a route here: in this mode the real plugins must report the page load
      // themselves.
      const loads = await waitForSeen(page, "xhr_load", 1);
      expect(loads[0]!.data.initiator).toBe("spa_hard");
      const answer = await page.evaluate(
        (base) => (window as never as ProbeWindow).probe.apiCall(base, "/test/xhr/other"),
        liveApi.url,
      );
      expect(answer).toEqual({ errno: 0, errmsg: "", data: { path: "/test/xhr/other" } });
      // Skips the page-load event, which is the first of the two.
      const [, call] = await waitForSeen(page, "xhr_load", 2);
      expect(call!.data).toMatchObject({
        initiator: "xhr",
        type: "fetch",
        url: `${liveApi.url}/test/xhr/other`,
      });
      // One record per request, though the error client wrapped fetch between the monitor's
      // installation and the route-change plugin's enabling it.
      expect((await seenOf(page)).filter((e) => e.name === "xhr_init")).toHaveLength(1);
      // The client read the body behind its await and the error client's handler.
      expect(call!.data.responseBodyNotUsed).toBeUndefined();
    }, "#client");
  });

  it("tracks no request before the first route change, though it fires its request events", async () => {
    // Neither `ready` is set nor a route opened, so the page stays in the state before its first
    // navigation.
    await onPage(async (page) => {
      const outcome = await page.evaluate(
        (u) => (window as never as ProbeWindow).probe.runXhr({ url: u }),
        `${liveApi.url}/test/xhr/refused`,
      );
      expect(outcome.status).toBe(403);
      const seen = await waitForSeen(page, "xhr_error", 1);
      // The request events fire and the failure is seen, but there is no xhr_load, because no
      // event was opened that could end.
      expect((await seenOf(page)).map((e) => e.name)).toEqual(["xhr_init", "xhr_send", "xhr_error"]);
      expect(seen[0]!.data.status).toBe(403);
      // Without an index the record has no place among the handler's events, which the empty
      // pending list below confirms.
      expect(seen[0]!.data.index).toBeUndefined();
      const handler = await page.evaluate(
        () => (window as never as ProbeWindow).probe.handler().pending_events,
      );
      expect(handler).toEqual([]);
      // Well over the 50 ms of quiet that end an event, so a beacon wrongly under way would have
      // had time to arrive.
      await page.waitForTimeout(300);
      expect(collector.requests).toHaveLength(0);

      // Once a route change has started, the same request is measured and sent.
      await firstRouteChange(page);
      const beacon = nextBeacon();
      await page.evaluate(
        (u) => (window as never as ProbeWindow).probe.runXhr({ url: u }),
        `${liveApi.url}/test/xhr/refused`,
      );
      // Beacon fields travel as text in the query, hence "403" and not the number.
      expect(await beacon).toMatchObject({ "http.initiator": "xhr", "http.errno": "403" });
    });
  });

  it("processes only the first completion of an XHR opened twice, and goes on measuring later requests", async () => {
    await onPage(async (page) => {
      await firstRouteChange(page);
      // Taken after the first route change, so the check for errors below covers only the requests
      // of this test.
      const before = (await seenOf(page)).length;
      const statuses = await page.evaluate(async (base) => {
        const xhr = new XMLHttpRequest();
        // Made anew for each send and removed after one call, so the first end cannot settle the
        // second wait.
        const done = () => new Promise((resolve) => xhr.addEventListener("loadend", resolve, { once: true }));
        xhr.open("GET", `${base}/test/xhr/ok`);
        let ended = done();
        xhr.send();
        await ended;
        const first = xhr.status;
        xhr.open("GET", `${base}/test/xhr/refused`);
        ended = done();
        xhr.send();
        await ended;
        return [first, xhr.status];
      }, liveApi.url);
      // The page itself sees both answers; only the monitor leaves the second one out.
      expect(statuses).toEqual([200, 403]);
      await waitForSeen(page, "xhr_load", 2);
      // If the second completion had been left open or counted twice, this unrelated request would
      // not get a proper event of its own.
      await page.evaluate(
        (u) => (window as never as ProbeWindow).probe.runXhr({ url: u }),
        `${liveApi.url}/test/xhr/other`,
      );
      const loads = await waitForSeen(page, "xhr_load", 3);
      const later = (await seenOf(page)).slice(before);
      // The second open was answered with 403, which would have raised an xhr_error had it been
      // processed.
      expect(later.filter((e) => e.name === "xhr_error")).toEqual([]);
      // The page load's event is cut off first. The refused address is missing between the other
      // two.
      expect(loads.slice(1).map((e) => e.data.url)).toEqual([
        `${liveApi.url}/test/xhr/ok`,
        `${liveApi.url}/test/xhr/other`,
      ]);
    });
  });

  it("ends a fetch whose body nobody read 200 ms after its promise chain ran out", async () => {
    await onPage(async (page) => {
      await firstRouteChange(page);
      const chainEnds = await page.evaluate(async (base) => {
        const { probe } = window as never as ProbeWindow;
        // Noted in the page on the core's clock, the same one that stamps the events, so the
        // differences below need no conversion.
        const ends: number[] = [];
        // Reads only the status, so the body stays unread and the monitor cannot learn from it
        // when the caller is done.
        await fetch(`${base}/test/xhr/ok`).then((r) => {
          ends.push(probe.core().now());
          return r.status;
        });
        // Gives the first event time to end, 200 ms plus 50 ms of quiet, before the next request
        // could join it.
        await new Promise((resolve) => setTimeout(resolve, 600));
        await fetch(`${base}/test/xhr/other`)
          .then((r) => r.json())
          .then(() => ends.push(probe.core().now()));
        return ends;
      }, liveApi.url);
      const loads = (await waitForSeen(page, "xhr_load", 3)).slice(1);
      // The flag is set only on the unread response; on the other it is absent rather than false.
      expect(loads.map((e) => [e.data.url, e.data.responseBodyNotUsed])).toEqual([
        [`${liveApi.url}/test/xhr/ok`, true],
        [`${liveApi.url}/test/xhr/other`, undefined],
      ]);
      // The unread one waits its 200 ms, then the event's 50 ms of quiet.
      expect(loads[0]!.at - chainEnds[0]!).toBeGreaterThanOrEqual(250);
      // Only lower limits are checked, since a timer may fire late on a busy machine but not
      // early.
      expect(loads[1]!.at - chainEnds[1]!).toBeGreaterThanOrEqual(50);
    });
  });

  it("ends a fetch whose handler answers a frozen thenable, which cannot be followed", async () => {
    await onPage(async (page) => {
      await firstRouteChange(page);
      const answered = await page.evaluate(
        (base) =>
          fetch(`${base}/test/xhr/ok`).then((r) =>
            Object.freeze({ then: (done: (v: unknown) => void) => void r.json().then(done) }),
          ),
        liveApi.url,
      );
      // The page still gets the parsed body through its own thenable.
      expect(answered).toEqual({ errno: 0, errmsg: "", data: { path: "/test/xhr/ok" } });
      const [, load] = await waitForSeen(page, "xhr_load", 2);
      expect(load!.data.url).toBe(`${liveApi.url}/test/xhr/ok`);
    });
  });

  it("keeps a route change open for an ignored request, which alone opens no event", async () => {
    await onPage(async (page) => {
      await firstRouteChange(page);
      const ignored = `${liveApi.url}/test/xhr/ignored`;
      // Resolves only after the 800 ms answer has been read, so the short wait that follows is
      // enough to catch an event that should not exist.
      await page.evaluate((u) => (window as never as ProbeWindow).probe.runFetch({ url: u }), ignored);
      await page.waitForTimeout(200);
      // The one event is that of the first route change; the ignored request added none.
      expect((await seenOf(page)).filter((e) => e.name === "xhr_load")).toHaveLength(1);
      // Nothing is being waited for any more, so the ignored request left no open count behind.
      expect(await page.evaluate(() => (window as never as ProbeWindow).probe.handler().watch)).toBe(0);

      const beacon = nextBeacon();
      await page.evaluate((u) => {
        const { probe } = window as never as ProbeWindow;
        history.pushState({}, "", "#next");
        probe.route("spa");
        // Started without waiting, after the route has been opened, so that it falls inside the
        // navigation it has to hold open.
        void probe.runFetch({ url: u });
      }, ignored);
      const fields = await beacon;
      expect(fields["http.initiator"]).toBe("spa");
      // The ignored request is answered 800 ms in; the navigation ended with it, not before.
      expect(Number(fields.t_done)).toBeGreaterThanOrEqual(750);
    });
  });

  it("sends a soft navigation's back-end time and XHR-done time, and noresources without any request", async () => {
    await onPage(async (page) => {
      await firstRouteChange(page);
      let beacon = nextBeacon();
      await page.evaluate(async (base) => {
        const { probe } = window as never as ProbeWindow;
        history.pushState({}, "", "#with-request");
        // Opened before the fetch, so that the request belongs to this navigation and is not an
        // event of its own.
        probe.route("spa");
        await probe.runFetch({ url: `${base}/test/xhr/slow` });
      }, liveApi.url);
      const withRequest = await beacon;
      expect(withRequest).toMatchObject({
        "http.initiator": "spa",
        "spa.calcttixd": "1",
        resourceLength: "1",
      });
      // The answer is delayed by 1500 ms; the limit leaves 100 ms of slack for differences between
      // the clocks.
      expect(Number(withRequest["t_resp_calc"])).toBeGreaterThanOrEqual(1400);
      // With a request in the navigation, the reported response time is the one calculated from
      // that request.
      expect(Number(withRequest.t_resp)).toBe(Number(withRequest.t_resp_calc));
      const xd = Number(withRequest["c.tti.xd"]);
      expect(xd).toBeGreaterThanOrEqual(1400);
      expect(Number(withRequest["c.tti.xd.increasing"])).toBeGreaterThan(xd);

      // The same wait again for a second navigation, this time with no request at all.
      beacon = nextBeacon();
      await page.evaluate(() => {
        history.pushState({}, "", "#without-request");
        (window as never as ProbeWindow).probe.route("spa");
      });
      const without = await beacon;
      // With no request there is no back-end time to calculate, so it is sent as 0 together with
      // the noresources mark.
      expect(without).toMatchObject({ "http.initiator": "spa", noresources: "1", t_resp: "0" });
      // The XHR-done time of the previous navigation is still on this beacon unchanged. The absent
      // "spa.calcttixd" tells a reader of the data that it was not calculated for this one.
      expect(without["c.tti.xd"]).toBe(withRequest["c.tti.xd"]);
      expect(without["spa.calcttixd"]).toBeUndefined();
      expect(without.resourceLength).toBeUndefined();
    });
  });

  it("waits for a route change's image from the server and not for the nodes it must skip", async () => {
    await onPage(async (page) => {
      await firstRouteChange(page);
      const beacon = nextBeacon();
      await page.evaluate((base) => {
        history.pushState({}, "", "#gallery");
        // Opened before the nodes are added, so that the monitor sees them appear within the route
        // change.
        (window as never as ProbeWindow).probe.route("spa");
        const section = document.createElement("section");
        // Only the first image may hold the navigation open. The second is a one-pixel image and
        // the third loads lazily, and both have to be skipped.
        section.innerHTML = [
          `<img src="${base}/test/xhr/slow?img=1">`,
          `<img src="${base}/test/xhr/ok?pixel=1" width="1" height="1">`,
          `<img src="${base}/test/xhr/ok?lazy=1" loading="lazy">`,
        ].join("");
        // A hidden frame must not be waited for either, although it has a server address.
        const frame = document.createElement("iframe");
        frame.src = `${base}/test/xhr/ok?frame=1`;
        frame.style.display = "none";
        const sheet = document.createElement("link");
        sheet.rel = "stylesheet";
        // The style sheet has no server address, so there is no load from the server to wait for.
        sheet.href = "about:blank";
        // Everything is added in one call, so the nodes to skip arrive together with the one that
        // counts, the images nested inside the section.
        document.body.append(section, frame, sheet);
      }, liveApi.url);
      const fields = await beacon;
      expect(fields["http.initiator"]).toBe("spa");
      // The slow image's failed load (its answer is JSON) ended the wait, 1.5 s in.
      expect(Number(fields.t_done)).toBeGreaterThanOrEqual(1400);
      // Read after the beacon, to show that none of the skipped nodes left an event waiting.
      const pending = await page.evaluate(
        () => (window as never as ProbeWindow).probe.handler().pending_events,
      );
      // Empty slots in the list are dropped first, so only an event still open makes this fail.
      expect(pending.filter(Boolean)).toEqual([]);
    });
  });
});
