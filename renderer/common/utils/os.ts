// The operating system as a page sees it. Pages have no process object, so the choice rests on the
// browser's platform text, read once when the page loads.
import { byOsType as chooseByOs, type ByOsTable, type OsType } from "../../../contracts/os.js";

export type { OsType, ByOsTable };

/** "mac" when the text names a Mac, "linux" for Linux, otherwise "windows". */
export function osTypeFromPlatform(platform: string): OsType {
  if (platform.includes("Mac")) return "mac";
  if (platform.includes("Linux")) return "linux";
  return "windows";
}

function platformText(): string {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  if (!nav) return "";
  return nav.platform || nav.userAgentData?.platform || nav.userAgent || "";
}

let current: OsType | undefined;

export function getOsType(): OsType {
  current ??= osTypeFromPlatform(platformText());
  return current;
}

/** The entry of the current system, called first when it is a function; nothing when absent. */
export function byOsType<T>(table: ByOsTable<T>): T | undefined {
  return chooseByOs(table, getOsType());
}
