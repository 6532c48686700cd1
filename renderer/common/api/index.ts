// A page's request layer in one call: its common parameters, its `api` and the shared server
// calls. Every page that calls servers makes one, once.
import { ApiClient, type Api } from "./apiClient.js";
import { createApiTable, type ApiHosts, type ApiName } from "./apiTable.js";
import { createRequestParams, type RequestParams, type RequestParamsOptions } from "./commonParams.js";
import { createServerCalls, type ServerCalls } from "./serverCalls.js";

export interface PageApiOptions extends RequestParamsOptions {
  /**
   * Handed to the table builder together with the parameters' `beforeRequest`.
   */
  hosts: ApiHosts;
  rtcAppId: string;
  /**
   * Passed on to the server calls alone, where it keeps the page-view reporter from sending.
   */
  isTestBuild?: boolean;
  fetch?: typeof fetch;
  console?: Pick<Console, "error">;
}

export interface PageApi {
  api: Api<ApiName>;
  params: RequestParams;
  calls: ServerCalls;
}

/**
 * The order is fixed by dependency: the table needs `params.beforeRequest`, and the server calls
 * need both the client and the parameters. Whoever builds a layer also ends it through
 * `params.dispose()`.
 */
export function createPageApi(options: PageApiOptions): PageApi {
  const params = createRequestParams(options);
  const api = ApiClient(createApiTable(options.hosts, params.beforeRequest), {
    // Wrapped so that `log` runs as a method of `options.system` and is looked up at each call.
    log: (...values) => options.system.log(...values),
    fetch: options.fetch,
    console: options.console,
  });
  const calls = createServerCalls({
    api,
    params,
    system: options.system,
    rtcAppId: options.rtcAppId,
    isTestBuild: options.isTestBuild,
  });
  return { api, params, calls };
}

export { ApiClient, createApiTable, createRequestParams, createServerCalls };
export type { Api, ApiHosts, ApiName, RequestParams, ServerCalls };
export { getSign, textForm } from "./sign.js";
export { isApiError, type ApiErrorResult, type ApiAnswer } from "./types.js";
export type { BizCommonParams, RequestContext } from "./commonParams.js";
