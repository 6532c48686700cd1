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

// Every page that shows a panel takes its device id once, and shows one toast at a time.
const deviceIdTaken = getDeviceId();
deviceIdTaken.catch((error: unknown) => console.warn("chat panel: no device id", error));
message.config({ maxCount: 1 });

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
  // the bottom is read at once, and again from the list as it stands before new lines go in.
  // A list at its very bottom (also after a taller window pulled it down) is never away.
  const awayFromBottom = (list: HTMLElement) => {
    const bottom = list.scrollHeight - list.clientHeight;
    if (list.scrollTop >= bottom - 1) return false;
    return list.scrollTop < followedTop.current - 1 || list.scrollTop + bottomSlackPx < bottom;
  };
  const awayBeforeNewLines = useRef(false);
  awayBeforeNewLines.current = listRef.current ? awayFromBottom(listRef.current) : false;
  const shownVersion = useRef(run.listVersion);

  const scrollToBottom = () => {
    const list = listRef.current;
    if (list) {
      list.scrollTop = list.scrollHeight;
      followedTop.current = list.scrollTop;
    }
    run.followedToBottom();
  };

  // Before paint, so no scroll event ever sees the new lines below a list that did not follow yet.
  useLayoutEffect(() => {
    const unseen = run.listVersion - shownVersion.current;
    shownVersion.current = run.listVersion;
    if (!hasClient) return;
    if (awayBeforeNewLines.current && !run.scrolledAway) run.setScrolledAway(true, unseen);
    if (!run.scrolledAway) scrollToBottom();
    // the list's version stands for every change of it
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [run.listVersion, hasClient]);

  const onScroll = () => {
    const list = listRef.current;
    if (list) run.setScrolledAway(awayFromBottom(list));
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
          {run.list.map((item, index) => renderChatItem(item, selectUserData, index))}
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
