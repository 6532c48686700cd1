/*
 * Drives the log system, the page-line writer and the console capture against a real file in a
 * temporary directory, then reads the text back. Each test gets its own directory, removed
 * afterwards. A fixed clock makes whole lines comparable, and the size-limit tests rely on every
 * line having a known length.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { captureConsole } from "./console";
import { MAX_LOG_BYTES } from "./fileSink";
import { LogSystem } from "./loggers";
import { writePageLine } from "./pageLog";

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "corvelle-log-"));
  file = join(dir, "20260102030405-9f1c2b3a-77de", "application", "main.log");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const lines = () => readFileSync(file, "utf8").trimEnd().split("\n");
const at = () => new Date(2026, 0, 2, 3, 4, 5, 6);

describe("run log", () => {
  it("writes every named logger, at every level, to the run directory's application/main.log", () => {
    const logs = new LogSystem({ file, now: at });
    logs.get("default").info("a", { n: 1 });
    logs.get("global").warn("b");
    logs.get("recorder").silly("c");
    // The logger's "log" method has no level of its own and comes out as info.
    logs.get("global").log("d");
    expect(lines()).toEqual([
      "[2026-01-02 03:04:05.006] [info] [default] a { n: 1 }",
      "[2026-01-02 03:04:05.006] [warn] [global] b",
      "[2026-01-02 03:04:05.006] [silly] [recorder] c",
      "[2026-01-02 03:04:05.006] [info] [global] d",
    ]);
  });

  // Each line takes 1050 bytes: 42 of prefix, 6 digits, a space, 1000 x's and the newline. 9986 of
  // them (10485300 bytes) fit below the limit, so the remaining 2014 go to the fresh file and
  // exactly one roll happens.
  it("rolls the file over at 10485760 bytes without losing or splitting a line", () => {
    const logs = new LogSystem({ file, now: at });
    const body = "x".repeat(1000);
    const n = 12000; // about 12.4 MB
    for (let i = 0; i < n; i++) logs.get("global").info(String(i).padStart(6, "0"), body);
    logs.close();
    const appDir = join(dir, "20260102030405-9f1c2b3a-77de", "application");
    expect(readdirSync(appDir).sort()).toEqual(["main.1.log", "main.log"]);
    const rolled = join(appDir, "main.1.log");
    expect(statSync(rolled).size).toBeLessThanOrEqual(MAX_LOG_BYTES);
    expect(statSync(rolled).size).toBeGreaterThan(MAX_LOG_BYTES - 1100);
    const all = [...readFileSync(rolled, "utf8").trimEnd().split("\n"), ...lines()];
    expect(all).toHaveLength(n);
    // Split at spaces, the date, time, level and logger name take indexes 0 to 3, so index 4 is
    // the counter; comparing it proves order as well as completeness.
    all.forEach((l, i) => expect(l.split(" ")[4]).toBe(String(i).padStart(6, "0")));
  });

  it("continues numbering after files an earlier roll left", () => {
    // A line is 103 bytes, over the limit by itself. The first still goes into the empty file, and
    // each of the next five rolls it, leaving five numbered files and main.log.
    const logs = new LogSystem({ file, maxBytes: 100, now: at });
    for (let i = 0; i < 6; i++) logs.get("global").info("y".repeat(60));
    logs.close();
    const appDir = join(dir, "20260102030405-9f1c2b3a-77de", "application");
    expect(readdirSync(appDir).sort()).toEqual([
      "main.1.log",
      "main.2.log",
      "main.3.log",
      "main.4.log",
      "main.5.log",
      "main.log",
    ]);
    // A new system starts counting from zero, so it has to skip the five names already taken
    // instead of overwriting them.
    const again = new LogSystem({ file, maxBytes: 100, now: at });
    again.get("global").info("z".repeat(60));
    again.close();
    expect(existsSync(join(appDir, "main.6.log"))).toBe(true);
  });
});

describe("page lines", () => {
  // A leading level word is matched in lower case only and removed from the text; without one the
  // line is info. A "log-stage" line is written only while stage logging is on.
  it.each([
    [["hello", 1], false, "[info] [default] [渲染进程日志] hello 1"],
    [["error", "boom"], false, "[error] [default] [渲染进程日志] boom"],
    [["warn", "w"], false, "[warn] [default] [渲染进程日志] w"],
    [["verbose", "v"], false, "[verbose] [default] [渲染进程日志] v"],
    [["debug", "d"], false, "[debug] [default] [渲染进程日志] d"],
    [["silly", "s"], false, "[silly] [default] [渲染进程日志] s"],
    [["log", "l"], false, "[info] [default] [渲染进程日志] l"],
    [["log-stage", "warn", "stage"], true, "[warn] [default] [渲染进程日志] stage"],
    [["log-stage", "stage"], false, undefined],
    [["INFO", "not a level word"], false, "[info] [default] [渲染进程日志] INFO not a level word"],
  ])("%j with stage logging %s", (args, stage, expected) => {
    const logs = new LogSystem({ file, now: at });
    writePageLine(logs.get("default"), stage, args);
    // The file is created by the first write, so its absence proves the line was dropped.
    if (expected === undefined) expect(existsSync(file)).toBe(false);
    else expect(lines()).toEqual([`[2026-01-02 03:04:05.006] ${expected}`]);
  });

  it("answers nothing and logs the failure when a line cannot be written", () => {
    const errors: unknown[][] = [];
    // "x" is no level word, so the line goes to info, which throws here; the failure must end up
    // in error instead of reaching the caller.
    const failing = {
      info: () => {
        throw new Error("disk full");
      },
      error: (...a: unknown[]) => errors.push(a),
    } as unknown as Parameters<typeof writePageLine>[0];
    expect(writePageLine(failing, false, ["x"])).toBeUndefined();
    expect(errors).toHaveLength(1);
  });
});

describe("console capture", () => {
  it("sends what the main process prints to the global logger at the same level", () => {
    const logs = new LogSystem({ file, now: at });
    // Empty methods and echo off keep the test's own terminal output untouched.
    const fake = { log() {}, info() {}, warn() {}, error() {}, debug() {}, trace() {} } as unknown as Console;
    const restore = captureConsole(logs.get("global"), fake, false);
    fake.log("plain");
    fake.error("bad", 42);
    fake.warn("careful");
    restore();
    fake.log("after restore");
    // The first 26 characters are the bracketed time and the space after it. The line printed
    // after restore must not appear.
    expect(lines().map((l) => l.slice(26))).toEqual([
      "[info] [global] plain",
      "[error] [global] bad 42",
      "[warn] [global] careful",
    ]);
  });
});
