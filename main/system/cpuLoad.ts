import { readFile } from "node:fs/promises";
import type { Logger } from "../log/types.js";

/** Cumulative jiffies of one processor line of /proc/stat. */
interface CpuTimes {
  user: number;
  nice: number;
  system: number;
  idle: number;
  irq: number;
  steal: number;
  total: number;
}

export interface CpuLoadOfOne {
  load: number;
  loadUser: number;
  loadSystem: number;
  loadNice: number;
  loadIdle: number;
  loadIrq: number;
  loadSteal: number;
}

/** The CPU load since the previous sample, in percent; pages read `currentLoad`. */
export interface CpuLoad {
  currentLoad: number;
  currentLoadUser: number;
  currentLoadSystem: number;
  currentLoadNice: number;
  currentLoadIdle: number;
  currentLoadIrq: number;
  currentLoadSteal: number;
  cpus: CpuLoadOfOne[];
}

/** Parses /proc/stat into the aggregate line and one entry per processor, in order. */
export function parseProcStat(text: string): { all: CpuTimes; cpus: CpuTimes[] } {
  let all: CpuTimes | undefined;
  const cpus: CpuTimes[] = [];
  for (const line of text.split("\n")) {
    const m = /^cpu(\d*)\s+(.*)$/.exec(line);
    if (!m) continue;
    const v = m[2].trim().split(/\s+/).map(Number);
    const [user, nice, system, idle, iowait = 0, irq = 0, softirq = 0, steal = 0] = v;
    if (![user, nice, system, idle].every(Number.isFinite))
      throw new Error(`unreadable /proc/stat line: ${line}`);
    // Guest time is already inside user and nice, so it is not added again.
    const t: CpuTimes = {
      user,
      nice,
      system,
      idle: idle + iowait,
      irq: irq + softirq,
      steal,
      total: user + nice + system + idle + iowait + irq + softirq + steal,
    };
    if (m[1] === "") all = t;
    else cpus.push(t);
  }
  if (!all) throw new Error("/proc/stat has no cpu line");
  return { all, cpus };
}

function percent(part: number, whole: number): number {
  return whole > 0 ? (100 * part) / whole : 0;
}

function loadBetween(a: CpuTimes, b: CpuTimes): CpuLoadOfOne {
  const d = (k: keyof CpuTimes) => Math.max(0, b[k] - a[k]);
  const total = d("total");
  const idle = d("idle");
  return {
    load: percent(total - idle, total),
    loadUser: percent(d("user"), total),
    loadSystem: percent(d("system"), total),
    loadNice: percent(d("nice"), total),
    loadIdle: percent(idle, total),
    loadIrq: percent(d("irq"), total),
    loadSteal: percent(d("steal"), total),
  };
}

export function cpuLoadBetween(
  before: ReturnType<typeof parseProcStat>,
  after: ReturnType<typeof parseProcStat>,
): CpuLoad {
  const all = loadBetween(before.all, after.all);
  return {
    currentLoad: all.load,
    currentLoadUser: all.loadUser,
    currentLoadSystem: all.loadSystem,
    currentLoadNice: all.loadNice,
    currentLoadIdle: all.loadIdle,
    currentLoadIrq: all.loadIrq,
    currentLoadSteal: all.loadSteal,
    cpus: after.cpus.map((c, i) => loadBetween(before.cpus[i] ?? c, c)),
  };
}

/** The shortest window a first sample measures over; a shorter one gives jittery percentages. */
const FIRST_WINDOW_MS = 200;

/**
 * CPU load from /proc/stat. Each answer covers the time since the previous call (the pages
 * sample every few seconds); the first call measures over a short window of its own.
 */
export class CpuLoadSampler {
  private last?: { at: number; stat: ReturnType<typeof parseProcStat> };

  constructor(
    private readonly logger: Logger,
    private readonly readStat: () => Promise<string> = () => readFile("/proc/stat", "utf8"),
  ) {}

  async getCpuUsage(): Promise<CpuLoad | false> {
    try {
      let before = this.last;
      if (!before || Date.now() - before.at < FIRST_WINDOW_MS) {
        before = { at: Date.now(), stat: parseProcStat(await this.readStat()) };
        await new Promise((r) => setTimeout(r, FIRST_WINDOW_MS));
      }
      const now = { at: Date.now(), stat: parseProcStat(await this.readStat()) };
      this.last = now;
      return cpuLoadBetween(before.stat, now.stat);
    } catch (e) {
      this.logger.error("getCpuUsage", e);
      return false;
    }
  }
}
