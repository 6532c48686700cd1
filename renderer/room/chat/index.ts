// The chat's classification of room messages, its helpers, constants and display queues, the
// emoticons, and the lines, banners and input box of the chat panel.
export { chatConfig, chatErrorTexts, chatTexts, dealLinkOf } from "./chatConstants.js";
export { createLocalMsgid, formatGiftPrice, mergeGiftMsg, truncateName } from "./chatHelpers.js";
export {
  auditIndex,
  classifyMessage,
  type ChatSite,
  type ClassifiedMessage,
  type RoomMessage,
} from "./classifyMessage.js";
export { DisplayQueue } from "./DisplayQueue.js";
export {
  applyRoomStateRules,
  auditNoticeTypes,
  auditNoticeWins,
  type RoomStateOutcome,
  type RoomStateStore,
} from "./roomStateRules.js";
export {
  emoticonImageMarkup,
  emoticonPackage,
  replaceEmoticons,
  type EmoticonPackage,
  type EmoticonRow,
} from "./emoticons.js";
export { formatDateText } from "./formatDateText.js";
export { badgeDrawnSize, badgeStyle, chatColors, chatSizeClass, effectIconStyle } from "./chatLineStyles.js";
export { ChatLine, type ChatLineProps } from "./ChatLine.js";
export { SystemBubble, type SystemBubbleProps } from "./SystemBubble.js";
export { SenderBadges, defaultSenderName } from "./SenderBadges.js";
export { TextLine, type TextLineProps } from "./TextLine.js";
export { GiftLine } from "./GiftLine.js";
export { MicConnectLine, type MicConnectLineProps } from "./MicConnectLine.js";
export { JoinLine } from "./JoinLine.js";
export { GiftBanner } from "./GiftBanner.js";
export { VipEnterBanner } from "./VipEnterBanner.js";
export { ChatInputBox, chatInputTexts } from "./ChatInputBox.js";
export { provideManageCard, type ManageCardProps } from "./manageCardSlot.js";
