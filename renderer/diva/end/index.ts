// The end of a live: the close of the room, the reset, the summary and the automatic end of a
// live stopped by the external encoder or by the platform.
export {
  endDiva,
  endDivaAutomatically,
  endDivaOnConfirm,
  watchDivaEnd,
  endTexts,
  automaticEndRetries,
  automaticEndRetryPauseMs,
  type DivaEndDeps,
  type BanCheck,
} from "./endDiva.js";
export {
  DivaEndState,
  divaEndStateOf,
  type DivaEndSummaryData,
  type ClosedRoomNotice,
} from "./divaEndState.js";
export { pageDivaEndDeps, DivaEndContext, useDivaEndDeps, useEndDiva } from "./pageDivaEnd.js";
export { DivaEnd } from "./DivaEnd.js";
export { DivaEndSummary, endTimeRange, formatEndMoment, type DivaEndSummaryProps } from "./DivaEndSummary.js";
