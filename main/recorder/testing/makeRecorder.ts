// A Recorder over a scripted binding, with the box, the quit and the main view recorded.

import type { OsType } from "../../../contracts/os";
import { Recorder, type RecorderDeps } from "../recorder";
import { capturingLogger, scriptedBinding } from "./scriptedBinding";

export const RUN_DIR = "/tmp/corvelle-run/20260102030405-abcdef012345";
export const VIDEOS = "/home/anchor/Videos";
export const DESKTOP = "/home/anchor/Desktop";

/**
 * Both fields are static, so what one test leaves in them would reach the next test's Recorder.
 */
export function resetRecorderClass(): void {
  Recorder.osnInitialized = false;
  Recorder.obsStartTime = 0;
}

export function makeTestRecorder(
  o: { os?: OsType; videos?: string | undefined; deps?: Partial<RecorderDeps> } = {},
) {
  const binding = scriptedBinding();
  const log = capturingLogger();
  const boxes: { title: string; message: string }[] = [];
  const sent: { name: string; args: unknown[] }[] = [];
  let quits = 0;
  let uuids = 0;
  let clock = 1_700_000_000_000;
  const recorder = new Recorder({
    binding,
    log,
    os: o.os ?? "linux",
    appVersion: "2.38.0",
    deskappVersion: "20.11.0",
    runDirectory: RUN_DIR,
    crashEndpoint: "http://127.0.0.1:18090/crash/upload",
    crashContext: () => ({ mid: "m-1", sessionId: "20260102030405-abcdef012345", isDebug: false }),
    packageDirectory: "http://127.0.0.1:18092/pc-diva/",
    bindingDirectory: "/opt/corvelle/build/engine",
    // An explicit `videos: undefined` means there is no videos folder; leaving the option out
    // gives VIDEOS.
    videosDirectory: () => ("videos" in o ? o.videos : VIDEOS),
    desktopDirectory: () => DESKTOP,
    showErrorBox: async (title, message) => void boxes.push({ title, message }),
    quit: () => void quits++,
    // The counter is raised first, so the first id ends in 000000000001.
    uuid: () => `00000000-0000-4000-8000-${String(++uuids).padStart(12, "0")}`,
    // Each reading moves the clock on by one second, the first giving 1_700_000_001_000, so a
    // measured duration depends on how often the clock is read.
    now: () => (clock += 1000),
    signalTimeoutMs: 150,
    ...o.deps,
  });
  recorder.mainView = { send: (name, args) => void sent.push({ name, args }) };
  return {
    recorder,
    binding,
    log,
    boxes,
    sent,
    // A function, because returning the number itself would fix it at 0.
    quits: () => quits,
  };
}
