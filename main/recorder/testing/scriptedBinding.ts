// A scripted engine binding for the wrapper's unit tests: settings kept in memory as the engine
// lists them, every call recorded, answers and failures set by the test, and the two callbacks
// driven by hand. Calls the tests do not script fail loudly.

import type {
  EngineBinding,
  OutputSignalRecord,
  SettingsSubCategory,
  SourceCallbackEntry,
} from "../../../platform/engine/binding";
import { formatArgs } from "../../log/loggers";
import type { Logger } from "../../log/types";

type Category = SettingsSubCategory[];

/**
 * Each allowed value becomes an object with one entry, the shape allowedValues unpacks: "CBR"
 * turns into { CBR: "CBR" }. The key is text, while the value keeps its type.
 */
const p = (name: string, currentValue: unknown, values: unknown[] = []) => ({
  name,
  currentValue,
  values: values.map((v) => ({ [String(v)]: v })),
});

/**
 * Builds a new tree on each call, so settings saved through one binding do not show in another.
 */
export function defaultSettings(): Record<string, Category> {
  return {
    Output: [
      { nameSubCategory: "Untitled", parameters: [p("Mode", "Simple", ["Simple", "Advanced"])] },
      {
        nameSubCategory: "Streaming",
        parameters: [
          p("Encoder", "obs_x264", ["obs_x264"]),
          p("bitrate", 2500),
          p("bf", 0),
          p("rate_control", "CBR", ["CBR", "ABR", "VBR", "CRF"]),
          p("keyint_sec", 0),
          p("crf", 23),
          p("preset", "veryfast"),
          p("profile", "main"),
          p("tune", "default"),
        ],
      },
      {
        nameSubCategory: "Recording",
        parameters: [
          p("RecEncoder", "obs_x264"),
          p("RecFilePath", ""),
          p("RecFormat", "mkv"),
          p("RecQuality", "Stream"),
        ],
      },
    ],
    Video: [
      {
        nameSubCategory: "Untitled",
        parameters: [
          p("Base", "1920x1080"),
          p("Output", "1920x1080"),
          p("FPSType", "Common FPS Values"),
          p("FPSInt", 30),
        ],
      },
    ],
    Stream: [{ nameSubCategory: "Untitled", parameters: [p("server", ""), p("key", "")] }],
    Advanced: [{ nameSubCategory: "Network", parameters: [p("DynamicBitrate", false)] }],
  };
}

export interface ScriptedBinding extends EngineBinding {
  /** Every call, as [operation, ...arguments]. */
  calls: unknown[][];
  /**
   * A save replaces the category's array, so look it up here again afterwards instead of keeping a
   * reference.
   */
  settings: Record<string, Category>;
  /** Saves per category. */
  saves: string[];
  initCode: number;
  encoders: string[];
  ssse3: boolean;
  /** Operations that fail, with the failure. */
  failing: Map<string, Error>;
  /** Operations whose answer is held until `release(operation)`. */
  held: Map<string, () => void>;
  /**
   * Catches calls made from now on; one that is already past its wait goes through.
   */
  hold(operation: string): void;
  release(operation: string): void;
  emitSignal(record: OutputSignalRecord): void;
  emitSources(sources: SourceCallbackEntry[]): void;
  names(): string[];
}

/**
 * The JSON round trip separates caller and engine: editing an answer of getSettings changes
 * nothing until it is saved. Properties that are undefined get lost on the way.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export function scriptedBinding(): ScriptedBinding {
  // Null until the code under test connects its callback, and again after it is removed; what is
  // emitted meanwhile is dropped silently.
  let onSignal: ((s: OutputSignalRecord) => void) | null = null;
  let onSources: ((s: SourceCallbackEntry[]) => void) | null = null;
  const holds = new Map<string, Promise<void>>();
  const b = {
    calls: [] as unknown[][],
    settings: defaultSettings(),
    saves: [] as string[],
    initCode: 0,
    encoders: ["obs_x264"],
    ssse3: true,
    failing: new Map<string, Error>(),
    held: new Map<string, () => void>(),
    hold(operation: string) {
      // The promise runs its function at once, so the resolver is in `held` before this returns.
      // Release an operation before holding it again: a second hold replaces the resolver that
      // earlier calls wait for.
      holds.set(operation, new Promise<void>((r) => b.held.set(operation, r)));
    },
    // Lets every call waiting on the current hold go on; does nothing for an operation that is not
    // held.
    release(operation: string) {
      b.held.get(operation)?.();
      b.held.delete(operation);
      holds.delete(operation);
    },
    emitSignal: (r: OutputSignalRecord) => onSignal?.(r),
    emitSources: (s: SourceCallbackEntry[]) => onSources?.(s),
    names: () => b.calls.map((c) => c[0] as string),
  };
  const answers: Record<string, (...a: any[]) => unknown> = {
    disconnect: () => undefined,
    host: () => undefined,
    setWorkingDirectory: () => undefined,
    initAPI: () => b.initCode,
    videoEncoderTypes: () => [...b.encoders],
    isSupportSSSE3SSE41: () => b.ssse3,
    connectOutputSignals: (cb: typeof onSignal) => void (onSignal = cb),
    removeOutputSignalsCallback: () => void (onSignal = null),
    registerSourceCallback: (cb: typeof onSources) => void (onSources = cb),
    removeSourceCallback: () => void (onSources = null),
    // An unknown category answers with an empty list, not a failure.
    getSettings: (category: string) => ({ data: copy(b.settings[category] ?? []) }),
    saveSettings: (category: string, data: Category) => {
      b.saves.push(category);
      b.settings[category] = copy(data);
    },
    startStreaming: () => undefined,
    stopStreaming: () => undefined,
    startRecording: () => undefined,
    stopRecording: () => undefined,
    setObsStatisticsUploadStatus: () => undefined,
  };
  return new Proxy(b, {
    get(target, prop: string) {
      // The test's own controls come first: they are reached directly, run synchronously and are
      // not recorded as calls.
      if (prop in target) return (target as Record<string, unknown>)[prop];
      if (prop === "then") return undefined;
      return async (...args: unknown[]) => {
        // Recorded before the wait, so a test can see that a held call has arrived.
        b.calls.push([prop, ...args.filter((a) => typeof a !== "function")]);
        await holds.get(prop);
        // Looked up after the wait, so a failure set while the call is held still takes effect on
        // release.
        const failure = b.failing.get(prop);
        if (failure) throw failure;
        const answer = answers[prop];
        // Only a missing function ends here; an operation scripted to answer undefined succeeds.
        if (!answer) throw new Error(`the scripted binding has no answer for ${prop}`);
        return answer(...args);
      };
    },
  }) as unknown as ScriptedBinding;
}

/** A logger that keeps every line, as the run log would write it. */
export function capturingLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  // Formats at the moment of the call, so later changes to a logged object do not alter its line.
  // An info call with "a" is kept as "[info] " and the formatted text.
  const at =
    (level: string) =>
    (...args: unknown[]) =>
      void lines.push(`[${level}] ${formatArgs(args)}`);
  return {
    lines,
    error: at("error"),
    warn: at("warn"),
    info: at("info"),
    verbose: at("verbose"),
    debug: at("debug"),
    silly: at("silly"),
    log: at("info"),
  };
}

/**
 * Reads the saved state without a recorded call. The last match wins, as in readSetting, but no
 * match gives undefined here and not "".
 */
export function valueOf(b: ScriptedBinding, category: string, name: string): unknown {
  let v: unknown;
  for (const sub of b.settings[category] ?? [])
    for (const x of sub.parameters) if (x.name === name) v = x.currentValue;
  return v;
}
