// Failure records of an upload and the one form they are logged and reported in. Only the
// named fields leave the process: an error of the transport or the storage may hold request
// headers, the signature or the session token, and an answer may hold credentials.

export type FailureType = "zipError" | "getTokenError" | "uploadKfsError";

export interface UploadFailure {
  type: FailureType;
  originError: unknown;
}

const KEPT = [
  "name",
  "message",
  "code",
  "status",
  "status_code",
  "request_id",
  "errno",
  "errmsg",
  "_error",
] as const;

export function safeError(error: unknown): Record<string, unknown> | string {
  if (typeof error !== "object" || error === null) return String(error);
  const source = error as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const name of KEPT) {
    const value = source[name];
    if (value !== undefined && value !== null && typeof value !== "object") out[name] = value;
  }
  if (error instanceof Error) {
    out.name = error.name;
    out.message = error.message;
  }
  return out;
}

export function isUploadFailure(value: unknown): value is UploadFailure {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as UploadFailure).type === "string" &&
    "originError" in value
  );
}

export function safeFailure(failure: UploadFailure): { type: FailureType; originError: unknown } {
  return { type: failure.type, originError: safeError(failure.originError) };
}
