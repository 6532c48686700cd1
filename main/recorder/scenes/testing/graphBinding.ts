// An in-memory scene graph behind the engine binding, for the scene operations' unit tests:
// scenes, items, sources, filters, transitions and faders kept as plain data, every call
// recorded, failures set by the test. Operations it does not model fail loudly.

import type {
  EngineBinding,
  FilterState,
  SceneItemState,
  SourceState,
} from "../../../../platform/engine/binding";
import type { Logger } from "../../../log/types";

/**
 * Array order is the stacking order: index 0 is the bottom and the last item the top. `nextId`
 * only grows as items are added, so removing an item does not free its id.
 */
interface Scene {
  items: SceneItemState[];
  nextId: number;
}

/**
 * The maps are the live state the operations work on, so a test can fill them beforehand and
 * inspect them afterwards.
 */
export interface GraphBinding extends EngineBinding {
  /**
   * One entry per call, as [operation, ...arguments]. Arguments are kept by reference, so a record
   * changed after the call shows its changed content here.
   */
  calls: unknown[][];
  sources: Map<string, SourceState>;
  /**
   * The filters proper live here, keyed by source name. The `filters` array inside a stored
   * SourceState starts empty, and getSource fills its copy from this map.
   */
  filters: Map<string, FilterState[]>;
  scenes: Map<string, Scene>;
  /** Transition name → the source it shows. */
  transitions: Map<string, string | null>;
  faders: Map<number, { source?: string; deflection?: number }>;
  /** Operations that fail, with the failure. */
  failing: Map<string, Error>;
  /** Answers the width of a source at each read (cameras start at 0). */
  widthOf: (name: string, reads: number) => number;
  /** Names of the operations called, in order. */
  ops(): string[];
}

/**
 * Settings are copied one level deep, so updateSource does not write into the record the test
 * passed in; nested objects are still shared.
 */
function sourceState(type: string, name: string, settings: Record<string, unknown>): SourceState {
  return {
    name,
    id: type,
    type: 0,
    flags: 0,
    outputFlags: 1,
    width: 640,
    height: 360,
    settings: { ...settings },
    slowUncachedSettings: {},
    status: 0,
    configurable: true,
    enabled: true,
    active: true,
    showing: true,
    muted: false,
    volume: 1,
    syncOffset: { sec: 0, nsec: 0 },
    monitoringType: 1,
    audioMixers: 0x3f,
    deinterlaceMode: 0,
    deinterlaceFieldOrder: 0,
    position: 0,
    seek: 0,
    properties: { kind: "properties", owner: { kind: "source", name } },
    filters: [],
  };
}

/** An item as the engine adds it: shown, unlocked, at the origin, unscaled, uncropped. */
export function freshItemState(
  id: number,
  scene: string,
  sourceName: string,
  sceneOutputFlags: number,
): SceneItemState {
  return {
    id,
    visible: true,
    streamVisible: true,
    recordingVisible: true,
    selected: false,
    locked: false,
    position: { x: 0, y: 0 },
    scale: { x: 1, y: 1 },
    rotation: 0,
    crop: { left: 0, top: 0, right: 0, bottom: 0 },
    bounds: { x: 0, y: 0 },
    boundsType: 0,
    boundsAlignment: 0,
    alignment: 5,
    scaleFilter: 0,
    blendingMethod: 0,
    blendingMode: 0,
    source: { kind: "source", name: sourceName },
    scene: { kind: "scene", name: scene, id: "scene", outputFlags: sceneOutputFlags },
  };
}

/**
 * A call on the returned proxy is recorded, then checked against `failing`, then handed to `impl`,
 * which works on the maps below. The test's own members sit on `g` and are reached directly,
 * without being recorded.
 */
export function graphBinding(): GraphBinding {
  const calls: unknown[][] = [];
  const sources = new Map<string, SourceState>();
  const filters = new Map<string, FilterState[]>();
  const scenes = new Map<string, Scene>();
  const transitions = new Map<string, string | null>();
  const faders = new Map<number, { source?: string; deflection?: number }>();
  const failing = new Map<string, Error>();
  // Counts successful getSource calls per name for widthOf. Releasing a source does not reset its
  // count.
  const reads = new Map<string, number>();

  // Returns the stored object itself, which updateSource and setSource rely on to change it in
  // place.
  const sourceOf = (name: string) => {
    const s = sources.get(name);
    if (!s) throw new Error(`the engine has no source named "${name}"`);
    return s;
  };
  const sceneOf = (name: string) => {
    const s = scenes.get(name);
    if (!s) throw new Error(`the engine has no scene named "${name}"`);
    return s;
  };
  const itemOf = (scene: string, id: number) => {
    const item = sceneOf(scene).items.find((i) => i.id === id);
    if (!item) throw new Error(`scene "${scene}" has no item ${id}`);
    return item;
  };
  // An unknown source has no list here, so it fails with the same "has no filter" error as an
  // unknown filter.
  const filterOf = (source: string, name: string) => {
    const f = (filters.get(source) ?? []).find((x) => x.name === name);
    if (!f) throw new Error(`"${source}" has no filter "${name}"`);
    return f;
  };
  // A scene is also entered as a source, so it can be an item in another scene or the target of a
  // transition. An existing scene of that name is replaced by an empty one.
  const newScene = (name: string) => {
    scenes.set(name, { items: [], nextId: 1 });
    sources.set(name, { ...sourceState("scene", name, {}), type: 3 });
    return { id: "scene", name, type: 3 };
  };

  const impl: Partial<GraphBinding> = {
    createScene: async (name) => newScene(name),
    getScene: async (name) => {
      if (!scenes.has(name)) return null;
      const s = sourceOf(name);
      return {
        name,
        id: "scene",
        type: 3,
        configurable: false,
        enabled: true,
        flags: 0,
        muted: false,
        outputFlags: s.outputFlags,
        settings: {},
        slowUncachedSettings: {},
        status: 0,
        properties: s.properties,
        source: { kind: "source", name },
      };
    },
    // Reads hand out clones: changing a returned item leaves the graph as it was until
    // setSceneItem is called.
    getSceneItems: async (scene) => sceneOf(scene).items.map((i) => structuredClone(i)),
    addSceneItem: async (scene, source) => {
      const s = sceneOf(scene);
      // Called for its throw, and before `nextId` advances, so a failed add uses up no id.
      sourceOf(source);
      const item = freshItemState(s.nextId++, scene, source, 1);
      s.items.push(item);
      return structuredClone(item);
    },
    findSceneItem: async (scene, id) => {
      const item = sceneOf(scene).items.find((i) => i.id === id);
      return item ? structuredClone(item) : null;
    },
    saveScene: async (scene) => void sceneOf(scene),
    duplicateScene: async (scene, newName) => {
      const copy = structuredClone(sceneOf(scene));
      // Must come before the copy is stored, because newScene puts an empty scene under the new
      // name. The copy then replaces it, keeping item ids and `nextId`.
      newScene(newName);
      // The cloned items still name the old scene as their owner. Their source names stay, so both
      // scenes show the same sources.
      for (const item of copy.items) item.scene.name = newName;
      scenes.set(newName, copy);
      return { id: "scene", name: newName, type: 3 };
    },
    releaseScene: async (scene) => {
      scenes.delete(scene);
      sources.delete(scene);
    },
    // The merge is shallow: a given `position` replaces the whole stored object, so { position: {
    // x: 5 } } would drop y. Cloning keeps later changes by the caller out of the graph.
    setSceneItem: async (scene, id, attributes) =>
      Object.assign(itemOf(scene, id), structuredClone(attributes)),
    moveSceneItem: async (scene, id, order) => {
      const s = sceneOf(scene);
      const item = itemOf(scene, id);
      const at = s.items.indexOf(item);
      s.items.splice(at, 1);
      // Positions refer to the list with the item already taken out. With [A, B, C], moving B
      // leaves [A, C]: up is 2 and gives [A, C, B], down is 0 and gives [B, A, C]. Moving C up
      // yields 3, past the end, and splice appends it. Without the max, moving A down would pass
      // -1, which splice counts from the end.
      const to = { up: at + 1, down: Math.max(0, at - 1), top: s.items.length, bottom: 0 }[order];
      s.items.splice(to, 0, item);
    },
    removeSceneItem: async (scene, id) => {
      const s = sceneOf(scene);
      // itemOf throws for an unknown id before splice runs; otherwise an index of -1 would remove
      // the last item.
      s.items.splice(s.items.indexOf(itemOf(scene, id)), 1);
    },
    createInput: async (type, name, settings) => {
      // Scene names count as taken too, since newScene enters them in `sources`.
      if (sources.has(name)) throw new Error(`"${name}" is taken`);
      const s = sourceState(type, name, settings);
      sources.set(name, s);
      // addFilter pushes onto this list without a fallback, so it has to exist from the start.
      filters.set(name, []);
      return { id: type, name, width: s.width, height: s.height, outputFlags: 1, settings: s.settings };
    },
    getSource: async (name) => {
      const s = sources.get(name);
      if (!s) return null;
      // The first successful read is number 1. A test can set widthOf to (_name, n) => (n < 3 ? 0
      // : 640) to get widths 0, 0, 640; a read that answers null is not counted.
      const n = (reads.get(name) ?? 0) + 1;
      reads.set(name, n);
      const copy = structuredClone(s);
      // Looked up on `g` at each read, so a function assigned mid-test takes effect at the next
      // one. Only the copy changes; the stored width stays 640.
      copy.width = g.widthOf(name, n);
      copy.filters = (filters.get(name) ?? []).map((f) => ({ kind: "filter", source: name, name: f.name }));
      return copy;
    },
    // Merges into the existing settings, so keys not given survive. setSource differs: a
    // `settings` among its attributes replaces the whole record.
    updateSource: async (name, settings) => void Object.assign(sourceOf(name).settings, settings),
    setSource: async (name, attributes) => Object.assign(sourceOf(name), structuredClone(attributes)),
    restartMedia: async (name) => void sourceOf(name),
    // The lookup is there for its throw on an unknown name; the state itself is a constant.
    getMediaState: async (name) => (sourceOf(name), 1),
    releaseSource: async (name) => {
      // Releasing an unknown name does nothing. Scene items that refer to the source are left in
      // their scenes.
      sources.delete(name);
      filters.delete(name);
    },
    getProperties: async () => [],
    clickPropertyButton: async (owner) => {
      if (owner.kind === "filter") filterOf(owner.source, owner.name);
      else sourceOf(owner.name);
    },
    addFilter: async (source, type, name, settings) => {
      sourceOf(source);
      const f: FilterState = {
        name,
        id: type,
        type: 1,
        flags: 0,
        outputFlags: 1,
        settings: { ...settings },
        slowUncachedSettings: {},
        status: 0,
        configurable: true,
        enabled: true,
        muted: false,
        properties: { kind: "properties", owner: { kind: "filter", source, name } },
      };
      filters.get(source)!.push(f);
      return { id: type, name, settings: f.settings };
    },
    // An unknown source throws here, whereas findFilter answers null for it.
    getFilters: async (source) => (sourceOf(source), structuredClone(filters.get(source) ?? [])),
    findFilter: async (source, name) => {
      const f = (filters.get(source) ?? []).find((x) => x.name === name);
      return f ? structuredClone(f) : null;
    },
    updateFilter: async (source, name, settings) =>
      void Object.assign(filterOf(source, name).settings, settings),
    setFilter: async (source, name, attributes) => Object.assign(filterOf(source, name), attributes),
    removeFilter: async (source, name) => {
      const list = filters.get(source) ?? [];
      list.splice(list.indexOf(filterOf(source, name)), 1);
    },
    createTransition: async (type, name) => {
      transitions.set(name, null);
      return { id: type, name };
    },
    setTransitionSource: async (name, source) => {
      // Checked first, so a missing source leaves what the transition shows untouched.
      sourceOf(source);
      transitions.set(name, source);
    },
    // The duration is ignored: the target counts as shown as soon as the call resolves.
    startTransition: async (name, _ms, source) => {
      sourceOf(source);
      transitions.set(name, source);
    },
    // Null covers both a transition showing nothing and a name that is not in the map.
    getTransitionActiveSource: async (name) => transitions.get(name) ?? null,
    clearTransition: async (name) => void transitions.set(name, null),
    releaseTransition: async (name) => void transitions.delete(name),
    setOutputSource: async () => undefined,
    createFader: async () => {
      // Handles run 1, 2, 3. They stay unique because no operation here takes a fader out of the
      // map.
      const handle = faders.size + 1;
      faders.set(handle, {});
      return handle;
    },
    attachFader: async (fader, source) => void (faders.get(fader)!.source = source),
    setFaderDeflection: async (fader, deflection) => void (faders.get(fader)!.deflection = deflection),
  };

  const g = {
    calls,
    sources,
    filters,
    scenes,
    transitions,
    faders,
    failing,
    widthOf: () => 640,
    ops: () => calls.map((c) => c[0] as string),
  } as unknown as GraphBinding;

  return new Proxy(g, {
    get(target, key) {
      // Promise resolution probes `then`. Answering it with an operation would make the proxy look
      // like a promise, so awaiting it would call that operation instead of yielding the binding.
      if (typeof key !== "string" || key === "then") return undefined;
      if (key in target) return (target as unknown as Record<string, unknown>)[key];
      const op = (impl as Record<string, unknown>)[key] as
        ((...a: unknown[]) => Promise<unknown>) | undefined;
      // The async wrapper turns each throw below, including those of the lookups, into a rejected
      // promise.
      return async (...args: unknown[]) => {
        // Recorded before anything can fail, so `ops()` also lists calls that were rejected.
        calls.push([key, ...args]);
        const failure = failing.get(key);
        // The same error is thrown at each call until the test removes the entry.
        if (failure) throw failure;
        if (!op) throw new Error(`the graph double does not model ${key}`);
        return op(...args);
      };
    },
  });
}

export function capturingLog(): Logger & { lines: { level: string; text: string }[] } {
  const lines: { level: string; text: string }[] = [];
  // Joins the arguments with spaces: error("x failed", "boom") is stored as "x failed boom".
  // Non-strings go through JSON, where a plain Error comes out as {}, so messages need to be
  // passed as text.
  const at =
    (level: string) =>
    (...args: unknown[]) =>
      void lines.push({
        level,
        text: args.map((a) => (typeof a === "string" ? a : JSON.stringify(a))).join(" "),
      });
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
