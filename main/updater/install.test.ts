// The Linux install step for real: a detached shell step that waits for the run to end, swaps the
// application directory for the unpacked package and starts the application again.

import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { tarGz } from "../../testing/peers/updateFeed/server";
import { recordingLogger, type LogLine } from "../bridge/harness";
import { linuxInstall, SOURCE_CHECKOUT_LOG } from "./install";

// Stands for the application: writes the arguments it was started with into "relaunched" in its
// working directory.
const RELAUNCH = "require('fs').writeFileSync('relaunched', process.argv.slice(2).join(' '))";

/**
 * Polls every 50 ms because the detached step outlives the install call and gives the test nothing
 * to await. On timeout it throws with the path, so the failure names the missing file.
 */
async function waitFor(path: string, ms = 8000): Promise<void> {
  const until = Date.now() + ms;
  while (!existsSync(path)) {
    if (Date.now() > until) throw new Error(`${path} did not appear`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Gives each test its own base directory with the application, the package, the relaunch script
 * and the log. With checkout set, a .git directory marks the application directory as a source
 * checkout.
 */
function setup(pkgBytes: Buffer, checkout = false) {
  const base = mkdtempSync(join(tmpdir(), "install-"));
  const appDir = join(base, "corvelle");
  mkdirSync(join(appDir, "build"), { recursive: true });
  writeFileSync(join(appDir, "OLD.txt"), "2.38.0");
  if (checkout) mkdirSync(join(appDir, ".git"));
  const pkg = join(base, "corvelle-9.0.0.tar.gz");
  writeFileSync(pkg, pkgBytes);
  const main = join(base, "main.cjs");
  writeFileSync(main, RELAUNCH);
  // Stands for this run: the step must not touch the directory until it has ended.
  const run = spawn("sleep", ["30"], { stdio: "ignore" });
  const lines: LogLine[] = [];
  const quits: number[] = [];
  const install = linuxInstall({
    appDir,
    log: recordingLogger(lines),
    quit: async () => void quits.push(Date.now()),
    argv: ["node", main, "--relaunch"],
    execPath: process.execPath,
    pid: run.pid,
    logFile: join(base, "install.log"),
  });
  return { base, appDir, pkg, run, lines, quits, install };
}

describe("installing a downloaded package", () => {
  it("waits for the run to end, replaces the application and starts it with --relaunch", async () => {
    const s = setup(tarGz("NEW.txt", Buffer.from("9.0.0")));
    await s.install(s.pkg, undefined as never);
    expect(s.quits).toHaveLength(1);
    // Leaves the detached step time to act too early; OLD.txt still being there shows that asking
    // to quit is not enough, the process must have ended.
    await new Promise((r) => setTimeout(r, 300));
    expect(existsSync(join(s.appDir, "OLD.txt"))).toBe(true);
    s.run.kill();
    // The relaunched script writes into its working directory, so the file appearing here shows it
    // was started inside the application directory. The checks below count on the swap, the
    // package's removal and the log entry coming before that start.
    await waitFor(join(s.appDir, "relaunched"));
    expect(readFileSync(join(s.appDir, "relaunched"), "utf8")).toBe("--relaunch");
    expect(readFileSync(join(s.appDir, "NEW.txt"), "utf8")).toBe("9.0.0");
    expect(existsSync(join(s.appDir, "OLD.txt"))).toBe(false);
    expect(existsSync(s.pkg)).toBe(false);
    expect(readFileSync(join(s.base, "install.log"), "utf8")).toMatch(/installed/);
  });

  it("keeps the application as it was when the package cannot be unpacked, and still starts it", async () => {
    const s = setup(Buffer.from("not a tar.gz"));
    // The call resolves even though the package is no archive; the failure is read from
    // install.log instead.
    await s.install(s.pkg, undefined as never);
    s.run.kill();
    await waitFor(join(s.appDir, "relaunched"));
    expect(readFileSync(join(s.appDir, "OLD.txt"), "utf8")).toBe("2.38.0");
    expect(readFileSync(join(s.base, "install.log"), "utf8")).toMatch(
      /could not be unpacked; nothing installed/,
    );
  });

  it("does not unpack over a source checkout and does not quit", async () => {
    const s = setup(tarGz("NEW.txt", Buffer.from("9.0.0")), true);
    await expect(s.install(s.pkg, undefined as never)).rejects.toThrow(/source checkout/);
    // No step waits for the run in this case; killing it keeps the sleep from lingering for its 30
    // seconds.
    s.run.kill();
    expect(s.quits).toEqual([]);
    expect(s.lines).toContainEqual({ level: "warn", text: `${SOURCE_CHECKOUT_LOG} ${s.appDir}` });
    expect(existsSync(join(s.appDir, "NEW.txt"))).toBe(false);
  });
});
