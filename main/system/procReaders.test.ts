/*
 * Checks the figures worked out from /proc/stat and /proc/meminfo, both on fixed texts whose
 * results can be computed by hand and on the live files of the host, which therefore has to be
 * Linux. In the failures tried here both readers answer false and log one message instead of
 * rejecting.
 */
import { CpuLoadSampler, cpuLoadBetween, parseProcStat } from "./cpuLoad.js";
import { getMemoryUsage, parseMeminfo } from "./memory.js";
import { RecordingLogger } from "./recordingLogger.js";

const STAT_A =
  "cpu  100 0 100 800 0 0 0 0 0 0\ncpu0 50 0 50 400 0 0 0 0 0 0\ncpu1 50 0 50 400 0 0 0 0 0 0\nintr 1\n";
// Between the two samples cpu0 was fully busy, cpu1 idle (with some iowait, which is idle time).
const STAT_B =
  "cpu  200 0 200 950 50 0 0 0 0 0\ncpu0 150 0 150 400 0 0 0 0 0 0\ncpu1 50 0 50 550 50 0 0 0 0 0\nintr 1\n";

const MEMINFO = [
  "MemTotal:       16303444 kB",
  "MemFree:         1201234 kB",
  "MemAvailable:    9303444 kB",
  "Buffers:          345000 kB",
  "SwapTotal:       2097148 kB",
  "SwapFree:        2000000 kB",
  "HugePages_Total:       0",
].join("\n");

describe("CPU load from /proc/stat", () => {
  it("measures each processor and the whole between two samples", () => {
    // On the whole-machine line user and system each grow by 100 ticks, idle by 150 and iowait by
    // 50, 400 in total. Busy time is 200 of 400, so 50 percent, and user time 100 of 400, so 25.
    const load = cpuLoadBetween(parseProcStat(STAT_A), parseProcStat(STAT_B));
    expect(load.currentLoad).toBeCloseTo(50);
    expect(load.currentLoadUser).toBeCloseTo(25);
    expect(load.cpus.map((c) => c.load)).toEqual([100, 0]);
    // cpu1 gains 150 idle and 50 iowait ticks, 200 in all; idle reaches 100 percent only if both
    // are counted.
    expect(load.cpus[1].loadIdle).toBe(100);
  });

  it.each([
    { what: "an unreadable file", read: () => Promise.reject(new Error("EACCES")) },
    { what: "text without a cpu line", read: () => Promise.resolve("intr 1\n") },
    { what: "a cpu line of words", read: () => Promise.resolve("cpu a b c d\n") },
  ])("answers false and logs for $what", async ({ read }) => {
    const logger = new RecordingLogger();
    expect(await new CpuLoadSampler(logger, read).getCpuUsage()).toBe(false);
    expect(logger.messages).toEqual(["getCpuUsage"]);
  });

  it("reads this machine's load, the later samples covering the time since the earlier", async () => {
    const sampler = new CpuLoadSampler(new RecordingLogger());
    // The same sampler is asked twice, because the second figure builds on the sample kept from
    // the first call. The bounds must hold for both.
    for (let i = 0; i < 2; i++) {
      const load = await sampler.getCpuUsage();
      if (load === false) throw new Error("no load");
      expect(load.currentLoad).toBeGreaterThanOrEqual(0);
      expect(load.currentLoad).toBeLessThanOrEqual(100);
      expect(load.currentLoad + load.currentLoadIdle).toBeCloseTo(100);
      expect(load.cpus.length).toBeGreaterThan(0);
    }
  });
});

describe("memory from /proc/meminfo", () => {
  it("gives every figure in kibibytes, free being what programs can still get", () => {
    // Used memory is 16303444 - 9303444 = 7000000, taken from MemAvailable; MemFree would have
    // given 15102210. Used swap is 2097148 - 2000000 = 97148. The HugePages_Total line, which has
    // no kB unit, must not disturb the result.
    expect(parseMeminfo(MEMINFO)).toEqual({
      total: 16303444,
      free: 9303444,
      used: 7000000,
      swaptotal: 2097148,
      swapfree: 2000000,
      swapused: 97148,
    });
  });

  it("reads this machine's figures", async () => {
    const m = await getMemoryUsage({ os: "linux", logger: new RecordingLogger() });
    if (m === false) throw new Error("no memory figures");
    expect(m.total).toBeGreaterThan(0);
    expect(m.used + m.free).toBe(m.total);
    expect(m.swapused + m.swapfree).toBe(m.swaptotal);
  });

  // The first text has a total but neither MemAvailable nor MemFree, so parsing throws; in the
  // second case the read itself fails. On mac the system check throws before the reader is called,
  // so even a complete text does not help.
  it.each([
    { os: "linux" as const, read: () => Promise.resolve("MemTotal: 1 kB\n") },
    { os: "linux" as const, read: () => Promise.reject(new Error("ENOENT")) },
    { os: "mac" as const, read: () => Promise.resolve(MEMINFO) },
  ])("answers false and logs 内存获取失败 on $os when the figures are missing", async ({ os, read }) => {
    const logger = new RecordingLogger();
    expect(await getMemoryUsage({ os, logger, readMeminfo: read })).toBe(false);
    expect(logger.messages).toEqual(["内存获取失败"]);
  });
});
