// The small menu with which the anchor acts on one viewer of the running live. Each opening reads
// the viewer's moderation state anew and offers only what fits it; until the answer comes the card
// shows the defaults. One card is open per page: the opener index goes into the chat store, and
// every other opener closes its card when it sees another index there.
import { RightOutlined } from "@ant-design/icons";
import { Modal } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type RefObject } from "react";
import { createPortal } from "react-dom";
import { getPageApi } from "../../common/api/pageApi.js";
import { useStore } from "../../common/stores/index.js";
import { runLog } from "../../common/utils/runLog.js";
import type { ManageCardProps } from "../chat/manageCardSlot.js";
import { requestManageAction } from "./manageAction.js";
import {
  actionOf,
  confirmationOf,
  defaultManageState,
  manageEntries,
  manageTexts,
  muteDurations,
  offersDurations,
  readManageState,
  type ManageChoice,
  type ManagedViewer,
  type ViewerManageState,
} from "./manageCardRules.js";
import "./ManageCard.css";

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function useViewerState(roomId: unknown, zrUk: string, anchorUk: string): ViewerManageState {
  const [state, setState] = useState<ViewerManageState>(defaultManageState);
  useEffect(() => {
    let current = true;
    setState(defaultManageState);
    const api = getPageApi()?.api;
    if (!api) return;
    api
      .getUserInfoSDK({ room_id: roomId, is_anchor: 0, uk: zrUk, anchor_uk: anchorUk })
      .then((answer: unknown) => {
        // an answer for a card that has closed, or for another viewer, is dropped
        if (current) setState(readManageState(answer));
      })
      .catch((error: unknown) => runLog("warn", "manageCard: state read failed:", String(error)));
    return () => {
      current = false;
    };
  }, [roomId, zrUk, anchorUk]);
  return state;
}

// The durations' width beside the card, as the style sheet draws it, in root-font units.
const sideWidthRem = 1;
const gapPx = 6;

function rootFontPx(): number {
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

interface Placement {
  left: number;
  top: number;
  /** No room for the durations on the right: they open on the left. */
  sideLeft: boolean;
  /** No room above the opener: the card stands below it. */
  below: boolean;
}

/**
 * Where the card stands: above its opener, or below it when the window has no room above. The
 * card is drawn over the page, not inside the chat list, whose scrolling would cut it; it follows
 * the opener when the list scrolls or the window changes size.
 */
function usePlacement(
  anchor: RefObject<HTMLDivElement | null>,
  card: RefObject<HTMLDivElement | null>,
): Placement {
  const [placement, setPlacement] = useState<Placement>({ left: 0, top: 0, sideLeft: false, below: false });
  useLayoutEffect(() => {
    const place = () => {
      const at = anchor.current;
      if (!at) return;
      const rect = at.getBoundingClientRect();
      const cardWidthPx = card.current?.offsetWidth ?? 0;
      const cardHeightPx = card.current?.offsetHeight ?? 0;
      const sideWidthPx = sideWidthRem * rootFontPx();
      const opener = at.parentElement?.getBoundingClientRect() ?? rect;
      const above = rect.top - gapPx - cardHeightPx;
      const left = Math.max(0, Math.min(rect.left, window.innerWidth - cardWidthPx));
      setPlacement({
        left,
        top: above >= 0 ? above : opener.bottom + gapPx,
        sideLeft: left + cardWidthPx + sideWidthPx > window.innerWidth,
        below: above < 0,
      });
    };
    place();
    // after the frame: a resize first changes the root font size, which moves the opener
    let frame = 0;
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    };
    window.addEventListener("scroll", later, true);
    window.addEventListener("resize", later);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("scroll", later, true);
      window.removeEventListener("resize", later);
    };
  }, [anchor, card]);
  return placement;
}

export const ManageCard = observer(function ManageCard({ msg, onChange, index, zrUk }: ManageCardProps) {
  const store = useStore();
  const anchorUk = textOf(store.anchorStore.anchorInfo.uk);
  const state = useViewerState(msg.room_id, zrUk, anchorUk);
  const [hover, setHover] = useState(false);
  const anchor = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const placement = usePlacement(anchor, cardRef);
  const close = useRef(onChange);
  close.current = onChange;
  const viewer: ManagedViewer = { uid: msg.uid, name: textOf(msg.name), room_id: msg.room_id, zrUk };

  useEffect(() => {
    store.imStore.updateNowMangeCardNum(index);
  }, [store, index, msg.room_id, zrUk]);

  useEffect(() => {
    const outside = () => close.current(false);
    document.addEventListener("click", outside);
    return () => document.removeEventListener("click", outside);
  }, []);

  const act = (choice: ManageChoice) =>
    requestManageAction(
      () => actionOf(choice, state, viewer),
      () => store.imStore.updateNowMangeCardNum(""),
    );

  const choose = (choice: ManageChoice) => {
    const question = confirmationOf(choice, state, viewer.name);
    if (question === undefined) return;
    if (question === "") return act(choice);
    Modal.confirm({
      title: manageTexts.confirmTitle,
      icon: null,
      content: question,
      centered: true,
      closable: true,
      okText: manageTexts.ok,
      cancelText: manageTexts.cancel,
      onOk: () => act(choice),
    });
  };

  // a click inside the card is never a click outside it
  const keepInside = (event: MouseEvent) => {
    event.stopPropagation();
    event.nativeEvent.stopImmediatePropagation();
  };

  const showDurations = hover && offersDurations(state);
  return (
    <div className="ManageCard-anchor" ref={anchor}>
      {createPortal(
        <div
          className={[
            "ManageCard",
            placement.sideLeft ? "ManageCard-sideOnLeft" : "",
            placement.below ? "ManageCard-below" : "",
          ].join(" ")}
          data-page-component="ManageCard"
          ref={cardRef}
          onClick={keepInside}
          style={{ left: placement.left, top: placement.top }}
        >
          {manageEntries(state).map(({ entry, label, disabled }) => {
            const isMute = entry === "mute";
            const className = [
              "ManageCard-entry",
              disabled ? "ManageCard-disabled" : "",
              isMute && hover ? "ManageCard-hover" : "",
            ].join(" ");
            return (
              <div
                key={entry}
                className={className}
                role="menuitem"
                aria-disabled={disabled}
                onClick={() => !disabled && choose({ entry })}
                onMouseEnter={isMute ? () => setHover(true) : undefined}
                onMouseLeave={isMute ? () => setHover(false) : undefined}
              >
                <span>{label}</span>
                {isMute && offersDurations(state) && <RightOutlined className="ManageCard-marker" />}
                {isMute && showDurations && (
                  <div className="ManageCard-side" role="menu">
                    {muteDurations.map(({ duration, label: durationLabel }) => (
                      <div
                        key={duration}
                        className="ManageCard-entry"
                        role="menuitem"
                        onClick={(event) => {
                          event.stopPropagation();
                          choose({ entry: "ban", duration });
                        }}
                      >
                        {durationLabel}
                      </div>
                    ))}
                  </div>
                )}
              </div>
            );
          })}
          <span className="ManageCard-pointer" />
        </div>,
        document.body,
      )}
    </div>
  );
});
