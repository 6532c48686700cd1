// Scenes and their items: creation, the reads that refresh the item records, the attribute
// write merge and the scene and item methods pages call by name.

import type { SceneItemMeta } from "../../../contracts/engineRecords";
import type { ItemOrder, SceneInfo } from "../../../platform/engine/binding";
import {
  mergeIntoItemRecord,
  readSceneItemMeta,
  readSceneMeta,
  SCENE_ITEM_ENGINE_FIELDS,
  sceneMetaError,
} from "../records";
import {
  attributesRecord,
  errorText,
  mergeAttributes,
  newItemRecord,
  type SceneCacheEntry,
  type SceneOpsDeps,
} from "./context";

const ITEM_ORDERS: Readonly<Record<string, ItemOrder>> = {
  moveUp: "up",
  moveDown: "down",
  moveTop: "top",
  moveBottom: "bottom",
};

/** Item fields the engine takes; the rest of a write (display name, fit mode…) is the record's. */
const ITEM_WRITABLE = new Set<string>(
  SCENE_ITEM_ENGINE_FIELDS.filter((f) => f !== "id" && f !== "source" && f !== "scene"),
);

export class SceneItemError extends Error {
  override name = "SceneItemError";
}

function itemId(id: unknown): number {
  const n = Number(id);
  if (typeof id === "boolean" || id === null || id === "" || !Number.isInteger(n))
    throw new SceneItemError(`"${String(id)}" is not a scene item id`);
  return n;
}

export function itemOperations(d: SceneOpsDeps) {
  const b = d.binding;
  const cache = d.sceneMetaCacheMap;

  const entryOf = (scene: string): SceneCacheEntry => {
    const entry = cache.get(scene);
    if (!entry) throw new SceneItemError(`the scene "${scene}" was not made by this wrapper`);
    return entry;
  };

  /** Detaches and releases every filter of a source, then the source itself. */
  const releaseWithFilters = async (source: string) => {
    for (const filter of await b.getFilters(source)) await b.removeFilter(source, filter.name);
    await b.releaseSource(source);
  };

  const readItem = (scene: string, id: number) =>
    readSceneItemMeta(b, scene, id, cache.get(scene)?.itemsMeta, (e) =>
      d.log.error(`getSceneItemAttributes: scene "${scene}" item ${id} could not be looked up`, errorText(e)),
    );

  const sceneMethod = async (scene: string, method: string, args: unknown[]): Promise<unknown> => {
    switch (method) {
      case "add": {
        const sourceName = String(args[0]);
        // Checked before the engine adds anything: an item without a record could never be read.
        const entry = entryOf(scene);
        if (!(await b.getSource(sourceName))) throw new Error(`the engine has no source "${sourceName}"`);
        const item = await b.addSceneItem(scene, sourceName);
        entry.itemsMeta.set(item.id, newItemRecord(item.id));
        return readItem(scene, item.id);
      }
      case "release": {
        for (const item of await b.getSceneItems(scene)) {
          await b.removeSceneItem(scene, item.id);
          await releaseWithFilters(item.source.name);
        }
        await b.releaseScene(scene);
        cache.delete(scene);
        return true;
      }
      case "duplicate":
        return b.duplicateScene(scene, String(args[0]), Number(args[1] ?? 1));
      default:
        throw new SceneItemError(`scenes have no method "${method}"`);
    }
  };

  const itemMethod = async (scene: string, id: number, method: string): Promise<unknown> => {
    const entry = entryOf(scene);
    const order = Object.hasOwn(ITEM_ORDERS, method) ? ITEM_ORDERS[method] : undefined;
    if (order) {
      await b.moveSceneItem(scene, id, order);
      return true;
    }
    if (method !== "remove") throw new SceneItemError(`scene items have no method "${method}"`);
    const item = await b.findSceneItem(scene, id);
    if (!item) throw new SceneItemError(`scene "${scene}" has no item ${id}`);
    // The item goes first so the scene never shows a source that is being taken apart.
    await b.removeSceneItem(scene, id);
    entry.itemsMeta.delete(id);
    await releaseWithFilters(item.source.name);
    return true;
  };

  return {
    /** A new scene with an empty item cache entry; an entry of that name is replaced. */
    createScene(name: string): Promise<SceneInfo> {
      return d.run("createScene", async () => {
        const made = await b.createScene(name);
        cache.set(name, { itemsMeta: new Map() });
        return { id: made.id, name: made.name, type: made.type };
      });
    },

    getSceneAttributes(name: string) {
      return d.run("getSceneAttributes", async () => {
        const entry = cache.get(name);
        if (!entry) {
          d.log.warn(`getSceneAttributes: the scene "${name}" has no item records`);
          return sceneMetaError();
        }
        return readSceneMeta(b, name, entry.itemsMeta, (e) =>
          d.log.warn(`getSceneAttributes: the scene "${name}" could not be read`, errorText(e)),
        );
      });
    },

    callSceneMethod(scene: string, method: string, ...args: unknown[]): Promise<unknown> {
      return d.run(`callSceneMethod ${method}`, async () => {
        try {
          return await sceneMethod(scene, method, args);
        } catch (e) {
          d.log.error(`callSceneMethod: ${method} of scene "${scene}" failed`, errorText(e));
          return false;
        }
      });
    },

    /** Fails when the engine has no such item or the item has no record; {} when a lookup fails. */
    getSceneItemAttributes(scene: string, id: number | string) {
      return d.run("getSceneItemAttributes", () => readItem(scene, itemId(id)));
    },

    setSceneItemAttributes(
      scene: string,
      id: number | string,
      attributes: Record<string, unknown>,
    ): Promise<SceneItemMeta | false> {
      return d.run("setSceneItemAttributes", async () => {
        try {
          const n = itemId(id);
          const given = attributesRecord(attributes);
          const record = entryOf(scene).itemsMeta.get(n);
          if (!record) throw new SceneItemError(`item ${n} of scene "${scene}" has no record`);
          const item = await b.findSceneItem(scene, n);
          if (!item) throw new SceneItemError(`scene "${scene}" has no item ${n}`);
          const merged = mergeAttributes(item, given);
          const forEngine = Object.fromEntries(Object.entries(merged).filter(([k]) => ITEM_WRITABLE.has(k)));
          if (Object.keys(forEngine).length) await b.setSceneItem(scene, n, forEngine);
          // The engine's merged values, so a nested field the write left out is the live one.
          const result = { ...given };
          for (const [key, value] of Object.entries(forEngine)) result[key] = value;
          return mergeIntoItemRecord(record, result);
        } catch (e) {
          d.log.error(`setSceneItemAttributes: scene "${scene}" item ${String(id)} failed`, errorText(e));
          return false;
        }
      });
    },

    callSceneItemMethod(scene: string, id: number | string, method: string): Promise<unknown> {
      return d.run(`callSceneItemMethod ${method}`, async () => {
        try {
          return await itemMethod(scene, itemId(id), method);
        } catch (e) {
          d.log.error(
            `callSceneItemMethod: ${method} of scene "${scene}" item ${String(id)} failed`,
            errorText(e),
          );
          return false;
        }
      });
    },
  };
}
