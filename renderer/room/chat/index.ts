// The chat's classification of room messages, its helpers, constants and display queues.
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
