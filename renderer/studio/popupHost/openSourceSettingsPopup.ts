// How the main view asks for a source dialog: the pop-up page switches to it, takes the main
// view's root font size, and, for a dialog that shows, the main view lets the mouse through while
// the pop-up window lies over it at the main view's bounds.
import type { OsType } from "../../../contracts/os.js";
import { getBridge, type PopupsBridge, type SystemBridge } from "../../common/bridge.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { getOsType } from "../../common/utils/os.js";
import { runLog } from "../../common/utils/runLog.js";
import type { SourceCatalogueEntry } from "../catalogue/sourceCatalogue.js";
import { popupMessages } from "./popupMessages.js";

export interface PopupOpenerDeps {
  store: Pick<RootStore, "commonPopupWindowId" | "ignoreMouseEvents" | "resumeMouseEvents">;
  popups: Pick<PopupsBridge, "sendMessageByWindowId" | "callBrowserWindowMethod" | "show" | "hide">;
  system: Pick<SystemBridge, "getMainViewBounds">;
  os: OsType;
  /** The main view's root font size as its layout scaling set it ("" before it did). */
  rootFontSize: () => string;
  log: (...values: unknown[]) => void;
}

interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

const isBounds = (value: unknown): value is Bounds =>
  !!value &&
  typeof value === "object" &&
  ["x", "y", "width", "height"].every((k) => Number.isFinite(Number((value as Record<string, unknown>)[k])));

export async function openSourceSettingsPopupWith(
  deps: PopupOpenerDeps,
  entry: Pick<SourceCatalogueEntry, "componentName" | "ignoreMouseEvents">,
  props: Record<string, unknown> = {},
): Promise<void> {
  const { popups, store } = deps;
  const popupId = store.commonPopupWindowId;
  const reached = await popups.sendMessageByWindowId(
    popupId,
    popupMessages.componentSwitch,
    entry.componentName,
    {
      ...props,
    },
  );
  await popups.sendMessageByWindowId(popupId, popupMessages.rootFontSize, deps.rootFontSize());
  // The relay answers false when there is no pop-up id. Letting the main view's mouse through
  // then would leave it click-through with no dialog that could ever give the mouse back.
  if (reached !== true) {
    deps.log(
      "warn",
      `[popup] no common pop-up window (id ${String(popupId)}); ${entry.componentName} not opened`,
    );
    return;
  }
  if (entry.ignoreMouseEvents) await store.ignoreMouseEvents();
  try {
    await placeAndShow(deps, entry);
  } catch (e) {
    // A window closed since its id was stored is not there to show; the opener still resolves.
    deps.log("warn", `[popup] showing the pop-up failed (${entry.componentName}):`, String(e));
    // No dialog came up to hand the mouse back when it closes: the main view takes it again now,
    // or it would stay click-through over a screen that answers no click.
    if (entry.ignoreMouseEvents)
      await store
        .resumeMouseEvents()
        .catch((err: unknown) =>
          deps.log("warn", "[popup] the main view kept ignoring the mouse:", String(err)),
        );
  }
}

/** Lays the pop-up over the main view and shows or hides it; throws when a step fails. */
async function placeAndShow(
  deps: PopupOpenerDeps,
  entry: Pick<SourceCatalogueEntry, "componentName" | "ignoreMouseEvents">,
): Promise<void> {
  const { popups, store } = deps;
  const popupId = store.commonPopupWindowId;
  if (deps.os !== "mac") {
    // On Windows and Linux the pop-up covers the main view less a pixel at either side. The
    // Windows main view is a window of its own; the Linux one is a view of the main window,
    // whose pop-up layer is placed in that window's coordinates.
    const bounds =
      deps.os === "windows"
        ? await popups.callBrowserWindowMethod("getBounds", [])
        : await deps.system.getMainViewBounds();
    if (isBounds(bounds)) {
      const moved = { ...bounds, x: Number(bounds.x) + 1, width: Number(bounds.width) - 2 };
      await popups.callBrowserWindowMethod("setBounds", [moved], popupId);
    } else deps.log("warn", "[popup] the main view's bounds could not be read:", JSON.stringify(bounds));
  }
  await (entry.ignoreMouseEvents ? popups.show(popupId) : popups.hide(popupId));
}

/** The main view's opener over its own bridge objects. */
export function openSourceSettingsPopup(
  store: RootStore,
  entry: Pick<SourceCatalogueEntry, "componentName" | "ignoreMouseEvents">,
  props: Record<string, unknown> = {},
): Promise<void> {
  return openSourceSettingsPopupWith(
    {
      store,
      popups: getBridge("popups"),
      system: getBridge("system"),
      os: getOsType(),
      rootFontSize: () => document.documentElement.style.fontSize,
      log: runLog,
    },
    entry,
    props,
  );
}
