/*
 * Checks how the answers of the page bridge become the figures the stores hold, and what is stored
 * when a query fails, rejects or lacks a figure. The memory cases pass a bare recorder object and
 * look at the returned sample; the CPU and page-file cases go through a fake bridge and read the
 * result back from a new `RootStore`. The periodic samplers run on fake timers, with `pc_config`
 * changed midway to show that they ask only while their switch is set. The fake bridge is removed
 * after each test that installs one.
 */
import { runInAction } from "mobx";
import { RootStore } from "../../common/stores/rootStore.js";
import { callsOf, installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import {
  pagefileSwitchPoller,
  sampleCpuUsage,
  sampleMemoryUsage,
  startCpuSampler,
} from "./resourceSampler.js";

/**
 * The sample given when there are no figures. Its zero swap totals are what keep the memory watch
 * from warning on a failed query.
 */
const zeros = {
  nowMemoryUsage: 0,
  memoryUsageDetail: { used: 0, total: 0, free: 0, swaptotal: 0, swapused: 0, swapfree: 0 },
  nowObsMemoryUsage: 0,
};

describe("memory sample", () => {
  const figures = {
    obsProcessMemory: 412,
    used: 5000,
    total: 8000,
    free: 3000,
    swaptotal: 2048,
    swapused: 1024,
    swapfree: 1024,
  };

  // Null as the expected value stands for `zeros`. The per cent is rounded: 5000 of 8000 is 62.5
  // and gives 63, 7999 of 8000 gives 100. A total of 0 gives 0 and not NaN, and on mac even good
  // figures are ignored.
  it.each([
    ["linux", figures, { ...figures, nowMemoryUsage: 63 }],
    ["windows", { ...figures, used: 7999 }, { ...figures, used: 7999, nowMemoryUsage: 100 }],
    ["linux", false, null],
    ["linux", { ...figures, total: 0 }, { ...figures, total: 0, nowMemoryUsage: 0 }],
    ["linux", new Error("Failed to make IPC call"), null],
    ["mac", figures, null],
  ] as const)("on %s with the answer %j", async (os, answer, expected) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const recorder = {
      getMemoryUsage: async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    const sample = await sampleMemoryUsage(recorder, os);
    if (!expected) return expect(sample).toEqual(zeros);
    // The expected row is flat, while the sample is nested: the engine's memory moves out to
    // `nowObsMemoryUsage`, and `detail` must hold just the six remaining figures.
    const { obsProcessMemory, nowMemoryUsage, ...detail } = expected;
    expect(sample).toEqual({
      nowMemoryUsage,
      memoryUsageDetail: detail,
      nowObsMemoryUsage: obsProcessMemory,
    });
  });
});

const failure = new Error("Failed to make IPC call");
/**
 * Makes a bridge method from a canned answer. An Error is thrown inside the async function, so the
 * caller sees a rejected promise; anything else, false included, is resolved as it is.
 */
const answering = (answer: unknown) => async () => {
  if (answer instanceof Error) throw answer;
  return answer;
};

function storeWith(pcConfig: Record<string, unknown>) {
  const store = new RootStore();
  runInAction(() => (store.divaSettingsSync.pc_config = pcConfig));
  return store;
}

describe("CPU sample", () => {
  afterEach(() => removeFakeBridge());

  // prettier-ignore
  const cases: [string, string, Record<string, unknown>, unknown, unknown, [number, number]][] = [
    ["the system service's load, rounded", "linux", {}, { currentLoad: 37.5, obsProcessCPU: 9 }, { currentLoad: 80, obsProcessCPU: 12 }, [38, 5]],
    ["the engine's two figures with getCpuByOsn", "windows", { getCpuByOsn: 1 }, { currentLoad: 10 }, { currentLoad: 41.4, obsProcessCPU: 7.25 }, [41, 7.25]],
    ["0 for a failed system query", "linux", {}, false, { currentLoad: 80 }, [0, 5]],
    ["0 for a rejected system query", "linux", {}, failure, { currentLoad: 80 }, [0, 5]],
    ["0 for a failed engine query, both figures", "linux", { getCpuByOsn: true }, { currentLoad: 10 }, false, [0, 0]],
    ["0 for a figure that is absent", "linux", { getCpuByOsn: true }, {}, { obsProcessCPU: 3 }, [0, 3]],
    ["nothing on macOS", "mac", { getCpuByOsn: true }, { currentLoad: 10 }, { currentLoad: 41, obsProcessCPU: 7 }, [-1, 5]],
  ];
  // Each row ends with the system load and the engine load expected in the store. The system load
  // is rounded, 37.5 to 38 and 41.4 to 41, while the engine's 7.25 is kept as it came.
  it.each(cases)("stores %s", async (_, os, pcConfig, systemAnswer, engineAnswer, [load, engineLoad]) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const bridge = installFakeBridge({
      system: { getCpuUsage: answering(systemAnswer) },
      recorder: { getCpuUsage: answering(engineAnswer) },
    });
    const store = storeWith(pcConfig);
    // Seeded with values no answer in the table gives, so a figure left untouched can be told from
    // one stored as 0. Without `getCpuByOsn` the engine's 5 stays, and on mac both seeds stay.
    runInAction(() => {
      store.resourceUsageStore.changeNowCpuUsage(-1);
      store.resourceUsageStore.changeNowObsCpuUsage(5);
    });
    await sampleCpuUsage({ store, system: bridge.system, recorder: bridge.recorder, os: os as never });
    expect([store.resourceUsageStore.nowCpuUsage, store.resourceUsageStore.nowObsCpuUsage]).toEqual([
      load,
      engineLoad,
    ]);
  });
});

describe("the periodic samplers", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    removeFakeBridge();
  });

  it("samples the CPU every period only while resourceUsageReport is set", async () => {
    const bridge = installFakeBridge({ system: { getCpuUsage: async () => ({ currentLoad: 22 }) } });
    const store = storeWith({});
    const stop = startCpuSampler(
      { store, system: bridge.system, recorder: bridge.recorder, os: "linux" },
      { getCpuInterval: 3000 },
    );
    // Three periods pass without a call while `resourceUsageReport` is absent.
    await vi.advanceTimersByTimeAsync(9000);
    expect(callsOf(bridge, "system.getCpuUsage")).toHaveLength(0);
    runInAction(() => (store.divaSettingsSync.pc_config = { resourceUsageReport: 1 }));
    // Setting the switch brings no sample at once: none after 2999 ms, the first at 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(callsOf(bridge, "system.getCpuUsage")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(callsOf(bridge, "system.getCpuUsage")).toHaveLength(1);
    expect(store.resourceUsageStore.nowCpuUsage).toBe(22);
    await vi.advanceTimersByTimeAsync(6000);
    // Two further periods of 3000 ms add two calls to the first.
    expect(callsOf(bridge, "system.getCpuUsage")).toHaveLength(3);
    stop();
    await vi.advanceTimersByTimeAsync(9000);
    expect(callsOf(bridge, "system.getCpuUsage")).toHaveLength(3);
  });

  it("asks for the page-file switch at once and every period only while enabled, and stores -1 for a failure", async () => {
    // Taken one per call, in order. The rejection and the string both have to end up as -1.
    const answers: unknown[] = [1, failure, 0, "yes"];
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const bridge = installFakeBridge({
      system: { getAutomaticManagedPagefileSwitch: async () => answering(answers.shift())() as never },
    });
    const store = storeWith({ getAutomaticManagedPagefileInterval: 20 });
    const stop = pagefileSwitchPoller({ store, system: bridge.system });
    // Three periods of 20 s go by with the switch off, so no answer is used up and the store keeps
    // its initial -1.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(callsOf(bridge, "system.getAutomaticManagedPagefileSwitch")).toHaveLength(0);
    expect(store.memoryDetectStore.autoManagedPagefileSwitch).toBe(-1);
    runInAction(
      () =>
        (store.divaSettingsSync.pc_config = {
          getAutomaticManagedPagefileEnable: 1,
          getAutomaticManagedPagefileInterval: 5,
        }),
    );
    const seen: number[] = [];
    // Each round lasts one 20 s period and so uses one answer: 1, the rejection, 0, then "yes".
    // Reading the store after every round shows that a failure replaces an earlier good value and
    // that polling goes on after it.
    for (let i = 0; i < 4; i += 1) {
      await vi.advanceTimersByTimeAsync(20_000);
      seen.push(store.memoryDetectStore.autoManagedPagefileSwitch);
    }
    // The period was read once, at start: 20 s, not the 5 s set later.
    expect(callsOf(bridge, "system.getAutomaticManagedPagefileSwitch")).toHaveLength(4);
    expect(seen).toEqual([1, -1, 0, -1]);
    stop();
  });
});
