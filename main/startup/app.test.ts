/*
 * Runs startMainProcess against a fake shell, a recording run log and a stub engine, with real
 * files in a temporary directory and a fake clock. A test calls start, fires shell events by hand
 * and moves the clock before awaiting app.ready, because awaiting first would hang wherever the
 * ready sequence waits on a timer. Assertions then read the shell's recorded state, the order of
 * run-log calls and the text of the main log. File system work does not follow the fake clock, so
 * what depends on it is polled with vi.waitFor.
 */
import { EventEmitter } from "node:events";
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { resolveSettings } from "../../config/settings";
import { FakeShell, type FakeShellOptions } from "../../platform/shell/fake";
import type { RunLogService } from "../runlog/types";
import { startMainProcess, type MainApp } from "./app";

let dir: string;
/**
 * Set by start and read by afterEach; it stays undefined when the start itself throws.
 */
let app: MainApp | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "corvelle-app-"));
  // Local time 2026-01-02 03:04:05, month 0 being January; it yields the 20260102030405 at the
  // head of the expected session id.
  vi.useFakeTimers({ now: new Date(2026, 0, 2, 3, 4, 5) });
});
afterEach(() => {
  app?.dispose();
  // Cleared so that a later test whose start fails does not dispose this application a second
  // time.
  app = undefined;
  vi.useRealTimers();
  // A started application may still be finishing a log or settings write when it is disposed;
  // removal then meets a directory that gained an entry, so it tries again, for up to about
  // 2.7 s on a loaded machine.
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

type Step = () => Promise<void>;
/**
 * Names are recorded when a method is called, before its step settles, so calls shows the order of
 * starting and not of finishing. A step left out resolves at once.
 */
function recordingRunLog(steps: Partial<Record<"report" | "earlier" | "current", Step>> = {}) {
  const calls: string[] = [];
  const run = (name: "report" | "earlier" | "current") => () => {
    calls.push(name);
    return (steps[name] ?? (() => Promise.resolve()))();
  };
  const service: RunLogService = {
    sendStartupReport: run("report"),
    uploadEarlierRuns: run("earlier"),
    uploadCurrentRun: run("current"),
    startTimer: () => void calls.push("startTimer"),
    stopTimer: () => void calls.push("stopTimer"),
  };
  return { calls, service };
}

/**
 * The delay counts from the moment the step is called, not from where the test builds it, and it
 * elapses only when the fake clock is advanced.
 */
const after =
  (ms: number, fail = false): Step =>
  () =>
    new Promise((resolve, reject) =>
      setTimeout(() => (fail ? reject(new Error("upload failed")) : resolve()), ms),
    );

async function start(
  o: {
    shell?: FakeShellOptions;
    runlog?: ReturnType<typeof recordingRunLog>;
    engineShutdown?: () => Promise<void>;
    env?: Record<string, string>;
    proc?: NodeJS.Process;
    argv?: string[];
  } = {},
) {
  const shell = new FakeShell(o.shell);
  const runlog = o.runlog ?? recordingRunLog();
  const engineCalls: string[] = [];
  // The report wait is fixed here so the 29999 ms boundary test does not hang on a default; o.env
  // is spread last and can override it.
  const settings = resolveSettings({
    CORVELLE_USER_DATA_DIR: join(dir, "user"),
    CORVELLE_LOGS_DIR: join(dir, "logs"),
    CORVELLE_STARTUP_REPORT_WAIT_MS: "30000",
    ...o.env,
  });
  app = await startMainProcess({
    shell,
    settings,
    os: "linux",
    env: {},
    home: dir,
    exePath: "/opt/corvelle/corvelle",
    mainScriptDir: join(dir, "build", "main"),
    pagesDir: join(dir, "build", "renderer"),
    cpuModel: "Test CPU",
    machineId: () => "mid-1",
    // Only the first two groups, 9f1c2b3a-77de, are expected in the session id.
    uuid: () => "9f1c2b3a-77de-4abc-8def-0123456789ab",
    makeRunLog: () => runlog.service,
    makeEngine: () => ({
      // By default the shutdown promise never settles, so a quit sequence that awaited the engine
      // would hang every quit test.
      shutdown: () => {
        engineCalls.push("shutdown");
        return (o.engineShutdown ?? (() => new Promise<void>(() => undefined)))();
      },
    }),
    proc: o.proc,
    argv: o.argv ?? ["/opt/corvelle/corvelle"],
  });
  // Reads the file anew on each call, so a text taken earlier does not show later lines.
  const logText = () => readFileSync(app!.paths.mainLogFile, "utf8");
  return { shell, app, runlog, engineCalls, logText };
}

/**
 * Gives the first matching line, or -1 when there is none, which callers must rule out before
 * comparing positions.
 */
function indexOfLine(text: string, needle: string): number {
  return text.split("\n").findIndex((l) => l.includes(needle));
}

describe("load and ready sequences", () => {
  it("fixes the run identity, logs into the run directory and opens the loading page once ready", async () => {
    const { shell, app, logText, runlog } = await start();
    expect(app.identity.sessionId).toBe("20260102030405-9f1c2b3a-77de");
    expect(app.paths.mainLogFile).toBe(
      join(dir, "logs", "20260102030405-9f1c2b3a-77de", "application", "main.log"),
    );
    expect(shell.switches.has("disable-gpu-sandbox")).toBe(true);
    expect(shell.protocols).toEqual(["zrliveas"]);
    expect(shell.lockRequests).toEqual([{ app: "corvelle" }]);
    expect(JSON.parse(shell.getCrashExtraParameters().ext)).toMatchObject({ mid: "mid-1", cpu: "Test CPU" });
    // Loading has finished by now, yet no window may exist until the shell reports ready.
    expect(shell.windowIds()).toEqual([]);
    expect(logText()).not.toContain("Tq4%vEp9Lw");
    shell.fireReady();
    // Advancing by 0 ms runs what is already due and lets pending promise callbacks proceed.
    await vi.advanceTimersByTimeAsync(0);
    await app.ready;
    // startTimer belongs to the load sequence and so precedes the two calls of the ready sequence.
    expect(runlog.calls).toEqual(["startTimer", "report", "earlier"]);
    const [id] = shell.windowIds();
    const w = shell.windows.get(id)!;
    expect(w.options).toMatchObject({
      width: 1280,
      height: 720,
      minWidth: 1280,
      minHeight: 720,
      frame: false,
      transparent: true,
    });
    expect(shell.getURL(shell.contentsOf(id))).toBe(
      `file://${join(dir, "build", "renderer", "loading", "index.html")}`,
    );
    const text = logText();
    const order = ["应用启动时间", "app ready", "installDirectory", "load url: "].map((n) =>
      indexOfLine(text, n),
    );
    // Without this check a missing line could slip through: positions such as -1, 3, 5, 8 are also
    // in ascending order.
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    await vi.waitFor(() => expect(existsSync(app.paths.osnDataDir)).toBe(true));
  });

  it.each([
    ["the start-up report fails", { report: after(10, true) }, false],
    ["the earlier uploads fail", { earlier: after(10, true) }, false],
    ["osn_data cannot be created", {}, true],
  ])("keeps the order and still opens the window when %s", async (_what, steps, blockOsnData) => {
    if (blockOsnData) {
      mkdirSync(join(dir, "user"), { recursive: true });
      // A plain file at the directory's path makes its creation fail, while the rest of the user
      // directory stays usable.
      writeFileSync(join(dir, "user", "osn_data"), "a file in the way");
    }
    const runlog = recordingRunLog(steps);
    const { shell, app, logText } = await start({ runlog });
    shell.fireReady();
    // Well past the 10 ms after which the failing steps reject.
    await vi.advanceTimersByTimeAsync(100);
    await app.ready;
    expect(runlog.calls).toEqual(["startTimer", "report", "earlier"]);
    expect(shell.windowIds()).toHaveLength(1);
    expect(logText()).toContain("installDirectory");
    if (blockOsnData) await vi.waitFor(() => expect(logText()).toContain("osn_data cannot be created"));
  });

  it("waits at most the bounded time for a report and uploads that never answer", async () => {
    const never: Step = () => new Promise(() => undefined);
    const runlog = recordingRunLog({ report: never });
    const { shell, app, logText } = await start({ runlog });
    shell.fireReady();
    // One millisecond short of the 30000 ms limit the window must still be missing; the next
    // single millisecond opens it although the report never settles.
    await vi.advanceTimersByTimeAsync(29999);
    expect(shell.windowIds()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await app.ready;
    expect(shell.windowIds()).toHaveLength(1);
    expect(logText()).toContain("still running after 30000 ms");
  });
});

describe("single instance", () => {
  it("a second start quits with 'not gotTheLock' and opens nothing", async () => {
    const { shell, app, logText, runlog } = await start({ shell: { lockHeldElsewhere: true } });
    expect(app.gotTheLock).toBe(false);
    expect(shell.isQuitting).toBe(true);
    // Firing ready shows that the losing instance never hooked its ready sequence:
    // startMainProcess returned before reaching it.
    shell.fireReady();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.windowIds()).toEqual([]);
    // The timer is armed before the lock is requested, so a lost lock has to stop it again; no
    // report or upload runs.
    expect(runlog.calls).toEqual(["startTimer", "stopTimer"]);
    const text = logText();
    expect(indexOfLine(text, "not gotTheLock")).toBeGreaterThan(-1);
    expect(indexOfLine(text, "quit silent...")).toBeGreaterThan(indexOfLine(text, "not gotTheLock"));
  });

  it("the running instance logs the later start, restores its minimised window and focuses it", async () => {
    const { shell, app, logText } = await start();
    shell.fireReady();
    await vi.advanceTimersByTimeAsync(0);
    await app.ready;
    const id = app.windows.mainWindowId!;
    // Minimised first, so that the restore and the focus checked below can only come from the
    // second-instance event.
    await shell.minimize(id);
    shell.fireSecondInstance({
      argv: ["/opt/corvelle/corvelle", "zrliveas://live?room=1"],
      data: { app: "corvelle" },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(await shell.isMinimized(id)).toBe(false);
    expect(shell.windows.get(id)!.focused).toBe(true);
    expect(logText()).toContain("zrliveas://live?room=1");
    expect(logText()).toContain("deeplink:");
  });
});

describe("URL scheme", () => {
  it("only logs a link that started the application", async () => {
    // Ready is never fired here, so the log entry has to come from the load sequence's look at
    // argv.
    const { shell, logText } = await start({ argv: ["/opt/corvelle/corvelle", "zrliveas://open?room=9"] });
    expect(shell.protocols).toEqual(["zrliveas"]);
    expect(logText()).toMatch(/deeplink: \[.*zrliveas:\/\/open\?room=9/);
    expect(shell.windowIds()).toEqual([]);
  });
});

describe("uncaught errors", () => {
  // Each row gives the button chosen in the error box and whether that choice asks the shell to
  // quit.
  it.each([
    ["忽略", false],
    ["上报", true],
  ])("answering %s: pages get logCatch, the run quits = %s", async (button, quits) => {
    // A bare emitter takes the place of the process, so the emitted error reaches the
    // application's handlers and not those of the test runner.
    const proc = new EventEmitter() as unknown as NodeJS.Process;
    const { shell, app, logText } = await start({ proc });
    shell.fireReady();
    await vi.advanceTimersByTimeAsync(0);
    await app.ready;
    // Chosen before the error is emitted, because the box is opened by the handler that the emit
    // triggers.
    shell.answerMessageBoxes(button);
    proc.emit("uncaughtException", new TypeError("boom"));
    await vi.advanceTimersByTimeAsync(300);
    expect(shell.messageBoxes).toEqual([
      expect.objectContaining({
        type: "error",
        title: "发生错误",
        message: "boom",
        buttons: ["上报", "忽略"],
        defaultId: 0,
      }),
    ]);
    expect(shell.messageBoxes[0].detail).toContain("TypeError: boom");
    const sent = shell.sent.filter((m) => m.channel === "mainError");
    expect(sent).toHaveLength(1);
    expect(sent[0].args[0]).toMatchObject({ mid: "mid-1", name: "TypeError", message: "[logCatch] boom" });
    // Compares only whether a quit was requested, not how often.
    expect(shell.quitRequests > 0).toBe(quits);
    expect(logText()).toContain("uncaught error");
  });
});

describe("quit sequence", () => {
  it("holds the first quit once, stops the timer, awaits both uploads and does not wait for the engine", async () => {
    // The two durations differ and the longer upload rejects, so the test shows both that the quit
    // waits for the slower one and that a failed upload still lets it finish.
    const runlog = recordingRunLog({ earlier: after(5000), current: after(8000, true) });
    const { shell, app, logText, engineCalls } = await start({ runlog });
    shell.fireReady();
    // The same 5000 ms step also serves the start-up pass, which is allowed to end before the quit
    // begins.
    await vi.advanceTimersByTimeAsync(5000);
    await app.ready;
    // Emptied in place, since the recording service keeps pushing into this same array.
    runlog.calls.length = 0;
    expect(await shell.quit()).toBe(false);
    // A second request during the uploads is held too and must not start the sequence again: the
    // engine is shut down once and each upload is called once.
    expect(await shell.quit()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(engineCalls).toEqual(["shutdown"]);
    expect(runlog.calls).toEqual(["stopTimer", "earlier", "current"]);
    // Both uploads start together at the quit, so the wait is the longer 8000 ms and not the sum
    // of 13000; at 7999 ms the window is still open.
    await vi.advanceTimersByTimeAsync(7999);
    expect(shell.isQuitting).toBe(false);
    expect(shell.windowIds()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await app.quitSequence.finished;
    expect(shell.isQuitting).toBe(true);
    expect(shell.windowIds()).toEqual([]);
    // Splitting on the text gives one piece more than its occurrences, so this counts exactly one.
    expect(logText().split("关闭软件...").length - 1).toBe(1);
    expect(runlog.calls).toEqual(["stopTimer", "earlier", "current"]);
  });

  it("writes a page's refusal count held back for the minute into the run log before the final upload", async () => {
    const { shell, app, logText } = await start();
    shell.fireReady();
    await vi.advanceTimersByTimeAsync(0);
    await app.ready;
    // A window on a remote address, whose calls to the bridge are refused.
    const stranger = shell.contentsOf(
      await shell.createWindow({ width: 300, height: 200, url: "https://elsewhere.example/" }),
    );
    for (let i = 0; i < 25; i++)
      await expect(shell.callFromPage(stranger, "getRuntimeIds")).rejects.toThrow(/not open/);
    expect(await shell.quit()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    await app.quitSequence.finished;
    const text = logText();
    // Of the 25 refusals 20 are logged one by one; the other 5 are held back and appear as a
    // single summary line at the quit, making 21.
    expect(text.split("\n").filter((l) => l.includes("[bridge] refused"))).toHaveLength(21);
    expect(text).toContain(
      '[bridge] refused … 5 more before the quit ("getRuntimeIds" not open to remote pages ×5)',
    );
  });

  it("quits when the main window is closed", async () => {
    const { shell, app } = await start();
    shell.fireReady();
    await vi.advanceTimersByTimeAsync(0);
    await app.ready;
    // Goes the indirect way: closing the last window leads to window-all-closed, whose hook asks
    // the shell to quit and so starts the quit sequence.
    await shell.close(app.windows.mainWindowId!);
    await vi.advanceTimersByTimeAsync(0);
    await app.quitSequence.finished;
    expect(shell.isQuitting).toBe(true);
  });
});
