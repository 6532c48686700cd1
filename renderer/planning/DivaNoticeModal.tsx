// The live-notice dialog lives in notice/; its hosts import it from here.
export { DivaNoticeModal, type DivaNoticeModalProps } from "./notice/index.js";
