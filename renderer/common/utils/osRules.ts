// The pages' rules that differ by operating system, in one table. Linux takes the Windows column
// where this build supplies the data itself (desktop audio through PulseAudio, the engine's
// resource figures), the macOS column for the window structure (the main view and the pop-ups
// are layers of one main window, whose frame is the shell's own), and the macOS "nothing" where
// Linux has no counterpart. Values sent to servers keep the Windows values: the servers know only
// the two desktop systems.
import type { OsType } from "../../../contracts/os.js";
import { getOsType } from "./os.js";

export interface PageOsRules {
  /** `_client_type` of the common request parameters. */
  clientType: 3 | 4;
  /** `os_type` where a server asks for the system by name. */
  serverOsType: "windows" | "mac";
  /** The engine can capture a desktop-audio device, so the settings offer a speaker row and item. */
  desktopAudioDevice: boolean;
  /** The engine answers the CPU and memory figures of the machine and of itself. */
  engineResourceFigures: boolean;
  /** The header draws minimise, maximise and close: only where the main window has no system frame. */
  headerWindowButtons: boolean;
  /** A closed common pop-up window is made again; elsewhere it is a layer that stays. */
  recreateCommonPopupOnClose: boolean;
  /** The About dialog warns when the application is not installed on drive C: (only Windows has one). */
  systemDriveWarning: boolean;
  /**
   * The shell can keep a window from being moved and sized, so the pop-out chat window offers
   * its lock. Where the desktop's window manager moves and sizes every window, a lock would show
   * a locked window that is not.
   */
  windowLock: boolean;
}

export const pageOsRules: Readonly<Record<OsType, Readonly<PageOsRules>>> = {
  windows: {
    clientType: 3,
    serverOsType: "windows",
    desktopAudioDevice: true,
    engineResourceFigures: true,
    headerWindowButtons: true,
    recreateCommonPopupOnClose: true,
    systemDriveWarning: true,
    windowLock: true,
  },
  mac: {
    clientType: 4,
    serverOsType: "mac",
    desktopAudioDevice: false,
    engineResourceFigures: false,
    headerWindowButtons: false,
    recreateCommonPopupOnClose: false,
    systemDriveWarning: false,
    windowLock: true,
  },
  linux: {
    clientType: 3,
    serverOsType: "windows",
    desktopAudioDevice: true,
    engineResourceFigures: true,
    headerWindowButtons: false,
    recreateCommonPopupOnClose: false,
    systemDriveWarning: false,
    windowLock: false,
  },
};

/** The rules of `os`; Windows' for an unknown system. */
export function pageOsRulesOf(os: OsType | undefined): Readonly<PageOsRules> {
  return (os && pageOsRules[os]) || pageOsRules.windows;
}

/** The rules of the page's own system. */
export function ownOsRules(): Readonly<PageOsRules> {
  return pageOsRulesOf(getOsType());
}
