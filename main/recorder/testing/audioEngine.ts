// A small engine for the audio and diagnostics tests: sources, faders, level meters, output
// channels and transitions kept as the engine would, so tests read the engine's state rather
// than a list of calls. Device lists come from `devices` by source type; answers of the
// additions and failures are set by the test. Operations it does not model fail loudly.

import type {
  EngineBinding,
  EngineProperty,
  EngineSettings,
  OutputSourceTarget,
  PropertyListItem,
  SpeedMeasureReport,
  SpeedMeasureRequest,
  SyncOffset,
  VolmeterReading,
} from "../../../platform/engine/binding";
import { EngineQueue } from "../queue";
import type { EngineAccess } from "../devices/globalAudio";
import { capturingLogger } from "./scriptedBinding";

/**
 * getSource hands out the settings and syncOffset objects held here, not copies, so changing them
 * in an answer changes the engine's state.
 */
export interface FakeSource {
  type: string;
  settings: EngineSettings;
  muted: boolean;
  syncOffset: SyncOffset;
  volume: number;
}

/**
 * The two level fields describe one level and are rewritten together: mul is the cube of
 * deflection, so a deflection of 0.5 stands with a mul of 0.125.
 */
export interface FakeFader {
  source: string | null;
  deflection: number;
  mul: number;
}

/**
 * Source and callback arrive in separate calls, in either order; a reading gets through only once
 * both are set.
 */
export interface FakeVolmeter {
  source: string | null;
  callback: ((r: VolmeterReading) => void) | null;
}

/**
 * The inverse of the cube in setFaderDeflection: a mul of 0.125 gives about 0.5. Results are
 * floating point, so compare them with a tolerance.
 */
const faderDeflection = (mul: number) => Math.cbrt(mul);

export function audioEngine() {
  // Faders and level meters draw from this one counter, raised before use: the first handle is 1,
  // and a fader and a meter never hold the same number.
  let handles = 0;
  let starts = 1;
  const sources = new Map<string, FakeSource>();
  const faders = new Map<number, FakeFader>();
  const volmeters = new Map<number, FakeVolmeter>();
  const channels = new Map<number, OutputSourceTarget>();
  const transitions = new Set<string>();
  // The proxy fills this before it looks for a failure, so failed calls are listed too. A restart
  // leaves it alone, as it does the failures, devices and additions.
  const calls: unknown[][] = [];
  // Keyed by operation name; an entry fails every call of that operation until the test deletes
  // it.
  const failing = new Map<string, Error>();
  /** Device items by source type and property name. */
  const devices = new Map<string, { property: string; items: PropertyListItem[] }>();
  // Read when an operation is called, so a test may change an answer between two calls. The two
  // callbacks are only stored here, for the test to fire by hand.
  const additions = {
    statistics: {
      CPU: 3.5,
      streamingBandwidth: 0,
      frameRate: 30,
      numberDroppedFrames: 0,
      percentageDroppedFrames: 0,
    },
    cpu: { obsProcessCPU: 12.5, systemCPU: 40 },
    memory: {
      obsProcessMemory: 310,
      virtualMemoryTotal: 4096,
      virtualMemoryFree: 1024,
      physMemoryTotal: 16_000,
      physMemoryFree: 6_000,
    },
    gpu: { errno: 0, data: { gpu_list: "[]", opengl_version: "4.5" } },
    onStart: null as ((r: SpeedMeasureReport) => void) | null,
    onResult: null as ((r: SpeedMeasureReport) => void) | null,
    speedRequests: [] as SpeedMeasureRequest[],
  };

  // Only undefined counts as absent. The throw happens inside the proxy's async function, so the
  // caller sees a rejected promise.
  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`the engine has no ${what}`);
    return v;
  };

  // Plain synchronous functions; the proxy below makes them asynchronous. The keys are checked
  // against EngineBinding but the arguments are not, so a changed signature there raises no type
  // error here.
  const impl: Partial<Record<keyof EngineBinding, (...a: any[]) => unknown>> = {
    createTransition: (type: string, name: string) => {
      if (transitions.has(name)) throw new Error(`a transition "${name}" exists already`);
      transitions.add(name);
      return { id: type, name };
    },
    getTransition: (name: string) => (transitions.has(name) ? { name } : null),
    // The target is stored without checking that its source exists; null empties the channel.
    setOutputSource: (channel: number, target: OutputSourceTarget | null) => {
      if (target) channels.set(channel, target);
      else channels.delete(channel);
    },
    // The caller's settings object is kept as it is, so a later change to it shows in the source.
    createInput: (type: string, name: string, settings: EngineSettings) => {
      if (sources.has(name)) throw new Error(`a source "${name}" exists already`);
      sources.set(name, { type, settings, muted: false, syncOffset: { sec: 0, nsec: 0 }, volume: 1 });
      return { id: type, name, width: 0, height: 0, outputFlags: 0, settings };
    },
    getSource: (name: string) => {
      const s = sources.get(name);
      return s
        ? {
            name,
            id: s.type,
            settings: s.settings,
            muted: s.muted,
            syncOffset: s.syncOffset,
            volume: s.volume,
          }
        : null;
    },
    setSource: (name: string, attributes: Partial<FakeSource>) => {
      const s = need(sources.get(name), `source "${name}"`);
      // Whole fields are replaced, not merged: writing settings { a: 1 } over { b: 2 } leaves only
      // { a: 1 }. The clone keeps the caller's later edits out of the engine.
      Object.assign(s, structuredClone(attributes));
      return s;
    },
    releaseSource: (name: string) => {
      need(sources.get(name), `source "${name}"`);
      sources.delete(name);
      // A released source also leaves every channel that showed it directly. Faders and meters
      // keep its name, so they match again if a source of that name is created.
      for (const [c, t] of channels) if (t.kind === "source" && t.name === name) channels.delete(c);
    },
    // Answers with one list property at most, picked by the source's type and not its name; a type
    // without devices gives an empty list.
    getProperties: (owner: { name: string }) => {
      const s = need(sources.get(owner.name), `source "${owner.name}"`);
      const d = devices.get(s.type);
      if (!d) return [];
      const p: EngineProperty = {
        name: d.property,
        description: "Device",
        details: { items: structuredClone(d.items) },
        enabled: true,
        longDescription: "",
        type: "list",
        value: "",
        visible: true,
      };
      return [p];
    },
    createFader: () => {
      faders.set(++handles, { source: null, deflection: 1, mul: 1 });
      return handles;
    },
    attachFader: (h: number, source: string) => {
      // The source is checked before the handle, so with both unknown the error names the source.
      need(sources.get(source), `source "${source}"`);
      need(faders.get(h), `fader ${h}`).source = source;
    },
    setFaderDeflection: (h: number, d: number) => {
      const f = need(faders.get(h), `fader ${h}`);
      f.deflection = d;
      // Only the fader changes; the volume of the attached source stays as it was.
      f.mul = d ** 3;
    },
    getFaderDeflection: (h: number) => need(faders.get(h), `fader ${h}`).deflection,
    setFaderMul: (h: number, mul: number) => {
      const f = need(faders.get(h), `fader ${h}`);
      f.mul = mul;
      f.deflection = faderDeflection(mul);
    },
    destroyFader: (h: number) => {
      need(faders.get(h), `fader ${h}`);
      faders.delete(h);
    },
    createVolmeter: () => {
      volmeters.set(++handles, { source: null, callback: null });
      return handles;
    },
    addVolmeterCallback: (h: number, cb: (r: VolmeterReading) => void) => {
      need(volmeters.get(h), `level meter ${h}`).callback = cb;
    },
    attachVolmeter: (h: number, source: string) => {
      need(sources.get(source), `source "${source}"`);
      need(volmeters.get(h), `level meter ${h}`).source = source;
    },
    destroyVolmeter: (h: number) => {
      need(volmeters.get(h), `level meter ${h}`);
      volmeters.delete(h);
    },
    getPerformanceStatistics: () => ({ ...additions.statistics }),
    obtainCPUInfo: () => ({ ...additions.cpu }),
    obtainMemoryInfo: () => ({ ...additions.memory }),
    getComputerConfigurationInfo: () => structuredClone(additions.gpu),
    setCloudControlSwitch: () => undefined,
    setCrashHandlerParams: () => undefined,
    // Keeps no state: 0 and 1 answer true, any other value false.
    setMediaFileCaching: (flag: number) => flag === 0 || flag === 1,
    startSpeedMeasure: (request: SpeedMeasureRequest, onStart: (r: SpeedMeasureReport) => void) => {
      additions.speedRequests.push(request);
      additions.onStart = onStart;
    },
    stopSpeedMeasure: (_abort: boolean, onResult?: (r: SpeedMeasureReport) => void) => {
      // A stop without a callback clears the one an earlier stop left.
      additions.onResult = onResult ?? null;
    },
  };

  const binding = new Proxy({} as EngineBinding, {
    get(_t, prop: string) {
      // Without this, awaiting the binding or returning it from an async function would take it
      // for a promise and call `then` as an engine operation.
      if (prop === "then") return undefined;
      return async (...args: unknown[]) => {
        // Callbacks are left out so that a call can be compared as plain data.
        calls.push([prop, ...args.filter((a) => typeof a !== "function")]);
        const failure = failing.get(prop);
        // Thrown before the operation runs, so a scripted failure changes no engine state.
        if (failure) throw failure;
        const f = impl[prop as keyof EngineBinding];
        if (!f) throw new Error(`the audio test engine has no ${prop}`);
        return f(...args);
      };
    },
  });

  const log = capturingLogger();
  const queue = new EngineQueue({ timeoutMs: 60_000, log });
  // Requests pass through the queue; calls made on the binding directly do not.
  const engine: EngineAccess = {
    request: (label, job, timeoutMs) => queue.run(label, () => job(binding), timeoutMs),
  };

  return {
    binding,
    engine,
    log,
    sources,
    faders,
    volmeters,
    channels,
    transitions,
    calls,
    failing,
    devices,
    additions,
    names: () => calls.map((c) => c[0] as string),
    /** Which engine start runs. */
    engineStart: () => starts,
    /** Every meter attached to `source` reports the reading. */
    meter(source: string, reading: VolmeterReading) {
      for (const v of volmeters.values()) if (v.source === source) v.callback?.(reading);
    },
    /** The engine starts again: everything it held is gone, and handles count from 1 again. */
    restart() {
      // A handle from before the restart is unknown at first, but may name a new fader or meter
      // once its number is given out again.
      handles = 0;
      starts++;
      sources.clear();
      faders.clear();
      volmeters.clear();
      channels.clear();
      transitions.clear();
    },
  };
}

export type AudioEngine = ReturnType<typeof audioEngine>;
