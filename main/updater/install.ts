// Installing on Linux: the package is a .tar.gz of the application directory. A detached shell
// step waits for this process to end, unpacks the package beside the application, swaps the two
// directories (the old one comes back if the swap fails) and starts the application again with
// "--relaunch". The application itself quits through its normal quit sequence meanwhile.

import { spawn } from "node:child_process";
import { existsSync, openSync, closeSync } from "node:fs";
import { dirname, join } from "node:path";
import { RELAUNCH_SWITCH } from "../bridge/systemOps";
import type { Logger } from "../log/types";
import type { InstallStep } from "./autoUpdater";

export const SOURCE_CHECKOUT_LOG =
  "this run comes from a source checkout (npm start): a downloaded update is not unpacked over it; update the checkout instead";

// $1 pid to wait for, $2 package, $3 application directory, $4 longest wait (tenths of a second);
// the rest is the command that starts the application again. Nothing is interpolated into it.
export const INSTALL_SCRIPT = `
pid=$1 pkg=$2 root=$3 wait=$4; shift 4
n=0
while kill -0 "$pid" 2>/dev/null; do
  n=$((n+1)); if [ "$n" -gt "$wait" ]; then echo "the application did not end; nothing installed"; exit 1; fi
  sleep 0.1
done
stage="$root.update.$$"; old="$root.previous.$$"
rm -rf "$stage"; mkdir -p "$stage" || exit 1
if ! tar -xzf "$pkg" -C "$stage" --no-same-owner; then
  echo "the package could not be unpacked; nothing installed"; rm -rf "$stage"; cd "$root" && exec "$@"; exit 1
fi
if mv "$root" "$old"; then
  if mv "$stage" "$root"; then rm -rf "$old"; rm -f "$pkg"; echo "installed"
  else echo "the new directory could not be put in place; the old one is back"; mv "$old" "$root"; rm -rf "$stage"
  fi
else echo "the application directory could not be moved; nothing installed"; rm -rf "$stage"
fi
cd "$root" && exec "$@"
`;

export interface LinuxInstallDeps {
  /** The directory the package replaces (holds build/ and resources/). */
  appDir: string;
  log: Logger;
  /** Ends the application through its quit sequence. */
  quit: () => Promise<void>;
  /** The command line that started this run; the relaunch repeats it with "--relaunch". */
  argv?: string[];
  execPath?: string;
  pid?: number;
  /** Where the step writes what it did. */
  logFile: string;
  /** Longest wait for this process to end (ms). */
  waitMs?: number;
}

/** A source checkout is run from its build/ and has its sources and its history beside it. */
export function isSourceCheckout(appDir: string): boolean {
  return existsSync(join(appDir, ".git")) || existsSync(join(appDir, "main", "index.ts"));
}

export function relaunchCommand(execPath: string, argv: string[]): string[] {
  return [execPath, ...argv.slice(1).filter((a) => a !== RELAUNCH_SWITCH), RELAUNCH_SWITCH];
}

export function linuxInstall(d: LinuxInstallDeps): InstallStep {
  return async (packagePath) => {
    if (!packagePath.endsWith(".tar.gz"))
      throw new Error(`${packagePath} is no .tar.gz package; nothing installed`);
    if (isSourceCheckout(d.appDir)) {
      d.log.warn(SOURCE_CHECKOUT_LOG, d.appDir);
      throw new Error(`not installed: ${d.appDir} is a source checkout`);
    }
    const command = relaunchCommand(d.execPath ?? process.execPath, d.argv ?? process.argv);
    const out = openSync(d.logFile, "a");
    try {
      const step = spawn(
        "sh",
        [
          "-c",
          INSTALL_SCRIPT,
          "corvelle-install",
          String(d.pid ?? process.pid),
          packagePath,
          d.appDir,
          String(Math.ceil((d.waitMs ?? 60_000) / 100)),
          ...command,
        ],
        { detached: true, stdio: ["ignore", out, out], cwd: dirname(d.appDir) },
      );
      step.on("error", (e) => d.log.error("the install step could not start", e));
      step.unref();
    } finally {
      closeSync(out);
    }
    d.log.info(`the install step waits for this run to end; its log: ${d.logFile}`);
    await d.quit();
  };
}
