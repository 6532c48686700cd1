// One chat-list item drawn by its type; an item of another type keeps its place and draws nothing.
import { getBridge } from "../../common/bridge.js";
import { runLog } from "../../common/utils/runLog.js";
import { ChatLine, chatTexts, GiftLine, MicConnectLine, TextLine } from "../chat/index.js";
import type { ChatListItem } from "./chatPanelRun.js";

/**
 * Both styles are handed to ChatLine as cssStyle; "as const" keeps the values as literal types.
 */
const warningLine = { color: "#ff8998", fontWeight: 500 } as const;
const noticeLine = { color: "#8de0ff", fontWeight: 500 } as const;
/**
 * These types are looked up only in the default branch of renderChatItem, so one that also gets a
 * case of its own there no longer takes its look from this set.
 */
const warningTypes: ReadonlySet<string> = new Set([
  "ueg_warn",
  "recover_flow",
  "remove_video",
  "roomManager",
]);

/**
 * Missing and null text give an empty string instead of the words "undefined" or "null", while a 0
 * is still shown as "0".
 */
function lineText(item: ChatListItem): string {
  const text = item.content.text;
  return text === undefined || text === null ? "" : String(text);
}

/**
 * Runs from a click. A channel without sendMessage makes the click do nothing, and an error thrown
 * on the way ends in the log, not in the click handler.
 */
function openDealPage(): void {
  try {
    getBridge("system").messageChannel.sendMessage?.("openLink", { url: chatTexts.dealLink });
  } catch (error) {
    runLog("chat: the agreement page was not opened", String(error));
  }
}

export function renderChatItem(item: ChatListItem, selectUserData: Record<string, unknown>) {
  const key = item.listKey;
  const index = item.listNumber;
  switch (item.type) {
    case "text":
    case "add_tags_to_anchor":
      return <TextLine key={key} msg={item.msg} content={item.content} type={item.type} index={index} />;
    case "connect_apply_group":
    case "connect_info":
    case "connect_cancel":
      return (
        <MicConnectLine key={key} type={item.type} content={item.content} selectUserData={selectUserData} />
      );
    // The gift's data travels in the content, so that is what GiftLine gets as its msg, unlike
    // TextLine, which takes both fields.
    case "gift":
      return <GiftLine key={key} msg={item.content} />;
    case "backstage_diva":
    case "tip":
      return <ChatLine key={key} text={lineText(item)} cssStyle={noticeLine} />;
    case "deal":
      return (
        <ChatLine key={key}>
          <span className="ChatPanel-deal" role="link" onClick={openDealPage}>
            {lineText(item)}
          </span>
        </ChatLine>
      );
    default:
      return warningTypes.has(item.type) ? (
        <ChatLine key={key} text={lineText(item)} cssStyle={warningLine} />
      ) : null;
  }
}
