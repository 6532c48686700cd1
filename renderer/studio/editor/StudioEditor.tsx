// The studio's preview editor. The engine draws its "display_preview" exactly under the preview
// container, which the page leaves transparent; one overlay box per item sits over the picture,
// and the transform control and the rubber band act on those boxes.
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef } from "react";
import Selecto from "react-selecto";
import { getElementInfo } from "react-moveable";
import { pageMessages } from "../../../contracts/bridge.js";
import type { SceneItemMeta, SceneMeta } from "../../../contracts/engineRecords.js";
import { findBridge, getBridge, type RecorderBridge } from "../../common/bridge.js";
import { previewPlacements } from "../../common/preview/previewRect.js";
import { useStore } from "../../common/stores/index.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { runLog } from "../../common/utils/runLog.js";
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
import { EmptyHolder } from "./EmptyHolder.js";
import { moveableEventRouter } from "./pageMoveableRouter.js";
import { SceneItemMoveable, type SceneItemMoveableHandle } from "./SceneItemMoveable.js";
import { SceneGeometry, overlayBoxSize, toDisplayPosition } from "./sceneItemGeometry.js";
import "./StudioEditor.css";

export const displaySetupDelayMs = 50;
export const sizeSyncDebounceMs = 100;
export const sourceListDebounceMs = 50;

const pageRoot = () => document.getElementById("root") ?? document.documentElement;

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
function lazyRecorder(): RecorderBridge {
  return new Proxy({} as RecorderBridge, {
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
  const initialized = root.divaSettingsInitialized;
  const videoOutput = root.divaSettings.Video_Output;

  // Display set-up: after the live settings are in, and again for a new output size or mode.
  useEffect(() => {
    if (!initialized) return undefined;
    let gone = false;
    const timer = setTimeout(() => {
      console.debug("initEditor");
      store.setSelectedTargetsDom([]);
      const [base, output] = resolutionsOf(root);
      placements
        .setupPreview(pageRoot(), container.current!, base, output)
        .then(({ width, height }) => {
          if (gone) return;
          store.setOsnBaseResolution(base);
          store.setCanvasBaseResolution([width, height]);
          moveableEventRouter.modifyRecorderStore(store);
        })
        .catch(logFailure("setting the preview display up"));
    }, displaySetupDelayMs);
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [initialized, store.studioMode, videoOutput, store, root, placements]);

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
        .then(({ width, height }) => {
          store.setOsnBaseResolution(base);
          store.setCanvasBaseResolution([width, height]);
        })
        .catch(logFailure("resizing the preview display"));
    };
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
    };
  }, [initialized, videoOutput, store, root, placements, recorder]);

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
  const meta = store.currentSceneMeta as { itemsMeta?: unknown };
  const empty = Array.isArray(meta.itemsMeta) && meta.itemsMeta.length === 0;
  const factor = geometry.displayFactor;
  const selected = store.selectedTargetsDom;

  return (
    <div className="StudioEditor">
      <div id="preview-container" className={`preview-container canvas ${orientation}`} ref={container}>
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
        {empty && <EmptyHolder mode={orientation === "horizontal" ? "small" : "default"} />}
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
    </div>
  );
});
