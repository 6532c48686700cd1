export { AiWritingHelper, type AiWritingHelperProps } from "./AiWritingHelper.js";
export {
  AiWritingStore,
  aiWritingTexts,
  type AiWritingAction,
  type AiWritingField,
} from "./aiWritingStore.js";
export { withoutEmoji, typingSteps, TYPING_STEP_MS } from "./aiText.js";
