// @vitest-environment jsdom
import { runInAction } from "mobx";
import { RootStore } from "../../common/stores/rootStore.js";
import type { TlmEvent } from "../../telemetry/tlmEvent.js";
import { startMemoryWatch, type MemoryWatchDeps } from "./memoryWatch.js";
import { memoryFigures } from "./resourceSampler.js";

const minute = 60_000;

/** A watch over a machine whose virtual memory is `percent` in use (zero totals for null). */
function harness(
  pcConfig: Record<string, unknown>,
  percent: number | null,
  options: { answered?: boolean } = {},
) {
  const store = new RootStore();
  runInAction(() => {
    store.runtimeIds = { ...store.runtimeIds, mid: "mid-7" };
    store.divaSettingsSync.pc_config = pcConfig;
    store.divaStatus = 2;
    // The record gives this figure divided by 60, so 600 becomes 10, and only while `divaStatus`
    // is 2; otherwise it gives 0.
    store.nowDivaDuration = 600;
    store.nowDivaInfo = { ...store.nowDivaInfo, room_id: 4242 as never };
  });
  // Without this flag the watch's reaction yields undefined and no timer is made, whatever
  // `pcConfig` says.
  if (options.answered !== false) store.updatePcConfigRequest(true);
  // Kept in an object that `sample` reads on each call, so a test can change the load while the
  // watch runs.
  const use = { percent };
  const shown: string[] = [];
  const events: TlmEvent[] = [];
  const logs: unknown[][] = [];
  const links: { yellow?: () => void; red?: () => void; close?: () => void } = {};
  let samples = 0;
  const deps: MemoryWatchDeps = {
    store,
    sample: async () => {
      samples += 1;
      // For null both swap figures are 0, and 0 / 0 is NaN, which the watch refuses to compare.
      // Otherwise the total is 1000, so 96 per cent gives `swapused` 960 and `swapfree` 40.
      const total = use.percent === null ? 0 : 1000;
      return memoryFigures({
        obsProcessMemory: 300,
        used: 600,
        total: 1000,
        free: 400,
        swaptotal: total,
        swapused: use.percent === null ? 0 : use.percent * 10,
        swapfree: total - (use.percent ?? 0) * 10,
      });
    },
    readPagefileSwitch: async () => 0,
    showYellowToast: (onLink) => {
      // The faked clock is written into each entry, so one list shows both the order and the exact
      // time of what was shown.
      shown.push(`yellow ${Date.now()}`);
      links.yellow = onLink;
    },
    openRedNotice: (onLink, onClose) => {
      shown.push(`red ${Date.now()}`);
      links.red = onLink;
      links.close = onClose;
    },
    openTaskManager: () => shown.push("task manager"),
    openHelpPage: () => shown.push(`help ${Date.now()}`),
    sendTlmLog: (event) => events.push(event),
    log: (...values) => logs.push(values),
    now: () => Date.now(),
  };
  // The reaction fires at once, so the interval starts here and the first poll comes 1000 ms
  // later.
  const stop = startMemoryWatch(deps);
  // `samples` is handed out as a function because the plain number would stay at its value of this
  // moment.
  return { store, use, shown, events, logs, links, stop, samples: () => samples };
}

const start = 1_700_000_000_000;
const at = (ms: number) => start + ms;
beforeEach(() => {
  // The fake clock has to be in place before its time can be set, and both precede the harness,
  // whose interval must be a fake one.
  vi.useFakeTimers();
  vi.setSystemTime(start);
});
afterEach(() => vi.useRealTimers());

/**
 * The same numbers as the watch's own starting values, written out in full; tests override single
 * keys.
 */
const enabled = {
  memoryDetectEnable: 1,
  memoryLimit1Percent: 90,
  memoryLimit2Percent: 95,
  memoryLimit1DetectNum: 3,
  memoryLimit2DetectNum: 1,
  memoryDetectInterval: 300,
};

describe("the memory watch", () => {
  it("at 96 % gives one red notice, then yellow toasts every 300 s until three were given, then stops", async () => {
    const h = harness(enabled, 96);
    await vi.advanceTimersByTimeAsync(30 * minute);
    // 96 passes both limits. Red is tried first and uses up its only count at 1 s; from then on
    // the same load falls through to the yellow branch, held back by the 300 s since the last
    // warning of either colour.
    expect(h.shown).toEqual([
      `red ${at(1000)}`,
      `yellow ${at(301_000)}`,
      `yellow ${at(601_000)}`,
      `yellow ${at(901_000)}`,
    ]);
    expect([
      h.store.memoryDetectStore.memoryUsageReachLimit2Nums,
      h.store.memoryDetectStore.memoryUsageReachLimit1Nums,
    ]).toEqual([1, 3]);
    expect(h.logs).toEqual([
      ["memoryUsageReachLimit2 time:", at(1000), " remain times:", 0],
      ["memoryUsageReachLimit1 time:", at(301_000), " remain times:", 2],
      ["memoryUsageReachLimit1 time:", at(601_000), " remain times:", 1],
      ["memoryUsageReachLimit1 time:", at(901_000), " remain times:", 0],
    ]);
    // The poll after the last warning ends the watch: no more samples are taken.
    const taken = h.samples();
    await vi.advanceTimersByTimeAsync(10 * minute);
    expect(h.samples()).toBe(taken);
    // One sample a second from 1 s to 901 s. The poll at 902 s finds both counts at 0 and clears
    // the timer before it samples.
    expect(h.samples()).toBe(901);
  });

  it("at 92 % gives a yellow toast at most every 300 s, three in all, and no red", async () => {
    const h = harness(enabled, 92);
    await vi.advanceTimersByTimeAsync(30 * minute);
    // 92 lies under the red limit of 95, so yellow starts at the first poll instead of waiting
    // behind a red notice.
    expect(h.shown).toEqual([`yellow ${at(1000)}`, `yellow ${at(301_000)}`, `yellow ${at(601_000)}`]);
    expect(h.store.memoryDetectStore.memoryUsageReachLimit2Nums).toBe(0);
    // The red count is still there, so the watch goes on watching.
    h.use.percent = 97;
    // The last warning was at 601 s, so the interval has long passed and the very next poll may
    // warn.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.shown.at(-1)).toBe(`red ${at(30 * minute + 1000)}`);
  });

  it("sends the display events with the memory record and the click and close events", async () => {
    const h = harness(enabled, 96);
    await vi.advanceTimersByTimeAsync(1000);
    // Follows from the harness: 600 of 1000 used is 60 per cent, 96 per cent of the swap total is
    // 960, and the numeric room id comes out as a string. A new store has no scene, hence the
    // undefined name and id.
    const record = {
      autoManagedPagefileSwitch: 0,
      nowMemoryUsage: 60,
      memoryUsageDetail: { used: 600, total: 1000, free: 400, swaptotal: 1000, swapused: 960, swapfree: 40 },
      nowObsMemoryUsage: 300,
      time: at(1000),
      roomId: "4242",
      divaDuration: 10,
      sceneMeta: { name: undefined, id: undefined, itemsMeta: [] },
      mid: "mid-7",
    };
    expect(h.events).toEqual([
      {
        serverId: "13690",
        config: {
          page: "memory_alert",
          source: "diva_default",
          type: "display",
          value: "memory_alert",
          ext: {},
        },
      },
      {
        serverId: "17024",
        config: { page: "", source: "", type: "display", value: "memoryWarningRedTip", ext: record },
      },
    ]);
    expect(h.store.memoryDetectStore.autoManagedPagefileSwitch).toBe(0);
    // Emptied in place, since the watch goes on pushing to this same array.
    h.events.length = 0;
    h.links.red!();
    // Closing sends a single event, while the link sends two and opens the task manager. No time
    // has passed since the notice, so all their times are still 1 s.
    h.links.close!();
    expect(h.shown.at(-1)).toBe("task manager");
    expect(h.events).toEqual([
      {
        serverId: "13691",
        config: { page: "memory_alert", source: "", type: "clk", value: "view", ext: {} },
      },
      {
        serverId: "17024",
        config: {
          page: "",
          source: "",
          type: "click",
          value: "memoryWarningRedTip",
          ext: { time: at(1000), mid: "mid-7" },
        },
      },
      {
        serverId: "13691",
        config: { page: "memory_alert", source: "", type: "clk", value: "close", ext: { time: at(1000) } },
      },
    ]);
    h.events.length = 0;
    await vi.advanceTimersByTimeAsync(300_000);
    // Apart from its time the second record equals the red one, as the machine's figures did not
    // change. The 13690 event carries a `pos` here, where the red one had an empty `ext`.
    expect(h.events.map((e) => [e.serverId, e.config.value, e.config.ext])).toEqual([
      ["13690", "memory_layer", { pos: "memory_layer" }],
      ["17024", "memoryWarningYellowTip", { ...record, time: at(301_000) }],
    ]);
    h.events.length = 0;
    h.links.yellow!();
    expect(h.events).toEqual([
      {
        serverId: "13691",
        config: { page: "memory_layer", source: "", type: "clk", value: "view", ext: {} },
      },
      {
        serverId: "17024",
        config: {
          page: "",
          source: "",
          type: "click",
          value: "memoryWarningYellowTip",
          ext: { time: at(301_000), mid: "mid-7" },
        },
      },
    ]);
    // The help page opens 400 ms after the click.
    await vi.advanceTimersByTimeAsync(399);
    expect(h.shown.filter((s) => s.startsWith("help"))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Shown at 301 s, clicked at that same moment, plus 400 ms.
    expect(h.shown.at(-1)).toBe(`help ${at(301_400)}`);
  });

  // Each case stops at a different point: the first samples but has no share to compare, the other
  // two never get a timer. Their 99 per cent is above both limits, so the load cannot be what
  // keeps them silent.
  it.each([
    ["zero totals (no figures, or a failed query)", enabled, null, true],
    ["the watch not enabled", { ...enabled, memoryDetectEnable: 0 }, 99, true],
    ["no cloud answer yet", enabled, 99, false],
  ] as const)("never warns with %s", async (_, pcConfig, percent, answered) => {
    const h = harness(pcConfig, percent, { answered });
    await vi.advanceTimersByTimeAsync(20 * minute);
    expect(h.shown).toEqual([]);
    expect(h.events).toEqual([]);
  });

  it("takes the watcher's starting value for a key the cloud left out", async () => {
    // Only the switch: limits 90/95, counts 3/1, 300 s between warnings.
    const h = harness({ memoryDetectEnable: true }, 96);
    await vi.advanceTimersByTimeAsync(20 * minute);
    expect(h.shown).toEqual([
      `red ${at(1000)}`,
      `yellow ${at(301_000)}`,
      `yellow ${at(601_000)}`,
      `yellow ${at(901_000)}`,
    ]);
  });

  it("takes all five values anew when one changes, which refills the counts", async () => {
    // The red count must stay unspent here: 92 never reaches 95, so the watch is not finished when
    // the yellow count runs out. A finished watch would not start its timer again for new values.
    const h = harness({ ...enabled, memoryLimit1DetectNum: 1, memoryDetectInterval: 60 }, 92);
    await vi.advanceTimersByTimeAsync(5 * minute);
    expect(h.shown).toEqual([`yellow ${at(1000)}`]);
    runInAction(
      () =>
        (h.store.divaSettingsSync.pc_config = {
          ...h.store.divaSettingsSync.pc_config,
          memoryLimit1DetectNum: 2,
        }),
    );
    await vi.advanceTimersByTimeAsync(5 * minute);
    // The change refills yellow to 2 but keeps the time of the last warning, 1 s. By 301 s the 60
    // s are long over, so the next poll warns, and the second follows 60 s later at 361 s.
    expect(h.shown).toEqual([
      `yellow ${at(1000)}`,
      `yellow ${at(5 * minute + 1000)}`,
      `yellow ${at(6 * minute + 1000)}`,
    ]);
  });

  it("stops its timer when stopped", async () => {
    const h = harness(enabled, 96);
    h.stop();
    await vi.advanceTimersByTimeAsync(5 * minute);
    // Stopped before the first tick at 1 s, so nothing was sampled.
    expect(h.samples()).toBe(0);
  });
});
