/*
 * Checks the record readers and builders against an in-memory engine. Fixture functions make
 * engine objects, fakeEngine keeps them in maps and answers through a reader, and the tests fill
 * the maps, read, then compare the result. Key order is checked as well as values. The fake logs
 * the calls that change engine state, so a test can show that a write happened once or not at all.
 * Reads change item records in place, so tests that use them build fresh ones.
 */
import type {
  EngineProperty,
  FilterState,
  PropertyOwner,
  SceneItemState,
  SceneState,
  SourceState,
  TransitionState,
} from "../../platform/engine/binding";
import type { SceneItemMeta } from "../../contracts/engineRecords";
import { freshItemState } from "./scenes/testing/graphBinding";
import {
  FILTER_FIELDS,
  SOURCE_FIELDS,
  TRANSITION_FIELDS,
  buildCreatedSourceInfo,
  buildPerformanceStatistics,
  mergeIntoItemRecord,
  readFilterMeta,
  readSceneItemMeta,
  readSceneMeta,
  readSourceMeta,
  readTransitionMeta,
  walkProperties,
  type ItemRecords,
  type RecordReader,
} from "./records";

const prop = (name: string, extra: Partial<EngineProperty> = {}): EngineProperty => ({
  description: `${name} label`,
  details: {},
  enabled: true,
  longDescription: "",
  name,
  type: "text",
  value: "",
  visible: true,
  ...extra,
});

/**
 * Sets every field in SOURCE_FIELDS, since an undefined one would drop out of the record. The
 * order differs from that list (type is third here, flags is third there), so the key-order test
 * shows that the list decides.
 */
const source = (name: string, id: string, extra: Partial<SourceState> = {}): SourceState => ({
  name,
  id,
  type: 0,
  flags: 0,
  outputFlags: 7,
  width: 1280,
  height: 720,
  settings: {},
  slowUncachedSettings: {},
  status: 0,
  configurable: true,
  enabled: true,
  active: true,
  showing: true,
  muted: false,
  volume: 1,
  syncOffset: { sec: 0, nsec: 0 },
  monitoringType: 0,
  audioMixers: 255,
  deinterlaceMode: 0,
  deinterlaceFieldOrder: 0,
  position: 0,
  seek: 0,
  properties: { kind: "properties", owner: { kind: "source", name } },
  filters: [],
  ...extra,
});

const filter = (sourceName: string, name: string, id: string): FilterState => ({
  name,
  id,
  type: 1,
  flags: 0,
  outputFlags: 1,
  settings: { left: 10 },
  slowUncachedSettings: {},
  status: 0,
  configurable: true,
  enabled: true,
  muted: false,
  properties: { kind: "properties", owner: { kind: "filter", source: sourceName, name } },
});

const sceneState = (name: string): SceneState => ({
  name,
  id: "scene",
  type: 3,
  configurable: false,
  enabled: true,
  flags: 0,
  muted: false,
  outputFlags: 7,
  settings: {},
  slowUncachedSettings: {},
  status: 0,
  properties: { kind: "properties", owner: { kind: "source", name } },
  source: { kind: "source", name },
});

/**
 * Extra fields replace whole values: position { x: 5, y: 6 } takes the place of the default
 * position and is not merged with it.
 */
const item = (
  scene: string,
  id: number,
  sourceName: string,
  extra: Partial<SceneItemState> = {},
): SceneItemState => ({ ...freshItemState(id, scene, sourceName, 7), ...extra });

/** A small engine held in plain maps, enough for the record readers. */
function fakeEngine() {
  const sources = new Map<string, SourceState>();
  const filters = new Map<string, FilterState[]>();
  const properties = new Map<string, EngineProperty[]>();
  const scenes = new Map<string, { state: SceneState; items: SceneItemState[] }>();
  const transitions = new Map<string, TransitionState>();
  // Logs only updateSource and saveScene, in call order; plain reads leave no trace.
  const calls: string[] = [];
  // Filter crop of source cam gets the key cam/crop, while a source or transition uses its bare
  // name. Lists put into the properties map must use the same keys, or the walk finds nothing.
  const ownerKey = (o: PropertyOwner) => (o.kind === "filter" ? `${o.source}/${o.name}` : o.name);
  const reader: RecordReader = {
    async getSource(name) {
      const s = sources.get(name);
      // Answers a new object on each call, so a caller that read a source before updateSource
      // still holds the old settings and has to read again.
      return s
        ? {
            ...s,
            filters: (filters.get(name) ?? []).map((f) => ({ kind: "filter", source: name, name: f.name })),
          }
        : null;
    },
    async updateSource(name, settings) {
      calls.push(`update ${name} ${JSON.stringify(settings)}`);
      const s = sources.get(name)!;
      sources.set(name, { ...s, settings: { ...s.settings, ...settings, status: "fresh" } });
    },
    async getFilters(name) {
      return filters.get(name) ?? [];
    },
    async findFilter(name, f) {
      return (filters.get(name) ?? []).find((x) => x.name === f) ?? null;
    },
    async getProperties(owner) {
      return properties.get(ownerKey(owner)) ?? [];
    },
    async getScene(name) {
      return scenes.get(name)?.state ?? null;
    },
    async getSceneItems(name) {
      // Throws for an unknown scene, unlike the lookups that answer null, so callers must check
      // getScene first.
      return scenes.get(name)!.items;
    },
    async findSceneItem(name, id) {
      return scenes.get(name)?.items.find((i) => i.id === id) ?? null;
    },
    async saveScene(name) {
      calls.push(`save ${name}`);
    },
    async getTransition(name) {
      return transitions.get(name) ?? null;
    },
  };
  return { sources, filters, properties, scenes, transitions, calls, reader };
}

describe("property walk", () => {
  it.each([
    ["three entries in engine order", [prop("device_id"), prop("video_device_id"), prop("video_config")], 3],
    ["an object without properties", [], 0],
    ["no property list at all", undefined, 0],
  ])("%s", (_, list, count) => {
    const metas = walkProperties(list);
    expect(metas).toHaveLength(count);
    expect(metas.map((m) => m.name)).toEqual((list ?? []).map((p) => p.name));
    for (const m of metas)
      expect(Object.keys(m)).toEqual([
        "description",
        "details",
        "enabled",
        "longDescription",
        "name",
        "type",
        "value",
        "visible",
      ]);
  });

  it("copies list items and leaves out fields the property lacks", () => {
    const items = [{ name: "Cam A", value: "/dev/video0", enabled: true }];
    // The cast is needed because the object lacks fields the type requires. copyFields skips
    // those, and it carries the details object over by reference.
    const partial = { name: "device_id", details: { items }, type: "list" } as unknown as EngineProperty;
    expect(walkProperties([partial])).toEqual([{ details: { items }, name: "device_id", type: "list" }]);
  });
});

describe("source and filter records", () => {
  it("orders SourceMeta fields, one FilterMeta per filter in engine order, properties last", async () => {
    const e = fakeEngine();
    e.sources.set("cam", source("cam", "v4l2_input"));
    e.filters.set("cam", [
      filter("cam", "crop", "crop_filter"),
      filter("cam", "a_bf_filter_name", "beauty_filter"),
    ]);
    e.properties.set("cam", [prop("device_id")]);
    e.properties.set("cam/crop", [prop("left"), prop("top")]);
    const meta = await readSourceMeta(e.reader, "cam");
    // buildSourceMeta starts from filtersMeta, copies the listed fields behind it and assigns
    // propertiesMeta last; insertion order makes this the key order.
    expect(Object.keys(meta)).toEqual(["filtersMeta", ...SOURCE_FIELDS, "propertiesMeta"]);
    if (!("filtersMeta" in meta)) throw new Error("expected a record");
    expect(meta.filtersMeta.map((f) => f.name)).toEqual(["crop", "a_bf_filter_name"]);
    expect(Object.keys(meta.filtersMeta[0])).toEqual([...FILTER_FIELDS, "propertiesMeta"]);
    expect(meta.filtersMeta[0].propertiesMeta.map((p) => p.name)).toEqual(["left", "top"]);
    expect(meta.filtersMeta[1].propertiesMeta).toEqual([]);
    expect(meta.propertiesMeta.map((p) => p.name)).toEqual(["device_id"]);
  });

  it.each([
    ["a source that does not exist", "nobody", "crop"],
    ["a filter the source lacks", "cam", "missing"],
  ])("%s yields {}", async (_, sourceName, filterName) => {
    const e = fakeEngine();
    e.sources.set("cam", source("cam", "v4l2_input"));
    e.filters.set("cam", [filter("cam", "crop", "crop_filter")]);
    expect(await readFilterMeta(e.reader, sourceName, filterName)).toEqual({});
    if (sourceName === "nobody") expect(await readSourceMeta(e.reader, sourceName)).toEqual({});
  });

  it("asks a voice-link source for its status before copying its settings", async () => {
    const e = fakeEngine();
    // The id must equal RTCSource for the extra update to run. A reader that skipped the second
    // getSource would still return the stale status.
    e.sources.set("rtc", source("rtc", "rtc_source", { settings: { status: "stale" } }));
    e.sources.set("img", source("img", "image_source", { settings: { file: "a.png" } }));
    const rtc = await readSourceMeta(e.reader, "rtc");
    const img = await readSourceMeta(e.reader, "img");
    expect(e.calls).toEqual([`update rtc {"key":"get_status"}`]);
    expect((rtc as { settings: object }).settings).toMatchObject({ status: "fresh" });
    expect((img as { settings: object }).settings).toEqual({ file: "a.png" });
  });

  it("orders TransitionMeta fields; {} for an unknown transition", async () => {
    const e = fakeEngine();
    // Builds a transition from the scene fixture by swapping the property handle. The leftover
    // source field and the handle are not in TRANSITION_FIELDS, so neither reaches the record.
    const { properties: _p, ...rest } = { ...sceneState("global_transition"), id: "cut_transition" };
    e.transitions.set("global_transition", {
      ...rest,
      properties: { kind: "properties", owner: { kind: "transition", name: "global_transition" } },
    } as TransitionState);
    const meta = await readTransitionMeta(e.reader, "global_transition");
    expect(Object.keys(meta)).toEqual([...TRANSITION_FIELDS, "propertiesMeta"]);
    expect(await readTransitionMeta(e.reader, "other")).toEqual({});
  });
});

describe("scene and item records", () => {
  // Makes a new engine and new records on each call, because reads write into the records. Their
  // keys must match the ids of the scene's items; an item without a match turns the scene read
  // into the error form.
  function twoItemScene() {
    const e = fakeEngine();
    e.sources.set("img", source("img", "image_source"));
    e.sources.set("txt", source("txt", "text_ft2_source"));
    e.scenes.set("scene-0", {
      state: sceneState("scene-0"),
      items: [item("scene-0", 1, "img"), item("scene-0", 2, "txt", { position: { x: 5, y: 6 } })],
    });
    const records: ItemRecords = new Map([
      [1, { id: 1 }],
      [2, { id: 2 }],
    ]);
    return { e, records };
  }

  it("lists items in engine order, copies the scene fields after them and saves the scene", async () => {
    const { e, records } = twoItemScene();
    const meta = await readSceneMeta(e.reader, "scene-0", records);
    expect(Object.keys(meta)).toEqual([
      "itemsMeta",
      "name",
      "id",
      "configurable",
      "enabled",
      "flags",
      "muted",
      "outputFlags",
      "properties",
      "settings",
      "slowUncachedSettings",
      "source",
      "status",
      "type",
    ]);
    expect(meta.itemsMeta.map((i) => i.id)).toEqual([1, 2]);
    expect(meta.itemsMeta[1]).toMatchObject({
      position: { x: 5, y: 6 },
      sceneMeta: { name: "scene-0", id: "scene", outputFlags: 7 },
      sourceMeta: { name: "txt", id: "text_ft2_source" },
    });
    // The answer holds the cached records themselves: later reads and writes share them.
    expect(meta.itemsMeta[0]).toBe(records.get(1));
    expect(e.calls).toEqual(["save scene-0"]);
  });

  // Each row breaks the read at a different point. Without record 2, item 1 has already been
  // refreshed and collected, yet the list is dropped; with records undefined the first item fails;
  // for scene-x, getScene answers null before any item is read.
  it.each([
    ["an item without a record", (r: ItemRecords) => (r.delete(2), r), "scene-0"],
    ["a scene without records (a duplicate)", () => undefined, "scene-0"],
    ["no such scene", (r: ItemRecords) => r, "scene-x"],
  ])("%s yields exactly the error form", async (_, records, name) => {
    const { e, records: base } = twoItemScene();
    const failures: unknown[] = [];
    const meta = await readSceneMeta(e.reader, name, records(base), (err) => failures.push(err));
    expect(meta).toStrictEqual({ itemsMeta: [], _getSceneAttributesError: true });
    expect(failures).toHaveLength(1);
    // saveScene comes after the item loop, so a read that fails at the scene lookup or at an item
    // saves nothing.
    expect(e.calls).toEqual([]);
  });

  it("an empty duplicate scene reads fine although it has no records", async () => {
    const e = fakeEngine();
    e.scenes.set("copy", { state: sceneState("copy"), items: [] });
    // With no items the loop body does not run, so the missing records are not asked for.
    expect(await readSceneMeta(e.reader, "copy", undefined)).toMatchObject({ itemsMeta: [], name: "copy" });
  });

  it("keeps the studio's keys across reads while engine fields follow the engine", async () => {
    const { e, records } = twoItemScene();
    // As after the scene operation "add": the first read fills the record, then the studio writes.
    await readSceneItemMeta(e.reader, "scene-0", 1, records);
    // The first read put the engine item's own position object into the record. The merge makes a
    // new { x: 10, y: 0 }; if it wrote into the old object, the fake engine's item would move too
    // and the next read would answer x 10 instead of 0.
    mergeIntoItemRecord(records.get(1)!, { name: "我的图片", jsBoundsType: 1, position: { x: 10 } });
    // The id is a string here; the reader converts it with Number, because map keys and item ids
    // are numbers and "1" would match neither.
    const first = (await readSceneItemMeta(e.reader, "scene-0", "1", records)) as SceneItemMeta;
    expect(first).toMatchObject({ id: 1, name: "我的图片", jsBoundsType: 1, position: { x: 0, y: 0 } });
    e.scenes.get("scene-0")!.items[0] = item("scene-0", 1, "img", { position: { x: 40, y: 50 } });
    const second = (await readSceneItemMeta(e.reader, "scene-0", 1, records)) as SceneItemMeta;
    expect(second).toMatchObject({ name: "我的图片", jsBoundsType: 1, position: { x: 40, y: 50 } });
    // The first read added sceneMeta and sourceMeta before the studio wrote name and jsBoundsType,
    // and reassigning a key keeps its place. The studio's keys therefore sit at the end and are
    // filtered out before the last two are compared.
    const ordered = Object.keys(second).filter((k) => !["name", "jsBoundsType"].includes(k));
    expect(ordered.slice(0, 3)).toEqual(["id", "visible", "streamVisible"]);
    expect(ordered.slice(-2)).toEqual(["sceneMeta", "sourceMeta"]);
  });

  it("a removed item's source reads {} in the item's sourceMeta", async () => {
    const { e, records } = twoItemScene();
    // Only the source goes; the item still names it. readSourceMeta answers {}, so the item read
    // succeeds instead of rejecting.
    e.sources.delete("img");
    const meta = (await readSceneItemMeta(e.reader, "scene-0", 1, records)) as SceneItemMeta;
    expect(meta.sourceMeta).toEqual({});
  });

  // A missing scene is thrown inside the reader's try and becomes {}; a missing item or record is
  // detected after it and rejects.
  it.each([
    ["the scene lookup fails", "scene-x", 1, "{}"],
    ["the engine answers no item", "scene-0", 9, "rejects"],
    ["the item has no record", "scene-0", 2, "rejects"],
  ])("item read when %s", async (_, scene, id, outcome) => {
    const { e, records } = twoItemScene();
    records.delete(2);
    const read = readSceneItemMeta(e.reader, scene, id, records);
    if (outcome === "{}") await expect(read).resolves.toEqual({});
    else await expect(read).rejects.toThrow(/item/);
  });

  it("merges writes deeply into the record without touching shared values", () => {
    // The record holds this very object as its position. Merging { x: 10 } must give the record a
    // copy, { x: 10, y: 2 }, and leave x at 1 here.
    const shared = { x: 1, y: 2 };
    const record: SceneItemMeta = { id: 7, position: shared, crop: { left: 1, top: 2, right: 3, bottom: 4 } };
    mergeIntoItemRecord(record, { position: { x: 10 }, name: "cam", extra: [1, 2] });
    // JSON.parse makes __proto__ an own key, where an object literal would set the prototype
    // instead. Object.entries therefore lists it, and the merge has to skip it by name.
    mergeIntoItemRecord(record, JSON.parse('{"__proto__": {"polluted": true}}'));
    expect(record).toMatchObject({ position: { x: 10, y: 2 }, name: "cam", extra: [1, 2] });
    expect(shared).toEqual({ x: 1, y: 2 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("creator and statistics records", () => {
  it("CreatedSourceInfo holds exactly the six fields in order", () => {
    const info = buildCreatedSourceInfo({ ...source("img", "image_source"), extra: 1 });
    expect(Object.keys(info)).toEqual(["id", "name", "width", "height", "outputFlags", "settings"]);
  });

  it("PerformanceStatistics passes the engine record through as a copy", () => {
    const engine = {
      CPU: 12.5,
      streamingBandwidth: 5980,
      frameRate: 30,
      numberDroppedFrames: 0,
      percentageDroppedFrames: 0,
      x: "y",
    };
    // No field list is used here, so an unknown key such as x passes through.
    const stats = buildPerformanceStatistics(engine);
    expect(stats).toEqual(engine);
    expect(stats).not.toBe(engine);
  });
});
