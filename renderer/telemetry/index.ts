// The monitoring and behaviour-log operations the pages call. The behaviour events go through
// the behaviour-logging client of tlm/; every call is also kept (see recordedCalls.ts), and the
// operations whose clients are not built yet only keep what they are given.
export {
  appMonitor,
  appMonitorReady,
  bindAppMonitorClients,
  capturePrefixedException,
  monitorErrorPrefix,
  userTimingName,
  type AppMonitor,
  type AppMonitorClients,
} from "./appMonitor.js";
export { sendTlmLog } from "./sendTlmLog.js";
export { getTlmBaseConfig, feedCategories, type TlmStoreView } from "./getTlmBaseConfig.js";
export {
  featureUsageLogster,
  bindFeatureAutoReport,
  bindFeatureClickReports,
  reportFeatureDisplays,
  featureNameAttribute,
} from "./featureUsageLogster.js";
export { feedbackFrom, feedbackFromOf, type FeedbackFrom } from "./feedbackFrom.js";
export { divaChainLogster, type DivaChainRecord, type DivaChainStage } from "./divaChainLogster.js";
export { reportSourceUsage } from "./reportSourceUsage.js";
export { startUpdateTraceLogger, updateTraceEvent } from "./updateTraceLogger.js";
export { FeedbackPage } from "./feedback/FeedbackPage.js";
export { FeedbackModal, closeAfterSubmitMs } from "./feedback/FeedbackModal.js";
export {
  mergeRecords,
  tlmBaseServerId,
  type TlmEvent,
  type TlmConfig,
  type TlmConfigPatch,
} from "./tlmEvent.js";
export {
  telemetryCalls,
  clearTelemetryCalls,
  recordTelemetryCall,
  type TelemetryCall,
} from "./recordedCalls.js";
