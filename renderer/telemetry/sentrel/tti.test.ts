/*
 * Checks when a page counts as interactive by setting bucket values, navigation timings and the
 * clock by hand and then reading the fields the analysis adds to a beacon. ttiPage builds a fresh
 * core with a movable clock, fill writes the activity buckets, and at sets how far the search for
 * five quiet buckets may look. Tests then either call analyze and read the vars, or send beacons
 * and decode the recorded URLs. The later groups follow the kept page-load beacon: whether the
 * XHR-done time was found, when the additional beacon leaves, and how long beacons are held. Epoch
 * times, times from the navigation start and bucket numbers all occur, so check the unit before
 * changing a number.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installContinuity } from "./continuity.js";
import type { Buckets } from "./continuityTimeline.js";
import { beaconFields, perfTestWindow } from "./perfTestWindow.js";
import { installPaintTiming } from "./paintTiming.js";
import { buildTachy } from "./tachyCore.js";
import { stateOf } from "./tachyState.js";

type Dict = Record<string, unknown>;

/**
 * A bucket without a value, which fill skips. The analysis reads it as not busy for longtask and
 * interdly, but as zero frames, and so busy, for fps.
 */
const e = undefined;
/** The navigation start, and the timeline's start 200 ms after it. */
const N = 1_700_000_000_000;
/**
 * Beacon fields count from N and buckets from T0, so the two differ by 200 ms: a field value of
 * 600 is 400 ms into the timeline, in bucket 4.
 */
const T0 = N + 200;

/**
 * The units differ: domContentLoadedEventEnd is epoch ms, while a paint's startTime counts in ms
 * from the navigation start. Passing this object replaces the default as a whole, so a test that
 * gives paints or resources must also give the content-loaded end if V is to depend on it.
 */
interface PageTimings {
  domContentLoadedEventEnd?: number;
  paints?: { name: string; startTime: number }[];
  /** Resource entries by URL, their response ends in ms from the navigation start. */
  resources?: Record<string, number[]>;
}

/**
 * A core on a jsdom page with only the Continuity plugin, whose monitors are off so the test
 * fills the timeline's buckets itself, and whose engine reports the navigation timings given.
 */
function ttiPage(
  continuity: Dict = {},
  { paints = [], resources = {}, ...timings }: PageTimings = { domContentLoadedEventEnd: T0 + 50 },
) {
  const { win, images } = perfTestWindow();
  const core = buildTachy(win);
  // Shared by the core's now and by at below, so moving it changes the current bucket for the next
  // analysis without any real time passing.
  let clock = T0;
  core.now = () => clock;
  // The fields left over in timings go into performance.timing as given. With an empty object
  // there is no content-loaded end, and with no paints or hero images either, V stays 0.
  core.getPerformance = () =>
    ({
      timeOrigin: N,
      timing: { navigationStart: N, ...timings },
      getEntriesByName: (url: string) => (resources[url] ?? []).map((responseEnd) => ({ responseEnd })),
      getEntriesByType: (type: string) => (type === "paint" ? paints : []),
    }) as unknown as Performance;
  const plugin = installContinuity(core);
  core.plugins.Continuity = plugin;
  core.init({
    beacon_url: "https://collector.corvelle.test/log/sentrel?type=perf",
    autorun: false,
    Continuity: {
      monitorLongTasks: false,
      monitorPageBusy: false,
      monitorFrameRate: false,
      monitorInteractions: false,
      ttiWaitForXHRDone: true,
      ...continuity,
    },
  });
  const timeline = plugin.timeline!;
  // Writes values from bucket 0 upwards and leaves a bucket alone where the value is undefined, so
  // a second fill replaces just the buckets it names. Filling a type has an effect beyond its
  // values: once fps is registered, a bucket without an entry counts as busy, whereas with no fps
  // at all missing frames are ignored.
  const fill = (type: string, values: Buckets, mode: 0 | 2 = 0) => {
    timeline.register(type, mode);
    values.forEach((v, k) => {
      if (v !== undefined) timeline.set(type, v, k);
    });
  };
  /** The timeline's analysis as a beacon's assembly runs it; the fields of the next beacon. */
  const analyze = () => {
    plugin.monitors.timeline!.analyze!(0);
    // Copied, so that fields added or removed by later beacons do not change a result the test
    // still holds.
    return { ...stateOf(core).vars };
  };
  /** Queues and assembles one beacon with these fields; the fields of the beacon URLs sent. */
  const send = (fields: Dict) => {
    core.addVar(fields, undefined, true);
    core.sendBeacon();
    // sendBeacon requests a beacon that the core would send once the page is idle; this call
    // assembles it without that wait, so the test can look at sent() straight away.
    core.real_sendBeacon();
  };
  // Decodes the recorded URLs anew at each call, in sending order. Values come back as text, which
  // is why the expectations on sent beacons compare with "600" and not 600.
  const sent = () => images.map((url) => Object.fromEntries(beaconFields(url)));
  // While a copy is kept every assembly goes ahead, so without the round-trip plugin holding them
  // back other beacons leave between these; the additional ones are told by their add field.
  const added = () => sent().filter((b) => "add" in b);
  return {
    win,
    core,
    plugin,
    timeline,
    fill,
    analyze,
    send,
    sent,
    added,
    // Lands 10 ms inside the bucket, clear of its edges. The search includes the current bucket,
    // so at(9) lets it look at buckets up to and including 9. The clock may also be moved back.
    at: (bucket: number) => (clock = T0 + bucket * 100 + 10),
    // Reports the end of the page-load navigation. Until this event the plugin holds ordinary
    // beacons back, so tests call it before send.
    pageReady: () => core.fireEvent("xhr_load", { initiator: "spa_hard" }),
  };
}

// Some tests fake the timers or fix Math.random; both are undone here so that the next test starts
// with the real ones.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("time to interactive", () => {
  const quiet = (n: number) => Array<number>(n).fill(3);
  // Both v and tti are epoch ms, and undefined means not found. In the first case V lies in bucket
  // 0, buckets 0 and 1 are busy, and 2 to 6 are quiet, so the count reaches five at k = 6 and the
  // result is T0 + (6 − 5) × 100 = T0 + 100. The result is never earlier than V: with V at T0 +
  // 150 the same buckets give T0 + 150.
  const cases: {
    name: string;
    v: number;
    /**
     * Frames in each bucket; fewer than 2 make it busy.
     */
    fps?: Buckets;
    /**
     * A number in a bucket makes it busy, whatever its size; the same goes for interdly.
     */
    longtask?: Buckets;
    busy?: Buckets;
    interdly?: Buckets;
    tti: number | undefined;
  }[] = [
    { name: "two frameless buckets, then quiet", v: T0 + 50, fps: [0, 0, 3, 3, 3, 3, 3, 3], tti: T0 + 100 },
    { name: "the same with V later", v: T0 + 150, fps: [0, 0, 3, 3, 3, 3, 3, 3], tti: T0 + 150 },
    {
      name: "a long task resets the count",
      v: T0 + 50,
      fps: quiet(10),
      longtask: [e, e, e, 1],
      tti: T0 + 300,
    },
    { name: "a bucket without frames is busy", v: T0 + 50, fps: [3, 3, e, 3, 3, 3, 3, 3, 3], tti: T0 + 200 },
    { name: "page busy above 50 is busy", v: T0 + 50, fps: quiet(10), busy: [10, 10, 60, 10], tti: T0 + 200 },
    { name: "page busy at 50 is quiet", v: T0 + 50, fps: quiet(10), busy: [50, 50, 50], tti: T0 + 50 },
    { name: "a delayed interaction is busy", v: T0 + 50, fps: quiet(10), interdly: [e, 1], tti: T0 + 100 },
    { name: "the search starts at V's bucket", v: T0 + 350, longtask: [1, 1, 1], tti: T0 + 350 },
    {
      name: "fewer than five quiet buckets",
      v: T0 + 50,
      fps: [3, 3, 0, 3, 3, 3, 3, 0, 3, 3],
      tti: undefined,
    },
  ];
  // With the clock in bucket 9, a long task in bucket 3 leaves 4 to 8 as the quiet run, hence T0 +
  // 300. In the last case the runs are 2, 4 and 2 buckets long, so none reaches five. V is
  // expected in each case, since it is reported even when no interactive time is found.
  it.each(cases)("$name", ({ v, fps, longtask, busy, interdly, tti: expected }) => {
    const page = ttiPage({}, { domContentLoadedEventEnd: v });
    if (fps) page.fill("fps", fps);
    if (longtask) page.fill("longtask", longtask);
    if (busy) page.fill("busy", busy, 2);
    if (interdly) page.fill("interdly", interdly);
    page.at(9);
    const vars = page.analyze();
    expect(vars["c.tti.vr"]).toBe(v - N);
    expect(vars["c.tti"]).toBe(expected === undefined ? undefined : expected - N);
    expect(page.plugin.metrics.timeToInteractive()).toBe(expected === undefined ? undefined : expected - N);
  });

  // The first analysis knows V but finds buckets 0 to 3 busy, as 2 and 3 have no frame count. The
  // second fill overwrites them, five quiet buckets end at 4, and T0 − 100 is raised to V, giving
  // 250. From then on the time is kept and not added again.
  it("sends c.tti once, and the visually-ready fields with the first analysis only while no beacon left", () => {
    const page = ttiPage();
    page.fill("fps", [0, 0]);
    page.at(3);
    const first = page.analyze();
    expect(first["c.tti.vr"]).toBe(250);
    expect(first).not.toHaveProperty("c.tti");
    page.pageReady();
    page.send({ "http.initiator": "xhr" });
    page.fill("fps", [3, 3, 3, 3, 3, 3, 3, 3]);
    page.at(9);
    const second = page.analyze();
    expect(second).not.toHaveProperty("c.tti.vr");
    expect(second["c.tti"]).toBe(250);
    page.send({ "http.initiator": "xhr" });
    page.fill("fps", [3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3]);
    page.at(11);
    expect(page.analyze()).not.toHaveProperty("c.tti");
  });

  // V is the latest of the known times: framework 310, content loaded 250, contentful paint 480.4
  // rounded to 480. The quiet run from bucket 2 ends at 6 and gives 300, which is raised to 480.
  it("takes the first contentful paint over the first paint and an earlier content-loaded end, and waits for the framework", () => {
    const page = ttiPage(
      { ttiWaitForFrameworkReady: true },
      {
        domContentLoadedEventEnd: T0 + 50,
        paints: [
          { name: "first-paint", startTime: 90 },
          { name: "first-contentful-paint", startTime: 480.4 },
        ],
      },
    );
    (page.win as unknown as { PerformancePaintTiming: unknown }).PerformancePaintTiming = class {};
    // Paint times are used only when this plugin is present and reports itself supported; the
    // other tests run without it.
    page.core.plugins.PaintTiming = installPaintTiming(page.core);
    page.fill("fps", Array<number>(12).fill(3));
    page.at(11);
    // Without the framework's mark V is not known.
    expect(page.analyze()).not.toHaveProperty("c.tti.vr");
    // The clock goes back so that frameworkReady records T0 + 110, which is 310 from the
    // navigation start, and then forward again so the search has enough buckets.
    page.at(1);
    page.plugin.frameworkReady();
    page.at(11);
    const vars = page.analyze();
    expect(vars).toMatchObject({ "c.tti.vr": 480, "c.tti.fr": 310, "c.tti": 480 });
  });

  // The banner's later response, 620.7, wins over its first one and over the inner image's 410,
  // and is cut to 620. The image at 900 is neither selected nor inside a selected element, so it
  // must not delay V. The inner one is matched by ".hero * img", which needs an element in
  // between, here the paragraph.
  it("waits for the hero images: the latest response among the selected images and those inside", () => {
    const page = ttiPage(
      { ttiWaitForHeroImages: ".hero" },
      {
        domContentLoadedEventEnd: T0 + 50,
        resources: {
          "https://cdn.corvelle.test/banner.png": [300.2, 620.7],
          "https://cdn.corvelle.test/inner.png": [410],
          "https://cdn.corvelle.test/other.png": [900],
        },
      },
    );
    page.win.document.body.innerHTML = [
      `<img class="hero" src="https://cdn.corvelle.test/banner.png">`,
      `<div class="hero"><p><img src="https://cdn.corvelle.test/inner.png"></p></div>`,
      `<img src="https://cdn.corvelle.test/other.png">`,
    ].join("");
    page.fill("fps", Array<number>(12).fill(3));
    page.at(11);
    expect(page.analyze()).toMatchObject({ "c.tti.vr": 620, "c.tti.hi": 620, "c.tti": 620 });
    expect(page.plugin.metrics.timeToHeroImagesReady()).toBe(620);
  });

  // Without V the analysis returns before the XHR-done rule, so hasAddedTtinewToBeacon stays
  // undefined. The additional beacon needs it to be exactly false, so the route change sends
  // nothing and the copy stays.
  it("sends no interactive or XHR-done time while V cannot be known, and keeps the copy unsent", () => {
    const page = ttiPage({}, {});
    page.fill("fps", Array<number>(12).fill(3));
    page.at(11);
    const vars = page.analyze();
    for (const name of ["c.tti", "c.tti.vr", "c.tti.new"]) expect(vars).not.toHaveProperty(name);
    page.pageReady();
    page.send({ "http.initiator": "spa_hard", "c.tti.xd": 600 });
    expect(page.core.hasPending()).toBe(true);
    expect(page.plugin.hasAddedTtinewToBeacon).toBeUndefined();
    page.core.fireEvent("route_change");
    expect(page.added()).toEqual([]);
    expect(page.core.hasPending()).toBe(true);
  });
});

// For a page load with its last request ending at 600, the search starts at 600 − 200 = 400 ms,
// bucket 4. If all is quiet it ends at bucket 8, giving 500, which is raised to 600. With bucket 6
// busy the run is 7 to 11 and gives 200 + 600 = 800. Without an XHR-done time a quiet run may be
// found, but the NaN in the maximum makes the result count as not found.
describe("the XHR-done rule", () => {
  // V at T0 + 50; the clock in bucket 12.
  const cases: { name: string; fields: Dict; fps: Buckets; answer: number; found: boolean }[] = [
    {
      name: "a page load from its last request's end",
      fields: { "http.initiator": "spa_hard", "c.tti.xd": 600 },
      fps: Array<number>(13).fill(3),
      answer: 600,
      found: true,
    },
    {
      name: "a page load whose quiet half second comes later than the request's end",
      fields: { "http.initiator": "spa_hard", "c.tti.xd": 600 },
      fps: [3, 3, 3, 3, 3, 3, 0, 3, 3, 3, 3, 3, 3],
      answer: 800,
      found: true,
    },
    {
      name: "a page load without quiet buckets after its request",
      fields: { "http.initiator": "spa_hard", "c.tti.xd": 600 },
      fps: [3, 3, 3, 3, 3, 3, 0, 3, 3, 3, 3, 0, 3],
      answer: 0,
      found: false,
    },
    {
      name: "a page load without an XHR-done time",
      fields: { "http.initiator": "spa_hard" },
      fps: Array<number>(13).fill(3),
      answer: 0,
      found: false,
    },
    {
      name: "a route change counted from its own start",
      fields: { "http.initiator": "spa", "rt.tstart": N + 300, "c.tti.xd": 50, "c.tti.xd.increasing": 800 },
      fps: [3, 3, 3, 3, 3, 3, 0, 3, 3, 3, 3, 3, 3],
      // From 800 − 200 = 600 ms past the timeline's start, bucket 6 busy, 7..11 quiet:
      // T0 + 600 − (N + 300).
      answer: 500,
      found: true,
    },
  ];
  it.each(cases)("$name", ({ fields, fps, answer, found }) => {
    const page = ttiPage();
    page.fill("fps", fps);
    page.at(12);
    // The rule reads the initiator and the request times from the beacon's fields, so they must be
    // there before the analysis runs.
    page.core.addVar(fields, undefined, true);
    const vars = page.analyze();
    // An answer of 0 stands for no value, in which case the field must be absent, not 0.
    expect(vars["c.tti.new"]).toBe(answer || undefined);
    expect(page.plugin.hasAddedTtinewToBeacon).toBe(found);
  });

  // The rule returns before touching the flag when it does not apply. A false left by a page load
  // therefore survives an XHR beacon, and with the option off the flag is never set.
  it("does nothing for an XHR beacon or with the option off, leaving the last answer as it was", () => {
    const page = ttiPage();
    page.fill("fps", Array<number>(13).fill(3));
    page.at(12);
    page.core.addVar({ "http.initiator": "spa_hard" }, undefined, true);
    page.analyze();
    expect(page.plugin.hasAddedTtinewToBeacon).toBe(false);
    page.core.addVar({ "http.initiator": "xhr", "c.tti.xd": 600 }, undefined, true);
    expect(page.plugin.analyzeXHRDone(false)).toBeUndefined();
    expect(page.plugin.hasAddedTtinewToBeacon).toBe(false);
    const off = ttiPage({ ttiWaitForXHRDone: false });
    off.fill("fps", Array<number>(13).fill(3));
    off.at(12);
    off.core.addVar({ "http.initiator": "spa_hard", "c.tti.xd": 600 }, undefined, true);
    expect(off.analyze()).not.toHaveProperty("c.tti.new");
    expect(off.plugin.hasAddedTtinewToBeacon).toBeUndefined();
  });
});

describe("the additional beacon", () => {
  /** A page-load beacon sent at bucket 6, when no quiet half second after its request has passed. */
  function keptPageLoad(fields: Dict) {
    const page = ttiPage();
    page.fill("fps", [3, 3, 3, 3, 3, 3, 3]);
    page.at(6);
    page.pageReady();
    page.send({ "http.initiator": "spa_hard", ...fields });
    return page;
  }

  const unload = (page: ReturnType<typeof ttiPage>) => page.win.dispatchEvent(new page.win.Event("pagehide"));
  const routeChange = (page: ReturnType<typeof ttiPage>) => page.core.fireEvent("route_change");

  const cases: [string, Dict, (page: ReturnType<typeof ttiPage>) => void, string, string][] = [
    ["at the next route change, with the XHR-done time", { "c.tti.xd": 600 }, routeChange, "1", "600"],
    ["at unload, with the XHR-done time", { "c.tti.xd": 600 }, unload, "1", "600"],
    ["at the next route change, empty without an XHR-done time", {}, routeChange, "2", ""],
    ["at unload, empty without an XHR-done time", {}, unload, "2", ""],
  ];
  // The second run treats each bucket as quiet, so from bucket 4 the count reaches five at 8 and
  // the value is 500 raised to 600, sent with add 1. Without a request time the result is not a
  // number, so an empty field goes with add 2. Sending unsets the flag and drops the copy, which
  // is why the later triggers send nothing.
  it.each(cases)("goes %s", (_name, fields, trigger, add, ttiNew) => {
    const page = keptPageLoad(fields);
    page.core.subscribe("page_unload", () => {});
    expect(page.sent()).toHaveLength(1);
    expect(page.sent()[0]).not.toHaveProperty("c.tti.new");
    expect(page.plugin.hasAddedTtinewToBeacon).toBe(false);
    // Five buckets past the request's end, without counting whether they were busy.
    page.at(12);
    trigger(page);
    const first = page.sent()[0]!;
    expect(page.added()).toHaveLength(1);
    expect(page.added()[0]).toMatchObject({
      "http.initiator": "spa_hard",
      n: first.n,
      add,
      "c.tti.new": ttiNew,
    });
    expect(page.core.hasPending()).toBe(false);
    expect(page.plugin.hasAddedTtinewToBeacon).toBeUndefined();
    routeChange(page);
    unload(page);
    expect(page.added()).toHaveLength(1);
  });

  // Buckets 4 to 7 are only four, so even with all of them counted as quiet the half second is not
  // complete.
  it("is empty when fewer than five buckets lie between the request's end and the check", () => {
    const page = keptPageLoad({ "c.tti.xd": 600 });
    page.at(7);
    routeChange(page);
    expect(page.added()).toMatchObject([{ add: "2", "c.tti.new": "" }]);
  });

  // The fixed 0.5 lies above the rate of 0.1, so the page-load beacon is dropped and no copy is
  // kept for a later one to be built from.
  it("does not follow a page-load beacon that sampling dropped", () => {
    const page = ttiPage();
    stateOf(page.core).sampleRate = 0.1;
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    page.at(6);
    page.pageReady();
    page.send({ "http.initiator": "spa_hard", "c.tti.xd": 600 });
    page.at(12);
    routeChange(page);
    expect(page.sent()).toHaveLength(0);
    expect(page.core.hasPending()).toBe(false);
  });

  // The XHR beacon's own request time of 50 must not leak in: the second run reads the kept
  // page-load fields, so the value is still 600.
  it("still goes after an XHR beacon between the page load and the route change", () => {
    const page = keptPageLoad({ "c.tti.xd": 600 });
    page.at(8);
    page.send({ "http.initiator": "xhr", "c.tti.xd": 50 });
    expect(page.plugin.hasAddedTtinewToBeacon).toBe(false);
    page.at(12);
    routeChange(page);
    expect(page.sent()[1]).toMatchObject({ "http.initiator": "xhr" });
    expect(page.added()).toMatchObject([{ add: "1", "c.tti.new": "600" }]);
  });
});

describe("holding beacons back until the page is ready", () => {
  it("holds every beacon but error and early ones until the page-load navigation ended", () => {
    const page = ttiPage();
    const complete = (fields: Dict) => page.plugin.is_complete(fields);
    expect([complete({}), complete({ "http.initiator": "error" }), complete({ early: 1 })]).toEqual([
      false,
      true,
      true,
    ]);
    // A later route change's end does not say the page is ready.
    page.core.fireEvent("xhr_load", { initiator: "spa" });
    expect(complete({})).toBe(false);
    page.pageReady();
    expect(complete({})).toBe(true);
  });

  // Neither frames nor a request time are given, so no poll can find an XHR-done time and only the
  // time limit releases the beacon. Stopping 1 ms short pins the release to 3500 ms.
  it("with waitAfterOnload at 3 s and no XHR-done time found, releases the beacon at the poll 3.5 s after", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(T0);
    const page = ttiPage({ waitAfterOnload: 3000 });
    // Ties the core's clock to the faked Date, so advancing the timers also moves the current
    // bucket; at has no effect on this page any more.
    page.core.now = () => Date.now();
    page.core.addVar({ "http.initiator": "spa_hard" }, undefined, true);
    page.pageReady();
    vi.advanceTimersByTime(3499);
    expect(page.plugin.is_complete({})).toBe(false);
    expect(page.sent()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(page.plugin.is_complete({})).toBe(true);
    // The core sends the requested beacon once the page is idle.
    vi.advanceTimersByTime(20);
    expect(page.sent()[0]).toMatchObject({ "http.initiator": "spa_hard" });
  });

  // The request's end at 400 puts the search at bucket 2. After 500 ms only buckets 2 to 5 exist,
  // one too few; after 1000 ms the run 2 to 6 is found, its 300 is raised to 400, and the beacon
  // need not wait for the full 3 s.
  it("with waitAfterOnload, releases the beacon at the first poll that finds the XHR-done time", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(T0);
    const page = ttiPage({ waitAfterOnload: 3000 });
    page.core.now = () => Date.now();
    page.fill("fps", Array<number>(20).fill(3));
    page.core.addVar({ "http.initiator": "spa_hard", "c.tti.xd": 400 }, undefined, true);
    page.pageReady();
    // From bucket 2, five quiet buckets are there once bucket 6 has begun.
    vi.advanceTimersByTime(500);
    expect(page.plugin.is_complete({})).toBe(false);
    vi.advanceTimersByTime(500);
    expect(page.plugin.is_complete({})).toBe(true);
    vi.advanceTimersByTime(20);
    expect(page.sent()[0]).toMatchObject({ "c.tti.new": "400" });
  });
});
