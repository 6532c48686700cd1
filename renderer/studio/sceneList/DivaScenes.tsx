// The scene panel of the left column: the scenes as tabs, the current scene's items as rows (top
// item first), the add and clear buttons and the director-mode switch. It keeps the saved scene
// names and, while a slide show exists, watches its player.
import { Button, Empty, Tabs } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef, useState } from "react";
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import { findBridge } from "../../common/bridge.js";
import { useStore } from "../../common/stores/index.js";
import { runLog } from "../../common/utils/runLog.js";
import { reportSourceUsage } from "../../telemetry/index.js";
import { AddMaterialModal } from "../catalogue/AddMaterialModal.js";
import { openSourceSettingsPopup } from "../popupHost/openSourceSettingsPopup.js";
import { usePPTPlayerWatchdog } from "../ppt/usePPTPlayerWatchdog.js";
import { loadSavedSceneNames } from "../scenes/sceneWrites.js";
import { firstSceneName } from "../stores/recorderStore.js";
import { DirectorModeSwitch } from "./DirectorModeSwitch.js";
import { sendDirectorModeLog } from "./directorModeLog.js";
import { SceneItemRow, type RowAction } from "./SceneItemRow.js";
import { sceneListOperations } from "./sceneListOperations.js";
import { sceneKindMap, sceneRows, type SceneRow } from "./sceneRows.js";
import { afterDeletion, initialSceneTabs, tabsFromNames, type SceneTab } from "./sceneTabs.js";
import "./DivaScenes.css";

export interface DivaScenesProps {
  /** The scene active at mount; "scene-0" when not given. */
  sceneName?: string;
}

/**
 * Queried anew at each call, because the boxes in the document change with the scene and a list
 * kept from earlier could hold elements no longer shown.
 */
const overlayBoxes = () => Array.from(document.querySelectorAll(".move-target"));

/**
 * Takes the name of the job and returns the handler for catch, so a failed engine call ends as a
 * warning in the run log and not as an unhandled rejection.
 */
const logFailure = (what: string) => (error: unknown) =>
  runLog("warn", `[DivaScenes] ${what} failed:`, String(error));

export const DivaScenes = observer(function DivaScenes({ sceneName }: DivaScenesProps) {
  const root = useStore();
  const { recorderStore } = root;
  // The first render shows the built-in tabs; the effect below replaces them with the saved ones
  // right after mounting.
  const [tabs, setTabs] = useState<SceneTab[]>(() => [...initialSceneTabs]);
  const [activeKey, setActiveKey] = useState(sceneName ?? firstSceneName);
  const [renaming, setRenaming] = useState<{ row: SceneRow; text: string } | undefined>();
  const [hoverId, setHoverId] = useState<number | undefined>();
  const [addOpen, setAddOpen] = useState(false);
  // Mirrors the state for the asynchronous rename functions, which would otherwise see the value
  // from the render they were created in. Typing changes the state, and the next render copies the
  // new text here.
  const renamingRef = useRef(renaming);
  renamingRef.current = renaming;

  const kinds = useMemo(() => sceneKindMap(), []);
  const ops = useMemo(() => {
    const recorder = findBridge("recorder");
    // A main page opened outside the application has no engine to compose on.
    if (!recorder) return undefined;
    return sceneListOperations({
      root,
      recorder,
      openSettings: openSourceSettingsPopup,
      overlays: overlayBoxes,
      log: runLog,
    });
  }, [root]);
  // Single way to the engine for the panel's actions. Without a recorder the job is not started at
  // all, so the panel still draws and its buttons do nothing to the engine.
  const run = (what: string, job: (o: NonNullable<typeof ops>) => Promise<unknown>) => {
    if (ops) void job(ops).catch(logFailure(what));
  };

  // Effects run in the order they are written, so at mount the store has its scene names before
  // the effect below asks for the switch.
  useEffect(() => {
    const names = loadSavedSceneNames();
    recorderStore.setAllSceneNames(names);
    setTabs(tabsFromNames(names));
  }, [recorderStore]);

  // Clicking, adding and deleting tabs only set the active key; the engine is switched here, in
  // one place. It also runs at mount, which puts the engine on the starting scene.
  useEffect(() => {
    run(`switching to ${activeKey}`, (o) => o.switchScene(activeKey));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the active key switches
  }, [activeKey]);

  // If an overlay of the item handed over by the watch is selected, the whole selection is
  // dropped, not just that box. The attribute is text, hence the conversion before comparing.
  usePPTPlayerWatchdog((item: SceneItemMeta) => {
    const selected = recorderStore.selectedTargetsDom;
    if (selected.some((o) => Number(o.getAttribute("data-scene-item-id")) === item.id))
      recorderStore.setSelectedTargetsDom([]);
  });

  const live = root.divaStatus === 2;
  const studioMode = recorderStore.studioMode;
  // Both values are dependencies, so an event goes out when the live starts, when the mode changes
  // during it, and at mount if it is already running. When the live ends the effect runs too but
  // sends nothing.
  useEffect(() => {
    if (live) sendDirectorModeLog(studioMode);
  }, [live, studioMode]);

  const sceneMeta = recorderStore.currentSceneMeta;
  const divaStatus = root.divaStatus;
  // The status is a dependency though the body does not read it: a live starting on an unchanged
  // scene would otherwise not cause a report. An empty or not yet read scene has no items and is
  // skipped.
  useEffect(() => {
    const items = (sceneMeta as { itemsMeta?: unknown[] }).itemsMeta;
    if (Array.isArray(items) && items.length > 0) reportSourceUsage(root);
  }, [root, sceneMeta, divaStatus]);

  const rows = sceneRows(sceneMeta, kinds);

  // The tab appears only after the engine call has succeeded. It is appended to the list as it is
  // then, not as it was at the click, so a change made during the wait is kept. Setting the key
  // afterwards triggers the switch.
  const addScene = () =>
    run("adding a scene", async (o) => {
      const tab = await o.addScene(tabs);
      setTabs((before) => [...before, tab]);
      setActiveKey(tab.key);
    });

  // The list and the active key change at once, without waiting for the engine. With the third of
  // three tabs active, deleting it makes the second active; deleting any other leaves the key as
  // it is, and then no switch follows.
  const deleteScene = (key: string) => {
    const next = afterDeletion(tabs, key, activeKey);
    setTabs(next.tabs);
    setActiveKey(next.activeKey);
    run(`deleting ${key}`, (o) => o.deleteScene(key));
  };

  const commitRename = async () => {
    const open = renamingRef.current;
    if (!open) return;
    // Cleared before the wait, so a second commit arriving while the engine is still writing finds
    // nothing open and returns. Otherwise the same rename would be sent twice.
    renamingRef.current = undefined;
    setRenaming(undefined);
    try {
      await ops?.renameItem(open.row, open.text);
    } finally {
      // Runs even if the rename fails, so the shared status cannot stay true with the field
      // already closed.
      root.updateRenameStatus(false);
    }
  };

  const startRename = async (row: SceneRow) => {
    // A field open on another row is committed and awaited first. Its commit ends by setting the
    // status to false, which has to happen before it becomes true below. If that commit fails, the
    // new field does not open and the error is logged by the caller.
    if (renamingRef.current && renamingRef.current.row.item.id !== row.item.id) await commitRename();
    const open = { row, text: row.displayName };
    // Set by hand because the state reaches the ref only at the next render, and a commit could
    // come before that.
    renamingRef.current = open;
    setRenaming(open);
    root.updateRenameStatus(true);
  };

  // The index counts rows from the top. Together with the number of rows it lets moveItem
  // recognise the ends: of three rows, index 0 cannot go up and index 2 cannot go down. Each
  // branch returns its promise so that run can log a failure under the action's name.
  const act = (row: SceneRow, index: number, action: RowAction) => {
    run(`${action} of item ${row.item.id}`, (o) => {
      switch (action) {
        case "moveUp":
        case "moveDown":
          return o.moveItem(row, index, rows.length, action);
        case "settings":
          return o.openItemSettings(row, kinds);
        case "delete":
          return o.deleteItem(row);
        case "lock":
          return o.toggleLock(row);
        case "visibility":
          return o.toggleVisibility(row);
      }
    });
  };

  return (
    <div className="DivaScenes">
      <DirectorModeSwitch />
      <Tabs
        className="DivaScenes-tabs"
        type="editable-card"
        size="small"
        activeKey={activeKey}
        onChange={setActiveKey}
        onEdit={(key, action) => (action === "add" ? addScene() : deleteScene(String(key)))}
        items={tabs.map((tab) => ({ key: tab.key, label: tab.title, closable: tab.closable }))}
      />
      <div className="DivaScenes-list">
        {rows.length === 0 ? (
          <Empty className="DivaScenes-empty" description="你当前无画面请添加～" />
        ) : (
          rows.map((row, index) => (
            <SceneItemRow
              key={row.item.id}
              row={row}
              kind={kinds.get(row.sourceKey)}
              first={index === 0}
              last={index === rows.length - 1}
              hovered={hoverId === row.item.id}
              renameText={renaming?.row.item.id === row.item.id ? renaming.text : undefined}
              onHover={(hovered) => setHoverId(hovered ? row.item.id : undefined)}
              onSelect={() => run(`selecting item ${row.item.id}`, (o) => o.selectItem(row))}
              onAction={(action) => act(row, index, action)}
              onStartRename={() => void startRename(row).catch(logFailure("renaming"))}
              onRenameChange={(text) => setRenaming((open) => (open ? { ...open, text } : open))}
              onRenameCommit={() => void commitRename().catch(logFailure("renaming"))}
            />
          ))
        )}
      </div>
      <div className="DivaScenes-footer">
        <Button type="primary" onClick={() => setAddOpen(true)}>
          添加画面
        </Button>
        {rows.length > 0 && (
          <Button onClick={() => run("clearing the scene", (o) => o.clearScene(rows))}>清空</Button>
        )}
      </div>
      <AddMaterialModal modalOpen={addOpen} onClose={() => setAddOpen(false)} />
    </div>
  );
});
