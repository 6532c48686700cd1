// The kit's modal dialog, draggable by its title bar or footer, in the application's button style.
// The drag may take the dialog partly out of the window, but never its title bar above the top
// edge, so the anchor can always take hold of it again.
import { Modal, type ModalProps } from "antd";
import { useRef, useState, type ReactNode } from "react";
import Draggable, { type DraggableBounds, type DraggableData, type DraggableEvent } from "react-draggable";

/** How far the dialog may leave the window at the sides and at the bottom, in pixels. */
export const dragOverhang = { side: 600, bottom: 400 } as const;
/** How far below the window's top edge the dialog's top edge stays, in root-font units. */
export const dragTopMargin = 0.6;

export interface DragRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The allowed drag area from the dialog's rectangle, the drag's offset and the window. */
export function dragBounds(
  rect: DragRect,
  offset: { x: number; y: number },
  window: { width: number; height: number },
  rootFontPx: number,
): DraggableBounds {
  return {
    left: offset.x - rect.left - dragOverhang.side,
    right: window.width - (rect.right - offset.x) + dragOverhang.side,
    top: offset.y - rect.top + Math.round(dragTopMargin * rootFontPx),
    bottom: window.height - (rect.bottom - offset.y) + dragOverhang.bottom,
  };
}

function rootFontPx(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) ? px : 0;
}

function withClass(className: string | undefined, own: string): string {
  return className ? `${own} ${className}` : own;
}

export function DraggableModal({ modalRender, okButtonProps, cancelButtonProps, ...props }: ModalProps) {
  const frame = useRef<HTMLDivElement>(null);
  const [bounds, setBounds] = useState<DraggableBounds>({ left: 0, top: 0, right: 0, bottom: 0 });

  const onStart = (_event: DraggableEvent, data: DraggableData) => {
    const node = frame.current;
    if (!node) return;
    const { documentElement } = document;
    setBounds(
      dragBounds(
        node.getBoundingClientRect(),
        { x: data.x, y: data.y },
        { width: documentElement.clientWidth, height: documentElement.clientHeight },
        rootFontPx(),
      ),
    );
  };

  const render = (modal: ReactNode) => (
    <Draggable nodeRef={frame} bounds={bounds} cancel=".ant-modal-body" onStart={onStart}>
      <div ref={frame}>{modalRender ? modalRender(modal) : modal}</div>
    </Draggable>
  );

  return (
    <Modal
      {...props}
      modalRender={render}
      okButtonProps={{
        type: "primary",
        shape: "round",
        ...okButtonProps,
        className: withClass(okButtonProps?.className, "common-modal-btn-ok"),
      }}
      cancelButtonProps={{
        type: "primary",
        shape: "round",
        ...cancelButtonProps,
        className: withClass(cancelButtonProps?.className, "common-modal-btn-cancel"),
      }}
    />
  );
}
