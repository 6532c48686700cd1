export { ShareRoomModal, type ShareRoomModalProps } from "./ShareRoomModal.js";
export { missingRoomId, SHARE_PAGE_FROM, SHARE_PATH, shareLink } from "./shareLink.js";
