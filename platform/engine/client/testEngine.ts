// Shared by the engine's integration tests: a started engine with a test scene, its output
// signals collected in order, and bounded waits.
import { randomUUID } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { OutputSignalRecord } from "../binding.js";
import { createEngineClient, type EngineClient, type EngineClientOptions } from "./index.js";

export const newChannelName = () => `osn-${randomUUID()}`;

export interface TestEngine {
  client: EngineClient;
  dataDir: string;
  signals: OutputSignalRecord[];
  logs: string[];
  /** Resolves with the first signal from index `from` on that matches; fails after `timeoutMs`. */
  waitForSignal(
    match: Partial<OutputSignalRecord>,
    timeoutMs: number,
    from?: number,
  ): Promise<OutputSignalRecord>;
}

/** `what` may be a function, read at the time-out, so the message tells the state then. */
export async function until<T>(
  what: string | (() => string),
  probe: () => T | undefined | false,
  timeoutMs: number,
  stepMs = 20,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end)
      throw new Error(
        `timed out after ${timeoutMs} ms waiting for ${typeof what === "string" ? what : what()}`,
      );
    await new Promise((r) => setTimeout(r, stepMs));
  }
}

/** Video settings written before the test scene exists; small canvases keep CI affordable. */
export async function setVideo(client: EngineClient, base: string, output = base, fps = 30) {
  const { data } = await client.getSettings("Video");
  for (const sub of data)
    for (const p of sub.parameters) {
      if (p.name === "Base") p.currentValue = base;
      if (p.name === "Output") p.currentValue = output;
      if (p.name === "FPSType") p.currentValue = "Integer FPS Value";
      if (p.name === "FPSInt") p.currentValue = fps;
    }
  await client.saveSettings("Video", data);
}

export async function setParams(client: EngineClient, category: string, values: Record<string, unknown>) {
  const { data } = await client.getSettings(category);
  for (const sub of data)
    for (const p of sub.parameters) if (p.name in values) p.currentValue = values[p.name];
  await client.saveSettings(category, data);
}

export async function startTestEngine(
  opts: { dataDir?: string; canvas?: string; scene?: boolean; client?: EngineClientOptions } = {},
): Promise<TestEngine> {
  const logs: string[] = [];
  const client = createEngineClient({ log: (l) => logs.push(l), ...opts.client });
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "corvelle-engine-data-"));
  const signals: OutputSignalRecord[] = [];
  await client.host(newChannelName());
  const code = await client.initAPI("zh-CN", dataDir, "2.38.0", "", {});
  if (code !== 0) throw new Error(`engine start answered ${code}`);
  await client.connectOutputSignals((s) => signals.push(s));
  if (opts.canvas) await setVideo(client, opts.canvas);
  if (opts.scene !== false) {
    const [w, h] = (opts.canvas ?? "1920x1080").split("x").map(Number);
    await client.createInput("color_source", "test colour", { width: w, height: h, color: 0xff3070d0 });
    await client.createScene("test scene");
    await client.addSceneItem("test scene", "test colour");
    await client.setOutputSource(0, { kind: "source", name: "test scene" });
  }
  return {
    client,
    dataDir,
    signals,
    logs,
    waitForSignal: (match, timeoutMs, from = 0) =>
      until(
        () => `signal ${JSON.stringify(match)} (have ${JSON.stringify(signals.slice(from))})`,
        () =>
          signals
            .slice(from)
            .find((s) =>
              Object.entries(match).every(([k, v]) => (s as unknown as Record<string, unknown>)[k] === v),
            ),
        timeoutMs,
      ),
  };
}

/**
 * Waits for a "start" of each output type. An output that stops first fails at once with its
 * error; a time-out tells the signals that did come.
 */
export async function waitForStarts(
  signals: OutputSignalRecord[],
  types: OutputSignalRecord["type"][],
  timeoutMs: number,
): Promise<void> {
  await until(
    () => `${types.join(" and ")} to start (have ${JSON.stringify(signals)})`,
    () => {
      for (const t of types) {
        const first = signals.find((s) => s.type === t && (s.signal === "start" || s.signal === "stop"));
        if (first?.signal === "stop")
          throw new Error(`${t} stopped before it started: ${JSON.stringify(first)}`);
      }
      return types.every((t) => signals.some((s) => s.type === t && s.signal === "start"));
    },
    timeoutMs,
  );
}

/** Live processes of a process group, read from /proc (zombies count as gone). */
export function processGroup(pgid: number): { pid: number; comm: string }[] {
  const found: { pid: number; comm: string }[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      continue;
    }
    const close = stat.lastIndexOf(")");
    const comm = stat.slice(stat.indexOf("(") + 1, close);
    const [state, , pgrp] = stat.slice(close + 2).split(" ");
    if (Number(pgrp) === pgid && state !== "Z") found.push({ pid: Number(entry), comm });
  }
  return found;
}

export function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}

/** CPU seconds (user and system) a process has used so far. */
export function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(fields[11]) + Number(fields[12])) / 100; // utime, stime in clock ticks (100 Hz)
}
