// The main view's start-up steps that wait for the first cloud answer, and the timing of its
// first show. Draws nothing.
import { createContext, useContext, useEffect } from "react";
import { getPageApi, NO_REQUEST_SETTINGS } from "../../common/api/pageApi.js";
import { findBridge } from "../../common/bridge.js";
import { useStore } from "../../common/stores/index.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { runLog } from "../../common/utils/runLog.js";
import { appMonitor } from "../../telemetry/appMonitor.js";
import { pagefileSwitchPoller, startCpuSampler } from "../watchers/resourceSampler.js";
import { startMainViewStartup, type MainViewStartupDeps } from "./mainViewStartup.js";

const missing = (name: string) => async () => {
  throw new Error(`bridge operation "system.${name}" is not available on this page`);
};

/** Stops a page-long timer when the page goes, so none fires into a page being torn down. */
function untilUnload(stop: () => void): void {
  globalThis.addEventListener?.("pagehide", stop, { once: true });
}

const noCpuFigures = async () => false;

export function pageMainViewStartupDeps(store: RootStore): MainViewStartupDeps {
  const system = findBridge("system");
  const recorder = findBridge("recorder");
  return {
    grayUpdate: async () =>
      getPageApi()?.calls.grayUpdate() ?? { errno: -1, msg: "", errmsg: NO_REQUEST_SETTINGS },
    updater: system?.updater ? (source) => system.updater!(source) : missing("updater"),
    getAppStartTime: system?.getAppStartTime ? () => system.getAppStartTime!() : missing("getAppStartTime"),
    addUserTiming: (timings) => appMonitor.perf.addUserTiming?.(timings),
    log: runLog,
    now: () => Date.now(),
    startCpuSampler: (periodMs) =>
      untilUnload(
        startCpuSampler(
          { store, recorder: recorder ?? { getCpuUsage: noCpuFigures }, system: system ?? {} },
          { getCpuInterval: periodMs },
        ),
      ),
    startPagefileSwitchPoller: () => untilUnload(pagefileSwitchPoller({ store, system: system ?? {} })),
  };
}

/** Where the start-up takes its peers from; the page's own unless a test provides others. */
export const MainViewStartupContext = createContext<((store: RootStore) => MainViewStartupDeps) | undefined>(
  undefined,
);

// Once per store: the update check runs once per run, and a remount must not report the show again.
const started = new WeakSet<RootStore>();

export function MainViewStartup() {
  const store = useStore();
  const deps = useContext(MainViewStartupContext) ?? pageMainViewStartupDeps;
  useEffect(() => {
    if (started.has(store)) return undefined;
    started.add(store);
    // the voice link's join asks for its RTC token through the page's request layer
    const api = getPageApi();
    if (api) store.recorderStore.wireServerCalls(api.calls);
    // The wait for the cloud answer ends with the page, never earlier: the check runs once per run.
    startMainViewStartup(store, deps(store));
    return undefined;
  }, [store, deps]);
  return null;
}
