// The loading page's services on the real bridge objects of the main window, its own root store
// (never mirrored) and the studio's scene restore and GPU report.
import type { PerformanceStatistics } from "../../../contracts/engineRecords.js";
import { getBridge } from "../../common/bridge.js";
import { pageSettings } from "../../common/shell/pageSettings.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { getDefaultMic, getDefaultSpeaker } from "../../common/utils/defaultAudio.js";
import { getStorage, setStorage } from "../../common/utils/storage.js";
import { appMonitor } from "../../telemetry/appMonitor.js";
import { answerGpuDetectResultRequests, reportGpuDetectResult } from "../gpu/index.js";
import { restorePreviousScenes } from "../scenes/index.js";
import { createCrashParamBuilder, type CrashParamRecorder, type CrashParamSystem } from "./crashParams.js";
import { cloudConfigOf } from "./loadingEngine.js";
import type { LoadingCloud, LoadingDeps, LoadingRecorder, LoadingSystem } from "./types.js";

/**
 * The returned record holds live closures over `store` and the `cloudConfig` variable, so one call
 * serves both the boot and later engine restarts. The cloud settings request has to answer before
 * crash parameters are built if they are to carry its configuration; LoadingEngine's boot keeps
 * that order.
 */
export function makeLoadingDeps(store: RootStore, cloud: LoadingCloud): LoadingDeps {
  // The bridge script generates every operation of the table; the shared typing lists only the
  // ones most pages call.
  const system = getBridge("system") as unknown as LoadingSystem & CrashParamSystem;
  const recorder = getBridge("recorder") as unknown as LoadingRecorder & CrashParamRecorder;
  // Stays {} until the first settings answer. A request that rejects leaves the previous value,
  // while an answer without a usable pc_config resets it to {}.
  let cloudConfig: Record<string, unknown> = {};
  const rememberingCloud: LoadingCloud = {
    async getDivaSettingsSync() {
      const answer = await cloud.getDivaSettingsSync();
      cloudConfig = cloudConfigOf(answer);
      // The answer goes back unreduced because LoadingEngine logs it and applies cloudConfigOf
      // itself.
      return answer;
    },
    getNetworkSpeedTestConfig: () => cloud.getNetworkSpeedTestConfig(),
  };
  const getCrashReportDynamicParam = createCrashParamBuilder({
    system,
    recorder,
    store: {
      // Getters let the builder read the anchor as it is at the time of the call, not as it was
      // when the page was set up. A null or undefined uk becomes "", while templateId passes
      // through unchanged.
      anchorUk: () => store.anchorStore.anchorInfo.uk ?? "",
      templateId: () => store.anchorStore.anchorInfo.templateId,
      // Has to be a function: the variable is reassigned on each answer, so passing its value here
      // would pin the initial {}.
      cloudConfig: () => cloudConfig,
      setPerformanceStatistics: (statistics) =>
        store.recorderStore.setPerformanceStatistics(statistics as PerformanceStatistics),
    },
    crashBucketHost: pageSettings.crashBucketHost,
    now: () => Date.now(),
  });
  return {
    system,
    recorder,
    cloud: rememberingCloud,
    // Binds the page's recorder store, since the engine supplies only the detection result.
    restorePreviousScenes: (gpuDetectResult) => restorePreviousScenes(store.recorderStore, gpuDetectResult),
    answerGpuDetectResultRequests,
    reportGpuDetectResult,
    getCrashReportDynamicParam,
    getDefaultMic,
    getDefaultSpeaker,
    monitor: appMonitor,
    storage: { get: (key) => getStorage(key), set: (key, value) => setStorage(key, value) },
    speedTestClipUrl: pageSettings.speedTestClipUrl,
    uuid: () => crypto.randomUUID(),
    now: () => Date.now(),
  };
}
