// The studio's preview editor. The engine draws its "display_preview" exactly under the preview
// container, which the page leaves transparent; one overlay box per item sits over the picture,
// and the transform control and the rubber band act on those boxes. In director mode a second
// display beside it shows the output, which changes only when the anchor syncs.
import { ExpandOutlined } from "@ant-design/icons";
import { Button, Form } from "antd";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef, useState } from "react";
import Selecto from "react-selecto";
import { getElementInfo } from "react-moveable";
import { pageMessages } from "../../../contracts/bridge.js";
import type { SceneItemMeta, SceneMeta } from "../../../contracts/engineRecords.js";
import { findBridge, getBridge } from "../../common/bridge.js";
import { previewPlacements } from "../../common/preview/previewRect.js";
import { useStore } from "../../common/stores/index.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { runLog } from "../../common/utils/runLog.js";
import { FormSelectItem } from "../../common/widgets/FormSelectItem.js";
import {
  defaultTransitionDurationMs,
  defaultTransitionKind,
  directorMode,
  newSceneCopyName,
  newTransitionName,
  transitionDurationsMs,
  transitionKinds,
  type DirectorTransitionKind,
} from "./directorMode.js";
import {
  applySelection,
  baseResolution,
  itemsOf,
  leadingAndTrailing,
  onEditorKeyDown,
  outputResolution,
  trailing,
} from "./editorOperations.js";
import { saveSceneMeta } from "../scenes/sceneWrites.js";
import type { EditorRecorderBridge } from "./editorRecorder.js";
import { EmptyHolder } from "./EmptyHolder.js";
import { moveableEventRouter } from "./pageMoveableRouter.js";
import { RightMenu } from "./RightMenu.js";
import { SceneItemMoveable, type SceneItemMoveableHandle } from "./SceneItemMoveable.js";
import { SceneGeometry, overlayBoxSize, toDisplayPosition } from "./sceneItemGeometry.js";
import "./StudioEditor.css";

export const displaySetupDelayMs = 50;
export const sizeSyncDebounceMs = 100;
export const sourceListDebounceMs = 50;

const pageRoot = () => document.getElementById("root") ?? document.documentElement;

/** Display sizes in director mode, in rem: [width, height]. */
export const directorDisplaySizes = {
  large: [6.59833, 3.71156],
  small: [1.66444, 0.93625],
  vertical: [2.58125, 4.58889],
} as const;

const remSize = ([width, height]: readonly [number, number]) => ({
  width: `${width}rem`,
  height: `${height}rem`,
});

const durationOptions = transitionDurationsMs.map((ms) => ({ key: ms, value: ms, label: `${ms}ms` }));
const kindOptions = transitionKinds.map((k) => ({ key: k.value, value: k.value, label: k.label }));

const boxTransform = (item: SceneItemMeta, factor: number) => {
  const at = toDisplayPosition(item, factor);
  return `translate(${at.x}px, ${at.y}px) rotate(${item.rotation ?? 0}deg)`;
};

/** Read at each call: the orientation may have changed since the handler was made. */
const resolutionsOf = (root: RootStore) => {
  const orientation = root.recorderStore.screenOrientation;
  return [
    baseResolution(orientation),
    outputResolution(root.divaSettings.Video_Output, orientation),
  ] as const;
};

const logFailure = (what: string) => (e: unknown) =>
  runLog("warn", `[StudioEditor] ${what} failed:`, String(e));

// The bridge is asked at each call, so a main page opened without the application's bridge still
// draws its frame; every call then fails as a rejection the callers already log.
function lazyRecorder(): EditorRecorderBridge {
  return new Proxy({} as EditorRecorderBridge, {
    get: (_target, op) =>
      op === "then"
        ? undefined
        : async (...args: unknown[]) =>
            (getBridge("recorder") as unknown as Record<PropertyKey, (...a: unknown[]) => unknown>)[op](
              ...args,
            ),
  });
}

export const StudioEditor = observer(function StudioEditor() {
  const root = useStore();
  const store = root.recorderStore;
  const container = useRef<HTMLDivElement>(null);
  const control = useRef<SceneItemMoveableHandle>(null);
  const geometry = useMemo(() => new SceneGeometry(store), [store]);
  const recorder = useMemo(lazyRecorder, []);
  const placements = useMemo(
    () => previewPlacements(recorder as unknown as Parameters<typeof previewPlacements>[0]),
    [recorder],
  );
  const live = useRef<HTMLDivElement>(null);
  // The director's names live as long as the editor; every sync replaces them.
  const names = useMemo(() => ({ transition: newTransitionName(), sceneCopy: newSceneCopyName() }), []);
  const director = useMemo(
    () =>
      directorMode({
        recorder,
        placements,
        names,
        currentScene: () => store.currentSceneName,
        pageRoot,
        liveContainer: () => live.current,
        log: runLog,
      }),
    [recorder, placements, names, store],
  );
  const [transitionKind, setTransitionKind] = useState<DirectorTransitionKind>(defaultTransitionKind);
  const [transitionDuration, setTransitionDuration] = useState(defaultTransitionDurationMs);
  const [largeArea, setLargeArea] = useState(true);
  // A leave still under way when the next set-up starts: that set-up waits for it, since it may
  // enter again with the same names.
  const leaving = useRef<Promise<void>>(Promise.resolve());
  const sizeSync = useRef<() => void>(undefined);
  const initialized = root.divaSettingsInitialized;
  const videoOutput = root.divaSettings.Video_Output;
  const studioMode = store.studioMode;

  // Display set-up: after the live settings are in, and again for a new output size or mode. In
  // director mode it ends by entering, and its clean-up leaves (also when the editor goes).
  useEffect(() => {
    if (!initialized) return undefined;
    let gone = false;
    let entering: Promise<void> | undefined;
    const timer = setTimeout(() => {
      console.debug("initEditor");
      store.setSelectedTargetsDom([]);
      const [base, output] = resolutionsOf(root);
      void leaving.current
        .then(() => placements.setupPreview(pageRoot(), container.current!, base, output))
        .then(({ width, height }) => {
          if (gone) return;
          store.setOsnBaseResolution(base);
          store.setCanvasBaseResolution([width, height]);
          moveableEventRouter.modifyRecorderStore(store);
          if (!studioMode) return;
          entering = director.enter(base);
          return entering;
        })
        .catch(logFailure(studioMode ? "entering director mode" : "setting the preview display up"));
    }, displaySetupDelayMs);
    return () => {
      gone = true;
      clearTimeout(timer);
      if (!entering) return;
      leaving.current = entering
        .catch(() => undefined)
        .then(() => director.leave())
        .catch(logFailure("leaving director mode"));
    };
  }, [initialized, studioMode, videoOutput, store, root, placements, director]);

  // Size sync: the display follows the container whenever the page's size or the canvas changes.
  useEffect(() => {
    if (!initialized) return undefined;
    const sync = () => {
      console.log("resizePreviewCallback exec");
      const box = control.current?.getMoveable()?.getControlBoxElement();
      if (box) box.style.display = "none";
      store.setSelectedTargetsDom([]);
      for (const item of itemsOf(store)) {
        void recorder
          .setSceneItemAttributes(store.currentSceneName, item.id, { selected: false })
          .catch(logFailure("clearing the selection"));
      }
      const [base, output] = resolutionsOf(root);
      if (!container.current) return;
      placements
        .resizePreview(pageRoot(), container.current, base, output)
        .then(async ({ width, height }) => {
          store.setOsnBaseResolution(base);
          store.setCanvasBaseResolution([width, height]);
          if (store.studioMode && live.current) await director.resize(base);
        })
        .catch(logFailure("resizing the preview display"));
    };
    sizeSync.current = sync;
    const soon = () => setTimeout(sync, 0);
    const first = soon();
    const debounced = leadingAndTrailing(sync, sizeSyncDebounceMs);
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(() => debounced()) : undefined;
    observer?.observe(document.body);
    // The container's size follows the page's UI scale (rem), which the body's size does not show.
    if (container.current) observer?.observe(container.current);
    const offOrientation = reaction(() => store.screenOrientation, soon);
    return () => {
      clearTimeout(first);
      debounced.cancel();
      observer?.disconnect();
      offOrientation();
      sizeSync.current = undefined;
    };
  }, [initialized, videoOutput, store, root, placements, recorder, director]);

  // A flip of the large-area flag resizes both displays on the next turn.
  const flagSeen = useRef(largeArea);
  useEffect(() => {
    if (flagSeen.current === largeArea) return undefined;
    flagSeen.current = largeArea;
    const timer = setTimeout(() => sizeSync.current?.(), 0);
    return () => clearTimeout(timer);
  }, [largeArea]);

  // Overlay refresh: a new canvas or display size puts every box back where its item is, also
  // one the control moved by hand.
  useEffect(
    () =>
      reaction(
        () => [store.osnBaseResolution, store.canvasBaseResolution, geometry.displayFactor],
        () => {
          const factor = geometry.displayFactor;
          const items = itemsOf(store);
          container.current?.querySelectorAll<HTMLElement>(".move-target").forEach((box) => {
            const item = items.find((i) => i.sourceMeta?.name === box.getAttribute("data-name"));
            if (item) box.style.transform = boxTransform(item, factor);
          });
        },
      ),
    [store, geometry],
  );

  // The engine's own changes to the source list (a source removed from elsewhere, a restart, an
  // item moved through the bridge). What is read is also saved: the poll then finds the record
  // unchanged and would never write it, and the next engine start would restore the older layout.
  useEffect(() => {
    const system = findBridge("system");
    if (!system) return undefined;
    const refresh = trailing(() => {
      void recorder
        .getSceneAttributes(store.currentSceneName)
        .then((meta) => {
          if (!meta || typeof meta !== "object" || "_getSceneAttributesError" in meta) return;
          store.setCurrentSceneMeta(meta as Parameters<typeof store.setCurrentSceneMeta>[0]);
          saveSceneMeta(store.currentSceneName, meta as SceneMeta);
          store.resetMoveableControlBox();
        })
        .catch(logFailure("reading the scene"));
    }, sourceListDebounceMs);
    const off = system.messageChannel.on(pageMessages.sourceListChange, refresh);
    return () => {
      refresh.cancel();
      off();
    };
  }, [store, recorder]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) =>
      void onEditorKeyDown(event, {
        store,
        recorder,
        renameStatus: root.renameStatus,
        body: document.body,
      }).catch(logFailure("the key"));
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [store, root, recorder]);

  useEffect(() => {
    const moveable = control.current?.getMoveable();
    if (moveable) store.setMoveableInstance(moveable);
  }, [store]);

  const orientation = store.screenOrientation;
  const horizontal = orientation === "horizontal";
  const meta = store.currentSceneMeta as { itemsMeta?: unknown };
  const empty = Array.isArray(meta.itemsMeta) && meta.itemsMeta.length === 0;
  const factor = geometry.displayFactor;
  const selected = store.selectedTargetsDom;
  const sizeOf = (large: boolean) =>
    remSize(horizontal ? directorDisplaySizes[large ? "large" : "small"] : directorDisplaySizes.vertical);
  const sizeButton = (which: string) =>
    horizontal && (
      <Button
        className={`display-size-button ${which}`}
        size="small"
        type="text"
        icon={<ExpandOutlined />}
        aria-label={which === "preview" ? "放大预览画面" : "放大直播画面"}
        onClick={() => setLargeArea((on) => !on)}
      />
    );

  return (
    <div className={`StudioEditor${studioMode ? " studio-mode" : ""}`}>
      <div className="editor-displays">
        <div className="editor-preview">
          {studioMode && <div className="display-label">预览画面</div>}
          <RightMenu selectedTargets={selected} recorder={recorder}>
            <div
              id="preview-container"
              className={`preview-container canvas ${orientation}`}
              ref={container}
              style={studioMode ? sizeOf(largeArea) : undefined}
            >
              <SceneItemMoveable
                ref={control}
                selectedTargets={selected}
                moveableData={moveableEventRouter}
                container={container.current}
              />
              {itemsOf(store).map((item, index) => {
                const source = item.sourceMeta;
                if (!source?.width || !source?.height) return null;
                const size = overlayBoxSize(item, factor);
                return (
                  <div
                    key={item.id}
                    className="move-target"
                    data-name={source.name}
                    data-scene-item-id={item.id}
                    data-osn-width={source.width ?? 0}
                    data-osn-height={source.height ?? 0}
                    data-osn-scale-x={item.scale?.x || 1}
                    data-osn-scale-y={item.scale?.y || 1}
                    data-osn-rotation={item.rotation ?? 0}
                    data-osn-js-bounds-type={item.jsBoundsType ?? 0}
                    style={{
                      width: size.width,
                      height: size.height,
                      zIndex: index + 1,
                      transform: boxTransform(item, factor),
                    }}
                  />
                );
              })}
              {empty && <EmptyHolder mode={horizontal && !largeArea ? "small" : "default"} />}
            </div>
            <Selecto
              dragContainer=".canvas"
              selectableTargets={[".move-target"]}
              hitRate={0}
              selectByClick
              selectFromInside={false}
              preventDefault
              getElementRect={getElementInfo}
              onDragStart={(e) => {
                const moveable = control.current?.getMoveable();
                const target = e.inputEvent.target as Element;
                if (
                  moveable?.isMoveableElement(target) ||
                  selected.some((box) => box === target || box.contains(target))
                ) {
                  e.stop();
                }
              }}
              onSelectEnd={(e) => {
                if (e.isDragStart) {
                  e.inputEvent.preventDefault();
                  e.inputEvent.stopPropagation();
                  // One press selects the box and drags it: the control takes the same press next turn.
                  setTimeout(() => control.current?.getMoveable()?.dragStart(e.inputEvent));
                }
                const box = control.current?.getMoveable()?.getControlBoxElement();
                if (box) box.style.display = "";
                void applySelection(store, recorder, e.selected).catch(logFailure("selecting"));
              }}
            />
            {studioMode && sizeButton("preview")}
          </RightMenu>
        </div>
        {studioMode && (
          <div className="editor-live">
            <div className="display-label">直播画面</div>
            <div className="diva-box">
              <div className={`diva-container ${orientation}`} ref={live} style={sizeOf(!largeArea)} />
              {sizeButton("live")}
            </div>
          </div>
        )}
      </div>
      {studioMode && (
        <Form
          className="director-controls"
          layout="inline"
          initialValues={{
            transitionType: defaultTransitionKind,
            transitionDuration: defaultTransitionDurationMs,
          }}
        >
          <FormSelectItem
            label="转场效果"
            name="transitionType"
            options={kindOptions}
            onChange={(value) => setTransitionKind(value as DirectorTransitionKind)}
          />
          <FormSelectItem
            label="过渡时长"
            name="transitionDuration"
            options={durationOptions}
            disabled={transitionKind === "cut_transition"}
            onChange={(value) => setTransitionDuration(Number(value))}
          />
          <Button
            type="primary"
            onClick={() =>
              void director.sync(transitionKind, transitionDuration).catch(logFailure("syncing the output"))
            }
          >
            同步画面
          </Button>
        </Form>
      )}
    </div>
  );
});
