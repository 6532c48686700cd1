// The running operating system as the system names it, and the choice of a value by it.
// Linux takes the macOS structure for windows; tables that have no "linux" entry answer
// nothing there (macOS has no such counterpart either), and values sent to servers keep the
// Windows values (callers pick those explicitly).

export type OsType = "windows" | "mac" | "linux";

export function osTypeOf(platform: string): OsType | undefined {
  if (platform === "win32") return "windows";
  if (platform === "darwin") return "mac";
  if (platform === "linux") return "linux";
  return undefined;
}

export type ByOsTable<T> = Partial<Record<OsType, T | (() => T)>>;

/** Answers the entry of `os`, calling it first when it is a function; nothing when absent. */
export function byOsType<T>(table: ByOsTable<T>, os: OsType | undefined): T | undefined {
  if (!os) return undefined;
  const entry = table[os];
  return typeof entry === "function" ? (entry as () => T)() : entry;
}
