/*
 * Checks the Continuity plugin from its text encoding up to the fields it puts on a beacon. The
 * first tests feed event logs and bucket arrays to the encoders and read them back. The later ones
 * build a core on a jsdom window and replace its clock, timers or PerformanceObserver before
 * initialising the plugin, because the monitors pick up the window's facilities in init. Input
 * goes in through fake observer entries, captured timer callbacks, DOM events or direct calls;
 * firing before_beacon then runs the analyzers, and the results are read from the core's vars and
 * the timeline's buckets.
 */
import { describe, expect, it } from "vitest";
import { installContinuity, type ContinuityPlugin } from "./continuity.js";
import { defaultPerfPlugins } from "./perfPlugins.js";
import { SentrelPerfClient } from "./SentrelPerfClient.js";
import {
  compressBucketLog,
  compressLog,
  ContinuityTimeline,
  decompressBucketLog,
  decompressLog,
  type BucketMode,
  type Buckets,
} from "./continuityTimeline.js";
import { perfTestWindow } from "./perfTestWindow.js";
import { buildTachy } from "./tachyCore.js";
import { stateOf } from "./tachyState.js";

describe("event log", () => {
  it("writes a scroll, a click, a key press and a hide in ms from navigation start, and reads them back", () => {
    const nav = 1_700_000_000_000;
    const text = compressLog(
      [
        { type: 0, time: nav + 1234, val: { y: 500 } },
        { type: 1, time: nav + 2000, val: { x: 10, y: 20 } },
        { type: 3, time: nav + 2100 },
        { type: 4, time: nav + 3000, val: { s: 1 } },
      ],
      nav,
    );
    // Entries are parted by "|". Each starts with its type digit, then the base-36 time since
    // navigation start, then comma-separated key letters with base-36 values: 1234 is 34 * 36 +
    // 10, so "ya", and y: 500 is 13 * 36 + 32, so "ydw".
    expect(text).toBe("0ya,ydw|11jk,xa,yk|31mc|42bc,s1");
    // Times come back as numbers, but the values stay the base-36 text they were written in.
    expect(decompressLog(text)).toEqual([
      { type: 0, time: 1234, y: "dw" },
      { type: 1, time: 2000, x: "a", y: "k" },
      { type: 3, time: 2100 },
      { type: 4, time: 3000, s: "1" },
    ]);
  });

  it("keeps only the newest entries past its length", () => {
    const tl = new ContinuityTimeline({ now: () => 0 }, 0, 0, () => ({
      sendLog: true,
      logMaxEntries: 3,
      sendTimeline: true,
    }));
    // Five entries against a limit of three push out times 0 and 1.
    for (let i = 0; i < 5; i++) tl.log(3, i);
    expect(tl.logEntries.map((e) => e.time)).toEqual([2, 3, 4]);
  });
});

describe("bucket logs", () => {
  // A case holds the mode, the backfill flag, the buckets, the expected text and the values read
  // back. The text opens with the mode digit, and the runs of four or five equal values here
  // become *count*value. Mode 0 writes 62 and 63 as one character but 70 in base 36 between dots,
  // mode 1 writes base 36 with commas, and mode 2 writes two-digit percentages with "__" for 100.
  const cases: [BucketMode, boolean, Buckets, string, number[]][] = [
    [0, false, [3, 3, 3, 3, 3, 0, 0], "0*5*30", [3, 3, 3, 3, 3, 0]],
    [0, false, [e, 2, e, e, e, 1, 5], "00200015", [0, 2, 0, 0, 0, 1, 5]],
    [0, false, [70, 62, 63], "0.1y.-_", [70, 62, 63]],
    [1, false, [100, 100, 100, 100, 36, 0], "1*4*2s,10", [100, 100, 100, 100, 36]],
    // 99 cannot be told from 100 once written.
    [2, false, [5, 50, 99, 100, e], "20550____", [5, 50, 100, 100]],
    [2, true, [e, 40, e, e, e, 7], "200*4*4007", [0, 40, 40, 40, 40, 7]],
    [0, false, [0, e, 0, 0, 0, 0], "", []],
    [2, false, [e, e, e, e, 0], "", []],
    // Only the zero in the last bucket (or its run) goes unwritten.
    [0, false, [4, 0, 0, 0], "0400", [4, 0, 0]],
  ];
  it.each(cases)("mode %i (backfill %s) over %j gives %j", (mode, backfill, buckets, text, values) => {
    // With backfill an empty bucket takes the value before it: 40 followed by three empty buckets
    // is written as a run of four 40s. Without it, empty buckets read as zero.
    const written = compressBucketLog(mode, backfill, [...buckets], 0, buckets.length - 1);
    expect(written).toBe(text);
    // The values can be one shorter than the buckets. The second encoding still runs to the
    // original last index, so the dropped bucket is met as undefined and dropped again.
    expect(decompressBucketLog(written)).toEqual(values);
    // What comes back encodes to the same text again.
    expect(compressBucketLog(mode, false, values, 0, buckets.length - 1)).toBe(text);
  });

  it("places the values from a start index and refuses texts it cannot read", () => {
    // The start index leaves the buckets before it undefined instead of zero, so a reader can tell
    // them from buckets that were written.
    expect(decompressBucketLog("0*4*3", 2)).toEqual([undefined, undefined, 3, 3, 3, 3]);
    expect(() => decompressBucketLog("0*4")).toThrow(/unterminated "\*"/);
    expect(() => decompressBucketLog("20x")).toThrow(/no two-digit percent/);
    expect(() => decompressBucketLog("9ab")).toThrow(/no mode/);
  });
});

/**
 * A bucket that nothing was ever counted in, as opposed to one holding zero.
 */
const e = undefined;

type Entry = { name: string; startTime: number; duration: number };
type Shift = { startTime: number; value: number; hadRecentInput: boolean };

/** A core on a jsdom page whose clock the test sets, with long-task and layout-shift observers it can feed. */
function continuityPage() {
  const { win } = perfTestWindow();
  const observed: Record<string, (entries: unknown[]) => void> = {};
  class FakeObserver {
    static supportedEntryTypes = ["longtask", "layout-shift"];
    constructor(private readonly fn: (list: { getEntries: () => unknown[] }) => void) {}
    /**
     * Keeps the feeding function by entry type, so a test can deliver entries as the browser
     * would. A type no monitor observed has no function, and feeding it throws.
     */
    observe({ type }: { type: string }) {
      observed[type] = (entries) => this.fn({ getEntries: () => entries });
    }
    disconnect() {}
  }
  // Has to be in place before init, which looks up the window's observer once to choose the
  // monitors.
  (win as unknown as { PerformanceObserver: unknown }).PerformanceObserver = FakeObserver;
  const core = buildTachy(win);
  let clock = 1_700_000_000_000;
  // Set before the install, since both the install and init read the clock for their start times.
  core.now = () => clock;
  const plugin = installContinuity(core);
  core.plugins.Continuity = plugin;
  plugin.init({});
  // Runs the analyzers as a beacon would. A second call adds nothing until a "beacon" event has
  // been fired, so a test feeds all its input first.
  const analyze = () => {
    core.fireEvent("before_beacon", stateOf(core).vars);
    return stateOf(core).vars;
  };
  return {
    win,
    core,
    plugin,
    analyze,
    advance: (ms: number) => (clock += ms),
    longTasks: (entries: Entry[]) => observed.longtask!(entries),
    shifts: (entries: Shift[]) => observed["layout-shift"]!(entries),
  };
}

describe("long tasks", () => {
  it("spread a task back over the buckets it kept busy and count the batch in the current one", () => {
    const page = continuityPage();
    expect(page.plugin.ttiMethod).toBe("lt");
    page.advance(750);
    page.longTasks([
      { name: "self", startTime: 500, duration: 250 },
      { name: "unknown", startTime: 700, duration: 60 },
    ]);
    // 750 ms is bucket 7. The 250 ms task also marks buckets 6 and 5, the 60 ms task marks none
    // before, and both are counted in bucket 7.
    expect(page.plugin.timeline!.buckets("longtask")).toEqual([e, e, e, e, e, 1, 1, 2]);
    const vars = page.analyze();
    expect(vars["c.t.longtask"]).toBe("0*5*0112");
    expect(vars["c.lt.n"]).toBe(2);
    expect(vars["c.lt.tt"]).toBe(310);
    expect(JSON.parse(String(vars["c.lt"]))).toEqual([
      { s: "dw", d: "6y", n: 1 },
      { s: "jg", d: "1o", n: 0 },
    ]);
    expect(vars["c.tti.m"]).toBe("lt");
  });

  it("never count below the first bucket", () => {
    const page = continuityPage();
    page.advance(150);
    page.longTasks([{ name: "self", startTime: 0, duration: 900 }]);
    // At 150 ms the current bucket is 1, so a 900 ms task can reach back only to bucket 0.
    expect(page.plugin.timeline!.buckets("longtask")).toEqual([1, 1]);
  });
});

describe("page busy", () => {
  it("counts the polls a blocked page missed as late and marks the buckets before as busy", () => {
    const { win } = perfTestWindow();
    const timers: { fn: () => void; ms: number }[] = [];
    // Captures the intervals instead of starting them, so the test decides when each one runs.
    win.setInterval = ((fn: () => void, ms: number) => timers.push({ fn, ms })) as never;
    const core = buildTachy(win);
    let clock = 1_700_000_000_000;
    core.now = () => clock;
    const plugin = installContinuity(core);
    plugin.init({});
    // Without long-task observation the page is polled instead.
    expect(plugin.ttiMethod).toBe("raf");
    // The busy monitor starts its 32 ms poll and right after it its 100 ms bucket timer, so the
    // two sit next to each other.
    const at = timers.findIndex((t) => t.ms === 32);
    const [poll, bucket] = [timers[at]!, timers[at + 1]!];
    expect(bucket.ms).toBe(100);
    // The gaps add up to 264 ms, which puts the bucket callback in bucket 2.
    for (const gap of [32, 32, 200]) {
      clock += gap;
      poll.fn();
    }
    bucket.fn();
    core.fireEvent("before_beacon", stateOf(core).vars);
    const vars = stateOf(core).vars;
    // 8 polls, 6 late: the 200 ms gap hid 5 missed polls and was itself late.
    expect(vars["c.b"]).toBe(75);
    // Buckets 0 and 1 were busy; the current one, 2, has no late poll left.
    expect(vars["c.t.busy"]).toBe("2____");
    expect(plugin.timeline!.buckets("busy")).toEqual([100, 100, 0]);
  });
});

describe("layout shifts", () => {
  it("score the largest window of shifts, a window ending 1 s after its last entry or 5 s after its first", () => {
    const page = continuityPage();
    const shift = (startTime: number, value: number, hadRecentInput = false) => ({
      startTime,
      value,
      hadRecentInput,
    });
    // 0.1 + 0.1 + 0.1 within a second of each other; then a gap of over a second.
    page.shifts([shift(0, 0.1), shift(900, 0.1), shift(1800, 0.1), shift(2900, 0.25)]);
    expect(page.plugin.metrics.clsScore()).toBeCloseTo(0.3);
    // Shifts 900 ms apart go on past 5 s from the window's first: the seventh opens a new window.
    page.shifts([0, 1, 2, 3, 4, 5, 6].map((k) => shift(10_000 + 900 * k, 0.06)));
    expect(page.plugin.metrics.clsScore()).toBeCloseTo(0.36);
    // A shift right after input does not count.
    page.shifts([shift(20_000, 5, true)]);
    expect(page.analyze()["c.cls"]).toBeCloseTo(0.36);
  });
});

describe("interaction delays", () => {
  it("measure an epoch time stamp against the given time and a high-resolution one against hrNow", () => {
    const page = continuityPage();
    // Fixes the high-resolution clock, so the key's stamp of 4990 gives a delay of 10 ms.
    page.core.hrNow = () => 5000;
    const monitor = page.plugin.monitors.interactionMonitor as unknown as {
      interact: (kind: string, time: number, event: Partial<Event>) => void;
    };
    const time = 1_700_000_000_000;
    monitor.interact("click", time, { timeStamp: time - 80, cancelable: true });
    monitor.interact("key", time, { timeStamp: 4990, cancelable: true });
    const vars = page.analyze();
    // The delays are 80 and 10 ms: only the first is over 50 and counts as delayed, the average is
    // 90 / 2, and the first input delay is that of the click.
    expect(vars).toMatchObject({ "c.i.dc": 1, "c.i.dt": 80, "c.i.a": 45, "c.fid": 80 });
    expect(page.plugin.timeline!.buckets("interdly")?.filter(Boolean)).toEqual([1]);
  });
});

describe("scrolling", () => {
  it("leaves the scrolled share out on a page that cannot scroll", () => {
    const { win } = perfTestWindow();
    // Makes the document exactly as high as the window, so the scrollable height is 0.
    Object.defineProperty(win.document.documentElement, "clientHeight", { value: win.innerHeight });
    const core = buildTachy(win);
    const plugin = installContinuity(core);
    core.plugins.Continuity = plugin;
    plugin.init({});
    win.dispatchEvent(new win.Event("scroll"));
    core.fireEvent("before_beacon", stateOf(core).vars);
    const vars = stateOf(core).vars;
    expect(vars["c.s"]).toBe(1);
    // A zero share is removed from the beacon, whereas 0 / 0 would give NaN, which is not.
    expect(vars).not.toHaveProperty("c.s.p");
  });
});

describe("options", () => {
  it("come from the client's Continuity section, and the XHR ignore list may be a function", () => {
    const { win } = perfTestWindow();
    const patterns = [/\/heartbeat/];
    const client = new SentrelPerfClient(
      { token: "t", ttiWaitForXHRIgnore: () => patterns },
      defaultPerfPlugins,
      win,
    );
    const plugin = client.TACHY!.plugins.Continuity as ContinuityPlugin;
    expect(plugin.getTtiWaitForXHRDone()).toBe(true);
    // Identity shows that the function was called and its result handed over as it is.
    expect(plugin.getTTIWaitForXHRIngore()).toBe(patterns);
    expect(client.TACHY!.getVar("c.tti.m")).toBe(plugin.ttiMethod);
  });
});
