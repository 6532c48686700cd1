// The share dialog lives in shareRoom/; its hosts import it from here.
export { ShareRoomModal, SHARE_PAGE_FROM, type ShareRoomModalProps } from "./shareRoom/index.js";
