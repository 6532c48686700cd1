// Shared pieces of the binding contract suite: which capabilities a run covers, the case
// declarer that reports a pending capability by name, and bounded waits.

import type { EngineBinding } from "../binding";

export type BindingCapability =
  | "settings"
  | "encoders"
  | "scenes"
  | "sources"
  | "items"
  | "properties"
  | "filters"
  | "transitions"
  | "outputChannels"
  | "recording"
  | "streaming"
  | "outputSignals"
  | "sourceCallback"
  | "audio"
  | "displays"
  | "diagnostics"
  | "engineSwitches"
  | "lostConnection";

export interface BindingContractOptions {
  /** Capabilities the implementation does not have yet, each with what it waits for. */
  pending?: Partial<Record<BindingCapability, string>>;
  /** A fresh directory for the engine's data, recordings and media files of the run. */
  dataDirectory: () => string;
  /** Makes the engine server vanish abruptly (as a crash would), for the lost-connection case. */
  killServer?: (binding: EngineBinding) => Promise<void>;
  /** A directory the engine server finds its files in; the engine's default when absent. */
  workingDirectory?: string;
  /** Starts a local RTMP ingest on 127.0.0.1; the live-push case is pending without it. */
  startIngest?: () => Promise<{ server: string; stop(): Promise<void> }>;
  /** What the implementation has logged so far, to show that no stream key reaches a log. */
  logLines?: () => readonly string[];
  /** A 16-bit stereo test tone file, for the level-meter case; the case is pending without it. */
  toneFile?: () => string | undefined;
}

export interface ContractContext {
  binding: EngineBinding;
  dataDirectory: string;
  options: BindingContractOptions;
}

type CaseBody = () => Promise<void>;
export type Declare = (
  capability: BindingCapability,
  title: string,
  body: CaseBody,
  timeoutMs?: number,
) => void;

/** Declares a case, or reports it as pending with the reason, never skipping it silently. */
export function declarer(options: BindingContractOptions): Declare {
  return (capability, title, body, timeoutMs = 30_000) => {
    const reason = options.pending?.[capability];
    if (reason) it.skip(`${title} [pending: ${capability} — ${reason}]`, body);
    else it(title, body, timeoutMs);
  };
}

/** Polls until `probe` answers a value other than undefined; fails after `timeoutMs`. */
export async function waitFor<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 10_000,
  intervalMs = 50,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, intervalMs));
  }
}

let counter = 0;
/** A name no other case of the run uses. */
export function uniqueName(prefix: string): string {
  counter += 1;
  return `${prefix}-${counter}-${process.pid}`;
}

/** Sets every parameter of that name in a category and saves it, as the wrapper does. */
export async function writeSetting(
  binding: EngineBinding,
  category: string,
  parameter: string,
  value: unknown,
) {
  const { data } = await binding.getSettings(category);
  let found = false;
  for (const sub of data)
    for (const p of sub.parameters)
      if (p.name === parameter) {
        p.currentValue = value;
        found = true;
      }
  if (!found) throw new Error(`the engine's ${category} settings have no ${parameter}`);
  await binding.saveSettings(category, data);
}

export async function readSetting(
  binding: EngineBinding,
  category: string,
  parameter: string,
): Promise<unknown> {
  const { data } = await binding.getSettings(category);
  let value: unknown;
  for (const sub of data) for (const p of sub.parameters) if (p.name === parameter) value = p.currentValue;
  return value;
}

/** Engine colour: red in the lowest byte, alpha in the highest. */
export const OPAQUE_RED = 0xff0000ff;
