// Who this run is: the machine id as the system reports it and the run id every log, archive and
// crash report of the run is filed under.

import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";

/** Earlier runs' directories are recognised by this pattern; every run id must match it. */
export const SESSION_ID_PATTERN = /^\d{14}-[0-9a-z]{8}-[0-9a-z]{4}$/;

export interface RuntimeIds {
  mid: string;
  sessionId: string;
  obsSessionId: string;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** Local time "YYYYMMDDHHmmss", "-", the first 13 characters of a random UUID. */
export function makeSessionId(at: Date, uuid: string = randomUUID()): string {
  const stamp =
    String(at.getFullYear()).padStart(4, "0") +
    two(at.getMonth() + 1) +
    two(at.getDate()) +
    two(at.getHours()) +
    two(at.getMinutes()) +
    two(at.getSeconds());
  const id = `${stamp}-${uuid.toLowerCase().slice(0, 13)}`;
  if (!SESSION_ID_PATTERN.test(id)) throw new Error(`run id ${id} has not the run-id form`);
  return id;
}

/**
 * The machine id of Linux (systemd's, or D-Bus's on systems without systemd), unhashed.
 * "" when neither exists, so a run still starts on a stripped-down system.
 */
export function readMachineId(read: (path: string) => string = (p) => readFileSync(p, "utf8")): string {
  for (const path of ["/etc/machine-id", "/var/lib/dbus/machine-id"]) {
    try {
      const id = read(path).trim();
      if (id) return id;
    } catch {
      // try the next source
    }
  }
  return "";
}

/** The run identity; only the engine session id changes during a run. */
export class RunIdentity {
  private obs: string;
  constructor(
    readonly mid: string,
    readonly sessionId: string,
  ) {
    this.obs = sessionId;
  }

  get obsSessionId(): string {
    return this.obs;
  }

  setObsSessionId(id: string): void {
    if (typeof id !== "string" || id === "")
      throw new Error("the engine session id must be a non-empty text");
    this.obs = id;
  }

  runtimeIds(): RuntimeIds {
    return { mid: this.mid, sessionId: this.sessionId, obsSessionId: this.obs };
  }
}
