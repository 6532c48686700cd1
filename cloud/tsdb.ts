// The time-series database's administration and data clients. Both send each request once:
// a request refused for its clock is not signed again. The data client signs only "host", at
// the local time and without expiry, the way the time-series service reads its requests.
// Each operation's last argument holds `headers`, `config` and `query`, extra query entries.
import { gzipSync } from "node:zlib";
import { KvcBaseClient } from "./baseClient.js";
import * as H from "./headers.js";
import { presignedAddress } from "./httpClient.js";
import { RequestSigner } from "./signer.js";
import type { Body, ClientConfig, Credentials, Headers, KvcResponse, Params, RequestArgs } from "./types.js";

export interface TsdbOptions {
  headers?: Headers;
  config?: Partial<ClientConfig>;
  query?: Params;
  /**
   * Read by getDatapoints alone; generatePresignedUrl takes the flag from its `params` argument.
   */
  disablePresampling?: boolean;
}

export interface TsdbRequestArgs extends RequestArgs {
  metricName?: string | null;
  database?: string | null;
  databaseId?: string | null;
  key?: string | null;
  config?: Partial<ClientConfig>;
}

/**
 * Writing sends POST here and querying sends PUT, so the method tells the two apart.
 */
const DATAPOINT_PATH = "/v1/datapoint";
const JSON_HEADERS: Headers = { [H.CONTENT_TYPE]: "application/json; charset=UTF-8" };

/**
 * `given` is spread last and replaces each default whole, so headers or params are not merged with
 * it. An entry that is present but undefined also displaces its default, so an optional entry
 * should be left out instead.
 */
function requestArgs(given: TsdbRequestArgs, withDatabase: boolean): TsdbRequestArgs {
  return {
    metricName: null,
    ...(withDatabase ? { database: null } : {}),
    key: null,
    body: null,
    outputStream: null,
    headers: {},
    params: {},
    config: {},
    ...given,
  };
}

abstract class TsdbClient extends KvcBaseClient {
  constructor(config: ClientConfig) {
    super(config, "tsdb");
  }

  protected override readonly eventsNameTheRequest = true;

  /** One attempt, no retry on a rejected clock. */
  override sendRequest(httpMethod: string, path: string, given: TsdbRequestArgs = {}): Promise<KvcResponse> {
    const args = this.completeArgs(given);
    // The overrides hold for this call only and replace top-level entries whole: a `credentials`
    // override has to carry both `ak` and `sk`.
    const config = { ...this.config, ...(args.config ?? {}) } as ClientConfig;
    return this.attempt(httpMethod, path, args, config);
  }

  protected abstract completeArgs(given: TsdbRequestArgs): TsdbRequestArgs;

  /**
   * The caller's `query` is spread last, so it can override a parameter the method sets itself,
   * such as `clientToken`.
   */
  protected optionsArgs(options: TsdbOptions | undefined, params: Params = {}): TsdbRequestArgs {
    const args: TsdbRequestArgs = {
      params: { ...params, ...(options?.query ?? {}) },
      config: options?.config ?? {},
    };
    // Added only when given, because an undefined entry would displace the empty default in
    // requestArgs.
    if (options?.headers) args.headers = options.headers;
    return args;
  }
}

export class TsdbAdminClient extends TsdbClient {
  protected completeArgs(given: TsdbRequestArgs): TsdbRequestArgs {
    return requestArgs(given, true);
  }

  createDatabase(
    clientToken: string,
    databaseName: string,
    ingestDataPointsMonthly: number,
    purchaseLength: number,
    description?: string,
    couponName?: string,
    storeBytesQuota?: number,
    options?: TsdbOptions,
  ): Promise<KvcResponse> {
    // Optional arguments left out are undefined here, and JSON.stringify drops them, so the body
    // has no entry for them.
    const body = {
      databaseName,
      ingestDataPointsMonthly,
      storeBytesQuota,
      purchaseLength,
      couponName,
      description,
    };
    return this.sendRequest("POST", "/v1/database", {
      ...this.optionsArgs(options, { clientToken }),
      body: JSON.stringify(body),
    });
  }

  deleteDatabase(databaseId: string, options?: TsdbOptions): Promise<KvcResponse> {
    return this.sendRequest("DELETE", `/v1/database/${databaseId}`, {
      ...this.optionsArgs(options),
      databaseId,
    });
  }

  getDatabaseInfo(databaseId: string, options?: TsdbOptions): Promise<KvcResponse> {
    return this.sendRequest("GET", `/v1/database/${databaseId}`, {
      ...this.optionsArgs(options),
      databaseId,
    });
  }

  listDatabase(options?: TsdbOptions): Promise<KvcResponse> {
    return this.sendRequest("GET", "/v1/database", this.optionsArgs(options));
  }
}

export class TsdbDataClient extends TsdbClient {
  constructor(
    config: ClientConfig,
    readonly database?: string,
  ) {
    super(config);
  }

  protected completeArgs(given: TsdbRequestArgs): TsdbRequestArgs {
    // Headers from the caller replace the JSON content type instead of adding to it, so they have
    // to name their own. The default is copied so that a change to one request's headers cannot
    // reach the shared constant.
    const args = requestArgs({ ...given, headers: given.headers ?? { ...JSON_HEADERS } }, false);
    // Set last, so the client's database wins over a `database` entry in the query options. The
    // new object leaves the given params unchanged.
    if (this.database) args.params = { ...args.params, database: this.database };
    return args;
  }

  /** Host only, signed "now" on the local clock with no expiry; "x-kvc-date" is left as sent. */
  override createSignature(
    credentials: Credentials,
    httpMethod: string,
    path: string,
    params: Params,
    headers: Headers,
  ): Promise<string> {
    const signer = new RequestSigner(credentials.ak, credentials.sk);
    // Timestamp 0 is falsy, so the signer reads the clock. Validity 0 is kept, since a default
    // argument replaces only undefined, and the signed prefix ends in "/0". The list selects from
    // the headers present, so "host" must already be in `headers` to be signed, while the content
    // type and "x-kvc-date" stay outside the signature.
    return Promise.resolve(signer.generateAuthorization(httpMethod, path, params, headers, 0, 0, ["host"]));
  }

  writeDatapoints(
    datapoints: unknown[],
    compress?: boolean | number,
    options?: TsdbOptions,
  ): Promise<KvcResponse> {
    const args = this.optionsArgs(options);
    const text = JSON.stringify({ datapoints });
    let body: Body = text;
    // Leaving `compress` out compresses the body; only false and 0 send plain text.
    if (compress !== false && compress !== 0) {
      body = gzipSync(Buffer.from(text, "utf8"));
      // Once headers are set here, completeArgs no longer supplies its default, so the JSON
      // content type has to go in together with the encoding.
      args.headers = { ...(args.headers ?? JSON_HEADERS), [H.CONTENT_ENCODING]: "gzip" };
    }
    return this.sendRequest("POST", DATAPOINT_PATH, { ...args, body });
  }

  getMetrics(options?: TsdbOptions): Promise<KvcResponse> {
    return this.sendRequest("GET", "/v1/metric", this.optionsArgs(options));
  }

  getTags(metricName: string, options?: TsdbOptions): Promise<KvcResponse> {
    return this.sendRequest("GET", `/v1/metric/${metricName}/tag`, {
      ...this.optionsArgs(options),
      metricName,
    });
  }

  getFields(metricName: string, options?: TsdbOptions): Promise<KvcResponse> {
    return this.sendRequest("GET", `/v1/metric/${metricName}/field`, {
      ...this.optionsArgs(options),
      metricName,
    });
  }

  getDatapoints(queries: unknown[], options?: TsdbOptions): Promise<KvcResponse> {
    // An unset flag is sent as an explicit false, and a `disablePresampling` entry in
    // `options.query` still overrides it.
    const args = this.optionsArgs(options, { disablePresampling: options?.disablePresampling ?? false });
    return this.sendRequest("PUT", DATAPOINT_PATH, { ...args, body: JSON.stringify({ queries }) });
  }

  getRowsWithSql(sql: string, options?: TsdbOptions): Promise<KvcResponse> {
    return this.sendRequest("GET", "/v1/row", this.optionsArgs(options, { sql }));
  }

  /** An address that answers the queries to whoever holds it, until the validity runs out. */
  generatePresignedUrl(
    queries: unknown[],
    timestamp?: number,
    expirationInSeconds?: number,
    headers: Headers = {},
    params: Params = {},
    headersToSign?: string[],
    config: Partial<ClientConfig> = {},
  ): string {
    const merged = { ...this.config, ...config } as ClientConfig;
    // An address carries no body, so the queries travel as JSON text in the `query` parameter,
    // where getDatapoints puts the same `{ queries }` object in the body.
    const query: Params = {
      query: JSON.stringify({ queries }),
      disablePresampling: params?.disablePresampling ?? false,
    };
    return presignedAddress({
      config: merged,
      path: DATAPOINT_PATH,
      params: query,
      headers,
      timestamp,
      expirationInSeconds,
      headersToSign,
    });
  }
}
