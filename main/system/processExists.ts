import { readdir, readFile, stat } from "node:fs/promises";
import type { OsType } from "../../contracts/os.js";
import { runFile } from "./exec.js";

/** The kernel keeps at most this many characters of a program's name in /proc/<pid>/comm. */
const COMM_LENGTH = 15;
const LIST_TIMEOUT_MS = 10_000;

/** A whole number given as a number or as decimal digits names a process id. */
export function asProcessId(nameOrId: unknown): number | undefined {
  if (typeof nameOrId === "number")
    return Number.isSafeInteger(nameOrId) && nameOrId > 0 ? nameOrId : undefined;
  if (typeof nameOrId === "string" && /^\d{1,10}$/.test(nameOrId.trim())) {
    const n = Number(nameOrId.trim());
    return n > 0 ? n : undefined;
  }
  return undefined;
}

async function readOrEmpty(path: string): Promise<string> {
  try {
    return await readFile(path, "utf8");
  } catch {
    // The process ended between the listing and the read.
    return "";
  }
}

async function linuxProcessRuns(procRoot: string, nameOrId: unknown): Promise<boolean> {
  const pid = asProcessId(nameOrId);
  if (pid !== undefined) {
    try {
      return (await stat(`${procRoot}/${pid}`)).isDirectory();
    } catch {
      return false;
    }
  }
  if (typeof nameOrId !== "string" || nameOrId === "") return false;
  const name = nameOrId;
  const short = name.slice(0, COMM_LENGTH);
  for (const entry of await readdir(procRoot)) {
    if (!/^\d+$/.test(entry)) continue;
    const comm = (await readOrEmpty(`${procRoot}/${entry}/comm`)).replace(/\n$/, "");
    if (comm === name) return true;
    // A longer name is cut in comm; the program path's last part then decides.
    if (name.length > COMM_LENGTH && comm === short) {
      const argv0 = (await readOrEmpty(`${procRoot}/${entry}/cmdline`)).split("\0")[0];
      if (argv0.split("/").pop() === name) return true;
    }
  }
  return false;
}

/** Parses `tasklist /FO CSV /NH`: "image","pid",... per line. */
export function parseTasklist(csv: string): { name: string; pid: number }[] {
  const out: { name: string; pid: number }[] = [];
  for (const line of csv.split(/\r?\n/)) {
    const m = /^"([^"]*)","(\d+)"/.exec(line.trim());
    if (m) out.push({ name: m[1], pid: Number(m[2]) });
  }
  return out;
}

/** Parses `ps -A -o pid=,comm=`. */
export function parsePs(text: string): { name: string; pid: number }[] {
  const out: { name: string; pid: number }[] = [];
  for (const line of text.split("\n")) {
    const m = /^\s*(\d+)\s+(.+)$/.exec(line);
    if (m) out.push({ name: m[2].trim().split("/").pop() ?? "", pid: Number(m[1]) });
  }
  return out;
}

export interface ProcessCheckDeps {
  os: OsType;
  /** Where the process table is mounted (Linux). */
  procRoot?: string;
  /** Lists running processes by name and id (Windows, macOS). */
  listProcesses?: () => Promise<{ name: string; pid: number }[]>;
}

async function defaultList(os: OsType): Promise<{ name: string; pid: number }[]> {
  if (os === "windows") {
    return parseTasklist(await runFile("tasklist", ["/FO", "CSV", "/NH"], { timeoutMs: LIST_TIMEOUT_MS }));
  }
  return parsePs(await runFile("ps", ["-A", "-o", "pid=,comm="], { timeoutMs: LIST_TIMEOUT_MS }));
}

/**
 * Whether a process of that exact name, or with that id, runs. The name is only ever compared
 * with what the process table holds; it never becomes part of a command.
 */
export async function detectProcessIfExists(deps: ProcessCheckDeps, nameOrId: unknown): Promise<boolean> {
  if (deps.os === "linux") return linuxProcessRuns(deps.procRoot ?? "/proc", nameOrId);
  const pid = asProcessId(nameOrId);
  if (pid === undefined && (typeof nameOrId !== "string" || nameOrId === "")) return false;
  const list = await (deps.listProcesses ?? (() => defaultList(deps.os)))();
  const lower = typeof nameOrId === "string" ? nameOrId.toLowerCase() : "";
  // Windows image names are case-insensitive; macOS names are compared as they stand.
  return list.some((p) =>
    pid !== undefined
      ? p.pid === pid
      : deps.os === "windows"
        ? p.name.toLowerCase() === lower
        : p.name === nameOrId,
  );
}
