// The scene graph the server holds by name: inputs, scenes and transitions (one reference
// each), their items and filters. Releasing drops our reference only; whatever else still
// holds the source (a transition showing it, another scene) keeps it alive until it lets go.
import type { Libobs, Ptr } from "./libobs.js";
import { moveItem, readItem, writeItem, type ItemExtras } from "./items.js";
import {
  filterPointers,
  filterState,
  settingsOf,
  SOURCE_TYPE,
  sourceState,
  toData,
  transitionState,
  typeIds,
  updateSettings,
  writeSource,
} from "./objects.js";
import { pressButton, readProperties } from "./properties.js";
import {
  BEAUTY_ID,
  COLOUR_ID,
  companionName,
  dominantColour,
  isCompanion,
  KEY_COLOUR,
  KEY_ID,
  mapEffect,
  MARK,
  OFF,
  PICK_FLAG,
  SHARPEN_ID,
} from "./beauty.js";

/**
 * Decides which lookups accept an entry: sourceOf refuses transitions, transitionOf takes nothing
 * else, and sourceOrTransitionOf takes all three kinds.
 */
type Kind = "input" | "scene" | "transition";

/**
 * One named entry of the graph. For a scene the owned reference is the one on scene, and source is
 * only borrowed from it, so release gives back one or the other and not both. For inputs and
 * transitions scene is null, which is also how sceneOf tells that an entry is not a scene.
 */
interface Held {
  kind: Kind;
  source: Ptr;
  scene: Ptr | null;
}

/**
 * Whose properties are read or whose button is pressed. A filter is found through its source, so
 * it needs both names.
 */
export type Owner =
  | { kind: "source"; name: string }
  | { kind: "filter"; source: string; name: string }
  | { kind: "transition"; name: string };

const SOURCE_WRITABLE = [
  "enabled",
  "muted",
  "volume",
  "syncOffset",
  "monitoringType",
  "audioMixers",
  "deinterlaceMode",
  "deinterlaceFieldOrder",
  "flags",
  "name",
] as const;
const FILTER_WRITABLE = ["enabled", "muted", "flags", "name"] as const;
const DUPLICATE_MODES = new Set([0, 1, 2, 3]); // enum obs_scene_duplicate_type
const TRANSITION_MODE_AUTO = 0;

export class Scenes {
  /**
   * Keyed by the engine's current name of each source, so a rename has to move the entry (see
   * setSource). Inputs, scenes and transitions share this one map, and so one set of names.
   */
  private readonly held = new Map<string, Held>();
  /** What feeds the video channel, for the program display's editing marks. */
  private program: { kind?: string; name: string } | null = null;
  /**
   * Per-item values that writeItem hands back and readItem is given again, such as streamVisible
   * and recordingVisible. Entries are keyed by extrasKey and go away with the item or its scene.
   */
  private readonly extras = new Map<string, ItemExtras>();
  private readonly inputTypes: Set<string>;
  private readonly filterTypes: Set<string>;
  private readonly transitionTypes: Set<string>;

  /**
   * The type lists are read once here, so a type registered with the engine later is not known to
   * this instance. The filter types must be filled before beautyAvailable is worked out from them.
   */
  constructor(private readonly obs: Libobs) {
    this.inputTypes = typeIds((i, out) => obs.obs_enum_input_types(i, out) as boolean);
    this.filterTypes = typeIds((i, out) => obs.obs_enum_filter_types(i, out) as boolean);
    this.transitionTypes = typeIds((i, out) => obs.obs_enum_transition_types(i, out) as boolean);
    this.beautyAvailable = [COLOUR_ID, SHARPEN_ID, KEY_ID].every((t) => this.filterTypes.has(t));
  }

  /**
   * True only when the engine has all three filter types the effect is built from. Without one of
   * them addFilter treats BEAUTY_ID like any other type and refuses it unless the engine lists it.
   */
  private readonly beautyAvailable: boolean;

  hasInputType(type: string) {
    return this.inputTypes.has(type);
  }

  // ---- sources -------------------------------------------------------------------------

  createInput(type: string, name: string, settings: unknown) {
    // The name is checked before anything is made, so a refusal leaves nothing to undo.
    this.assertFree(name);
    if (typeof type !== "string" || !this.inputTypes.has(type))
      throw new Error(`the engine has no source type "${String(type)}"`);
    const source = this.create(type, name, settings);
    // A source can be made and still be refused: a text here is the reason. It is not in the map
    // yet, so the reference has to be given back on the spot before the reason is thrown.
    const refused = this.obs.shim_ppt_failure(source) as string | null;
    if (refused) {
      this.obs.obs_source_release(source);
      throw new Error(refused);
    }
    this.held.set(name, { kind: "input", source, scene: null });
    return {
      id: type,
      name,
      width: this.obs.obs_source_get_width(source) as number,
      height: this.obs.obs_source_get_height(source) as number,
      outputFlags: this.obs.obs_source_get_output_flags(source) as number,
      settings: settingsOf(this.obs, source),
    };
  }

  /** A source or scene by name, null when none has it. */
  getSource(name: string) {
    return this.withSource(name, (s) => this.visibleState(s)) ?? null;
  }

  /** A source's state with the effect filters' companions left out. */
  private visibleState(source: Ptr) {
    const state = sourceState(this.obs, source);
    return { ...state, filters: state.filters.filter((f) => !isCompanion(f.name)) };
  }

  updateSource(name: string, settings: unknown) {
    updateSettings(this.obs, this.sourceOf(name), settings);
  }

  setSource(name: string, attributes: unknown) {
    const source = this.sourceOf(name);
    // A taken new name is refused before any attribute is written, so that refusal leaves the
    // source as it was.
    const newName = (attributes as { name?: unknown } | null)?.name;
    if (typeof newName === "string" && newName !== name) this.assertFree(newName);
    writeSource(this.obs, source, attributes, SOURCE_WRITABLE);
    const h = this.held.get(name);
    // The name is read back from the engine instead of trusting the request, so the map follows
    // what the engine really uses. Deleting and setting again also moves the renamed entry to the
    // end of list().
    const finalName = this.obs.obs_source_get_name(source) as string;
    if (h && finalName !== name) {
      this.held.delete(name);
      this.held.set(finalName, h);
    }
    return this.visibleState(source);
  }

  restartMedia(name: string) {
    this.obs.obs_source_media_restart(this.sourceOf(name));
  }

  getMediaState(name: string): number {
    return this.obs.obs_source_media_get_state(this.sourceOf(name)) as number;
  }

  /** Drops our reference; a name we never held is not an error (it is already gone). */
  release(name: string) {
    const h = this.held.get(name);
    if (!h) return;
    this.held.delete(name);
    this.forgetExtras(name);
    // Marking the source as removed comes before giving up the reference: others may still hold
    // it, and assertFree lets a name be used again only when its old source carries this mark. A
    // scene is released through its scene pointer, since its source pointer was never a reference
    // of its own.
    this.obs.obs_source_remove(h.source);
    if (h.scene) this.obs.obs_scene_release(h.scene);
    else this.obs.obs_source_release(h.source);
  }

  /** A pointer to the named source or scene, for the other parts of the server. */
  sourceOf(name: string): Ptr {
    // The pointer is borrowed from the map: callers must not release it, nor keep it past a
    // release of this name.
    const h = this.held.get(name);
    if (h && h.kind !== "transition") return h.source;
    throw new Error(`the engine has no source named "${String(name)}"`);
  }

  /** What a display may show: a source, a scene or a transition. */
  sourceOrTransitionOf(name: string): Ptr {
    const h = this.held.get(name);
    if (h) return h.source;
    throw new Error(`the engine has no source named "${String(name)}"`);
  }

  list() {
    return [...this.held.entries()]
      .filter(([, h]) => h.kind !== "transition")
      .map(([name, h]) => ({
        name,
        width: this.obs.obs_source_get_width(h.source) as number,
        height: this.obs.obs_source_get_height(h.source) as number,
        flags: this.obs.obs_source_get_flags(h.source) as number,
      }));
  }

  // ---- scenes and items -------------------------------------------------------------------

  createScene(name: string) {
    this.assertFree(name);
    const scene = this.obs.obs_scene_create(name);
    if (!scene) throw new Error(`the scene "${name}" could not be made`);
    // obs_scene_get_source adds no reference, so the scene pointer alone is what has to be
    // released later.
    this.held.set(name, { kind: "scene", source: this.obs.obs_scene_get_source(scene), scene });
    return { id: "scene", name, type: SOURCE_TYPE.scene };
  }

  /**
   * Gives null for an unknown name and for an input or transition alike. The fields are picked one
   * by one, and the filters of the state are not among them.
   */
  getScene(name: string) {
    const h = this.held.get(name);
    if (!h?.scene) return null;
    const s = sourceState(this.obs, h.source);
    return {
      name,
      id: s.id,
      type: s.type,
      configurable: s.configurable,
      enabled: s.enabled,
      flags: s.flags,
      muted: s.muted,
      outputFlags: s.outputFlags,
      settings: s.settings,
      slowUncachedSettings: s.slowUncachedSettings,
      status: s.status,
      properties: s.properties,
      source: { kind: "source", name },
    };
  }

  getItems(sceneName: string) {
    const scene = this.sceneOf(sceneName);
    const items = [];
    // There is no count to ask for: the index runs up until the shim gives no item, so an empty
    // scene ends at once with an empty list.
    for (let i = 0; ; i++) {
      const item = this.obs.shim_scene_item_at(scene, i);
      if (!item) break;
      items.push(this.itemRecord(sceneName, item));
    }
    return items;
  }

  addItem(sceneName: string, sourceName: string) {
    const scene = this.sceneOf(sceneName);
    // Only the direct case is caught here. Anything else the engine declines comes back as no item
    // and becomes the error below.
    if (sourceName === sceneName) throw new Error("a scene cannot hold itself");
    const item = this.obs.obs_scene_add(scene, this.sourceOf(sourceName));
    if (!item) throw new Error(`"${sourceName}" could not be added to "${sceneName}"`);
    return this.itemRecord(sceneName, item);
  }

  findItem(sceneName: string, id: number) {
    const item = this.itemOrNull(sceneName, id);
    return item ? this.itemRecord(sceneName, item) : null;
  }

  /**
   * Items without stored extras start as visible in both the stream and the recording. What
   * writeItem returns replaces the stored extras before the record is read, so the answer already
   * shows the change.
   */
  setItem(sceneName: string, id: number, attributes: unknown) {
    const item = this.itemOf(sceneName, id);
    const key = this.extrasKey(sceneName, item);
    const kept = writeItem(
      this.obs,
      item,
      attributes,
      this.extras.get(key) ?? {
        streamVisible: true,
        recordingVisible: true,
      },
    );
    this.extras.set(key, kept);
    return this.itemRecord(sceneName, item);
  }

  moveItem(sceneName: string, id: number, order: string) {
    moveItem(this.obs, this.itemOf(sceneName, id), order);
  }

  removeItem(sceneName: string, id: number) {
    const item = this.itemOf(sceneName, id);
    // The key is built from the id read off the item, so it must be worked out before the item is
    // removed.
    this.extras.delete(this.extrasKey(sceneName, item));
    this.obs.obs_sceneitem_remove(item);
  }

  saveScene(sceneName: string) {
    // Called only for its check: sourceOf would accept an input as well, while sceneOf throws for
    // anything that is not a scene.
    this.sceneOf(sceneName);
    this.obs.obs_source_save(this.sourceOf(sceneName));
  }

  /**
   * Scene, new name and mode are all checked before the engine copies anything. Only the new scene
   * goes into the map; sources the engine copied along with it are not held here and are reached
   * through withSource's lookup by name.
   */
  duplicateScene(sceneName: string, newName: string, mode: number) {
    const scene = this.sceneOf(sceneName);
    this.assertFree(newName);
    if (!DUPLICATE_MODES.has(mode)) throw new Error(`${String(mode)} is not a duplication mode`);
    const copy = this.obs.obs_scene_duplicate(scene, newName, mode);
    if (!copy) throw new Error(`the scene "${sceneName}" could not be copied`);
    this.held.set(newName, { kind: "scene", source: this.obs.obs_scene_get_source(copy), scene: copy });
    return { id: "scene", name: newName, type: SOURCE_TYPE.scene };
  }

  // ---- filters ------------------------------------------------------------------------------

  addFilter(sourceName: string, type: string, name: string, settings: unknown) {
    const source = this.sourceOf(sourceName);
    // Companion names are reserved. A filter given one would be hidden from getFilters and could
    // be taken for a part of an effect filter.
    if (typeof name !== "string" || !name || isCompanion(name))
      throw new Error("a filter needs a plain name");
    // BEAUTY_ID is a type of this server made up of three engine filters, so it is let through
    // without being among the engine's own filter types.
    const beauty = type === BEAUTY_ID && this.beautyAvailable;
    if (typeof type !== "string" || (!beauty && !this.filterTypes.has(type)))
      throw new Error(`the engine has no filter type "${String(type)}"`);
    if (this.filterOrNull(source, name))
      throw new Error(`"${sourceName}" has a filter named "${name}" already`);
    if (beauty) return this.addEffectFilter(source, name, settings);
    const filter = this.create(type, name, settings);
    this.obs.obs_source_filter_add(source, filter);
    // The settings are read back from the filter, so the record shows what the engine holds rather
    // than what was passed. This happens before our reference is dropped.
    const record = { id: type, name, settings: settingsOf(this.obs, filter) };
    this.obs.obs_source_release(filter); // the source holds it now
    return record;
  }

  getFilters(sourceName: string) {
    const source = this.sourceOf(sourceName);
    return filterPointers(this.obs, source)
      .filter((f) => !isCompanion(this.obs.obs_source_get_name(f) as string))
      .map((f) => this.filterRecord(sourceName, f));
  }

  /**
   * Unlike getFilters this does not throw: an unknown source, a transition, a companion's name and
   * a missing filter all give null.
   */
  findFilter(sourceName: string, name: string) {
    const source = this.held.get(sourceName);
    if (!source || source.kind === "transition" || isCompanion(String(name))) return null;
    return this.withFilter(source.source, name, (f) => this.filterRecord(sourceName, f)) ?? null;
  }

  updateFilter(sourceName: string, name: string, settings: unknown): Promise<void> | void {
    return this.requireFilter(sourceName, name, (f) => {
      updateSettings(this.obs, f, settings);
      // The order matters for a colour pick: applyEffect first passes the new settings on to the
      // companions, which switches the key off while the pick flag is set, and only then does the
      // pick start looking at the picture.
      if (this.isEffect(f)) {
        this.applyEffect(this.sourceOf(sourceName), name, f);
        this.startColourPick(sourceName, name, f);
      }
      return afterTick(f);
    });
  }

  setFilter(sourceName: string, name: string, attributes: unknown) {
    return this.requireFilter(sourceName, name, (f) => {
      const newName = (attributes as { name?: unknown } | null)?.name;
      if (typeof newName === "string" && newName !== name) {
        // Companions are found by a name derived from the effect filter's name, so renaming the
        // effect would cut it off from its key and sharpen. No filter may take a companion's name
        // either.
        if (this.isEffect(f) || isCompanion(newName)) throw new Error(`the filter "${name}" keeps its name`);
        if (this.filterOrNull(this.sourceOf(sourceName), newName))
          throw new Error(`"${sourceName}" has a filter named "${newName}" already`);
      }
      writeSource(this.obs, f, attributes, FILTER_WRITABLE);
      // The effect's switch may just have changed, and the companions have to follow it.
      if (this.isEffect(f)) this.applyEffect(this.sourceOf(sourceName), name, f);
      return this.filterRecord(sourceName, f);
    });
  }

  removeFilter(sourceName: string, name: string) {
    const source = this.sourceOf(sourceName);
    this.requireFilter(sourceName, name, (f) => {
      // The companions go with the effect filter. They are hidden from callers, so one left behind
      // would stay on the source without showing in getFilters. A companion that is already gone
      // is passed over.
      if (this.isEffect(f))
        for (const role of ["sharpen", "key"] as const)
          this.withFilter(source, companionName(name, role), (c) =>
            this.obs.obs_source_filter_remove(source, c),
          );
      this.obs.obs_source_filter_remove(source, f);
    });
  }

  // The effect filter: a colour correction carrying the effect settings, a key before it and a
  // sharpen after it; the three stay together and follow the effect filter's switch.
  private addEffectFilter(source: Ptr, name: string, settings: unknown) {
    // Leaving settings out is allowed, null is not. Arrays need their own test because typeof
    // calls them objects too.
    if (
      settings !== undefined &&
      (typeof settings !== "object" || settings === null || Array.isArray(settings))
    )
      throw new Error("settings must be a record");
    // Later spreads win: the defaults in OFF fill what the caller left out, and the mark comes
    // last so that no caller's setting can replace it. Without the mark isEffect would see a plain
    // colour correction.
    const stored = { ...OFF, ...(settings as Record<string, unknown> | undefined), [MARK]: true };
    const mapped = mapEffect(stored);
    const key = this.create(KEY_ID, companionName(name, "key"), mapped.key.settings);
    // The colour filter carries the effect's own settings next to the mapped ones. It is the only
    // place they are stored, and applyEffect and effectSettings read them from there.
    const colour = this.create(COLOUR_ID, name, { ...stored, ...mapped.colour });
    const sharpen = this.create(SHARPEN_ID, companionName(name, "sharpen"), mapped.sharpen.settings);
    // The order in which the filters are added sets their places around the colour filter. The
    // source keeps its own reference to each, so ours is dropped right after.
    for (const f of [key, colour, sharpen]) {
      this.obs.obs_source_filter_add(source, f);
      this.obs.obs_source_release(f);
    }
    // Runs only once all three are on the source, because it finds the companions there by name.
    this.applyEffect(source, name, colour);
    return { id: BEAUTY_ID, name, settings: this.effectSettings(colour) };
  }

  /**
   * Brings all three filters in line with the settings stored on the colour filter. It reads them
   * back from the engine instead of taking them as an argument, so it can run after any change,
   * whether of settings, switch or picked colour.
   */
  private applyEffect(source: Ptr, name: string, colour: Ptr) {
    const stored = settingsOf(this.obs, colour);
    const mapped = mapEffect(stored);
    updateSettings(this.obs, colour, mapped.colour);
    const on = this.obs.obs_source_enabled(colour) as boolean;
    for (const [role, part] of [
      ["sharpen", mapped.sharpen],
      ["key", mapped.key],
    ] as const)
      this.withFilter(source, companionName(name, role), (c) => {
        updateSettings(this.obs, c, part.settings);
        // A companion runs only when the effect as a whole is on and its own part is needed. With
        // the effect on and no sharpening asked for, the sharpen filter stays in place but
        // switched off.
        this.obs.obs_source_set_enabled(c, on && part.enabled);
      });
  }

  /** Effect filters whose colour pick runs, by source and filter name. */
  private readonly picks = new Set<string>();

  // One pick per effect filter: a small tap of the source (the key is off while the flag is set)
  // gives its second picture, whose main colour becomes the key colour. A source that shows no
  // picture within the bound ends the pick with the colour unchanged.
  private startColourPick(sourceName: string, name: string, filter: Ptr) {
    const id = `${sourceName}\u0001${name}`;
    // The flag stays set while a pick runs, so further updates of the same filter arrive here
    // again; the entry in picks keeps them from opening a second tap.
    if (settingsOf(this.obs, filter)[PICK_FLAG] !== true || this.picks.has(id)) return;
    const tap = this.obs.shim_tap_open(this.sourceOf(sourceName), PICK_SIZE, PICK_SIZE);
    // Four bytes a pixel: 32 by 32 pixels make 4096 bytes. The same buffer is used for every read.
    const buffer = Buffer.alloc(PICK_SIZE * PICK_SIZE * 4);
    this.picks.add(id);
    let tries = 0;
    // Runs seconds after the pick began, when the source or filter may be gone or replaced. Both
    // are therefore looked up again by name and the first pointer is not used. The tap, the timer
    // and the entry in picks are cleared before any early return. The flag is cleared even without
    // a colour, or the next update would start another pick.
    const finish = (colour: string | undefined) => {
      clearInterval(timer);
      if (tap) this.obs.shim_tap_close(tap);
      this.picks.delete(id);
      const held = this.held.get(sourceName);
      if (!held || held.kind === "transition") return;
      this.withFilter(held.source, name, (f) => {
        if (!this.isEffect(f)) return;
        updateSettings(this.obs, f, { [PICK_FLAG]: false, ...(colour ? { [KEY_COLOUR]: colour } : {}) });
        this.applyEffect(held.source, name, f);
      });
    };
    // Polls every 50 ms for at most 100 tries, which makes 5 seconds. A tap that could not be
    // opened counts as no pictures, so it ends the same way and still clears the flag.
    const timer = setInterval(() => {
      tries++;
      const count = tap ? (this.obs.shim_tap_read(tap, buffer, buffer.length, 0) as number) : 0;
      if (count >= 2) finish(dominantColour(buffer));
      else if (tries >= PICK_TRIES) finish(undefined);
    }, PICK_POLL_MS);
  }

  /**
   * Both tests are needed: a plain colour correction has the same type but no mark.
   */
  private isEffect(filter: Ptr): boolean {
    return this.obs.obs_source_get_id(filter) === COLOUR_ID && settingsOf(this.obs, filter)[MARK] === true;
  }

  /**
   * The mark is internal and is kept out of what callers see.
   */
  private effectSettings(colour: Ptr) {
    const { [MARK]: _mark, ...rest } = settingsOf(this.obs, colour);
    return rest;
  }

  /**
   * Shows an effect filter under BEAUTY_ID instead of the engine type that carries it, so a caller
   * gets back the type it asked for.
   */
  private filterRecord(sourceName: string, f: Ptr) {
    const state = filterState(this.obs, sourceName, f);
    if (!this.isEffect(f)) return state;
    const settings = this.effectSettings(f);
    return { ...state, id: BEAUTY_ID, settings, slowUncachedSettings: settings };
  }

  // ---- transitions ----------------------------------------------------------------------------

  createTransition(type: string, name: string) {
    this.assertFree(name);
    if (typeof type !== "string" || !this.transitionTypes.has(type))
      throw new Error(`the engine has no transition type "${String(type)}"`);
    const source = this.create(type, name, {});
    this.held.set(name, { kind: "transition", source, scene: null });
    return { id: type, name };
  }

  getTransition(name: string) {
    const h = this.held.get(name);
    return h?.kind === "transition" ? transitionState(this.obs, h.source) : null;
  }

  /**
   * Settings are split off because they go through updateSettings and not writeSource. Null
   * attributes count as an empty record. The list leaves out name: unlike setSource, this method
   * does not move the entry in the map.
   */
  setTransition(name: string, attributes: unknown) {
    const t = this.transitionOf(name);
    const { settings, ...rest } = (attributes ?? {}) as { settings?: unknown };
    writeSource(this.obs, t, rest, ["enabled", "muted", "flags"]);
    if (settings !== undefined) updateSettings(this.obs, t, settings);
    return transitionState(this.obs, t);
  }

  updateTransition(name: string, settings: unknown) {
    updateSettings(this.obs, this.transitionOf(name), settings);
  }

  setTransitionSource(name: string, sourceName: string) {
    this.obs.obs_transition_set(this.transitionOf(name), this.sourceOf(sourceName));
  }

  startTransition(name: string, durationMs: number, sourceName: string) {
    // Zero is allowed; the upper bound of 600,000 ms is ten minutes.
    if (!Number.isInteger(durationMs) || durationMs < 0 || durationMs > 600_000)
      throw new Error(`${String(durationMs)} ms is not a transition duration`);
    const ok = this.obs.obs_transition_start(
      this.transitionOf(name),
      TRANSITION_MODE_AUTO,
      durationMs,
      this.sourceOf(sourceName),
    );
    if (!ok) throw new Error(`the transition "${name}" did not start`);
  }

  getTransitionActiveSource(name: string): string | null {
    // The engine hands out a reference of its own here, so it is released on every path, after the
    // name has been read. Null means the transition shows nothing.
    const active = this.obs.obs_transition_get_active_source(this.transitionOf(name));
    if (!active) return null;
    try {
      return this.obs.obs_source_get_name(active) as string;
    } finally {
      this.obs.obs_source_release(active);
    }
  }

  clearTransition(name: string) {
    this.obs.obs_transition_clear(this.transitionOf(name));
  }

  transitionOf(name: string): Ptr {
    const h = this.held.get(name);
    if (h?.kind === "transition") return h.source;
    throw new Error(`the engine has no transition named "${String(name)}"`);
  }

  // ---- output channels and properties ------------------------------------------------------

  setOutputSource(channel: number, target: { kind?: string; name: string } | null) {
    if (!Number.isInteger(channel) || channel < 0 || channel > 63)
      throw new Error(`no output channel ${channel}`);
    // The target is looked up before the channel is touched, so an unknown name throws and leaves
    // the channel as it was. Without a target the null pointer clears the channel.
    let source: Ptr = null;
    if (target)
      source = target.kind === "transition" ? this.transitionOf(target.name) : this.sourceOf(target.name);
    this.obs.obs_set_output_source(channel, source);
    // Channel 0 is the video channel. Its target is remembered by name only, so selectedBoxes
    // looks it up afresh each time.
    if (channel === 0) this.program = target ? { kind: target.kind, name: target.name } : null;
  }

  /** Canvas boxes of the selected items of the scene a display shows (through a transition too). */
  selectedBoxes(name: string | null) {
    // Without a name the program's target is used. A transition is then replaced by the source it
    // has active, and anything that is not a held scene gives no boxes.
    let shown = name ?? this.program?.name ?? null;
    if (shown !== null && this.held.get(shown)?.kind === "transition")
      shown = this.getTransitionActiveSource(shown);
    if (shown === null || !this.held.get(shown)?.scene) return [];
    const boxes = [];
    for (const item of this.getItems(shown)) {
      if (!item.selected || !item.visible) continue;
      let width: number;
      let height: number;
      // With bounds set the box is the bounds, whatever the source's size.
      if (item.boundsType !== 0) {
        width = item.bounds.x;
        height = item.bounds.y;
      } else {
        const size = this.withSource(item.source.name, (src) => ({
          w: this.obs.obs_source_get_width(src) as number,
          h: this.obs.obs_source_get_height(src) as number,
        })) ?? { w: 0, h: 0 };
        // Cropping comes off before scaling: a source 1920 wide, cropped by 100 left and 20 right
        // at scale 0.5, gives 1800 * 0.5 = 900. A crop wider than the source gives 0 and not a
        // negative size, and a mirrored item with a negative scale keeps a positive one.
        width = Math.max(0, size.w - item.crop.left - item.crop.right) * Math.abs(item.scale.x);
        height = Math.max(0, size.h - item.crop.top - item.crop.bottom) * Math.abs(item.scale.y);
      }
      boxes.push({ x: item.position.x, y: item.position.y, width, height });
    }
    return boxes;
  }

  properties(owner: Owner) {
    return this.withOwner(owner, (s) => readProperties(this.obs, s));
  }

  clickButton(owner: Owner, property: string) {
    this.withOwner(owner, (s) => pressButton(this.obs, s, property));
  }

  // ---- helpers -------------------------------------------------------------------------------

  private create(type: string, name: string, settings: unknown): Ptr {
    const data = toData(this.obs, settings);
    try {
      const source = this.obs.obs_source_create(type, name, data, null);
      if (!source) throw new Error(`the engine could not make "${name}" of type "${type}"`);
      return source;
    } finally {
      // The settings object is needed only for the call, so our reference to it is dropped whether
      // or not a source came out.
      this.obs.obs_data_release(data);
    }
  }

  /**
   * Runs fn on the owner's pointer, which for a filter is valid only during the call. The kinds
   * are tested at run time as well, so an unknown one ends in an error.
   */
  private withOwner<T>(owner: Owner, fn: (source: Ptr) => T): T {
    if (!owner || typeof owner !== "object") throw new Error("a property owner must be a record");
    if (owner.kind === "transition") return fn(this.transitionOf(owner.name));
    if (owner.kind === "filter") return this.requireFilter(owner.source, owner.name, fn);
    if (owner.kind === "source") return fn(this.sourceOf(owner.name));
    throw new Error(`"${String((owner as { kind: unknown }).kind)}" owns no properties`);
  }

  /**
   * Held sources are used directly, with no reference taken. Others are looked up in the engine,
   * and that reference lasts only as long as fn, so fn must not let the pointer out. A missing
   * source gives undefined.
   */
  private withSource<T>(name: string, fn: (source: Ptr) => T): T | undefined {
    const h = this.held.get(name);
    if (h && h.kind !== "transition") return fn(h.source);
    // Sources the engine made itself (copies of a duplicated scene) are found by name too.
    if (typeof name !== "string" || !name) return undefined;
    const found = this.obs.obs_get_source_by_name(name);
    if (!found) return undefined;
    try {
      // A removed source can still be found while somebody holds it; here it counts as gone.
      if (this.obs.obs_source_removed(found)) return undefined;
      const type = this.obs.obs_source_get_type(found) as number;
      if (type !== SOURCE_TYPE.input && type !== SOURCE_TYPE.scene) return undefined;
      return fn(found);
    } finally {
      this.obs.obs_source_release(found);
    }
  }

  /**
   * Answers whether the source has such a filter; no pointer is handed out.
   */
  private filterOrNull(source: Ptr, name: string): boolean {
    return this.withFilter(source, name, () => true) ?? false;
  }

  /**
   * The lookup adds a reference, which is released once fn returns or throws, so fn should return
   * values and not the pointer. An empty name or a missing filter gives undefined without calling
   * fn.
   */
  private withFilter<T>(source: Ptr, name: string, fn: (filter: Ptr) => T): T | undefined {
    if (typeof name !== "string" || !name) return undefined;
    const f = this.obs.obs_source_get_filter_by_name(source, name);
    if (!f) return undefined;
    try {
      return fn(f);
    } finally {
      this.obs.obs_source_release(f);
    }
  }

  private requireFilter<T>(sourceName: string, name: string, fn: (filter: Ptr) => T): T {
    const source = this.sourceOf(sourceName);
    // The result is wrapped in a record so that an fn returning undefined, as in removeFilter, is
    // not mistaken for a missing filter.
    const found = this.withFilter(source, name, (f) => ({ value: fn(f) }));
    if (!found) throw new Error(`"${sourceName}" has no filter named "${String(name)}"`);
    return found.value;
  }

  private sceneOf(name: string): Ptr {
    const h = this.held.get(name);
    if (h?.scene) return h.scene;
    throw new Error(`the engine has no scene named "${String(name)}"`);
  }

  /**
   * Null means only that the scene has no such item. An unknown scene or an id that is not an
   * integer throws.
   */
  private itemOrNull(sceneName: string, id: number): Ptr {
    const scene = this.sceneOf(sceneName);
    if (!Number.isInteger(id)) throw new Error(`${String(id)} is not an item id`);
    return this.obs.obs_scene_find_sceneitem_by_id(scene, id) || null;
  }

  private itemOf(sceneName: string, id: number): Ptr {
    const item = this.itemOrNull(sceneName, id);
    if (!item) throw new Error(`the scene "${sceneName}" has no item ${id}`);
    return item;
  }

  private itemRecord(sceneName: string, item: Ptr) {
    // Callers have come through sceneOf for this name already, so the entry is there.
    const h = this.held.get(sceneName)!;
    return readItem(
      this.obs,
      item,
      { name: sceneName, outputFlags: this.obs.obs_source_get_output_flags(h.source) as number },
      this.extras.get(this.extrasKey(sceneName, item)),
    );
  }

  /**
   * The id, not the pointer, names the item. Item 5 of "Main" becomes "Main", a NUL character and
   * "5".
   */
  private extrasKey(sceneName: string, item: Ptr) {
    return `${sceneName}\u0000${Number(this.obs.obs_sceneitem_get_id(item))}`;
  }

  private forgetExtras(sceneName: string) {
    // The NUL ends the name in the prefix, so forgetting "Main" leaves the items of "Main 2"
    // alone. Deleting from a Map while walking its keys is allowed.
    for (const key of this.extras.keys()) if (key.startsWith(`${sceneName}\u0000`)) this.extras.delete(key);
  }

  /**
   * The map is asked first, then the engine, which also knows sources not held here. A source that
   * is marked removed but kept alive by another holder does not block its name. The lookup's
   * reference is given back before the decision.
   */
  private assertFree(name: string) {
    if (typeof name !== "string" || !name) throw new Error("a source needs a name");
    if (this.held.has(name)) throw new Error(`a source named "${name}" exists already`);
    const other = this.obs.obs_get_source_by_name(name);
    if (other) {
      const removed = this.obs.obs_source_removed(other) as boolean;
      this.obs.obs_source_release(other);
      if (!removed) throw new Error(`a source named "${name}" exists already`);
    }
  }
}

/**
 * Width and height of the tap's picture in pixels.
 */
const PICK_SIZE = 32;
const PICK_POLL_MS = 50;
/** About five seconds of pictures before a pick gives up. */
const PICK_TRIES = 100;

/** A filter's new settings show from the engine's next video tick on; see the server's wait. */
let afterTick: (filter: Ptr) => Promise<void> | void = () => undefined;
/**
 * Sets the wait for the whole module, so all Scenes instances share it. Until it is called
 * updateFilter returns without waiting.
 */
export function setTickWait(wait: (source: Ptr) => Promise<void> | void) {
  afterTick = wait;
}
