// The live room's chat as the anchor sees it: the gift and paid-entry banners, the chat list, the
// entry line, the new-message button and the input box. The main window shows it "inside" its
// right column, the pop-out chat window "outside"; each runs its own IM client.
import { message, notification } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { getPageApi } from "../../common/api/pageApi.js";
import { findBridge } from "../../common/bridge.js";
import { useStore } from "../../common/stores/index.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { getDeviceId } from "../../common/utils/deviceId.js";
import { announceDivaAdUpdate } from "../../planning/adUpdate.js";
import { ChatInputBox, GiftBanner, JoinLine, VipEnterBanner } from "../chat/index.js";
import { Ombri } from "../imsdk/ombri.js";
import { ChatPanelRun, type ChatPanelDeps, type ChatPanelFromType } from "./chatPanelRun.js";
import { watchChatPanelRun } from "./chatPanelWatches.js";
import emptyChatPicture from "./emptyChat.svg";
import { renderChatItem } from "./renderChatItem.js";
import "./ChatPanel.css";

export const chatPanelTexts = {
  emptyAlt: "空消息",
  empty: "开播后展示本场直播的评论，观众进场及送礼等互动消息",
  newMessages: "条新消息",
} as const;

const bottomSlackPx = 40;
/**
 * While the list follows its bottom only its newest lines are drawn: a busy room replaces
 * hundreds of lines a second, and laying out and painting the whole list at each change was
 * most of the page's frame. More than a tall window shows at the smallest font.
 */
export const followedLineCount = 100;

// Every page that shows a panel takes its device id once, and shows one toast at a time.
const deviceIdTaken = getDeviceId();
deviceIdTaken.catch((error: unknown) => console.warn("chat panel: no device id", error));
message.config({ maxCount: 1 });

/** The first line of the list that is in view, and how far below the list's top edge it starts. */
function firstLineInView(list: HTMLElement): { line: HTMLElement; offset: number } | null {
  for (const child of Array.from(list.children)) {
    const line = child as HTMLElement;
    if (line.offsetTop + line.offsetHeight > list.scrollTop) {
      return { line, offset: line.offsetTop - list.scrollTop };
    }
  }
  return null;
}

export function newMessageLabel(count: number): string {
  return `${count > 99 ? "99+" : count}${chatPanelTexts.newMessages}`;
}

async function requestApi() {
  const api = getPageApi()?.api;
  if (!api) throw new Error("the page has no request layer");
  return api;
}

export function pageChatPanelDeps(fromType: ChatPanelFromType): ChatPanelDeps {
  return {
    fromType,
    createClient: (options) => new Ombri({ ...options }),
    deviceId: () => deviceIdTaken,
    getGiftInfo: async (fields) => (await requestApi()).getGiftInfo(fields) as never,
    setDivaRoomBindSignal: async (fields) => (await requestApi()).setDivaRoomBindSignal(fields) as never,
    sendBroadcast: (name, payload) => findBridge("system")?.sendBroadcast(name, payload),
    announceAdUpdate: () => announceDivaAdUpdate(),
    toast: (kind, text, seconds) => {
      message.destroy();
      void message[kind](text, seconds);
    },
    notify: (description, seconds) => notification.open({ message: "", description, duration: seconds }),
  };
}

export interface ChatPanelProps {
  fromType: ChatPanelFromType;
  fontSize: string;
  /** Replaces the page's own client, server calls and toasts. */
  deps?: ChatPanelDeps;
}

function useChatPanelRun(store: RootStore, fromType: ChatPanelFromType, deps?: ChatPanelDeps): ChatPanelRun {
  const [run] = useState(() => new ChatPanelRun(store, deps ?? pageChatPanelDeps(fromType)));
  useEffect(() => watchChatPanelRun(run), [run]);
  return run;
}

export const ChatPanel = observer(function ChatPanel({ fromType, fontSize, deps }: ChatPanelProps) {
  const store = useStore();
  const run = useChatPanelRun(store, fromType, deps);
  const listRef = useRef<HTMLDivElement>(null);
  /** Where the list was last put at its bottom: any position above it is the anchor's doing. */
  const followedTop = useRef(0);
  const live = store.divaStatus === 2;
  const hasClient = Boolean(store.imStore.imStudio);

  // In a busy room new lines come faster than scroll events settle, so whether the anchor left
  // the bottom is read at once at each scroll event, and again before new lines go in from where
  // the list stands: above the place the view last put it, the anchor moved it. The very bottom
  // (also after a taller window pulled the list down) is never away, and a list that only grew
  // shorter around an unmoved position (a smaller window, a banner above) still follows.
  const atVeryBottom = (list: HTMLElement) => list.scrollTop >= list.scrollHeight - list.clientHeight - 1;
  const movedUp = (list: HTMLElement) => !atVeryBottom(list) && list.scrollTop < followedTop.current - 1;
  // A resize (also the page's own scale following the window) moves and clamps the list without
  // the anchor: a list whose box changed since it was last put at its bottom is not judged by
  // its position until it was put there again.
  const followedSize = useRef("");
  const sizeOf = (list: HTMLElement) =>
    list.clientHeight > 0 ? `${list.clientWidth}x${list.clientHeight}` : "";
  const resized = (list: HTMLElement) => followedSize.current !== "" && sizeOf(list) !== followedSize.current;
  const awayBeforeNewLines = useRef(false);
  const shown = listRef.current;
  awayBeforeNewLines.current = shown && !resized(shown) ? movedUp(shown) : false;
  // The list keeps its place itself (the browser's anchoring is off: it moved the list on every
  // resize, which read as the anchor scrolling). While the anchor reads, the first line in view
  // stays where it is when old lines drop off the top.
  const readingAt = useRef<{ line: HTMLElement; offset: number } | null>(null);
  readingAt.current = listRef.current && run.scrolledAway ? firstLineInView(listRef.current) : null;
  const shownVersion = useRef(run.listVersion);

  const scrollToBottom = () => {
    const list = listRef.current;
    if (list) {
      list.scrollTop = list.scrollHeight;
      followedTop.current = list.scrollTop;
      followedSize.current = sizeOf(list);
    }
    run.followedToBottom();
  };

  // Before paint, so no scroll event ever sees the new lines below a list that did not follow yet.
  useLayoutEffect(() => {
    const unseen = run.listVersion - shownVersion.current;
    shownVersion.current = run.listVersion;
    if (!hasClient) return;
    if (awayBeforeNewLines.current && !run.scrolledAway) run.setScrolledAway(true, unseen);
    if (!run.scrolledAway) return scrollToBottom();
    const list = listRef.current;
    const reading = readingAt.current;
    if (list && reading?.line.isConnected) {
      list.scrollTop += reading.line.offsetTop - list.scrollTop - reading.offset;
    }
    // the list's version stands for every change of it; leaving the bottom draws the whole list
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [run.listVersion, hasClient, run.scrolledAway]);

  const onScroll = () => {
    const list = listRef.current;
    if (!list) return;
    if (atVeryBottom(list)) {
      followedTop.current = list.scrollTop;
      followedSize.current = sizeOf(list);
    } else if (resized(list) && !run.scrolledAway) {
      return scrollToBottom();
    }
    const farFromBottom = list.scrollTop + bottomSlackPx < list.scrollHeight - list.clientHeight;
    run.setScrolledAway(movedUp(list) || (!atVeryBottom(list) && farFromBottom));
  };

  const showNewest = () => {
    scrollToBottom();
    run.setScrolledAway(false);
  };

  const selectUserData = store.microphoneStore.selectUserData;
  return (
    <div className={`ChatPanel ChatPanel-${fromType} ${fontSize}-font`}>
      <GiftBanner msg={run.giftItem} />
      <VipEnterBanner msg={run.vipItem} />
      <div className="ChatPanel-middle">
        <div className="ChatPanel-list" ref={listRef} onScroll={onScroll}>
          {(run.scrolledAway ? run.list : run.list.slice(-followedLineCount)).map((item) =>
            renderChatItem(item, selectUserData),
          )}
        </div>
        {!live && (
          <div className="ChatPanel-empty">
            <img src={emptyChatPicture} alt={chatPanelTexts.emptyAlt} />
            <div className="ChatPanel-empty-text">{chatPanelTexts.empty}</div>
          </div>
        )}
      </div>
      <JoinLine msg={run.joinItem} />
      {run.newMessageCount > 0 && (
        <button type="button" className="ChatPanel-new-messages" onClick={showNewest}>
          {newMessageLabel(run.newMessageCount)}
        </button>
      )}
      <ChatInputBox />
    </div>
  );
});
