// The engine wrapper and every operation pages call, as the application composes them: the
// operations go over the window manager, the engine wrapper and the system services, and the main
// view hears the engine's source changes through the relay.

import type { Settings } from "../../config/settings";
import { APP_VERSION } from "../../contracts/appVersion";
import type { OsType } from "../../contracts/os";
import type { DesktopShell } from "../../platform/shell/types";
import { registerBridgeOperations, type BridgeDeps } from "../bridge";
import type { DivaReportInfoHolder } from "../bridge/diva";
import { createPreviewDisplays, type PreviewDisplays } from "../displays";
import { createRecorderRoute } from "../recorder/bridge/route";
import { makeRecorder } from "../recorder/fromContext";
import type { Recorder } from "../recorder/recorder";
import { SystemServices } from "../system";
import type { MainApp, MainDeps, OperationParts, RunContext } from "./app";

export interface EngineAndOperationsOptions {
  shell: DesktopShell;
  settings: Settings;
  os: OsType | undefined;
  home: string;
  env: Record<string, string | undefined>;
  /** Where the engine's binding and server script are (build/engine). */
  bindingDirectory: string;
  resourcesDir: string;
  userDataDir: string;
  diva: DivaReportInfoHolder;
  /** The started application; its handlers read it only when called. */
  app(): MainApp | undefined;
  updater?(ctx: RunContext, parts: OperationParts): BridgeDeps["updater"];
  argv?: string[];
}

export function engineAndOperations(
  o: EngineAndOperationsOptions,
): Pick<MainDeps, "makeEngine" | "registerOperations"> {
  const { shell, settings, os } = o;
  // Filled as the load sequence makes them; the bridge's handlers read them only when called.
  let recorder: Recorder | undefined;
  let displays: PreviewDisplays | undefined;
  return {
    // The one engine wrapper; the loading page starts the engine server through it.
    makeEngine: (ctx) =>
      (recorder = makeRecorder({
        shell,
        settings,
        os,
        home: o.home,
        env: o.env,
        log: ctx.logs.get("recorder"),
        runDirectory: ctx.paths.runDirectory,
        crashContext: () => ({ ...ctx.crash.context }),
        onEngineLost: (reason) => ctx.crash.onEngineLost(reason),
        bindingDirectory: o.bindingDirectory,
        deskappVersion: process.versions.node,
      })),
    registerOperations: (registry, ctx, parts) => {
      const rec = recorder!;
      displays = createPreviewDisplays(rec, {
        ctx: {
          shell,
          log: ctx.logs.get("recorder"),
          os,
          pageUrl: (page, opts) => o.app()!.pageUrl(page, opts),
          broadcast: parts.broadcast,
          refs: parts.windows.refs,
        },
      });
      const { relay } = registerBridgeOperations(registry, {
        shell,
        log: ctx.log,
        os,
        mid: ctx.identity.mid,
        broadcast: parts.broadcast,
        windows: parts.windows,
        recorder: createRecorderRoute({ recorder: () => rec, displays: () => displays, log: ctx.log }),
        services: new SystemServices({
          shell,
          logger: ctx.log,
          os: os ?? "linux",
          mainWindowId: () => parts.windows.state.mainWindowId,
          stageLogEnabled: () => o.app()?.dynamicContext.stageLogEnabled ?? false,
          resourcesDir: o.resourcesDir,
          userDataDir: o.userDataDir,
        }),
        settingsStore: parts.settingsStore,
        diva: o.diva,
        appVersion: APP_VERSION,
        updater: o.updater?.(ctx, parts),
        argv: o.argv,
      });
      rec.mainView = { send: (name, args) => relay.sendToMainView(name, args) };
    },
  };
}
