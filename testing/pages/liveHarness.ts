// The main process's part for the shell tests that go live: a real engine server set for a short
// 640x360 live of one colour picture, and the bridge of the test's main view over it, with the
// engine's displays in a fake shell whose windows are not drawn.
import type { Plugin } from "esbuild";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { createBroadcast } from "../../main/broadcast";
import { recordingLogger, RecordingWindowManager, type LogLine } from "../../main/bridge/harness";
import { BridgeRegistry } from "../../main/bridge/registry";
import type { Logger } from "../../main/log/types";
import type { Recorder } from "../../main/recorder/recorder";
import {
  recorderBridgeOnFakeShell,
  showColourScene,
  startRealRecorder,
} from "../../main/recorder/testing/realEngine";
import type { EngineClient } from "../../platform/engine/client/index";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { FakeShell } from "../../platform/shell/fake";
import type { LiveApiStandIn } from "../peers/liveApi/server";
import { requestSettingsAt } from "../requestSettings";
import {
  bundleTestPages,
  notWired,
  registerTestBridge,
  registerTestRuntime,
  startOwnPagesShell,
} from "./studioHarness";

export interface MainViewBuild {
  plugins?: Plugin[];
  /** Page settings the page is built with, as the page build puts them in. */
  pageSettings?: Record<string, unknown>;
}

/** Bundles a test's main view into mainView.html of a new folder; answers that folder's address. */
export async function buildMainViewPage(
  entry: string,
  dirPrefix: string,
  { plugins = [], pageSettings }: MainViewBuild = {},
): Promise<string> {
  const pagesDir = mkdtempSync(join(tmpdir(), dirPrefix));
  await bundleTestPages(
    pagesDir,
    { mainView: entry },
    {
      plugins,
      define: pageSettings ? { __CORVELLE_PAGE_SETTINGS__: JSON.stringify(pageSettings) } : {},
    },
  );
  return pathToFileURL(pagesDir).href + "/";
}

/**
 * The live API's cloud settings for the colour live: the main view's live settings take the
 * cloud's size, so the software encoder gets the small picture.
 */
export function scriptSmallLiveSettings(standIn: Pick<LiveApiStandIn, "script">): void {
  standIn.script("/zrlive/stream/sync", {
    answer: {
      errno: 0,
      errmsg: "",
      data: {
        config: {
          pc_config: { width: 640, height: 360, video_bitrate: 800, fps: 25, networkSpeedTest: 0 },
          pc_config_beauty: {},
          pc_config_filter: {},
          pc_config_greenscreen: {},
        },
      },
    },
  });
}

/** The Recorder with 640x360 at 25 fps and 800 kbit/s, no devices, showing the colour scene. */
export async function startColourLiveRecorder(
  name: string,
  log: Logger,
): Promise<{ client: EngineClient; recorder: Recorder }> {
  const started = await startRealRecorder({
    log,
    runPrefix: `${name}-run-`,
    videosDirectory: () => mkdtempSync(join(tmpdir(), `${name}-videos-`)),
  });
  const ask = (op: string, ...args: unknown[]) => started.recorder.call(op, args);
  await ask("setSetting", { parameter: "Base", value: "640x360" });
  await ask("setSetting", { parameter: "Output", value: "640x360" });
  await ask("setSetting", { parameter: "FPSInt", value: 25 });
  await ask("setSetting", { category: "Output", parameter: "bitrate", value: 800 });
  await ask("setupGlobalSources", { lastMicDevice: { value: "" }, lastSpeakerDevice: { value: "" } });
  await showColourScene(started.recorder);
  return started;
}

/**
 * The bridge's operations for a going-live main view: the run's own operations, the recorder,
 * and of the system services only the process parameters, the cookies and the address lookup.
 * Without a recorder (a main view that never goes live) every engine operation is refused.
 */
export function registerLiveTestBridge(
  shell: ChromiumDesktopShell,
  recorder: Recorder | undefined,
  lines: LogLine[],
): RecordingWindowManager {
  const log = recordingLogger(lines);
  const registry = new BridgeRegistry();
  registerTestRuntime(registry, shell, log);
  const displayShell = new FakeShell();
  displayShell.fireReady();
  const windows = new RecordingWindowManager(shell);
  registerTestBridge(registry, {
    shell,
    log,
    broadcast: createBroadcast(shell, log),
    windows,
    recorder: recorder ? recorderBridgeOnFakeShell(recorder, log, displayShell).route : { call: notWired },
    services: {
      getProcessParams: async () => ({ s_model: "llvmpipe", s_os_ver: "Debian 12", updateTime: 1 }),
      getCookies: async () => [],
      getUrlAddressIp: async () => ({ address: "127.0.0.1", family: 4 }),
    },
  });
  return windows;
}

export interface MainViewApplication {
  pagesRoot: string;
  liveApiUrl: string;
  signSecret: string;
  /** The one profile of every start, so what a page stored is there again after a restart. */
  profileDir: string;
  recorder?: Recorder;
  lines: LogLine[];
}

/** The application of a shell test: the shell over the test's pages, aimed at the live API stand-in. */
export async function startMainViewApplication(app: MainViewApplication): Promise<ChromiumDesktopShell> {
  const started = await startOwnPagesShell(
    "",
    app.pagesRoot,
    requestSettingsAt(app.liveApiUrl, {
      signSecret: app.signSecret,
      rtcAppId: "1234567890",
      identityCookieDomain: "",
    }),
    app.profileDir,
  );
  registerLiveTestBridge(started, app.recorder, app.lines);
  return started;
}
