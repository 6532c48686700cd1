// What the preview editor's right-click menu does to the selected items. Every command reads the
// item afresh from the engine, computes its target against the full canvas and writes only what
// changed; a camera item's beauty filter is told how its picture is turned and mirrored.
import equal from "fast-deep-equal";
import type { SceneItemMeta, SceneMeta } from "../../../contracts/engineRecords.js";
import { BeautyFilter, engineIdsByRole, PPTShowCapture } from "../../../contracts/engineVocabulary.js";
import { getFlipRotation } from "../../common/utils/flipRotation.js";
import type { SourceCatalogueEntry } from "../catalogue/sourceCatalogue.js";
import type { RecorderStore } from "../stores/recorderStore.js";
import type { EditorRecorderBridge } from "./editorRecorder.js";
import { canvasRectFor, sceneItemRect, type SceneItemRect } from "./sceneItemGeometry.js";

export interface MenuEntry {
  key: string;
  label: string;
  children?: MenuEntry[];
  popupClassName: string;
  popupOffset: [number, number];
}

export const menuPopupClassName = "rightMenuPopup";
export const menuPopupOffset: [number, number] = [-8, -5];
export const menuWidthPx = 180;
export const menuOpacity = 0.9;
/** Seconds a sub-menu stays open after the pointer leaves it. */
export const subMenuCloseDelayS = 0.05;
export const settingsOpenDelayMs = 300;
/** A flip shows at once; its corner correction follows this much later. */
export const flipCornerDelayMs = 1000;

/**
 * A leaf entry gets no `children` key at all instead of one set to undefined, so code that tests
 * for the key sees a plain command.
 */
const entry = (key: string, label: string, children?: MenuEntry[]): MenuEntry => ({
  key,
  label,
  ...(children ? { children } : {}),
  popupClassName: menuPopupClassName,
  popupOffset: menuPopupOffset,
});

export const settingEntry = (): MenuEntry => entry("setting", "设置");

/** The menu as it stands with nothing settings-capable selected. */
export function baseMenuEntries(): MenuEntry[] {
  // "remove" must stay the last entry: `updateMenuEntries` finds the place of "setting" by
  // counting from the end, not by key.
  return [
    entry("sub1", "变换", [entry("stretchToScreen", "平铺缩放"), entry("center", "屏幕居中")]),
    entry("sub2", "旋转", [
      entry("rotate90", "顺时针旋转 90度"),
      entry("reverseRotate90", "逆时针旋转 90度"),
      entry("rotate180", "旋转 180度"),
    ]),
    entry("sub3", "翻转", [entry("flipX", "水平翻转"), entry("flipY", "竖直翻转")]),
    entry("sub4", "排序", [
      entry("moveUp", "上移"),
      entry("moveDown", "下移"),
      entry("moveTop", "移至顶层"),
      entry("moveBottom", "移至底层"),
    ]),
    entry("fitOriginalScale", "适合原始比例"),
    entry("remove", "删除"),
  ];
}

/**
 * Degrees added to the item's present rotation; the sum may fall outside 0 to 359 because `apply`
 * wraps it before writing.
 */
export const rotationSteps: Record<string, number> = { rotate90: 90, reverseRotate90: -90, rotate180: 180 };
/**
 * These keys are passed unchanged to `callSceneItemMethod` as the method name, so renaming one
 * here or in the menu changes what the engine is asked to do.
 */
const orderKeys = new Set(["remove", "moveUp", "moveDown", "moveTop", "moveBottom"]);
const textEngineIds = new Set<string>([engineIdsByRole.text.windows, engineIdsByRole.text.linux]);

/** A box's kind: the first field of its source name. */
export const boxKind = (box: Element): string => (box.getAttribute("data-name") ?? "").split("|")[0];

/**
 * "设置" stands just before "删除" while some selected box is of a settings-capable kind, and
 * nowhere otherwise. The list is changed in place only when it must change.
 */
export function updateMenuEntries(
  entries: readonly MenuEntry[],
  selected: readonly Element[],
  settingKinds: ReadonlyMap<string, unknown>,
): MenuEntry[] {
  const capable = [...selected].reverse().some((box) => settingKinds.has(boxKind(box)));
  const has = entries.some((e) => e.key === "setting");
  if (capable && !has) return [...entries.slice(0, -1), settingEntry(), entries[entries.length - 1]];
  // Counts on "setting" being second to last: of seven entries the first five are kept and
  // "remove" is added back, which gives the six base entries again.
  if (!capable && has) return [...entries.slice(0, -2), entries[entries.length - 1]];
  // Even an unchanged list comes back as a new array, so callers cannot detect a change by
  // comparing references.
  return [...entries];
}

export type MenuRecorder = Pick<
  EditorRecorderBridge,
  | "getSceneItemAttributes"
  | "getSceneAttributes"
  | "setSceneItemAttributes"
  | "callSceneItemMethod"
  | "callSourceMethod"
  | "callFilterMethod"
>;

export type MenuStore = Pick<
  RecorderStore,
  | "currentSceneName"
  | "screenOrientation"
  | "selectedTargetsDom"
  | "setSelectedTargetsDom"
  | "updateCurrentSceneMeta"
  | "resetMoveableControlBox"
>;

export interface TransformMenuDeps {
  store: MenuStore;
  recorder: MenuRecorder;
  /** Settings-capable kinds, each with its catalogue entry. */
  settingKinds: ReadonlyMap<string, SourceCatalogueEntry>;
  openSettings(entry: SourceCatalogueEntry, props: Record<string, unknown>): Promise<void>;
  log(...values: unknown[]): void;
}

/**
 * A change to make to an item: a field left undefined is not touched. `rotation` is in degrees and
 * may be negative or above 359 here.
 */
interface Transform {
  position?: { x: number; y: number };
  scale?: { x: number; y: number };
  rotation?: number;
}

type ItemRecord = Partial<SceneItemMeta>;

/**
 * A box without the attribute yields 0, since `Number(null)` is 0, while text that is not a number
 * yields NaN.
 */
const itemIdOf = (box: Element): number => Number(box.getAttribute("data-scene-item-id"));

/** The menu's commands over one recorder and store; `click` is what an entry does. */
export function transformMenu(d: TransformMenuDeps) {
  const { store, recorder } = d;
  const scene = () => store.currentSceneName;
  const canvasRect = () => canvasRectFor(store.screenOrientation);
  const readItem = async (id: number) =>
    ((await recorder.getSceneItemAttributes(scene(), id)) ?? {}) as ItemRecord;
  // Makes the rejection handler for work that is not awaited; without it a failed engine call
  // there would end as an unhandled rejection.
  const background = (what: string) => (e: unknown) =>
    d.log("warn", `[RightMenu] ${what} failed:`, String(e));

  // Sends the beauty filter one angle worked out from rotation and scale together. A caller passes
  // the value it has just written, and the other one comes from the item read here. Items that are
  // not camera sources, or that carry no beauty filter, are left alone.
  async function beautySync(id: number, rotation?: number, scale?: { x: number; y: number }) {
    const item = await readItem(id);
    const source = item.sourceMeta;
    if (!source?.name?.startsWith("camera_source")) return;
    if (!(source.filtersMeta ?? []).some((f) => f.id === BeautyFilter)) return;
    const angle = getFlipRotation(
      rotation ?? item.rotation ?? 0,
      scale ?? (item.scale as { x: number; y: number }) ?? { x: 1, y: 1 },
    );
    await recorder.callFilterMethod(source.name, "a_bf_filter_name", "update", { FrameRotationAngle: angle });
  }

  // Writes position, then scale, then rotation, each as its own engine call followed by a store
  // refresh. The refresh and the control box reset at the end run even when nothing changed, so
  // the editor's frame is renewed after every successful call.
  async function apply(id: number, t: Transform): Promise<void> {
    const meta = (await recorder.getSceneAttributes(scene())) as Partial<SceneMeta> | undefined;
    const item = (Array.isArray(meta?.itemsMeta) ? meta.itemsMeta : []).find((i) => i.id === id) as
      ItemRecord | undefined;
    // An item missing from the scene record leaves all three fields undefined, and then each field
    // given in `t` counts as changed.
    const current: Transform = {
      position: item?.position as Transform["position"],
      scale: item?.scale as Transform["scale"],
      rotation: item?.rotation,
    };
    // Compares by content, because the targets are freshly built objects: {x: 10, y: 20} against
    // an equal stored position writes nothing.
    const changed = (key: keyof Transform) => t[key] !== undefined && !equal(t[key], current[key]);
    const merged: Transform = {
      position: { ...current.position, ...t.position } as Transform["position"],
      scale: { ...current.scale, ...t.scale } as Transform["scale"],
      rotation: t.rotation ?? current.rotation,
    };
    if (changed("position")) {
      await recorder.setSceneItemAttributes(scene(), id, { position: merged.position });
      await store.updateCurrentSceneMeta();
    }
    if (changed("scale")) {
      await recorder.setSceneItemAttributes(scene(), id, { scale: merged.scale });
      await beautySync(id, undefined, merged.scale);
      await store.updateCurrentSceneMeta();
    }
    if (changed("rotation")) {
      // The remainder in JavaScript keeps the sign, hence the second step: -90 stays -90, becomes
      // 270 after adding 360, and remains 270. An angle of 450 becomes 90.
      const r = ((Number(merged.rotation) % 360) + 360) % 360;
      await recorder.setSceneItemAttributes(scene(), id, { rotation: r });
      // Runs after the scale step, so the item that `beautySync` reads supplies the scale already
      // written, while the wrapped angle is passed in.
      await beautySync(id, r);
      await store.updateCurrentSceneMeta();
    }
    await store.updateCurrentSceneMeta();
    store.resetMoveableControlBox();
  }

  // Starts the write and returns at once; callers cannot wait for it, and a failure reaches only
  // the log.
  const writeRect = (id: number, r: SceneItemRect) =>
    void apply(id, {
      position: { x: r.x, y: r.y },
      scale: { x: r.scaleX, y: r.scaleY },
    }).catch(background("writing the item's place"));

  /** Puts the item's unrotated, unmirrored box back at the top-left corner it had before. */
  async function keepCorner(
    before: SceneItemRect,
    action: () => Promise<void> | void,
    id: number,
    later: boolean,
  ) {
    // `normalize` changes the rect in place, and `before` is the same object the flip action
    // clones afterwards, so the corner is taken from a copy.
    const noted = cloneRect(before);
    noted.normalize();
    const corner = { x: noted.x, y: noted.y };
    await action();
    await store.updateCurrentSceneMeta();
    // Reads the item again because the action has changed its geometry. The old corner is set
    // inside the `normalized` callback, and the position written is the one the rect holds once
    // that call returns.
    const correct = async () => {
      const after = sceneItemRect(await readItem(id));
      after.normalized(() => {
        after.x = corner.x;
        after.y = corner.y;
      });
      await apply(id, { position: { x: after.x, y: after.y } });
    };
    // A rotation is corrected within the awaited chain. The delayed correction of a flip runs
    // after `keepCorner` has already resolved, so it needs its own handler for failures.
    if (!later) await correct();
    else setTimeout(() => void correct().catch(background("keeping the corner")), flipCornerDelayMs);
  }

  const commands = {
    async stretch(id: number, r: SceneItemRect) {
      r.stretchAcross(canvasRect());
      writeRect(id, r);
      await recorder.setSceneItemAttributes(scene(), id, { jsBoundsType: 1 });
    },
    async fit(id: number, r: SceneItemRect) {
      r.fitTo(canvasRect());
      writeRect(id, r);
      await recorder.setSceneItemAttributes(scene(), id, { jsBoundsType: 0 });
    },
    centre(id: number, r: SceneItemRect) {
      r.centerOn(canvasRect());
      writeRect(id, r);
    },
    // `rotation` is the absolute target and not the step: an item at 270 turned by 90 arrives here
    // as 360 and is stored as 0.
    rotate(id: number, r: SceneItemRect, rotation: number) {
      void keepCorner(r, () => apply(id, { rotation }), id, false).catch(background("rotating"));
    },
    flip(id: number, r: SceneItemRect, axis: "x" | "y") {
      void keepCorner(
        r,
        () => {
          // The flip methods change the rect in place, so they work on a copy and `r` keeps the
          // geometry from before the flip.
          const flipped = cloneRect(r);
          if (axis === "x") flipped.flipX();
          else flipped.flipY();
          writeRect(id, flipped);
        },
        id,
        true,
      ).catch(background("flipping"));
    },
  };

  async function openSetting(box: Element) {
    const kind = boxKind(box);
    const sourceName = box.getAttribute("data-name") ?? "";
    // This kind is handled before the catalogue lookup: it opens no settings dialog and instead
    // sends an update to the source, addressed by its full name.
    if (kind === PPTShowCapture) {
      await recorder.callSourceMethod(sourceName, "update", { showPPTPlayWindow: true });
      return;
    }
    const found = d.settingKinds.get(kind);
    if (!found) return;
    // Read before the delay, so the dialog receives the item as it was at the click. The catalogue
    // entry is passed as a shallow copy, which keeps top-level changes out of the shared map.
    const sceneItemMeta = await readItem(itemIdOf(box));
    setTimeout(() => {
      d.openSettings({ ...found }, { sceneItemMeta }).catch(background(`opening ${found.componentName}`));
    }, settingsOpenDelayMs);
  }

  // "setting" acts on the last selected box only; every other key is applied to the boxes one
  // after another. An engine error in an awaited step rejects the whole call and leaves the
  // remaining boxes untouched.
  async function click(key: string, selected: readonly Element[]): Promise<void> {
    if (key === "setting") {
      const last = selected[selected.length - 1];
      if (last) await openSetting(last);
      return;
    }
    for (const box of selected) {
      const id = itemIdOf(box);
      const item = await readItem(id);
      const r = sceneItemRect(item);
      // These commands skip the geometry steps and the control box reset below.
      if (orderKeys.has(key)) {
        await recorder.callSceneItemMethod(scene(), id, key);
        if (key === "remove") store.setSelectedTargetsDom([]);
        continue;
      }
      if (key in rotationSteps) {
        commands.rotate(id, r, (item.rotation ?? 0) + rotationSteps[key]);
        store.resetMoveableControlBox();
        continue;
      }
      if (key === "stretchToScreen") {
        // Text sources are fitted to the canvas where other sources are stretched across it, so
        // for them this entry does the same as "fitOriginalScale".
        if (textEngineIds.has(String(item.sourceMeta?.id))) await commands.fit(id, r);
        else await commands.stretch(id, r);
      } else if (key === "center") commands.centre(id, r);
      else if (key === "fitOriginalScale") await commands.fit(id, r);
      else if (key === "flipX") commands.flip(id, r, "x");
      else if (key === "flipY") commands.flip(id, r, "y");
      store.resetMoveableControlBox();
    }
  }

  return { click, apply, beautySync };
}

function cloneRect(r: SceneItemRect): SceneItemRect {
  // `Object.assign` copies only own fields, so the target is first made by `sceneItemRect` to have
  // the rect's methods. `crop` is copied separately, or both rects would share one nested object.
  const copy = sceneItemRect({});
  Object.assign(copy, r, { crop: { ...r.crop } });
  return copy;
}
