// The ad widget lives in ad/; the preview imports it from here.
export { DivaAdWidget } from "./ad/index.js";
