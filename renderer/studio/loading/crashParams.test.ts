/*
 * Runs the crash-report builder over fixed bridge answers and a fixed clock, so each figure in the
 * record can be worked out by hand. The deps helper varies the engine session, the CPU source and
 * whether the statistics request fails, and collects what the builder writes back to the store.
 * One test traces a full record for both session and CPU choices; the other checks that a failed
 * request rejects the whole call.
 */
import { describe, expect, it } from "vitest";
import { createCrashParamBuilder, type CrashParamDeps } from "./crashParams.js";

const MINUTE = 60000;
const NOW = 1_800_000_000_000;

function deps(over: { obsSessionId?: string; getCpuByOsn?: boolean; failStatistics?: boolean } = {}) {
  const stored: unknown[] = [];
  const d: CrashParamDeps = {
    system: {
      getRuntimeIds: async () => ({ mid: "m1", sessionId: "run-1", obsSessionId: over.obsSessionId }),
      getAppStartTime: async () => NOW - 12 * MINUTE - 5000,
      getProcessParams: async () => ({ s_model: "Mesa llvmpipe" }),
      getCpuUsage: async () => ({ currentLoad: 40.6 }),
      getAutomaticManagedPagefileSwitch: async () => -1,
    },
    recorder: {
      getObsStartTime: async () => NOW - 3 * MINUTE,
      getPerformanceStatistics: async () => {
        if (over.failStatistics) throw new Error("Lost IPC Connection");
        return { CPU: 9, memoryUsage: 310 };
      },
      getCpuUsage: async () => ({ currentLoad: 76.7, obsProcessCPU: 12 }),
      // No obsProcessMemory here, so obsMemory falls back to the 310 of the performance
      // statistics; 6000 used of 8000 gives the expected nowMemoryUsage of 75.
      getMemoryUsage: async () => ({
        used: 6000,
        total: 8000,
        free: 2000,
        swaptotal: 0,
        swapused: 0,
        swapfree: 0,
      }),
    },
    store: {
      anchorUk: () => "uk-1",
      templateId: () => undefined,
      cloudConfig: () => ({ getCpuByOsn: over.getCpuByOsn }),
      setPerformanceStatistics: (s) => stored.push(s),
    },
    crashBucketHost: "http://bucket.test/deskapp-client/",
    now: () => NOW,
  };
  return { d, stored };
}

describe("the loading page's crash-report context", () => {
  // With getCpuByOsn false the system's 40.6 is rounded to 41; with true the engine's 76.7 becomes
  // 77. The engine's own share, 12, comes from the recorder in both rows.
  it.each([
    ["the restarted engine's session", "run-1_2", false, 41],
    ["the run id before any restart", undefined, true, 77],
  ])(
    "files the dump under %s and samples the chosen CPU in whole per cent",
    async (_, obsSessionId, getCpuByOsn, cpu) => {
      const { d, stored } = deps({ obsSessionId, getCpuByOsn });
      // The true asks for a refresh: without it the CPU figures would still be their initial 0 and
      // no statistics would reach the store.
      const record = await createCrashParamBuilder(d)(true);
      // The dump follows the engine's session, "run-1_2" after a restart, while the log address
      // keeps the run id "run-1" in both rows.
      const session = obsSessionId ?? "run-1";
      expect(record).toMatchObject({
        sessionId: session,
        dmpFileKfsPath: `http://bucket.test/deskapp-client/minidump/m1&${session}.dmp`,
        logUrl: "http://bucket.test/deskapp-client/runtime-log/log-m1&run-1.zip",
        nowCpuUsage: cpu,
        obsCpuUsage: 12,
        roomId: "",
        uk: "uk-1",
        deskappGpu: "Mesa llvmpipe",
        obsStartDuration: 3,
        // minutes with fraction: 12 min 5 s
        appStartDuration: (12 * MINUTE + 5000) / MINUTE,
        isDiva: false,
        divaDuration: 0,
        templateId: -1,
        nowMemoryUsage: 75,
        obsMemory: 310,
      });
      expect(stored).toEqual([{ CPU: 9, memoryUsage: 310 }]);
    },
  );

  it("fails when a bridge request fails, so the boot stops instead of sending half a record", async () => {
    const { d } = deps({ failStatistics: true });
    // The statistics are read during the refresh, so the rejection comes before any of the
    // parallel requests are made.
    await expect(createCrashParamBuilder(d)(true)).rejects.toThrow("Lost IPC Connection");
  });
});
