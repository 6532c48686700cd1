// The monitoring client's parts that the monitoring set-up and the performance client use.
export { credentialKeys } from "./credentialKeys.js";
export { matchPatternList, type PatternEntry } from "./matchPatternList.js";
export type { ReportException, ReportFrame, SentrelBehavior, SentrelErrorReport } from "./reportParts.js";
export {
  SentrelErrorClient,
  sentrelEndpoint,
  sentrelGlobalKey,
  type CaptureOptions,
  type SentrelErrorOptions,
  type SentrelPlugin,
  type SentrelRequest,
  type SentrelTransport,
} from "./SentrelErrorClient.js";
export { StackParser, type StackInfo } from "./stackParser.js";
export { SentrelBehaviors, SentrelTryCatch, SentrelUserAgent, type BehaviorOptions } from "./behaviors.js";
export { describeElement, elementTrail } from "./elements.js";
export { EMPTY_ASSET, type ResourceErrorRecord } from "./resourceErrors.js";
export { replaceBuiltIn, wrapCallback } from "./wrapping.js";
export {
  SentrelPerfClient,
  sentrelPerfEndpoint,
  isClickOrigin,
  type SentrelPerfOptions,
} from "./SentrelPerfClient.js";
export { buildTachy, Tachy, TACHY_VERSION, type TachyPlugin } from "./tachyCore.js";
export {
  defaultPerfPlugins,
  PERF_PLUGIN_ORDER,
  type PerfPluginInstaller,
  type PerfPluginSet,
} from "./perfPlugins.js";
export type { SentrelPerfBeacon } from "./perfBeacon.js";
export { installRoundTrip, type RoundTripPlugin } from "./roundTrip.js";
export { installPaintTiming } from "./paintTiming.js";
export { installNavigationTiming } from "./navigationTiming.js";
export { installEventTiming, EVENT_TYPE_CODES } from "./eventTiming.js";
export { installContinuity, type ContinuityPlugin } from "./continuity.js";
export { installUserTiming } from "./userTiming.js";
export { installResourceTiming, INITIATOR_TYPES, REL_TYPES } from "./resourceTiming.js";
export { calculateResourceTimingUnion } from "./resourceCompression.js";
export { rumSpeedIndex } from "./speedIndex.js";
export { compressBucketLog, decompressBucketLog, decompressLog } from "./continuityTimeline.js";
