export { DivaNoticeCard, CARD_PLACE_MS, cardOffsetPx } from "./DivaNoticeCard.js";
export { DivaNoticeModal, type DivaNoticeModalProps } from "./DivaNoticeModal.js";
export { DivaNoticeTplPreview, type DivaNoticeTplPreviewProps } from "./DivaNoticeTplPreview.js";
export type { NoticePeers } from "./noticePeers.js";
