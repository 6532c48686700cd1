// The IoT service's usage and client-status client. `_buildUrl` joins path pieces with one "/"
// between them and refuses an absent or empty piece, so a missing name never becomes a path
// segment of its own.
import { KvcBaseClient } from "./baseClient.js";
import { normalize } from "./pathEncoding.js";
import type { ClientConfig, KvcResponse, Params } from "./types.js";

type Options = { config?: Partial<ClientConfig> } | undefined;

export class IotUsageClient extends KvcBaseClient {
  constructor(config: ClientConfig) {
    super(config, "iot");
  }

  /**
   * Trims only the outer slashes of each piece: "/v1/endpoint/", "ep" and "/usage-query" give
   * `/v1/endpoint/ep/usage-query`, while slashes within a piece stay.
   */
  _buildUrl(...pieces: unknown[]): string {
    const parts = pieces.map((piece) => {
      // Pieces made of slashes alone are refused as well, since trimming would leave them empty.
      // The number 0 passes as "0".
      if (piece === undefined || piece === null || String(piece).replace(/\//g, "") === "") {
        throw new TypeError("path piece should not be empty.");
      }
      return String(piece).replace(/^\/+|\/+$/g, "");
    });
    return "/" + parts.join("/");
  }

  /**
   * An undefined body becomes null and nothing is written; other bodies travel as JSON text.
   */
  private send(
    httpMethod: string,
    path: string,
    options: Options,
    request: { params?: Params; body?: unknown } = {},
  ) {
    return this.sendRequest(httpMethod, path, {
      params: request.params ?? {},
      body: request.body === undefined ? null : JSON.stringify(request.body),
      config: options?.config ?? {},
    });
  }

  getUsage(options?: Options): Promise<KvcResponse> {
    return this.send("GET", "/v1/usage", options);
  }

  getEndpointUsage(endpointName: string, options?: Options): Promise<KvcResponse> {
    return this.send("GET", `/v1/endpoint/${endpointName}/usage`, options);
  }

  getEndpointUsageRange(
    endpointName: string,
    start: unknown,
    end: unknown,
    options?: Options,
  ): Promise<KvcResponse> {
    // `?? ""` gives `normalize` a string even for a missing name and leaves the refusal to
    // `_buildUrl`, whose error is thrown at the call, not through the promise.
    const path = this._buildUrl("/v1/endpoint/", normalize(endpointName ?? ""), "/usage-query");
    const params: Params = {};
    // Although this is a POST, the range travels in the query. A bound of 0 is sent, and a missing
    // bound is left out.
    if (start !== undefined && start !== null) params.start = String(start);
    if (end !== undefined && end !== null) params.end = String(end);
    return this.send("POST", path, options, { params });
  }

  getClientOnline(endpointName: string, clientId: string, options?: Options): Promise<KvcResponse> {
    const path = this._buildUrl(
      "/v2/endpoint",
      normalize(endpointName ?? ""),
      "/client",
      normalize(clientId ?? "", false),
      "/status/online",
    );
    return this.send("GET", path, options);
  }

  getClientOnlineBatch(
    endpointName: string,
    clientIds?: string[] | null,
    options?: Options,
  ): Promise<KvcResponse> {
    const path = this._buildUrl("/v2/endpoint", normalize(endpointName ?? ""), "/batch-client-query/status");
    // A missing list is sent as `[]`, so the request still has a JSON array as its body.
    return this.send("POST", path, options, { body: clientIds ?? [] });
  }
}
