// The live console's background reporters on the page's real bridge objects, root store, request
// layer and telemetry; the main view starts them with its background-reporter list.
import { pageMessages } from "../../../contracts/bridge.js";
import { getPageApi, NO_REQUEST_SETTINGS } from "../../common/api/pageApi.js";
import { findBridge, type PageBridge } from "../../common/bridge.js";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { rootStore } from "../../common/stores/index.js";
import { getStorage } from "../../common/utils/storage.js";
import { runLog } from "../../common/utils/runLog.js";
import { appMonitor } from "../../telemetry/appMonitor.js";
import { sendTlmLog } from "../../telemetry/sendTlmLog.js";
import { SPEED_TEST_STORAGE_KEY } from "../../studio/loading/speedTest.js";
import { sampleMemoryUsage } from "../watchers/resourceSampler.js";
import {
  crashParamIntervalOf,
  createMainCrashParamBuilder,
  startCrashParamReporter,
  type CrashParamBuilderDeps,
} from "./crashParamReporter.js";
import { startDivaQualityReporter, type DivaQualityReporterDeps } from "./divaQualityReporter.js";
import { startMainErrorForwarder } from "./mainErrorForwarder.js";
import { startPushStreamReporter } from "./pushStreamReporter.js";

/** The bridge script generates every operation of the table; the shared typing lists fewer. */
type Operations = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * Throws, naming the object, when the page has no such bridge. The starters call it before they
 * build or subscribe to anything, so a missing object leaves nothing half started. The index
 * signature lets a misspelled operation compile, so such a slip first shows at run time.
 */
function need<N extends "system" | "recorder">(name: N): PageBridge[N] & Operations {
  const bridge = findBridge(name);
  if (!bridge) throw new Error(`bridge object "${name}" is not available on this page`);
  return bridge as PageBridge[N] & Operations;
}

/** Stops a page-long reporter when the page goes, so no timer fires into a page being torn down. */
function untilUnload(stop: () => void): void {
  // The optional call skips the hook where the global object has no event listeners; nothing calls
  // stop from here then.
  globalThis.addEventListener?.("pagehide", stop, { once: true });
}

/**
 * The first refresh begins inside this call, so both bridge objects must be there by then. The
 * recorder serves twice: the builder reads its figures, and the reporter hands it the engine's
 * copy of the record.
 */
export function startPageCrashParamReporter(): void {
  const system = need("system");
  const recorder = need("recorder");
  const getCrashReportDynamicParam = createMainCrashParamBuilder({
    store: rootStore,
    system: system as unknown as CrashParamBuilderDeps["system"],
    recorder: recorder as unknown as CrashParamBuilderDeps["recorder"],
    crashBucketHost: pageSettings.crashBucketHost,
    now: () => Date.now(),
  });
  untilUnload(
    startCrashParamReporter({
      getCrashReportDynamicParam,
      osnSetCrashReportDynamicParam: (text) => recorder.osnSetCrashReportDynamicParam(text),
      crashReporterAddExtraParameter: (text) => system.crashReporterAddExtraParameter(text),
      // Read from the root store whenever a period is armed, so a changed cloud setting counts
      // from the next period without a restart.
      intervalSeconds: () => crashParamIntervalOf(rootStore),
      on: (name, listener) => system.messageChannel.on(name, listener),
      log: runLog,
    }),
  );
}

export function startPageDivaQualityReporter(): void {
  const system = need("system");
  const recorder = need("recorder");
  untilUnload(
    startDivaQualityReporter({
      store: rootStore,
      // The request layer is looked up per call, so the reporter may start before it exists.
      // Without it the tick rejects here, before the bridge objects are asked; the reporter logs
      // the failure and tries again a minute later.
      getDivaQualityParams: async () => {
        const api = getPageApi();
        if (!api) throw new Error(NO_REQUEST_SETTINGS);
        return api.params.getDivaQualityParams();
      },
      // A throw here also holds back the behaviour-log event, because reportProfile sends that
      // after the upload has succeeded.
      uploadProfileStatus: async (record) => {
        const api = getPageApi();
        if (!api) throw new Error(NO_REQUEST_SETTINGS);
        return api.api.uploadProfileStatus(record);
      },
      recorder: recorder as unknown as DivaQualityReporterDeps["recorder"],
      system: system as unknown as DivaQualityReporterDeps["system"],
      sendTlmLog,
      log: runLog,
    }),
  );
}

/**
 * The mid is awaited before subscribing and then kept for the page's life. A missing bridge object
 * or a failed id request rejects the promise and leaves nothing subscribed.
 */
export async function startPagePushStreamReporter(): Promise<void> {
  const system = need("system");
  const recorder = need("recorder");
  const { mid } = await system.getRuntimeIds();
  untilUnload(
    startPushStreamReporter(
      {
        store: rootStore,
        mid,
        getSpecifiedSetting: (category, parameter) => recorder.getSpecifiedSetting(category, parameter),
        sampleMemory: () => sampleMemoryUsage(recorder),
        // Looked up when the reporter asks rather than captured here, so a speed test stored later
        // is still picked up.
        readSpeedTest: () => getStorage(SPEED_TEST_STORAGE_KEY),
        sendTlmLog,
        consoleError: (...values) => console.error(...values),
        now: () => Date.now(),
      },
      (listener) => system.messageChannel.on(pageMessages.pushStatistics, listener),
    ),
  );
}

export function startPageMainErrorForwarder(): void {
  const system = need("system");
  untilUnload(
    startMainErrorForwarder(
      (listener) => system.messageChannel.on(pageMessages.mainError, listener),
      (error) => appMonitor.error.captureException(error),
    ),
  );
}
