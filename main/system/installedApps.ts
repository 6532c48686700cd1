import type { Logger } from "../log/types.js";
import type { OsType } from "../../contracts/os.js";
import { runFile } from "./exec.js";

/** One entry of the system's uninstall registry; a field the registry leaves out is "". */
export interface InstalledApp {
  DisplayName: string;
  DisplayVersion: string;
  InstallDate: string;
  Publisher: string;
  InstallLocation: string;
}

const FIELDS = ["DisplayName", "DisplayVersion", "InstallDate", "Publisher", "InstallLocation"] as const;
type Field = (typeof FIELDS)[number];

const UNINSTALL = "SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall";
const UNINSTALL_WOW64 = "SOFTWARE\\Wow6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall";
const POWERSHELL_TIMEOUT_MS = 30_000;

/** The PowerShell command that lists the uninstall keys; the 32-bit view only from a 64-bit process. */
export function installedAppsCommand(is64BitProcess: boolean): string {
  const keys = [`HKLM:\\${UNINSTALL}\\*`, `HKCU:\\${UNINSTALL}\\*`];
  if (is64BitProcess) keys.push(`HKLM:\\${UNINSTALL_WOW64}\\*`);
  const list = keys.map((k) => `'${k}'`).join(", ");
  // The console's code page (GBK on a Chinese system) would garble names read back as UTF-8.
  return `[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; Get-ItemProperty ${list} -ErrorAction SilentlyContinue | Select-Object ${FIELDS.join(", ")} | Format-List`;
}

/**
 * Parses PowerShell's list output. A value too long for the console is continued on a line
 * indented by 10 or more blanks; that break and its indent are removed, so the value is whole.
 * Blocks are separated by an empty line; each "Name   : value" line gives one field.
 */
export function parseInstalledApps(output: string): InstalledApp[] {
  const text = output.trim().replace(/\r?\n {10,}/g, "");
  if (text === "") return [];
  const apps: InstalledApp[] = [];
  for (const block of text.split(/\r?\n[ \t]*\r?\n/)) {
    const fields: Partial<Record<string, string>> = {};
    let any = false;
    for (const line of block.split(/\r?\n/)) {
      if (line.trim() === "") continue;
      const parts = line.split(/\s+:\s*/);
      if (parts.length < 2) continue;
      fields[parts[0].trim()] = parts[1].trimEnd();
      any = true;
    }
    if (!any) continue;
    const app = {} as InstalledApp;
    for (const f of FIELDS) app[f as Field] = fields[f] ?? "";
    apps.push(app);
  }
  return apps;
}

/** The first program whose DisplayName holds the name; programs without one are passed over. */
export function findInstalledApp(apps: InstalledApp[], name: string): InstalledApp | undefined {
  return apps.find((a) => a.DisplayName !== "" && a.DisplayName.includes(name));
}

export interface InstalledAppsDeps {
  os: OsType;
  logger: Logger;
  /** Runs PowerShell on a command and answers its standard output. */
  runPowerShell?: (command: string) => Promise<string>;
  is64BitProcess?: boolean;
}

function defaultPowerShell(command: string): Promise<string> {
  return runFile("powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", command], {
    timeoutMs: POWERSHELL_TIMEOUT_MS,
  });
}

/**
 * The installed programs (Windows only). Without a name: the list; with a name: the first
 * match, or nothing. Elsewhere: [] and nothing, as there is no uninstall registry to read.
 */
export async function getInstalledApps(
  deps: InstalledAppsDeps,
  name?: string,
): Promise<InstalledApp[] | InstalledApp | undefined> {
  const wanted = typeof name === "string" && name !== "" ? name : undefined;
  if (deps.os !== "windows") return wanted === undefined ? [] : undefined;
  try {
    const run = deps.runPowerShell ?? defaultPowerShell;
    const is64 = deps.is64BitProcess ?? process.arch === "x64";
    const apps = parseInstalledApps(await run(installedAppsCommand(is64)));
    return wanted === undefined ? apps : findInstalledApp(apps, wanted);
  } catch (e) {
    deps.logger.error("getWinInstalledApps", e);
    return [];
  }
}
