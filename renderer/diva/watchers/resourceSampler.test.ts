import { sampleMemoryUsage } from "./resourceSampler.js";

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
    const { obsProcessMemory, nowMemoryUsage, ...detail } = expected;
    expect(sample).toEqual({
      nowMemoryUsage,
      memoryUsageDetail: detail,
      nowObsMemoryUsage: obsProcessMemory,
    });
  });
});
