/*
 * Checks the lookup of a running process by name or id. On Linux it asks the real process table
 * about sleep children started here, and a made-up table for long names; the Windows and macOS
 * cases feed canned tasklist and ps output through the parsers, so they run on a different system
 * too.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { detectProcessIfExists, parsePs, parseTasklist } from "./processExists.js";

describe("process check on Linux", () => {
  let child: ChildProcess;
  // This file appears only if a shell executes one of the names asked for, which the table cases
  // check after each lookup. The test's own pid keeps simultaneous runs apart.
  const marker = join(tmpdir(), `corvelle-process-check-${process.pid}`);

  beforeAll(async () => {
    child = spawn("sleep", ["60"], { stdio: "ignore" });
    await new Promise((r) => child.once("spawn", r));
  });
  afterAll(() => {
    child.kill();
    rmSync(marker, { force: true });
  });

  // Each ask is a function because the table is built before beforeAll has started the child. The
  // id 2 ** 22 + 1 = 4194305 lies above the highest pid limit Linux allows.
  it.each([
    { what: "its exact name", ask: () => "sleep", want: true },
    { what: "its pid as a number", ask: () => child.pid!, want: true },
    { what: "its pid as text", ask: () => String(child.pid), want: true },
    { what: "part of its name", ask: () => "slee", want: false },
    { what: "its name with another case", ask: () => "Sleep", want: false },
    { what: "an id no process has", ask: () => 2 ** 22 + 1, want: false },
    { what: "an empty name", ask: () => "", want: false },
    { what: "no name at all", ask: () => undefined, want: false },
    { what: "a shell command", ask: () => `sleep; touch ${marker}`, want: false },
    { what: "a command substitution", ask: () => `$(touch ${marker})`, want: false },
  ])("finds a running process by $what: $want", async ({ ask, want }) => {
    expect(await detectProcessIfExists({ os: "linux" }, ask())).toBe(want);
    expect(existsSync(marker)).toBe(false);
  });

  it("no longer finds a process once it ended", async () => {
    const short = spawn("sleep", ["60"], { stdio: "ignore" });
    await new Promise((r) => short.once("spawn", r));
    const pid = short.pid!;
    short.kill();
    // kill() only sends the signal. Until the ended child has been reaped its /proc directory
    // remains, and the lookup by id, which just checks for that directory, would still answer
    // true.
    await new Promise((r) => short.once("exit", r));
    expect(await detectProcessIfExists({ os: "linux" }, pid)).toBe(false);
  });

  it.each([
    { ask: "soffice-presentation-player", want: true },
    { ask: "soffice-presentation-playerX", want: false },
    { ask: "soffice-present", want: true },
  ])("compares a name longer than comm keeps with the program path: $ask", async ({ ask, want }) => {
    // The kernel cuts comm at 15 characters, so the long name only matches through cmdline.
    const root = mkdtempSync(join(tmpdir(), "corvelle-proc-"));
    mkdirSync(join(root, "4242"));
    writeFileSync(join(root, "4242", "comm"), "soffice-present\n");
    // Arguments in cmdline are separated by NUL, and only the last path part of the first one is
    // compared. "soffice-presentation-playerX" has the same first 15 characters, so it gets past
    // comm and is turned down here; "soffice-present" is exactly 15 long and matches comm
    // directly.
    writeFileSync(join(root, "4242", "cmdline"), "/opt/office/soffice-presentation-player\0--show\0");
    // A process table also has entries that are not numbers; the scan has to skip them.
    mkdirSync(join(root, "self"));
    try {
      expect(await detectProcessIfExists({ os: "linux", procRoot: root }, ask)).toBe(want);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe("process check on Windows and macOS", () => {
  const tasklist =
    '"System Idle Process","0","Services","0","8 K"\r\n"OBS64.exe","5120","Console","1","250,000 K"\r\n';
  const ps = "    1 /sbin/launchd\n  733 /Applications/OBS.app/Contents/MacOS/OBS\n";

  // Text made of digits is taken as a pid, so "5120" matches the id column. "OBS64" fails because
  // the whole image name, ending included, must match; on macOS the path is first cut down to its
  // last part, OBS.
  it.each([
    { os: "windows" as const, ask: "obs64.exe", want: true },
    { os: "windows" as const, ask: "5120", want: true },
    { os: "windows" as const, ask: "OBS64", want: false },
    { os: "mac" as const, ask: "OBS", want: true },
    { os: "mac" as const, ask: "obs", want: false },
    { os: "mac" as const, ask: 733, want: true },
  ])("on $os $ask runs: $want", async ({ os, ask, want }) => {
    const listProcesses = async () => (os === "windows" ? parseTasklist(tasklist) : parsePs(ps));
    expect(await detectProcessIfExists({ os, listProcesses }, ask)).toBe(want);
  });
});
