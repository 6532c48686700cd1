// The transform control's events turned into engine writes. Every move event writes the item's
// position and scale at once (not awaited), so the engine's picture follows the pointer; the
// scene poll stands still from the first move to the end of the gesture, because an answer read
// before the gesture would put the box back under the pointer.
import type { RecorderStore } from "../stores/recorderStore.js";

type RouterStore = Pick<RecorderStore, "updateSceneItemPositionAndScale" | "updateCurrentSceneMeta">;

export interface PollControl {
  stop(): void;
  start(): void;
}

interface MoveEvent {
  target: HTMLElement | SVGElement;
  transform: string;
  width: number;
  height: number;
}

export interface DragEvent extends MoveEvent {
  translate: number[];
}

export interface ResizeEvent extends MoveEvent {
  drag: { translate: number[] };
}

const numberOf = (target: Element, name: string): number => Number(target.getAttribute(name) ?? 0);

export class MoveableEventRouter {
  private store: RouterStore | undefined;

  constructor(private readonly poll: PollControl) {}

  modifyRecorderStore(store: RouterStore): void {
    this.store = store;
  }

  onDrag = (e: DragEvent): void => {
    this.poll.stop();
    e.target.style.transform = e.transform;
    this.write(e.target, e.translate, e.width, e.height);
  };

  onResize = (e: ResizeEvent): void => {
    this.poll.stop();
    e.target.style.width = `${e.width}px`;
    e.target.style.height = `${e.height}px`;
    e.target.style.transform = e.transform;
    this.write(e.target, e.drag.translate, e.width, e.height);
  };

  onDragEnd = (): void => this.gestureEnded();
  onResizeEnd = (): void => this.gestureEnded();
  onDragGroupEnd = (): void => this.gestureEnded();
  onResizeGroupEnd = (): void => this.gestureEnded();

  onDragGroup = (e: { events: DragEvent[] }): void => e.events.forEach(this.onDrag);
  onResizeGroup = (e: { events: ResizeEvent[] }): void => e.events.forEach(this.onResize);

  private gestureEnded(): void {
    this.poll.start();
    void this.store?.updateCurrentSceneMeta();
  }

  // The signs and rotation the box was drawn with: the item's state before the gesture.
  private write(target: Element, translate: number[], width: number, height: number): void {
    const placement = {
      rect: { x: translate[0] ?? 0, y: translate[1] ?? 0, width, height },
      sourceName: target.getAttribute("data-name") ?? "",
      sceneItemId: numberOf(target, "data-scene-item-id"),
      scale: { x: numberOf(target, "data-osn-scale-x"), y: numberOf(target, "data-osn-scale-y") },
      sourceMeta: { width: numberOf(target, "data-osn-width"), height: numberOf(target, "data-osn-height") },
      rotation: numberOf(target, "data-osn-rotation"),
    };
    this.store?.updateSceneItemPositionAndScale(placement);
  }
}
