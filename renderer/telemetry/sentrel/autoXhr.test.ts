/*
 * Drives the automatic XHR and DOM monitoring plugin through its mutation handler in a test window
 * and checks which events reach the core, when, and with what timings. Each test builds its own
 * monitor, opens events by handing resources to the handler, then moves a fake clock or changes
 * the DOM and looks at the list that a stubbed `responseEnd` fills. Events are held in numbered
 * slots of `pending_events`, so a resource's `index` ties a request or awaited node to the event
 * it belongs to. The last group bypasses that flow and feeds hand-made resource entries to the
 * soft navigation arithmetic.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installAutoXhr } from "./autoXhr.js";
import type { MonitoredResource } from "./autoXhrTypes.js";
import { perfTestWindow } from "./perfTestWindow.js";
import { buildTachy } from "./tachyCore.js";

const BEACON_URL = "https://collector.test/log/sentrel?type=perf";
/**
 * Holds no path, while the tests request a path below it, so an entry of `ignoreXhrs` has to match
 * more than an identical URL.
 */
const IGNORED = "https://log.collector.test";

interface MonitorOptions {
  ignoreImage?: boolean;
  ready?: boolean;
}

/** A page's monitor with the route-change plugin stood in for by its `get_ready` alone. */
async function monitor({ ignoreImage = false, ready = true }: MonitorOptions = {}) {
  const { win } = perfTestWindow();
  // The load is awaited before the timers are faked; a load that depended on a timer would
  // otherwise never come, as nothing advances the clock here.
  if (win.document.readyState !== "complete") {
    await new Promise((resolve) => win.addEventListener("load", resolve, { once: true }));
  }
  // Faking `Date` along with the timeouts makes `core.now()` move in step with
  // `advanceTimersByTime`, which the exact durations below rely on. Microtasks stay real, so
  // mutation observers still deliver.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  const core = buildTachy(win);
  const spa = { ready };
  // Reads `spa.ready` at each call, so a test can change readiness later through the returned
  // `spa` object.
  core.plugins.SPA = { get_ready: () => spa.ready };
  const plugin = installAutoXhr(core);
  core.plugins.AutoXHR = plugin;
  core.init({
    beacon_url: BEACON_URL,
    autorun: false,
    instrument_xhr: true,
    monitor_fetch: true,
    ignoreXhrs: [IGNORED],
    ignoreImage,
  });
  const sent: MonitoredResource[] = [];
  // Takes the place of the real sending step and keeps the event objects in the order they ended.
  // An event that is dropped never shows up here.
  vi.spyOn(core, "responseEnd").mockImplementation((event) => void sent.push(event as MonitoredResource));
  const handler = plugin.getMutationHandler();
  // Starts a request at the current fake time without any network traffic. The handler writes
  // `index`, and `node` when the request joins an open event, onto this same object, so tests read
  // the outcome from the returned resource.
  const request = (url = "https://api.test/data") => {
    const resource: MonitoredResource = { initiator: "xhr", url, timing: { requestStart: core.now() } };
    handler.addEvent(resource);
    return resource;
  };
  // The resource carries no URL; the handler fills it in. `index` is undefined when no event was
  // opened, hence the non-null assertions where it is used.
  const route = (initiator: "spa" | "spa_hard" = "spa") => {
    const resource: MonitoredResource = { initiator, timing: { requestStart: core.now() } };
    const index = handler.addEvent(resource);
    return { resource, index };
  };
  // Stands for the answer arriving: it tells the plugin directly that the resource is done, at the
  // current fake time.
  const finish = (resource: MonitoredResource) => plugin.impl.loadFinished(resource);
  return { win, core, plugin, handler, sent, spa, request, route, finish };
}

/** Lets the mutation observer deliver what the test changed. */
const mutationsDelivered = () => new Promise<void>((resolve) => queueMicrotask(resolve));

// Real timers have to be back before the next test, whose `monitor()` may wait for a window to
// load.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("what opens an event", () => {
  it("tracks nothing but a route change before the first route change has started", async () => {
    const m = await monitor({ ready: false });
    const early = m.request();
    expect(early.index).toBeUndefined();
    expect(m.handler.pending_events).toHaveLength(0);
    // The early request used up no slot, so the route change gets index 0, and it opens although
    // `get_ready` still answers false.
    const { index } = m.route("spa_hard");
    expect(index).toBe(0);
    expect(m.handler.watch).toBe(1);
  });

  it("opens no event for an ignored request while nothing is pending, but lets it hold a route change open", async () => {
    const m = await monitor();
    const alone = m.request(`${IGNORED}/nelvix`);
    expect(alone.index).toBeUndefined();
    expect(m.handler.pending_events).toHaveLength(0);

    const { resource: navigation, index } = m.route();
    // With a route change open, the same ignored URL takes the navigation's index and counts as
    // one of its nodes.
    const joined = m.request(`${IGNORED}/nelvix`);
    expect(joined).toMatchObject({ index, node: true });
    // Far longer than the 1000 ms quiet period, which shows that the period does not run while a
    // joined request is unanswered.
    vi.advanceTimersByTime(5000);
    expect(m.sent).toHaveLength(0);
    m.finish(joined);
    // The quiet period starts when the last awaited item finishes: nothing is sent at 999 ms, and
    // the navigation goes out at 1000 ms.
    vi.advanceTimersByTime(999);
    expect(m.sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(m.sent).toEqual([navigation]);
    // Sending empties the slot.
    expect(m.handler.pending_events[index!]).toBeUndefined();
  });

  it("makes one event of two overlapping requests, ending 50 ms after the later one ended", async () => {
    const m = await monitor();
    const start = m.core.now();
    const first = m.request("https://api.test/a");
    vi.advanceTimersByTime(10);
    const second = m.request("https://api.test/b");
    expect(first.index).toBe(0);
    expect(second).toMatchObject({ index: 0, node: true });
    // The opening request is the event itself, so `xhr_resources` lists just the second URL, while
    // `total_nodes` counts both.
    expect(m.handler.pending_events[0]).toMatchObject({
      xhr_resources: ["https://api.test/b"],
      total_nodes: 2,
    });
    vi.advanceTimersByTime(20);
    m.finish(first);
    vi.advanceTimersByTime(50);
    m.finish(second);
    // Counted from `start`, the requests run from 0 to 30 and from 10 to 80. The event is sent at
    // 130, but its end is recorded as 80: the 50 ms of waiting are not part of the measured time.
    vi.advanceTimersByTime(49);
    expect(m.sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(m.sent).toEqual([first]);
    expect(first.timing.loadEventEnd).toBe(start + 80);
  });

  it("waits up to 1000 ms more when the DOM changes after the answer without bringing a node", async () => {
    const m = await monitor();
    const request = m.request();
    m.finish(request);
    // A bare `div` is nothing to wait for, yet the change stretches the 50 ms wait to 1000 ms,
    // giving a script that handles the answer time to add more.
    m.win.document.body.append(m.win.document.createElement("div"));
    await mutationsDelivered();
    vi.advanceTimersByTime(999);
    expect(m.sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(m.sent).toEqual([request]);
    expect(request.timing.domComplete).toBeDefined();
  });

  it("ignores the DOM while the request that opened the event is still in flight", async () => {
    const m = await monitor();
    m.request();
    const img = m.win.document.createElement("img");
    img.src = "https://cdn.test/early.png";
    m.win.document.body.append(img);
    await mutationsDelivered();
    // The one awaited node is the request itself; the image was added before the answer and is not
    // counted.
    expect(m.handler.pending_events[0]).toMatchObject({ nodes_to_wait: 1, resources: [] });
  });

  it.each([
    ["an XHR event ignores a click", "xhr", undefined],
    ["a route change keeps the click's time", "spa", "lastClick"],
  ])("%s", async (_name, open, kept) => {
    const m = await monitor();
    const first = open === "xhr" ? m.request() : m.route().resource;
    vi.advanceTimersByTime(5);
    const click: MonitoredResource = { initiator: "click", timing: { requestStart: m.core.now() } };
    // Undefined means the click opened no event of its own. At most it leaves its time on the
    // event already open, as the route change row expects.
    expect(m.handler.addEvent(click)).toBeUndefined();
    expect(m.handler.pending_events).toHaveLength(1);
    if (kept) expect(first.lastClick).toBe(click.timing.requestStart);
    else expect(first.lastClick).toBeUndefined();
  });
});

describe("route changes that follow each other", () => {
  it("drops a soft navigation to the previous URL that brought nothing, firing spa_cancel", async () => {
    const m = await monitor();
    const cancelled: unknown[] = [];
    m.core.subscribe("spa_cancel", () => void cancelled.push(true));
    const first = m.route().resource;
    vi.advanceTimersByTime(1000);
    expect(m.sent).toEqual([first]);
    // A navigation that brought nothing still gets a duration, 1 ms, rather than the 1000 ms spent
    // waiting.
    expect(first.timing.loadEventEnd).toBe(first.timing.requestStart! + 1);
    // The URL is the one the navigation before it was sent with and no node arrives, so this one
    // ends in `spa_cancel` instead of in `sent`.
    m.route();
    vi.advanceTimersByTime(1000);
    expect(m.sent).toHaveLength(1);
    expect(cancelled).toHaveLength(1);
    // The path must stay on the window's origin, or `pushState` throws. The new URL alone is
    // enough for the next navigation to be sent, though it brings nothing either.
    m.win.history.pushState({}, "", "/live/other.html");
    const moved = m.route().resource;
    vi.advanceTimersByTime(1000);
    expect(m.sent).toEqual([first, moved]);
    expect(moved.url).toBe("https://studio.corvelle.test/live/other.html");
  });

  // The columns are the kind of the earlier navigation, the milliseconds until the next one, and
  // whether the earlier one is still sent. Only a soft navigation followed within the shorter time
  // is dropped; at 600 ms, or after a page navigation, it is reported as aborted.
  it.each([
    ["400 ms after a soft navigation, 30 ms after a click: dropped", "spa", 400, false],
    ["600 ms after a soft navigation, 30 ms after a click: sent as aborted", "spa", 600, true],
    ["400 ms after a page navigation, 30 ms after a click: sent as aborted", "spa_hard", 400, true],
  ] as const)("a route change %s", async (_name, kind, after, sentAborted) => {
    const m = await monitor();
    const earlier = m.route(kind);
    // For the 400 ms rows the click falls at 370 and the new route change at 400, so the click is
    // 30 ms old when the navigation is interrupted.
    vi.advanceTimersByTime(after - 30);
    m.handler.addEvent({ initiator: "click", timing: { requestStart: m.core.now() } });
    vi.advanceTimersByTime(30);
    const next = m.route();
    // The new route change takes the next slot; the interrupted one's slot is emptied, not reused.
    expect(next.index).toBe(1);
    expect(m.handler.pending_events[earlier.index!]).toBeUndefined();
    if (sentAborted) {
      expect(m.sent).toEqual([earlier.resource]);
      // The interrupted event gave up its hold on the observer and the new one took its own, so
      // the count is 1 and not 2. The dropped case below has to balance the same way.
      expect(m.handler.watch).toBe(1);
      expect(earlier.resource.complete).toBe(true);
      expect(["pgu", "rt.quit", "rt.abld"].map((name) => m.core.getVar(name))).toEqual([
        m.win.document.URL,
        "",
        "",
      ]);
    } else {
      expect(m.sent).toHaveLength(0);
      expect(m.handler.watch).toBe(1);
      expect(m.core.hasVar("pgu")).toBe(false);
    }
  });

  it("ends a forced navigation at once, keeping its end", async () => {
    const m = await monitor();
    const { resource, index } = m.route();
    m.request();
    vi.advanceTimersByTime(10);
    // The joined request is still unanswered. Completing by hand waits neither for it nor for the
    // quiet period, and the end is the moment of the call, 10 ms after the start.
    m.handler.completeEvent();
    expect(m.sent).toEqual([resource]);
    expect(m.handler.pending_events[index!]).toBeUndefined();
    expect(resource.timing.loadEventEnd! - resource.timing.requestStart!).toBe(10);
  });
});

describe("which DOM nodes a route change waits for", () => {
  const remote = "https://cdn.test";
  // Each row holds a name, the markup to insert and how many nodes the navigation must then wait
  // for. Images are found at any depth shown here, but a frame counts only when it is itself the
  // inserted node, and a repeated URL counts once.
  const cases: [string, string, number][] = [
    ["an image", `<img src="${remote}/a.png">`, 1],
    ["a 1x1 image", `<img src="${remote}/pixel.gif" width="1" height="1">`, 0],
    ["an image of no height", `<img src="${remote}/flat.png" style="height: 0px">`, 0],
    ["a lazy image", `<img src="${remote}/lazy.png" loading="lazy">`, 0],
    ["an image of a data URL", `<img src="data:image/png;base64,iVBORw0KGgo=">`, 0],
    ["an image without a source", `<img src="">`, 0],
    ["a hidden image", `<img src="${remote}/h.png" style="visibility: hidden">`, 0],
    [
      "a frame",
      `<iframe src="about:blank#x" width="300"></iframe><iframe src="${remote}/f.html"></iframe>`,
      1,
    ],
    ["a hidden frame", `<iframe src="${remote}/f.html" style="display: none"></iframe>`, 0],
    ["a style sheet", `<link rel="stylesheet" href="${remote}/s.css">`, 1],
    ["a style sheet from about:", `<link rel="stylesheet" href="about:blank">`, 0],
    ["a link that is no style sheet", `<link rel="preload" href="${remote}/p.css">`, 0],
    [
      "images inside other elements",
      `<div><p><img src="${remote}/in.png"></p><img src="${remote}/in2.png"></div>`,
      2,
    ],
    ["a frame inside another element", `<div><iframe src="${remote}/f.html"></iframe></div>`, 0],
    ["one URL twice", `<img src="${remote}/same.png"><img src="${remote}/same.png">`, 1],
  ];

  it.each(cases)("%s", async (_name, html, awaited) => {
    const m = await monitor();
    const { index } = m.route();
    // Parsing inside a template keeps the nodes out of the page, so the observer first meets them
    // complete with their attributes, in the one `append` below.
    const holder = m.win.document.createElement("template");
    holder.innerHTML = html;
    m.win.document.body.append(...Array.from(holder.content.childNodes));
    await mutationsDelivered();
    expect(m.handler.nodesWaitingFor(index)).toBe(awaited);
    // An insertion that gives nothing to wait for must also leave the event marked as not
    // interesting.
    expect(m.handler.pending_events[index!]!.interesting).toBe(awaited > 0);
  });

  it("waits for no image with images ignored, but still for a frame", async () => {
    const m = await monitor({ ignoreImage: true });
    const { index } = m.route();
    const holder = m.win.document.createElement("template");
    // One image is inserted directly and one inside a `div`, because `ignoreImage` has to hold for
    // both ways of finding images.
    holder.innerHTML = `<img src="${remote}/a.png"><div><img src="${remote}/b.png"></div><iframe src="${remote}/f.html"></iframe>`;
    m.win.document.body.append(...Array.from(holder.content.childNodes));
    await mutationsDelivered();
    expect(m.handler.nodesWaitingFor(index)).toBe(1);
    expect(m.handler.pending_events[index!]!.resources.map((n) => n.nodeName)).toEqual(["IFRAME"]);
  });

  it("ends when the awaited image loads, and takes a changed source as the old one finished", async () => {
    const m = await monitor();
    const { resource, index } = m.route();
    const img = m.win.document.createElement("img");
    img.src = `${remote}/first.png`;
    m.win.document.body.append(img);
    await mutationsDelivered();
    expect(m.handler.nodesWaitingFor(index)).toBe(1);
    img.src = `${remote}/second.png`;
    await mutationsDelivered();
    // The changed source closes the wait for the first URL and opens one for the second: still one
    // node awaited, but two counted in total.
    expect(m.handler.pending_events[index!]).toMatchObject({ nodes_to_wait: 1, total_nodes: 2 });
    vi.advanceTimersByTime(40);
    img.dispatchEvent(new m.win.Event("load"));
    expect(m.handler.nodesWaitingFor(index)).toBe(0);
    // A second load of the same node counts nothing more.
    img.dispatchEvent(new m.win.Event("load"));
    expect(m.handler.pending_events[index!]!.nodes_to_wait).toBe(0);
    // The quiet period runs from the load at 40 ms, so the event is sent at 1040 ms with a
    // duration of 40.
    vi.advanceTimersByTime(1000);
    expect(m.sent).toEqual([resource]);
    expect(resource.timing.loadEventEnd! - resource.timing.requestStart!).toBe(40);
  });

  it("gives a click event the URL of the first node it waits for", async () => {
    const m = await monitor();
    const click: MonitoredResource = { initiator: "click", timing: { requestStart: m.core.now() } };
    // With nothing pending, a click does open an event, but one without a URL. The awaited image
    // supplies it, resolved against the page's address.
    const index = m.handler.addEvent(click);
    const img = m.win.document.createElement("img");
    img.src = "pics/a.png";
    m.win.document.body.append(img);
    await mutationsDelivered();
    expect(m.handler.nodesWaitingFor(index)).toBe(1);
    expect(click.url).toBe("https://studio.corvelle.test/live/pics/a.png");
  });
});

describe("the exclusion filters", () => {
  // The last column tells whether the URL is excluded. The beacon URL has to match with its
  // scheme, so the `http:` variant passes.
  it.each([
    ["the beacon URL", BEACON_URL, true],
    ["the beacon URL behind another scheme", BEACON_URL.replace("https:", "http:"), false],
    ["a script text", "JavaScript:void(0)", true],
    ["a data URL", "data:text/plain,x", true],
    ["a host on the core's list", "https://skip.test/a", true],
    ["a path on the core's list", "https://api.test/skipped/path", true],
    ["another URL", "https://api.test/data", false],
  ])("%s", async (_name, url, excluded) => {
    const m = await monitor();
    (m.core as unknown as { getBeaconURL: () => string }).getBeaconURL = () => BEACON_URL;
    // Set after `init`, so the filter has to read the list when it is called. One key matches as a
    // host and the other as a path, here on a host that is not listed.
    m.core.xhr_excludes = { "skip.test": true, "/skipped/path": true };
    const anchor = m.win.document.createElement("a");
    anchor.href = url;
    expect(m.plugin.impl.xhrExcludeFilter(anchor)).toBe(excluded);
  });

  it("records a throwing filter as an error of the core and lets the URL through", async () => {
    const m = await monitor();
    m.plugin.addExcludeFilter(
      () => {
        throw new Error("filter broke");
      },
      null,
      "broken",
    );
    const errors = vi.spyOn(m.core, "addError");
    const anchor = m.win.document.createElement("a");
    anchor.href = "https://api.test/data";
    // False means not excluded: a broken filter costs an error entry, not the monitoring of the
    // request.
    expect(m.plugin.impl.xhrExcludeFilter(anchor)).toBe(false);
    expect(errors).toHaveBeenCalledWith(expect.any(Error), "TACHY.plugins.AutoXHR.impl.xhrExcludeFilter()");
  });

  it.each([
    [true, "https://api.test/a", true],
    [false, "https://api.test/a", false],
    [(url: string) => url.endsWith("/a"), "https://api.test/a", true],
    [
      () => {
        throw new Error("x");
      },
      "https://api.test/a",
      false,
    ],
    [["https://api.test/a"], "https://api.test/a", true],
    [["https://api.test/"], "https://api.test/a", false],
    [[/\/a$/], "https://api.test/a", true],
    [undefined, "https://api.test/a", false],
    [true, "", false],
  ])("matchesAlwaysSendXhr(%s) for %s is %s", async (setting, url, expected) => {
    const m = await monitor();
    expect(m.plugin.matchesAlwaysSendXhr(url, setting)).toBe(expected);
  });
});

describe("a soft navigation's timings", () => {
  // The navigation's own times are epoch milliseconds, but resource entries count from the
  // navigation start. This constant converts between them, so the navigation spans 1000 to 1600 on
  // the entries' scale.
  const NAV_START = 1_700_000_000_000;

  /** A navigation from 1000 to 1600 ms after the navigation start, with these resource entries. */
  async function navigation(entries: Record<string, unknown>[], ignored: string[] = []) {
    const m = await monitor();
    vi.spyOn(m.core, "getPerformance").mockReturnValue({
      timeOrigin: NAV_START,
      timing: { navigationStart: NAV_START, responseStart: NAV_START + 80, loadEventEnd: NAV_START + 400 },
    } as unknown as Performance);
    m.core.plugins.ResourceTiming = {
      is_supported: () => true,
      // Ignores the time range and filters by initiator type alone, so an entry that began before
      // the navigation still reaches the calculation. The error case needs that.
      getFilteredResourceTiming: (_from: number, _to: number, types: string[]) => ({
        entries: entries.filter((e) => types.includes(String(e.initiatorType))),
      }),
      calculateResourceTimingUnion: (await import("./resourceCompression.js")).calculateResourceTimingUnion,
    };
    m.core.plugins.Continuity = { getTTIWaitForXHRIngore: () => ignored };
    // A value left from an earlier navigation. Finding 321 afterwards shows that the calculation
    // did not overwrite it.
    m.core.addVar("c.tti.xd", 321);
    const errors = vi.spyOn(m.core, "addError");
    const resource: MonitoredResource = {
      initiator: "spa",
      timing: { requestStart: NAV_START + 1000, loadEventEnd: NAV_START + 1600 },
    };
    m.handler.calculateSpaTimings(resource);
    // Names that are not set are left out, so an expected object also fails when one of these
    // variables appears unexpectedly.
    const vars = Object.fromEntries(
      ["noresources", "t_resp_calc", "resourceLength", "c.tti.xd", "c.tti.xd.increasing", "spa.calcttixd"]
        .filter((name) => m.core.hasVar(name))
        .map((name) => [name, m.core.getVar(name)]),
    );
    return { timers: resource.timers, vars, errors: errors.mock.calls.map((call) => call[0]) };
  }

  const xhr = (name: string, fetchStart: number, responseEnd: number) => ({
    name,
    initiatorType: "xmlhttprequest",
    fetchStart,
    responseStart: 0,
    responseEnd,
  });

  // Back-end time is the union of the request intervals, cut at the navigation's end. In the
  // second row 1050–1250 and 1200–1700 merge to 1050–1700, cut at 1600, giving 550 and leaving 600
  // - 550 = 50 for the page. The XHR-done time is not cut: 1700 - 1000 = 700. In the third row the
  // union 1050–1500 gives 450, while the ignored host is left out of the XHR-done time, so that is
  // 1250 - 1000 = 250.
  it.each([
    [
      "without back-end entries: noresources, and the previous XHR-done time kept",
      [
        {
          name: "https://cdn.test/a.png",
          initiatorType: "img",
          fetchStart: 1100,
          responseStart: 0,
          responseEnd: 1200,
        },
      ],
      [],
      {
        timers: { t_resp: 0, t_page: 600, t_done: 600 },
        vars: { noresources: 1, "c.tti.xd": 321 },
        errors: [],
      },
    ],
    [
      "with two overlapping requests, one cut at the navigation's end",
      [xhr("https://api.test/a", 1050, 1250), xhr("https://api.test/b", 1200, 1700)],
      [],
      {
        timers: { t_resp: 550, t_page: 50, t_done: 600 },
        vars: {
          t_resp_calc: 550,
          resourceLength: 2,
          "c.tti.xd": 700,
          "c.tti.xd.increasing": 1700,
          "spa.calcttixd": 1,
        },
        errors: [],
      },
    ],
    [
      "with a request on the time-to-interactive ignore list, left out of the XHR-done time",
      [xhr("https://api.test/a", 1050, 1250), xhr("https://poll.test/busy", 1100, 1500)],
      ["poll.test"],
      {
        timers: { t_resp: 450, t_page: 150, t_done: 600 },
        vars: {
          t_resp_calc: 450,
          resourceLength: 2,
          "c.tti.xd": 250,
          "c.tti.xd.increasing": 1250,
          "spa.calcttixd": 1,
        },
        errors: [],
      },
    ],
    [
      "with a back-end time longer than the navigation: an error, no timers, the previous XHR-done time",
      [xhr("https://api.test/early", 200, 1500)],
      [],
      { timers: undefined, vars: { "c.tti.xd": 321 }, errors: ["Incorrect SPA time calculation"] },
    ],
  ])("%s", async (_name, entries, ignored, expected) => {
    // In the last row the request runs from 200 to 1500. Its start is not cut to the navigation's,
    // so 1300 ms of back-end time exceed the 600 ms navigation, and the result is an error instead
    // of a negative page time.
    expect(await navigation(entries, ignored)).toEqual(expected);
  });
});
