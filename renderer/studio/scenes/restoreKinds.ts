// Which saved sources come back at an engine start, and through which creator. A saved scene holds
// the engine kinds of the system that saved it (the Linux engine has its own capture kinds), so a
// saved kind is recognised in every column of the engine's id table, and the creator then makes
// the kind of this system.
import {
  engineIdOf,
  engineIdsByRole,
  targetKeyByRole,
  type EngineRole,
} from "../../../contracts/engineVocabulary.js";
import type { OsType } from "../../../contracts/os.js";

/** The roles whose saved items are recreated; audio, slide shows and voice links are not. */
export const restoredRoles = ["camera", "image", "media", "text", "monitorCapture", "windowCapture"] as const;
export type RestoredRole = (typeof restoredRoles)[number];

const systems: readonly OsType[] = ["windows", "mac", "linux"];

/** The role of a saved engine kind, whatever system saved it; nothing for a kind not restored. */
export function restoredRoleOf(kind: unknown): RestoredRole | undefined {
  if (typeof kind !== "string" || kind === "") return undefined;
  return restoredRoles.find((role) => systems.some((os) => engineIdsByRole[role][os] === kind));
}

/** The engine kind of a role on a system: the other way of `restoredRoleOf`. */
export function engineKindOf(role: EngineRole, os: OsType): string {
  return engineIdOf(role, os);
}

/**
 * The camera's device id in saved settings: "video_device_id" (Windows), else "device" (macOS),
 * else "device_id" (Linux); "" when none is set.
 */
export function savedCameraDeviceId(settings: Record<string, unknown>): string {
  for (const os of systems) {
    const value = settings[targetKeyByRole.camera[os]];
    if (typeof value === "string" && value !== "") return value;
  }
  return "";
}
