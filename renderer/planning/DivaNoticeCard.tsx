// The live notice card lives in notice/; the preview imports it from here.
export { DivaNoticeCard } from "./notice/index.js";
