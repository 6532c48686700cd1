// The start-live checks the live console centre runs: before a start, an edit of the live
// information and a reservation start, and right after log-in.
export { useDivaChecks } from "./useDivaChecks.js";
export { createDivaChecks, type DivaChecks } from "./divaChecks.js";
export {
  checkBeforeDiva,
  checkAnchorBan,
  checkTexts,
  type CheckBeforeDivaOptions,
} from "./checkBeforeDiva.js";
export { startOrEditDiva, categoriesOutdated, gateTexts, type StartOrEditKind } from "./startOrEditDiva.js";
export { clickDivaInfoPreview, fetchPushAddress, reservationTexts } from "./reservationStart.js";
export { reconnectAfterLogin, mountDivaChecks, categoryTreeOf, divaInfoComplete } from "./consoleWatches.js";
export { splitEncoderPushAddress, type EncoderPushAddress } from "./encoderPushAddress.js";
export { useTransientTooltip, type TransientTooltip } from "./useTransientTooltip.js";
export { TipsNotice, type TipsNoticeProps } from "./TipsNotice.js";
export {
  DivaChecksState,
  type ConflictRecord,
  type ReconnectRecord,
  type CategoryTreeNode,
  type TipsNoticeState,
  type ExternalEncoderChoice,
} from "./checksState.js";
export type {
  DivaChecksDeps,
  DivaChecksHost,
  DivaChecksContext,
  CheckDialogs,
  DialogChoice,
} from "./checkDeps.js";
export { pageDivaChecksDeps, certificationUrl } from "./pageChecksDeps.js";
