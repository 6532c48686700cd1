// The IM client's cached token in page storage, sealed by the main process's protected storage:
// what the page stores is never the token itself. Without the bridge's protected storage nothing
// is stored, and a value that does not read back (changed, foreign, sealed by another
// installation) counts as no cached token. No token or sealed value reaches a log line.
import { findBridge } from "../../common/bridge.js";
import { getStorageText, setStorage } from "../../common/utils/storage.js";
import { imSdkLog } from "./debugLog.js";

function failureName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** The cached token under `key`, or nothing. */
export async function readCachedToken(key: string): Promise<string | undefined> {
  const sealed = getStorageText(key);
  if (!sealed) return undefined;
  const read = findBridge("system")?.readProtectedText;
  if (!read) {
    imSdkLog("imSdk:Ombri cached token unreadable", { reason: "no protected storage" });
    return undefined;
  }
  try {
    const text = await read(sealed);
    if (typeof text === "string" && text !== "") return text;
    imSdkLog("imSdk:Ombri cached token unreadable", { reason: "does not read back" });
  } catch (error) {
    imSdkLog("imSdk:Ombri cached token unreadable", { reason: failureName(error) });
  }
  return undefined;
}

/** Seals and stores the token; false when it could not be sealed or stored. */
export async function storeCachedToken(key: string, token: string): Promise<boolean> {
  const protect = findBridge("system")?.protectText;
  if (!protect) {
    imSdkLog("imSdk:Ombri token not cached", { reason: "no protected storage" });
    return false;
  }
  try {
    const sealed = await protect(token);
    if (typeof sealed === "string" && sealed !== "" && sealed !== token) return setStorage(key, sealed);
    imSdkLog("imSdk:Ombri token not cached", { reason: "not sealed" });
  } catch (error) {
    imSdkLog("imSdk:Ombri token not cached", { reason: failureName(error) });
  }
  return false;
}
