// The built application (`npm start`'s build) as its integration tests run it: built once per test
// file, started as its own process with the test's settings in the environment, and read back
// through the main log of its run directories.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect } from "vitest";

const repo = join(__dirname, "..");

/** Builds the main process and the pages into build/, failing the test with the builder's errors. */
export function buildApplication(): void {
  for (const [cmd, args] of [
    [process.execPath, ["scripts/build-main.mjs"]],
    [
      join(repo, "node_modules/.bin/vite"),
      ["build", "--config", "renderer/vite.config.ts", "--logLevel", "warn"],
    ],
  ] as const) {
    const r = spawnSync(cmd, args, { cwd: repo, encoding: "utf8" });
    expect(r.status, r.stderr).toBe(0);
  }
}

/** Starts the built application with `env` over the test's own environment. */
export function startBuiltApplication(env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, [join(repo, "build/main/index.mjs")], {
    cwd: repo,
    stdio: "ignore",
    env: { ...process.env, ...env },
  });
}

/** The run directories under the logs folder, none while it does not exist. */
export const runDirectories = (logs: string): string[] => (existsSync(logs) ? readdirSync(logs) : []);

/** The main log of one run, empty until it is written. */
export function runMainLog(logs: string, run: string): string {
  const file = join(logs, run, "application", "main.log");
  return existsSync(file) ? readFileSync(file, "utf8") : "";
}

/** The main log of the first run that has one, for a test that starts the application once. */
export function firstMainLog(logs: string): string {
  for (const run of runDirectories(logs)) {
    const file = join(logs, run, "application", "main.log");
    if (existsSync(file)) return readFileSync(file, "utf8");
  }
  return "";
}
