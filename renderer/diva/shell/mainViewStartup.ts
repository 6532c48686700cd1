// What the main view starts once the first cloud answer is in (the update check, the CPU sampler
// and the page-file poll), and the timing of its first show.
import { reaction, toJS } from "mobx";
import type { RootStore } from "../../common/stores/rootStore.js";
import { userTimingName } from "../../telemetry/appMonitor.js";
import { pcConfigFlag, pcConfigNumber, type PcConfig } from "../settings/pcConfig.js";
import { answerOk } from "../../common/api/answers.js";

export const updaterLaunchSource = "launch";

export interface MainViewStartupDeps {
  grayUpdate(): Promise<any>;
  /** Rejects while the build has no updater; the start-up goes on. */
  updater(source: string): Promise<unknown>;
  getAppStartTime(): Promise<unknown>;
  addUserTiming(timings: Record<string, number>): void;
  log(...values: unknown[]): void;
  now(): number;
  /** Starts the periodic CPU sampling with that period in ms; it runs for the page's life. */
  startCpuSampler(periodMs: number): void;
  /** Starts the page-file poll; it runs for the page's life. */
  startPagefileSwitchPoller(): void;
}

function runUpdater(deps: MainViewStartupDeps): void {
  Promise.resolve()
    .then(() => deps.updater(updaterLaunchSource))
    .catch((error: unknown) =>
      deps.log("warn", "updater:", error instanceof Error ? error.message : String(error)),
    );
}

/** The gray-update switch decides whether the server is asked first or the updater runs at once. */
export async function checkForUpdate(store: RootStore, deps: MainViewStartupDeps): Promise<void> {
  const pcConfig = (toJS(store.divaSettingsSync.pc_config) ?? {}) as PcConfig;
  const gray = pcConfigFlag(pcConfig, "grayUpdate");
  deps.log("灰度更新云控结果", gray);
  if (!gray) {
    runUpdater(deps);
    return;
  }
  let answer: any;
  try {
    answer = await deps.grayUpdate();
  } catch (error) {
    answer = { errno: -1, errmsg: String(error) };
  }
  deps.log("灰度更新返回值", answer);
  // Anything but a clear yes means no update check in this run.
  if (!answerOk(answer) || answer?.data?.is_update !== true) return;
  store.updataAppNeedUpdate(true);
  runUpdater(deps);
}

/** The time from the application's start to the main view, in milliseconds. */
export async function reportMainViewShown(deps: MainViewStartupDeps): Promise<void> {
  const now = deps.now();
  let started: number = Number.NaN;
  try {
    started = Number(await deps.getAppStartTime());
  } catch (error) {
    deps.log("warn", "getAppStartTime:", String(error));
  }
  if (Number.isFinite(started)) deps.addUserTiming({ [userTimingName.mainViewShow]: now - started });
  deps.log("主界面加载完成", now);
}

/** Starts all of them; answers the end of the wait for the cloud answer. */
export function startMainViewStartup(store: RootStore, deps: MainViewStartupDeps): () => void {
  const stop = reaction(
    () => store.pcConfigHasRequest,
    (answered, _previous, self) => {
      if (!answered) return;
      self.dispose();
      const pcConfig = (toJS(store.divaSettingsSync.pc_config) ?? {}) as PcConfig;
      deps.startCpuSampler(1000 * pcConfigNumber(pcConfig, "getCpuInterval"));
      deps.startPagefileSwitchPoller();
      checkForUpdate(store, deps).catch((error: unknown) =>
        deps.log("error", "checkForUpdate:", String(error)),
      );
    },
    { fireImmediately: true },
  );
  void reportMainViewShown(deps);
  return stop;
}
