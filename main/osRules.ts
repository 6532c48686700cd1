// The main process's rules that differ by operating system and are not part of a table of their
// own (the audio layout is in recorder/devices/layout.ts, the engine ids in
// contracts/engineVocabulary.ts). Linux takes the Windows column where this build's engine server
// supplies the data (the engine's cloud switch, crash-handler parameters, CPU and memory, speed
// test) and the macOS "nothing" where Linux has no counterpart (page file, task manager).

import type { OsType } from "../contracts/os";

export interface MainOsRules {
  /** The engine has this build's additions: cloud switch, crash-handler parameters, hardware check, speed test. */
  engineAdditions: boolean;
  /** The engine can upload its own statistics, a switch set before every live. */
  statisticsUploadSwitch: boolean;
  /** The system manages a page file whose switch can be asked for; else the answer is -1. */
  pageFileSwitch: boolean;
  /** There is a task manager to start. */
  taskManager: boolean;
}

export const mainOsRules: Readonly<Record<OsType, Readonly<MainOsRules>>> = {
  windows: { engineAdditions: true, statisticsUploadSwitch: true, pageFileSwitch: true, taskManager: true },
  mac: { engineAdditions: false, statisticsUploadSwitch: false, pageFileSwitch: false, taskManager: false },
  linux: { engineAdditions: true, statisticsUploadSwitch: false, pageFileSwitch: false, taskManager: false },
};

const none: MainOsRules = {
  engineAdditions: false,
  statisticsUploadSwitch: false,
  pageFileSwitch: false,
  taskManager: false,
};

/** The rules of `os`; an unknown system has none of the extras. */
export function mainOsRulesOf(os: OsType | undefined): Readonly<MainOsRules> {
  return (os && mainOsRules[os]) || none;
}
