import { readFile } from "node:fs/promises";
import type { Logger } from "../log/types.js";
import type { OsType } from "../../contracts/os.js";

/** Every figure in kibibytes, so that used + free = total holds. */
export interface MemoryUsage {
  used: number;
  total: number;
  free: number;
  swaptotal: number;
  swapused: number;
  swapfree: number;
}

/** Reads /proc/meminfo; "free" is what programs can still get (MemAvailable), not the idle pages. */
export function parseMeminfo(text: string): MemoryUsage {
  const kib = new Map<string, number>();
  for (const line of text.split("\n")) {
    const m = /^(\w+):\s+(\d+)(?:\s+kB)?\s*$/.exec(line);
    if (m) kib.set(m[1], Number(m[2]));
  }
  const need = (k: string) => {
    const v = kib.get(k);
    if (v === undefined) throw new Error(`/proc/meminfo has no ${k}`);
    return v;
  };
  const total = need("MemTotal");
  const free = kib.get("MemAvailable") ?? need("MemFree");
  const swaptotal = need("SwapTotal");
  const swapfree = need("SwapFree");
  return { used: total - free, total, free, swaptotal, swapused: swaptotal - swapfree, swapfree };
}

export interface MemoryDeps {
  os: OsType;
  logger: Logger;
  readMeminfo?: () => Promise<string>;
}

/** Memory figures on Linux; macOS has none to give, and no page asks for them elsewhere. */
export async function getMemoryUsage(deps: MemoryDeps): Promise<MemoryUsage | false> {
  try {
    if (deps.os !== "linux") throw new Error(`no memory figures on ${deps.os}`);
    const read = deps.readMeminfo ?? (() => readFile("/proc/meminfo", "utf8"));
    return parseMeminfo(await read());
  } catch (e) {
    deps.logger.error("内存获取失败", e);
    return false;
  }
}
