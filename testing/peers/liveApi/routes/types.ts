// One route of the live API stand-in. Route files export a table of these; routes/index.ts
// lists the tables.
import type { ReceivedFields } from "../fields.js";
import type { CommonProfile } from "../verify.js";
import type { DemoPlatform } from "../demoPlatform.js";

export interface StandInRequest extends ReceivedFields {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  cookies: Record<string, string>;
}

export interface StandInRoute {
  /** "*" accepts any method: a per-call method can turn a GET entry into a POST. */
  method: "GET" | "POST" | "PUT" | "*";
  path: string;
  /** Which common parameters the caller must send; "page" by default. */
  common?: CommonProfile;
  /** Checked unless false (the object-storage kind of route signs differently). */
  signed?: boolean;
  /** The answer body (sent as JSON with status 200). Throw `StandInHttpError` for another status. */
  handler(req: StandInRequest, platform: DemoPlatform): unknown | Promise<unknown>;
}

export class StandInHttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`status ${status}`);
  }
}

/** The servers' answer shape: errno 0 is success. */
export function ok(data: unknown = {}): { errno: 0; errmsg: string; data: unknown } {
  return { errno: 0, errmsg: "", data };
}

export function refused(errno: number, errmsg: string): { errno: number; errmsg: string; data: null } {
  return { errno, errmsg, data: null };
}
