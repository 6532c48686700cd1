// Records every request of the kit succeeds or fails with, and the client configuration.
import type { Readable, Writable } from "node:stream";

export interface KvcResponse {
  http_headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

/** A service answer outside 200-299. Absent fields are missing, never empty. */
export interface KvcErrorRecord {
  status_code: number;
  message: string;
  code?: string;
  request_id?: string;
  "x-kvc-date"?: string;
}

export interface Credentials {
  ak: string;
  sk: string;
}

export interface ClientConfig {
  endpoint: string;
  credentials: Credentials;
  sessionToken?: string;
  /**
   * Extra certificate authorities (PEM) trusted besides the system's store: a storage endpoint
   * behind a private CA. Verification itself is never switched off.
   */
  ca?: string | string[];
  /** Longest silence on the connection before the request fails with a time-out (ms). */
  timeout?: number;
  [flag: string]: unknown;
}

export type Headers = Record<string, string | number>;
export type Params = Record<string, string | number | boolean | null | undefined>;

/** What can be sent: nothing, text, bytes or a readable stream. */
export type Body = string | Buffer | Uint8Array | ArrayBuffer | Blob | Readable | null | undefined;

/**
 * A body that can be produced again. A retried request calls it once more, so a stream body is
 * re-opened rather than re-sent after it was consumed.
 */
export type BodyFactory = () => Body;

export interface RequestArgs {
  body?: Body | BodyFactory;
  headers?: Headers;
  params?: Params;
  outputStream?: Writable | null;
}

export type SignFunction = (
  credentials: Credentials,
  httpMethod: string,
  path: string,
  params: Params,
  headers: Headers,
) => unknown;

export function isErrorRecord(value: unknown): value is KvcErrorRecord {
  return (
    typeof value === "object" && value !== null && typeof (value as KvcErrorRecord).status_code === "number"
  );
}
