// The transform control over the selected overlay boxes: move, resize with the handles and snap
// to the preview's edges and centre lines. An item the anchor stretched ("平铺缩放") resizes
// freely; every other keeps its proportions.
import { forwardRef, useImperativeHandle, useRef } from "react";
import Moveable from "react-moveable";
import type { MoveableEventRouter } from "./moveableEventRouter.js";

export interface SceneItemMoveableProps {
  selectedTargets: readonly Element[];
  moveableData: MoveableEventRouter;
  /** The preview container: the only guideline the boxes snap to. */
  container: HTMLElement | null;
}

export interface SceneItemMoveableHandle {
  getMoveable(): Moveable | null;
}

export const keepsRatio = (targets: readonly Element[]): boolean =>
  targets[0]?.getAttribute("data-osn-js-bounds-type") !== "1";

const allSides = { top: true, left: true, right: true, bottom: true, center: true, middle: true };

export const SceneItemMoveable = forwardRef<SceneItemMoveableHandle, SceneItemMoveableProps>(
  function SceneItemMoveable({ selectedTargets, moveableData: router, container }, ref) {
    const moveable = useRef<Moveable>(null);
    useImperativeHandle(ref, () => ({ getMoveable: () => moveable.current }), []);
    return (
      <Moveable
        ref={moveable}
        target={selectedTargets as (HTMLElement | SVGElement)[]}
        draggable
        resizable
        edge={false}
        origin={false}
        keepRatio={keepsRatio(selectedTargets)}
        snappable
        elementGuidelines={container ? [container] : []}
        snapDirections={allSides}
        elementSnapDirections={allSides}
        onDrag={router.onDrag}
        onResize={router.onResize}
        onDragEnd={router.onDragEnd}
        onResizeEnd={router.onResizeEnd}
        onDragGroup={router.onDragGroup}
        onDragGroupEnd={router.onDragGroupEnd}
        onResizeGroup={router.onResizeGroup}
        onResizeGroupEnd={router.onResizeGroupEnd}
      />
    );
  },
);
