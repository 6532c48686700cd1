// Wires every bridge operation the start-up frame does not register itself: `system` beyond the
// run identity, the unnamed `messageChannel` requests, `popups`, `diva`, `versions` and the
// routing of `recorder`, and opens the registry to the login and certification pages.

import { release } from "node:os";
import { operationChannel } from "../../contracts/bridge";
import type { OsType } from "../../contracts/os";
import type { BridgeSender, DesktopShell } from "../../platform/shell/types";
import type { Broadcast } from "../broadcast";
import type { Logger } from "../log/types";
import { ProtectedStorage } from "../store/protectedStorage";
import { registerChannelMessages, type KeyValueStore } from "./channelMessages";
import { DivaReportInfoHolder } from "./diva";
import { humanVerifyAllowance } from "./pageAllowance";
import { registerPopupsOps } from "./popups";
import { registerRecorderOps, type RecorderRoute } from "./recorderRoute";
import type { BridgeRegistry } from "./registry";
import { PageRelay } from "./relay";
import { registerSystemOps, type SystemOpsDeps, type Updater } from "./systemOps";
import type { WindowManager } from "./windowManager";

export { BridgeRegistry, describeSender, BridgeRefusal } from "./registry";
export { PageRelay, isOwnPageUrl } from "./relay";
export { DivaReportInfoHolder } from "./diva";
export { composeOwnPageScript, composeRemotePageScript } from "./pageScript";
export type { WindowManager, WindowCreator } from "./windowManager";
export type { RecorderRoute } from "./recorderRoute";
export type { Updater } from "./systemOps";

/**
 * Turns one set of dependencies into handlers on a registry. The registry is first configured with
 * a log and two rules that look at the sender's window; then the registrars for the groups add
 * their operations, and the few short ones are registered directly. One relay, built here, serves
 * the system, channel-message and popup operations and is returned to the caller. The optional
 * members change behaviour when absent: without osVersion, the version comes from Node's release.
 */
export interface BridgeDeps {
  shell: DesktopShell;
  log: Logger;
  os: OsType | undefined;
  mid: string;
  broadcast: Broadcast;
  windows: WindowManager;
  recorder: RecorderRoute;
  services: SystemOpsDeps["services"];
  settingsStore: KeyValueStore;
  diva: DivaReportInfoHolder;
  /** The application's version ("2.38.0" in this build). */
  appVersion: string;
  osVersion?: () => string;
  updater?: Updater;
  argv?: string[];
  crash?: () => void;
}

export interface BridgeWiring {
  relay: PageRelay;
}

export function registerBridgeOperations(r: BridgeRegistry, d: BridgeDeps): BridgeWiring {
  const { shell, windows } = d;
  // The contents id is asked for through a function because the main view may be created after
  // this wiring; a value read here could stay undefined.
  const relay = new PageRelay({ shell, log: d.log, mainViewContentsId: () => windows.mainViewContentsId() });
  const isWindowPage = (s: BridgeSender) =>
    shell.hasWindow(s.windowId) && shell.contentsOf(s.windowId) === s.contentsId;
  r.configure({
    log: d.log,
    // A remote page passes only as the page of the window itself and only if that window has the
    // role the opening names: "login" needs the login window, any other opening a certification
    // window. A page in a window with neither role gets false for both.
    remoteGate: (opening, s) =>
      isWindowPage(s) &&
      (opening === "login" ? windows.isLoginWindow(s.windowId) : windows.isCertificationWindow(s.windowId)),
    // Asked by window, so the extra allowance belongs to human-verification windows; other senders
    // get undefined.
    pageAllowance: (s) => (windows.isHumanVerifyWindow(s.windowId) ? humanVerifyAllowance : undefined),
  });
  // The relay is spread in last, so the one built above is always the one used.
  registerSystemOps(r, { ...d, relay });
  registerChannelMessages(r, { ...d, relay });
  registerPopupsOps(r, { ...d, relay });
  registerRecorderOps(r, d);
  // Works on the same settings store that the persistence request uses. That request refuses the
  // protected key, and these two operations are the pages' way to the sealed text.
  const sealed = new ProtectedStorage(d.settingsStore, d.log);
  r.handle(operationChannel("system", "protectText"), (_s, text) => sealed.protect(text));
  r.handle(operationChannel("system", "readProtectedText"), (_s, value) => sealed.read(value));
  // Merges into the holder: a key missing from info keeps its earlier value. The page gets
  // undefined as its answer.
  r.handle(operationChannel("diva", "setDivaInfo"), (_s, info) => void d.diva.set(info));
  r.handle(operationChannel("versions", "app"), () => d.appVersion);
  // Evaluated on each request, with Node's release as the fallback.
  r.handle(operationChannel("versions", "os"), () => (d.osVersion ?? release)());
  return { relay };
}
