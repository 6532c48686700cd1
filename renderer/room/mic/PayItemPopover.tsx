// The popover that holds an offer's editor below its offer or below the add row. One editor is
// open at a time: `visibleValue` names the open one, and opening another closes it.
import { Popover } from "antd";
import { useRef, type ReactNode } from "react";
import { PayItemEditor } from "./PayItemEditor.js";
import type { PayItem } from "./settingsForm.js";

export type EditorPosition = number | "add";

export interface PayItemPopoverProps {
  paylist: PayItem[];
  setPaylist(paylist: PayItem[]): void;
  index: EditorPosition;
  /** The position whose editor is open; undefined for none. */
  visibleValue: EditorPosition | undefined;
  changeVisible(value: EditorPosition | undefined): void;
  children: ReactNode;
}

export function PayItemPopover({
  paylist,
  setPaylist,
  index,
  visibleValue,
  changeVisible,
  children,
}: PayItemPopoverProps) {
  const open = visibleValue === index;
  const openings = useRef(0);
  const wasOpen = useRef(false);
  if (open && !wasOpen.current) openings.current += 1;
  wasOpen.current = open;
  return (
    <Popover
      open={open}
      trigger="click"
      placement="bottom"
      arrow={false}
      destroyOnHidden
      onOpenChange={(next) => changeVisible(next ? index : undefined)}
      content={
        <PayItemEditor
          // every opening starts from the offer as it is now, even one that comes while the last
          // closing is still animated (the popover then shows the content it held)
          key={openings.current}
          index={index}
          paylist={paylist}
          setPaylist={setPaylist}
          setVisible={(visible) => changeVisible(visible ? index : undefined)}
        />
      }
    >
      {children}
    </Popover>
  );
}
