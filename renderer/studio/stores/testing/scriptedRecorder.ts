// A scripted `recorder` for the studio's store tests: scenes, items and sources held in memory the
// way the main process answers for them (records by value, attributes merged into the item's
// record, "add" answering the new item). Install it with installFakeBridge({ recorder }).
import type { EngineDevice, RecorderBridge } from "../../../common/bridge.js";
import type {
  FilterMeta,
  PropertyMeta,
  SceneItemMeta,
  SourceMeta,
} from "../../../../contracts/engineRecords.js";

export interface ScriptedSource {
  name: string;
  /** The engine kind, as `sourceMeta.id` carries it. */
  id: string;
  width: number;
  height: number;
  settings: Record<string, unknown>;
  active?: boolean;
  /** Filters added by "addFilter", in order; "update" on one merges into its settings. */
  filters?: FilterMeta[];
}

export interface ScriptedRecorderOptions {
  /** Items already in a scene: their display name and source name (and any other fields). */
  scenes?: Record<string, Partial<SceneItemMeta>[]>;
  /** Size a creator reports for the sources it makes. */
  createdSize?: { width: number; height: number };
  /** The creator of the voice-link source answers false. */
  rtcCreationFails?: boolean;
  /** The camera gives no picture: its creator answers null. */
  cameraWithoutPicture?: boolean;
  /** What "getMediaState" answers, by source name. */
  mediaStates?: Record<string, number>;
  /** What "getAllCameras" lists. */
  cameras?: EngineDevice[];
  /** The property list a camera source reports, by device id ("" for any other device). */
  cameraProperties?: Record<string, PropertyMeta[]>;
}

export interface ScriptedRecorder {
  recorder: Partial<RecorderBridge>;
  sources: Map<string, ScriptedSource>;
  items(sceneName: string): SceneItemMeta[];
  /** (source name, method, args) of every source method called, in order. */
  sourceCalls: [string, string, unknown[]][];
  /** (source name, filter name, method, args) of every filter method called, in order. */
  filterCalls: [string, string, string, unknown[]][];
  /** The camera-only operations, which the fake page bridge does not carry: install them on it. */
  cameraOps: {
    getAllCameras(): Promise<EngineDevice[]>;
    callFilterMethod(source: string, filter: string, method: string, ...args: unknown[]): Promise<unknown>;
    callSourcePropertyMethod(source: string, property: string, method: string): Promise<unknown>;
    /** The filter's record, or {} when the source holds no such filter. */
    getFilterAttributes(source: string, filter: string): Promise<unknown>;
  };
  /** (transition name, method, args) of every transition method called, in order. */
  transitionCalls: [string, string, unknown[]][];
  /** The names of the scenes that exist. */
  sceneNames(): string[];
}

const clone = <T>(value: T): T => structuredClone(value);

export function scriptedRecorder(options: ScriptedRecorderOptions = {}): ScriptedRecorder {
  const scenes = new Map<string, SceneItemMeta[]>();
  const sources = new Map<string, ScriptedSource>();
  const sourceCalls: [string, string, unknown[]][] = [];
  const transitionCalls: [string, string, unknown[]][] = [];
  const filterCalls: [string, string, string, unknown[]][] = [];
  let nextId = 1;
  for (const [sceneName, items] of Object.entries(options.scenes ?? {})) {
    scenes.set(
      sceneName,
      items.map((item) => ({ ...clone(item), id: item.id ?? nextId++ }) as SceneItemMeta),
    );
  }
  const size = options.createdSize ?? { width: 640, height: 360 };
  const sceneOf = (name: string) => {
    const found = scenes.get(name) ?? [];
    scenes.set(name, found);
    return found;
  };
  const sourceMetaOf = (source: ScriptedSource): SourceMeta => ({
    name: source.name,
    id: source.id,
    width: source.width,
    height: source.height,
    settings: clone(source.settings),
    active: source.active ?? true,
    filtersMeta: clone(source.filters ?? []),
    propertiesMeta:
      source.id === "v4l2_input"
        ? clone(
            options.cameraProperties?.[String(source.settings.device_id ?? "")] ??
              options.cameraProperties?.[""] ??
              [],
          )
        : [],
  });
  const creator = (id: string) => (name: string, settings: Record<string, unknown>) => {
    const source = { name, id, ...size, settings: clone(settings ?? {}) };
    sources.set(name, source);
    return { id, name, ...size, outputFlags: 0, settings: clone(source.settings) };
  };

  const recorder: Partial<RecorderBridge> = {
    getSceneAttributes: async (sceneName) => ({ name: sceneName, itemsMeta: clone(sceneOf(sceneName)) }),
    callSceneMethod: async (sceneName, method, ...args) => {
      if (method === "release") {
        for (const item of sceneOf(sceneName)) sources.delete(String(item.sourceMeta?.name));
        scenes.delete(sceneName);
        return true;
      }
      if (method !== "add") throw new Error(`scene method ${method} is not scripted`);
      const source = sources.get(String(args[0]));
      if (!source) throw new Error(`no source ${String(args[0])}`);
      const item: SceneItemMeta = {
        id: nextId++,
        sceneMeta: { name: sceneName },
        sourceMeta: sourceMetaOf(source),
      };
      sceneOf(sceneName).push(item);
      return clone(item);
    },
    setSceneItemAttributes: async (sceneName, id, attributes) => {
      const item = sceneOf(sceneName).find((candidate) => candidate.id === id);
      if (!item) return false;
      Object.assign(item, clone(attributes));
      return clone(item);
    },
    getSceneItemAttributes: async (sceneName, id) => {
      const item = sceneOf(sceneName).find((candidate) => candidate.id === id);
      return item ? clone(item) : {};
    },
    callSceneItemMethod: async (sceneName, id, method) => {
      const items = sceneOf(sceneName);
      const at = items.findIndex((candidate) => candidate.id === id);
      if (at < 0) return false;
      // The list runs bottom to top, as the engine stacks it: up is towards the end.
      if (method === "moveUp" || method === "moveDown") {
        const to = method === "moveUp" ? Math.min(at + 1, items.length - 1) : Math.max(at - 1, 0);
        items.splice(to, 0, ...items.splice(at, 1));
        return true;
      }
      if (method !== "remove") throw new Error(`item method ${method} is not scripted`);
      const [removed] = items.splice(at, 1);
      sources.delete(String(removed.sourceMeta?.name));
      return true;
    },
    getSourceAttributes: async (name) => {
      const source = sources.get(name);
      return source ? sourceMetaOf(source) : {};
    },
    callSourceMethod: async (name, method, ...args) => {
      sourceCalls.push([name, method, args]);
      if (method === "getMediaState") return options.mediaStates?.[name] ?? 0;
      if (method === "release") sources.delete(name);
      const owner = sources.get(name);
      if (method === "addFilter" && owner) {
        const [id, filterName, settings] = args as [string, string, Record<string, unknown>];
        owner.filters = [
          ...(owner.filters ?? []),
          { id, name: filterName, enabled: true, settings: clone(settings ?? {}), propertiesMeta: [] },
        ];
      }
      if (method === "removeFilter" && owner) {
        const before = owner.filters?.length ?? 0;
        owner.filters = (owner.filters ?? []).filter((filter) => filter.name !== args[0]);
        if (owner.filters.length === before) return false;
      }
      // "update" merges the given keys into the source's settings, as the engine does.
      const source = sources.get(name);
      if (method === "update" && source && args[0] && typeof args[0] === "object")
        Object.assign(source.settings, clone(args[0]));
      return sources.has(name) || method === "release" ? true : false;
    },
    createCameraSource: async (_deviceId, name, settings) => {
      if (options.cameraWithoutPicture) return null;
      creator("v4l2_input")(name, settings);
      return sourceMetaOf(sources.get(name)!);
    },
    createImageSource: async (name, settings) => creator("image_source")(name, settings),
    createTextSource: async (name, settings) => creator("text_ft2_source")(name, settings),
    createMonitorCaptureSource: async (name, settings) => creator("xshm_input")(name, settings),
    createWindowCaptureSource: async (name, settings) => creator("xcomposite_input")(name, settings),
    createPPTSource: async (name, settings) => creator("pptshow_capture")(name, settings),
    createVideoSource: async (name, settings) => creator("ffmpeg_source")(name, settings),
    createRTCSource: async (name, settings) =>
      options.rtcCreationFails ? false : creator("rtc_source")(name, settings),
    setAudioSourceAttributes: async () => true,
    createScene: async (sceneName) => {
      scenes.set(sceneName, []);
      return { id: sceneName, name: sceneName, type: 0 };
    },
    callTransitionMethod: async (name, method, ...args) => {
      transitionCalls.push([name, method, args]);
      return true;
    },
  };

  const cameraOps: ScriptedRecorder["cameraOps"] = {
    getAllCameras: async () => clone(options.cameras ?? []),
    callFilterMethod: async (sourceName, filterName, method, ...args) => {
      filterCalls.push([sourceName, filterName, method, args]);
      const filter = sources.get(sourceName)?.filters?.find((candidate) => candidate.name === filterName);
      if (!filter) return false;
      if (method === "update" && args[0] && typeof args[0] === "object")
        filter.settings = { ...filter.settings, ...clone(args[0] as Record<string, unknown>) };
      return true;
    },
    callSourcePropertyMethod: async (sourceName) => sources.has(sourceName),
    getFilterAttributes: async (sourceName, filterName) => {
      const filter = sources.get(sourceName)?.filters?.find((candidate) => candidate.name === filterName);
      return filter ? clone(filter) : {};
    },
  };

  return {
    recorder,
    sources,
    filterCalls,
    cameraOps,
    items: (sceneName) => clone(sceneOf(sceneName)),
    sourceCalls,
    transitionCalls,
    sceneNames: () => [...scenes.keys()],
  };
}
