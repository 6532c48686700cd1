// The behaviour-logging client: the SDK and the parts under it.
export {
  TlmSdk,
  TLM_URL,
  TLM_SDK_VERSION,
  SERVER_ID_EMPTY,
  DEFAULT_QUERY,
  DEFAULT_MERGE_QUERY,
  DEFAULT_LOG_DATA,
  type TlmSdkOptions,
  type TlmTimerOptions,
  type TlmMergedLog,
  type TlmSendFn,
} from "./TlmSdk.js";
export { sendTlmRequest, type TlmSendOptions } from "./sendTlmRequest.js";
export { TlmMergeLogger, type TlmMergeLimits } from "./TlmMergeLogger.js";
export { TlmTimingLogger, type TlmTimingFlag, type TlmTimingRecord } from "./TlmTimingLogger.js";
export { TlmRetryLogger, retryDelay, type TlmRetryEntry } from "./TlmRetryLogger.js";
export { RETRY_LOG_LIST_KEY } from "./retryRecord.js";
export { sha256, sha256Bytes } from "./sha256.js";
export { addQuery, encodeQuery, readPageUrlParam } from "./query.js";
export { deepMerge, type LogRecord } from "./deepMerge.js";
export { TlmLogger, NO_SERVER_ID, type TlmLoggerOptions, type TlmLoggerEvent } from "./TlmLogger.js";
export {
  sendTlmLog,
  tlmLogger,
  addTlmContext,
  TLM_SEND_ERROR,
  type TlmContextStoreView,
} from "./sendTlmLog.js";
export { getTlmBaseConfig, tlmBaseReady, type TlmStoreView } from "./tlmBaseConfig.js";
export {
  reportSourceUsage,
  reportedSourceValues,
  sourceUsageServerId,
  type SourceUsageStoreView,
} from "./reportSourceUsage.js";
export { tlmBaseServerId, type TlmEvent, type TlmConfig } from "./tlmEvent.js";
