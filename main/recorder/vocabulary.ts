// The engine vocabularies as the main process uses them; pages read the same table from
// contracts/, so there is one copy of every identifier.

import { engineIdsByRole, targetKeyByRole, type EngineRole } from "../../contracts/engineVocabulary";
import type { OsType } from "../../contracts/os";

export * from "../../contracts/engineVocabulary";

/** The identifiers of every role on one operating system. */
export function engineIdsFor(os: OsType): Record<EngineRole, string> {
  const ids = {} as Record<EngineRole, string>;
  for (const role of Object.keys(engineIdsByRole) as EngineRole[]) ids[role] = engineIdsByRole[role][os];
  return ids;
}

/** The settings key (and list property) that picks a role's device or capture target. */
export function targetKeyFor(role: keyof typeof targetKeyByRole, os: OsType): string {
  return targetKeyByRole[role][os];
}
