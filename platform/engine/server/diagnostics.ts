// The engine's own figures: processor load, memory, and what the graphics device is.
import { cpus } from "node:os";
import { readFileSync } from "node:fs";
import koffi from "koffi";
import type { Libobs } from "./libobs.js";

interface CpuMark {
  busy: number;
  total: number;
  process: number;
  at: number;
}

function systemTicks(): { busy: number; total: number } {
  const line = readFileSync("/proc/stat", "utf8").split("\n")[0];
  const v = line.trim().split(/\s+/).slice(1).map(Number);
  const idle = v[3] + (v[4] ?? 0); // idle + iowait
  const total = v.reduce((a, b) => a + b, 0);
  return { busy: total - idle, total };
}

function processMicros(): number {
  const u = process.cpuUsage();
  return u.user + u.system;
}

/** Loads since the previous reading (the first since the server started), in per cent. */
export class CpuMeter {
  private mark: CpuMark;

  constructor() {
    this.mark = this.read();
  }

  sample(): { obsProcessCPU: number; systemCPU: number } {
    const now = this.read();
    const wall = Math.max(1, now.at - this.mark.at) * 1000;
    const ticks = Math.max(1, now.total - this.mark.total);
    const result = {
      obsProcessCPU: Math.min(100, ((now.process - this.mark.process) / wall / cpus().length) * 100),
      systemCPU: Math.min(100, ((now.busy - this.mark.busy) / ticks) * 100),
    };
    this.mark = now;
    return result;
  }

  private read(): CpuMark {
    return { ...systemTicks(), process: processMicros(), at: Date.now() };
  }
}

function meminfo(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const line of readFileSync("/proc/meminfo", "utf8").split("\n")) {
    const m = /^(\w+):\s+(\d+) kB/.exec(line);
    if (m) out[m[1]] = Number(m[2]);
  }
  return out;
}

/** In MB. "Virtual" is memory plus swap, what a process could still be given. */
export function memoryInfo() {
  const m = meminfo();
  const mb = (kb: number) => Math.round(kb / 1024);
  const rss = Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync("/proc/self/status", "utf8"))?.[1] ?? 0);
  return {
    obsProcessMemory: mb(rss),
    physMemoryTotal: mb(m.MemTotal),
    physMemoryFree: mb(m.MemAvailable ?? m.MemFree),
    virtualMemoryTotal: mb(m.MemTotal + (m.SwapTotal ?? 0)),
    virtualMemoryFree: mb((m.MemAvailable ?? m.MemFree) + (m.SwapFree ?? 0)),
  };
}

const GL_RENDERER = 0x1f01;
const GL_VERSION = 0x1f02;
let glGetString: ((name: number) => string | null) | null | undefined;

/**
 * The driver part of an OpenGL version text, which is the version followed by the vendor's own
 * words: "4.5 (Core Profile) Mesa 22.3.6" gives "Mesa 22.3.6", "4.6.0 NVIDIA 535.104.05" gives
 * "NVIDIA 535.104.05". A text without them is its own driver version.
 */
export function driverVersionOf(glVersion: string): string {
  const rest = glVersion
    .trim()
    .replace(/^\d+(\.\d+)*\s*/, "")
    .replace(/^\([^)]*\)\s*/, "");
  return rest || glVersion.trim();
}

/** The environment variable a test run sets to have the detection answer a failure. */
export const SCRIPTED_GPU_ERRNO = "CORVELLE_SCRIPTED_GPU_ERRNO";

/**
 * The errno a test run scripts for the detection: a whole number above 0, so the driver advice can
 * be walked on a machine whose device is fine; anything else leaves the detection's own answer.
 */
export function scriptedGpuErrno(env: NodeJS.ProcessEnv = process.env): number | undefined {
  const text = env[SCRIPTED_GPU_ERRNO]?.trim();
  if (!text || !/^\d+$/.test(text)) return undefined;
  const errno = Number(text);
  return errno > 0 && Number.isSafeInteger(errno) ? errno : undefined;
}

/**
 * errno 0 when the engine's graphics device is up. The list holds the one device the engine draws
 * with, as the card in use; the driver version is read from the OpenGL version text.
 */
export function computerConfiguration(obs: Libobs, engineStarted: boolean) {
  if (!engineStarted) return { errno: 1, data: { gpu_list: "[]", opengl_version: "" } };
  if (glGetString === undefined) {
    try {
      glGetString = koffi.load("libOpenGL.so.0").func("const char *glGetString(unsigned int name)");
    } catch {
      glGetString = null;
    }
  }
  obs.obs_enter_graphics();
  let name: string | null;
  let version: string | null = null;
  try {
    // libobs names only the API ("OpenGL"); the renderer string names the device.
    name = (glGetString && glGetString(GL_RENDERER)) || (obs.gs_get_device_name() as string | null);
    if (glGetString) version = glGetString(GL_VERSION);
  } finally {
    obs.obs_leave_graphics();
  }
  const gpu = name
    ? [{ gpu_name: name, gpu_driver_version: driverVersionOf(version ?? ""), gpu_used: true }]
    : [];
  return {
    errno: scriptedGpuErrno() ?? (name ? 0 : 1),
    data: {
      gpu_list: JSON.stringify(gpu),
      opengl_version: version ?? "",
    },
  };
}
