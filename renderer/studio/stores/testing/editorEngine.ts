// The scripted engine of the studio's store tests, grown by what the editor's director mode and
// transform menu call: transitions, full scene copies, the output binding, filters on sources
// and the two far item moves. Copies and transitions are held here the way the engine server
// holds them: "clear" with true frees the copy a transition shows, "release" the transition.
import type { SceneItemMeta } from "../../../../contracts/engineRecords.js";
import type { RecorderBridge } from "../../../common/bridge.js";
import type { EditorEngineOps } from "../../editor/editorRecorder.js";
import { scriptedRecorder, type ScriptedRecorder, type ScriptedRecorderOptions } from "./scriptedRecorder.js";

export interface EditorEngineOptions extends ScriptedRecorderOptions {
  /** Filters on sources, by source name: their type id and name. */
  filters?: Record<string, { id: string; name: string }[]>;
}

export interface EditorEngine extends Omit<ScriptedRecorder, "recorder"> {
  recorder: Partial<RecorderBridge & EditorEngineOps>;
  /** Transitions made and not released, with their type. */
  transitions: Map<string, string>;
  /** The names of the scene copies that exist. */
  sceneCopies(): string[];
  /** (channel, name, kind) of every output binding, in order. */
  outputCalls: [number, string, unknown][];
  /** (source name, filter name, method, args) of every filter method called, in order. */
  filterCalls: [string, string, string, unknown[]][];
}

const clone = <T>(value: T): T => structuredClone(value);

export function editorEngine(options: EditorEngineOptions = {}): EditorEngine {
  const base = scriptedRecorder(options);
  const inner = base.recorder as Required<Pick<RecorderBridge, keyof RecorderBridge>>;
  const copies = new Map<string, SceneItemMeta[]>();
  const transitions = new Map<string, string>();
  /** The scene copy each transition shows. */
  const shown = new Map<string, string>();
  const outputCalls: [number, string, unknown][] = [];
  const filterCalls: [string, string, string, unknown[]][] = [];

  const withFilters = <T extends Partial<SceneItemMeta>>(item: T): T => {
    const filters = options.filters?.[String(item.sourceMeta?.name)];
    if (!filters || !item.sourceMeta) return item;
    return {
      ...item,
      sourceMeta: { ...item.sourceMeta, filtersMeta: filters.map((f) => ({ ...f, propertiesMeta: [] })) },
    };
  };
  const itemsOf = (scene: string) => copies.get(scene) ?? base.items(scene);

  const recorder: EditorEngine["recorder"] = {
    ...base.recorder,
    getSceneAttributes: async (scene) => ({ name: scene, itemsMeta: itemsOf(scene).map(withFilters) }),
    getSceneItemAttributes: async (scene, id) => {
      const item = (await inner.getSceneItemAttributes(scene, id)) as Partial<SceneItemMeta>;
      return withFilters(item);
    },
    callSceneMethod: async (scene, method, ...args) => {
      if (method !== "duplicate") return inner.callSceneMethod(scene, method, ...args);
      if (!base.sceneNames().includes(scene)) return false;
      copies.set(String(args[0]), clone(base.items(scene)));
      return { id: String(args[0]), name: String(args[0]), type: 0 };
    },
    callSceneItemMethod: async (scene, id, method, ...args) => {
      if (method !== "moveTop" && method !== "moveBottom")
        return inner.callSceneItemMethod(scene, id, method, ...args);
      const steps = base.items(scene).length;
      for (let n = 0; n < steps; n++)
        await inner.callSceneItemMethod(scene, id, method === "moveTop" ? "moveUp" : "moveDown");
      return true;
    },
    createTransition: async (type, name) => {
      base.transitionCalls.push([name, "create", [type]]);
      transitions.set(name, type);
      return { id: type, name };
    },
    callTransitionMethod: async (name, method, ...args) => {
      await inner.callTransitionMethod(name, method, ...args);
      if (method === "set") shown.set(name, String(args[0]));
      if (method === "start") shown.set(name, String(args[1]));
      if (method === "clear" && args[0] === true) {
        const copy = shown.get(name);
        if (copy !== undefined) copies.delete(copy);
        shown.delete(name);
      }
      if (method === "release") transitions.delete(name);
      return true;
    },
    setOutputSource: async (channel, name, kind) => {
      outputCalls.push([channel, name, kind]);
    },
    callFilterMethod: async (sourceName, filterName, method, ...args) => {
      filterCalls.push([sourceName, filterName, method, args]);
      return true;
    },
    destroyPreviewDisplay: async () => true,
  };

  return {
    ...base,
    recorder,
    transitions,
    sceneCopies: () => [...copies.keys()],
    outputCalls,
    filterCalls,
  };
}
