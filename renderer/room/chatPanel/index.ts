// The live room's chat panel and the run behind it.
export {
  ChatPanel,
  chatPanelTexts,
  newMessageLabel,
  pageChatPanelDeps,
  type ChatPanelProps,
} from "./ChatPanel.js";
export {
  ChatPanelRun,
  humanVerifyMsgid,
  humanVerifyWarning,
  leadingInteger,
  micConnectTexts,
  type ChatClient,
  type ChatListItem,
  type ChatPanelDeps,
  type ChatPanelFromType,
} from "./chatPanelRun.js";
export { renderChatItem } from "./renderChatItem.js";
export { watchChatPanelRun } from "./chatPanelWatches.js";
