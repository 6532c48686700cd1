import { spawn } from "node:child_process";
import type { Logger } from "../log/types.js";
import type { OsType } from "../../contracts/os.js";
import { mainOsRulesOf } from "../osRules.js";
import { runFile } from "./exec.js";

const WMI_TIMEOUT_MS = 15_000;

export interface WindowsToolDeps {
  os: OsType;
  logger: Logger;
  /** Runs PowerShell on a command and answers its standard output. */
  runPowerShell?: (command: string) => Promise<string>;
  /** Starts a program and does not wait for it. */
  startDetached?: (command: string) => void;
}

function defaultPowerShell(command: string): Promise<string> {
  return runFile("powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", command], {
    timeoutMs: WMI_TIMEOUT_MS,
  });
}

function startDetached(command: string, logger: Logger): void {
  const child = spawn(command, [], { detached: true, stdio: "ignore", windowsHide: false });
  // A program that cannot be started reports it later as an event; unheard, it would end the process.
  child.on("error", (e) => logger.error(command, e));
  child.unref();
}

/**
 * 1 when Windows manages the page-file size itself, else 0; -1 when it cannot be told, and
 * always -1 where there is no page file to manage (macOS, Linux).
 */
export async function getAutomaticManagedPagefileSwitch(deps: WindowsToolDeps): Promise<number> {
  if (!mainOsRulesOf(deps.os).pageFileSwitch) return -1;
  try {
    const run = deps.runPowerShell ?? defaultPowerShell;
    const out = await run("(Get-CimInstance -ClassName Win32_ComputerSystem).AutomaticManagedPagefile");
    return out.trim().toUpperCase() === "TRUE" ? 1 : 0;
  } catch (e) {
    deps.logger.error("getAutomaticManagedPagefileSwitch", e);
    return -1;
  }
}

/** Starts the Windows task manager; elsewhere there is none to start, which answers false. */
export async function openTaskManager(deps: WindowsToolDeps): Promise<false | undefined> {
  try {
    if (!mainOsRulesOf(deps.os).taskManager) throw new Error(`no task manager on ${deps.os}`);
    if (deps.startDetached) deps.startDetached("taskmgr");
    else startDetached("taskmgr", deps.logger);
    return undefined;
  } catch (e) {
    deps.logger.error("openTaskManager", e);
    return false;
  }
}
