// What the capture dialogs read from an engine source and which settings keys they write, by
// system. Linux takes the Windows column where X11 has the data (a display, a window, the
// pointer); the capture-mode and match-priority lists are Windows' own and have no X11 meaning.
import type { PropertyListItemMeta, SceneItemMeta } from "../../../contracts/engineRecords.js";
import { targetKeyByRole } from "../../../contracts/engineVocabulary.js";
import type { OsType } from "../../../contracts/os.js";
import { getBridge, type PopupsBridge, type SystemBridge } from "../../common/bridge.js";
import { updateItemSource } from "../sourceDialogItem.js";

export const screenAccessDeniedText = "屏幕录制权限未开启，请开启后重新运行软件";
export const methodHelpText = "如捕获画面异常可尝试修改此项";
export const windowHelpText = "需保持窗口打开且不能为最小化状态";
/** Windows never offered: those of this application. */
export const ownWindowMark = "Corvelle";
/** The wait before the pickers are asked for, and before the chosen one shows after OK. */
export const pickerDelayMs = 200;

export interface CaptureKeys {
  display: string;
  window: string;
  /** The pointer flag of a display capture. */
  monitorCursor: string;
  /** The pointer flag of a window capture; macOS has none. */
  windowCursor?: string;
  /** The Windows-only capture-mode and match-priority lists of the window capture. */
  windowModes: boolean;
  /** macOS's check boxes of the window capture. */
  windowFlags: boolean;
}

export const captureKeysByOs: Readonly<Record<OsType, CaptureKeys>> = {
  windows: {
    display: targetKeyByRole.monitorCapture.windows,
    window: targetKeyByRole.windowCapture.windows,
    monitorCursor: "capture_cursor",
    windowCursor: "cursor",
    windowModes: true,
    windowFlags: false,
  },
  mac: {
    display: targetKeyByRole.monitorCapture.mac,
    window: targetKeyByRole.windowCapture.mac,
    monitorCursor: "show_cursor",
    windowModes: false,
    windowFlags: true,
  },
  linux: {
    display: targetKeyByRole.monitorCapture.linux,
    window: targetKeyByRole.windowCapture.linux,
    monitorCursor: "show_cursor",
    windowCursor: "show_cursor",
    windowModes: false,
    windowFlags: false,
  },
};

export const captureModeChoices = [
  { value: 0, label: "自动" },
  { value: 1, label: "BitBlt(Windows 7 或更新版本)" },
  { value: 2, label: "Windows 10(1903及以上版本)" },
] as const;

export const matchPriorityChoices = [
  { value: 1, label: "窗口标题必须匹配" },
  { value: 0, label: "匹配标题，否则查找相同类型的窗口" },
  { value: 2, label: "匹配标题，否则查找相同可执行程序的窗口" },
] as const;

/** A record with the properties of a source: an item's `sourceMeta` or a source's own record. */
type WithProperties = { propertiesMeta?: unknown } | undefined;

const propertiesOf = (meta: WithProperties) =>
  Array.isArray(meta?.propertiesMeta) ? (meta.propertiesMeta as unknown[]) : [];

/** The enabled choices of a list property; none when the source has no such property. */
export function listChoicesOf(meta: WithProperties, property: string): PropertyListItemMeta[] {
  const found = propertiesOf(meta).find(
    (p) => !!p && typeof p === "object" && (p as { name?: unknown }).name === property,
  ) as { details?: { items?: unknown } } | undefined;
  const items = Array.isArray(found?.details?.items) ? (found.details.items as unknown[]) : [];
  return items.filter(
    (item): item is PropertyListItemMeta =>
      !!item && typeof item === "object" && (item as { enabled?: unknown }).enabled === true,
  );
}

/** The windows offered: enabled, named, and none of this application's own. */
export const windowChoicesOf = (meta: WithProperties, property: string): PropertyListItemMeta[] =>
  listChoicesOf(meta, property).filter(
    (item) => typeof item.name === "string" && item.name !== "" && !item.name.includes(ownWindowMark),
  );

export const sourceMetaOf = (item: SceneItemMeta | undefined): WithProperties =>
  item?.sourceMeta as WithProperties;

export interface ScreenBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The bridge calls of the capture dialogs beyond the pages' common ones. */
export interface CaptureBridges {
  system: SystemBridge & {
    getMediaAccessStatus(mediaType: string): Promise<unknown>;
    getAllScreens(): Promise<unknown>;
  };
  popups: PopupsBridge & { createScreenShotsWindow(area: ScreenBounds): Promise<unknown> };
}

/** The screens' bounds in the shell's order; a screen without usable bounds is left out. */
export function screenBoundsOf(screens: unknown): ScreenBounds[] {
  if (!Array.isArray(screens)) return [];
  return screens.flatMap((screen) => {
    const b = (screen as { bounds?: Record<string, unknown> } | null)?.bounds;
    const [x, y, width, height] = ["x", "y", "width", "height"].map((k) => Number(b?.[k]));
    return [x, y, width, height].every(Number.isFinite) && width > 0 && height > 0
      ? [{ x, y, width, height }]
      : [];
  });
}

/**
 * The bounds an engine display item names, where its name gives them: X11's display capture
 * names each screen "Screen 0 (1920x1080 @ 0,0)".
 */
export function boundsInName(name: unknown): ScreenBounds | undefined {
  const m = typeof name === "string" ? /(\d+)x(\d+)\s*@\s*(-?\d+)\s*,\s*(-?\d+)/.exec(name) : null;
  if (!m) return undefined;
  return { width: Number(m[1]), height: Number(m[2]), x: Number(m[3]), y: Number(m[4]) };
}

/**
 * The index of the shell's screen a display choice shows: the screen with the bounds its name
 * gives, else the display's value taken as the screen's index.
 */
export function screenIndexOf(display: PropertyListItemMeta | undefined, screens: ScreenBounds[]): number {
  const named = boundsInName(display?.name);
  if (named) {
    const at = screens.findIndex(
      (s) => s.x === named.x && s.y === named.y && s.width === named.width && s.height === named.height,
    );
    if (at >= 0) return at;
  }
  const value = Number(display?.value);
  return Number.isInteger(value) ? value : -1;
}

/**
 * The item as the engine has it after its capture target was written again: the source looks for
 * its displays or windows anew once told its target, so the fresh record lists those that came
 * since the dialog opened.
 */
export async function rereadWithTarget(
  item: SceneItemMeta,
  target: Record<string, unknown>,
  sceneName: string,
): Promise<SceneItemMeta | undefined> {
  await updateItemSource(item, target);
  return (await getBridge("recorder").getSceneItemAttributes(sceneName, item.id)) as
    SceneItemMeta | undefined;
}
