// The preview editor's right-click menu over the selected overlay boxes: it opens only while
// something is selected, and offers "设置" while a settings-capable item is among them.
import { Dropdown, type MenuProps } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useStore } from "../../common/stores/index.js";
import { runLog } from "../../common/utils/runLog.js";
import { settingEntriesBySourceType } from "../catalogue/sourceCatalogue.js";
import { openSourceSettingsPopup } from "../popupHost/openSourceSettingsPopup.js";
import {
  baseMenuEntries,
  menuOpacity,
  menuWidthPx,
  subMenuCloseDelayS,
  transformMenu,
  updateMenuEntries,
  type MenuEntry,
  type MenuRecorder,
  type TransformMenuDeps,
} from "./transformMenu.js";
import "./RightMenu.css";

export interface RightMenuProps {
  /**
   * The overlay boxes the commands act on, in selection order. An empty list disables the menu.
   */
  selectedTargets: readonly Element[];
  recorder: MenuRecorder;
  children: ReactNode;
  /** Replaced in tests; the main view opens the pop-up host. */
  openSettings?: TransformMenuDeps["openSettings"];
}

type MenuItems = NonNullable<MenuProps["items"]>;

/**
 * Calls itself for nested entries, so submenus may be of any depth. The pop-up class and offset
 * are passed on only for entries with children.
 */
const toMenuItems = (entries: readonly MenuEntry[]): MenuItems =>
  entries.map((e) =>
    e.children
      ? {
          key: e.key,
          label: e.label,
          children: toMenuItems(e.children),
          popupClassName: e.popupClassName,
          popupOffset: e.popupOffset,
        }
      : { key: e.key, label: e.label },
  );

export const RightMenu = observer(function RightMenu({
  selectedTargets,
  recorder,
  children,
  openSettings,
}: RightMenuProps) {
  const root = useStore();
  const store = root.recorderStore;
  // Built once so that the map keeps its identity; a new one on every render would rerun the
  // effect below and rebuild the command handler each time.
  const settingKinds = useMemo(() => settingEntriesBySourceType(), []);
  // baseMenuEntries is passed uncalled, so React runs it for the first render only.
  const [entries, setEntries] = useState(baseMenuEntries);
  const sceneName = store.currentSceneName;
  // Derives the new list from the previous one, which relies on updateMenuEntries not adding the
  // settings entry twice. The scene name is a dependency so that a scene switch refreshes the list
  // even if the selection array is the same.
  useEffect(() => {
    setEntries((before) => updateMenuEntries(before, selectedTargets, settingKinds));
  }, [selectedTargets, sceneName, settingKinds]);

  // Rebuilt only when one of its inputs changes. A parent passing openSettings should keep the
  // function stable, or every render makes a new handler.
  const menu = useMemo(
    () =>
      transformMenu({
        store,
        recorder,
        settingKinds,
        openSettings: openSettings ?? ((entry, props) => openSourceSettingsPopup(root, entry, props)),
        log: runLog,
      }),
    [store, recorder, settingKinds, openSettings, root],
  );
  // The click belongs to the selection the menu was opened for, read when it lands.
  const selection = useRef(selectedTargets);
  selection.current = selectedTargets;

  return (
    <Dropdown
      trigger={["contextMenu"]}
      disabled={selectedTargets.length === 0}
      overlayClassName="RightMenu"
      menu={{
        items: toMenuItems(entries),
        mode: "vertical",
        style: { width: menuWidthPx, opacity: menuOpacity },
        subMenuCloseDelay: subMenuCloseDelayS,
        selectable: false,
        // The selection is copied because a command runs asynchronously and may itself change what
        // is selected, as deletion does. Nobody awaits the promise, so a failure is caught and
        // logged here with the entry's key.
        onClick: ({ key }) =>
          void menu
            .click(key, [...selection.current])
            .catch((e: unknown) => runLog("warn", `[RightMenu] ${key} failed:`, String(e))),
      }}
    >
      <div className="right-click-area">{children}</div>
    </Dropdown>
  );
});
