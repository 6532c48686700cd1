// Client of the object storage: how object requests are addressed, the options-to-headers
// rules, and the whole-file upload with its retries.
import { statSync } from "node:fs";
import { extname } from "node:path";
import mime from "mime-types";
import { KvcBaseClient } from "./baseClient.js";
import * as H from "./headers.js";
import { md5stream, readRange } from "./md5stream.js";
import {
  checkOptions,
  MAX_PART_NUMBER,
  MAX_PUT_OBJECT_LENGTH,
  prepareObjectHeaders,
  type ObjectOptions,
} from "./objectHeaders.js";
import { joinObjectPath, normalize } from "./pathEncoding.js";
import { isClockRejection } from "./baseClient.js";
import type { Body, BodyFactory, ClientConfig, Headers, KvcResponse, Params, RequestArgs } from "./types.js";

export interface KfsClientConfig extends ClientConfig {
  cname_enabled?: boolean;
  removeVersionPrefix?: boolean;
  requestInstance?: boolean;
}

export interface ObjectRequestArgs extends RequestArgs {
  bucketName?: string | null;
  key?: string | null;
  config?: Partial<KfsClientConfig>;
  removeVersionPrefix?: boolean;
}

export type PendingResult = Promise<KvcResponse> & { abort(): void };

/** The domain of the storage service; an endpoint "bucket.region.<domain>" is a bucket's own. */
export const STORAGE_DOMAIN = "kfs.zarvo.com";
const DEFAULT_RETRY_COUNT = 3;

function isBucketHost(endpoint: string): boolean {
  const domain = STORAGE_DOMAIN.replace(/\./g, "\\.");
  const host = endpoint.replace(/^[a-z]+:\/\//i, "").replace(/[:/].*$/, "");
  return new RegExp(`^[A-Za-z0-9_-]+\\.[A-Za-z0-9_-]+\\.${domain}$`).test(host);
}

/** Media type by the file name's extension; octet-stream when the table has none. */
export function guess(extension: string): string {
  return mime.lookup(extension) || "application/octet-stream";
}

export class KfsClient extends KvcBaseClient {
  static readonly MAX_PUT_OBJECT_LENGTH = MAX_PUT_OBJECT_LENGTH;
  static readonly MAX_PART_NUMBER = MAX_PART_NUMBER;

  declare config: KfsClientConfig;

  constructor(config: KfsClientConfig) {
    super(config, "kfs", true);
  }

  /** Addresses an object request: "/v1", bucket and key; the path argument overrides it. */
  override sendRequest(
    httpMethod: string,
    rawArgs: ObjectRequestArgs | any = {},
    givenPath?: string | any,
  ): any {
    const args: Required<Omit<ObjectRequestArgs, "removeVersionPrefix">> & { removeVersionPrefix?: boolean } =
      {
        bucketName: null,
        key: null,
        body: null,
        headers: {},
        params: {},
        config: {},
        outputStream: null,
        ...rawArgs,
      };
    if (this.config.cname_enabled) args.bucketName = "";
    const config = { ...this.config, ...args.config } as KfsClientConfig;
    let path = givenPath;
    if (!path) {
      const bucket = args.bucketName && !isBucketHost(config.endpoint) ? normalize(args.bucketName) : "";
      const key = args.key ? normalize(args.key, false) : "";
      path = joinObjectPath(args.removeVersionPrefix ? "/" : "/v1", bucket, key);
    }
    args.headers = { ...args.headers };
    if (config.sessionToken) {
      const given = H.findHeader(args.headers, H.SESSION_TOKEN);
      if (given !== undefined) delete args.headers[given];
      args.headers[H.SESSION_TOKEN] = config.sessionToken;
    }
    return this.sendHTTPRequest(httpMethod, path, args, config);
  }

  /** Listeners of a storage client hear which request an event belongs to. */
  protected override eventContext(
    httpMethod: string,
    path: string,
    args: RequestArgs,
    config: ClientConfig,
  ): unknown[] {
    return [{ httpMethod, resource: path, args, config }];
  }

  override sendHTTPRequest(httpMethod: string, path: string, args: RequestArgs, config: ClientConfig): any {
    const first = this.attempt(httpMethod, path, args, config);
    const firstAgent = this._httpAgent;
    const firstPending = Object.assign(first, { abort: () => firstAgent?.abort() }) as PendingResult;
    const result = first.catch((error: unknown) => {
      KvcBaseClient.learnClock(error);
      if (!isClockRejection(error)) throw error;
      return this.attempt(httpMethod, path, args, config);
    });
    // The first attempt's failure is the result's concern; unobserved it would crash the process.
    first.catch(() => undefined);
    if ((config as KfsClientConfig).requestInstance) return [result, firstPending];
    return Object.assign(result, { abort: firstPending.abort }) as PendingResult;
  }

  _checkOptions(options: ObjectOptions, paramNames?: string[]) {
    return checkOptions(options, paramNames);
  }

  _prepareObjectHeaders(options: ObjectOptions): Headers {
    return prepareObjectHeaders(options);
  }

  putObject(
    bucket: string,
    key: string,
    body: Body | BodyFactory,
    options: ObjectOptions = {},
  ): Promise<KvcResponse> {
    const { config, headers, params } = this._checkOptions(options);
    const sent = this.sendRequest("PUT", {
      bucketName: bucket,
      key,
      body,
      headers,
      params: params as Params,
      config: config as Partial<KfsClientConfig>,
    });
    return Array.isArray(sent) ? sent[0] : sent;
  }

  /**
   * Uploads the whole file (or its first "Content-Length" bytes) as one object. Argument faults
   * throw at once; everything else rejects.
   */
  putObjectFromFile(
    bucket: string,
    key: string,
    filePath: string,
    options: ObjectOptions = {},
  ): Promise<KvcResponse> {
    const size = statSync(filePath).size;
    const length = H.CONTENT_LENGTH in options ? Number(options[H.CONTENT_LENGTH]) : size;
    if (length > size) throw new TypeError(`options['Content-Length'] should less than ${size}`);
    const withFile: ObjectOptions = {
      [H.CONTENT_LENGTH]: length,
      [H.CONTENT_TYPE]: options[H.CONTENT_TYPE] || guess(extname(filePath)),
      ...options,
    };
    if (!withFile[H.CONTENT_TYPE]) withFile[H.CONTENT_TYPE] = guess(extname(filePath));
    // Header faults must surface now, before the file is read.
    this._checkOptions(withFile);
    const retryCount = Number(options.retryCount) > 0 ? Number(options.retryCount) : DEFAULT_RETRY_COUNT;
    const freshRead = () => readRange(filePath, length);

    const upload = async (): Promise<KvcResponse> => {
      if (!(H.CONTENT_MD5 in withFile)) withFile[H.CONTENT_MD5] = await md5stream(freshRead());
      for (let remaining = retryCount; ; remaining--) {
        try {
          return await this.putObject(bucket, key, freshRead, withFile);
        } catch (error) {
          KvcBaseClient.learnClock(error);
          const e = error as { status_code?: unknown; code?: unknown };
          if (!(e?.status_code === 400 && e.code === "Http400" && remaining > 0)) throw error;
        }
      }
    };
    return upload();
  }
}
