// The one Recorder of the run, over the engine server client, from what start-up has made.

import type { Settings } from "../../config/settings";
import { APP_VERSION } from "../../contracts/appVersion";
import type { OsType } from "../../contracts/os";
import { createEngineClient, type EngineClientOptions } from "../../platform/engine/client/index";
import type { DesktopShell } from "../../platform/shell/types";
import type { Logger } from "../log/types";
import { desktopDirectory, videosDirectory } from "./mediaDirs";
import { Recorder } from "./recorder";

export interface RecorderContext {
  shell: Pick<DesktopShell, "showMessageBox" | "quit">;
  settings: Pick<
    Settings,
    "packageDirectory" | "crashReportUrl" | "engineRequestTimeoutMs" | "engineRendererThreads"
  >;
  os: OsType | undefined;
  home: string;
  env: Record<string, string | undefined>;
  /** The "recorder" logger. */
  log: Logger;
  runDirectory: string;
  crashContext(): Record<string, unknown>;
  /** Told once per loss of the engine server, with the client's reason. */
  onEngineLost?(reason: string): void;
  /** Where the engine server's bundle lies. */
  bindingDirectory: string;
  deskappVersion: string;
  client?: EngineClientOptions;
}

export function makeRecorder(c: RecorderContext): Recorder {
  const binding = createEngineClient({
    // Server lines come with the engine's own redaction of stream keys.
    log: (line) => c.log.info("[engine]", line),
    onLost: (reason) => {
      c.log.warn("engine server lost:", reason);
      c.onEngineLost?.(reason);
    },
    rendererThreads: c.settings.engineRendererThreads,
    ...c.client,
  });
  const dirs = { os: c.os, home: c.home, env: c.env };
  return new Recorder({
    binding,
    log: c.log,
    os: c.os,
    appVersion: APP_VERSION,
    deskappVersion: c.deskappVersion,
    runDirectory: c.runDirectory,
    crashEndpoint: c.settings.crashReportUrl,
    crashContext: c.crashContext,
    packageDirectory: c.settings.packageDirectory,
    bindingDirectory: c.bindingDirectory,
    videosDirectory: () => videosDirectory(dirs),
    desktopDirectory: () => desktopDirectory(dirs),
    showErrorBox: (title, message) => c.shell.showMessageBox({ type: "error", title, message }),
    quit: () => void c.shell.quit(),
    requestTimeoutMs: c.settings.engineRequestTimeoutMs,
  });
}
