// The anchor's user key and the current room, sent with every run-log report; pages set them
// only through `diva.setDivaInfo`.

import type { DivaReportInfo } from "../../contracts/bridge";

export class DivaReportInfoHolder {
  private info: DivaReportInfo = { uk: "", roomId: "" };

  get(): DivaReportInfo {
    return { ...this.info };
  }

  /** For each key present, its value; an empty or missing value gives "". */
  set(update: unknown): void {
    if (!update || typeof update !== "object" || Array.isArray(update)) return;
    const u = update as Record<string, unknown>;
    for (const key of ["uk", "roomId"] as const)
      if (Object.hasOwn(u, key))
        this.info[key] = u[key] === undefined || u[key] === null ? "" : String(u[key]);
  }
}
