// Turns an endpoint table into `api`: one call per entry. A call never rejects: whatever goes
// wrong (the hook, the connection, the time-out, a status outside 2xx) it logs one line and
// resolves to an `ApiErrorResult`, so callers only branch on the answer. No retries here; a
// caller that wants another attempt makes it.
import type { ApiConfig, ApiEntry } from "./apiTable.js";
import type { RequestContext } from "./commonParams.js";
import { toQueryText } from "./encode.js";
import type { ApiErrorResult, Fields } from "./types.js";

export type CallConfig = Record<string, unknown> & {
  method?: string;
  headers?: Record<string, string>;
  timeout?: number;
};

export type ApiCall = (data?: Fields, config?: CallConfig) => Promise<any>;
export type Api<N extends string = string> = Record<N, ApiCall>;

export interface ApiClientOptions {
  /** `log` of `system`: the run log of the page. */
  log?: (...values: unknown[]) => unknown;
  console?: Pick<Console, "error">;
  fetch?: typeof fetch;
}

const QUERY_METHODS = new Set(["get", "delete", "head", "options"]);
const KNOWN_METHODS = new Set(["get", "post", "put", "patch", "delete", "head", "options"]);

class HttpError extends Error {
  override name = "HttpError";
}

/** Name and message, with the low-level cause a failed connection hides behind "fetch failed". */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  const detail = cause instanceof Error ? ` (${cause.message})` : "";
  return `${error.name}: ${error.message}${detail}`;
}

function entryParts(entry: ApiEntry): [string, string, string | undefined] {
  if (typeof entry === "string") return [entry, entry, undefined];
  return [entry[0], entry[1] ?? entry[0], entry[2]];
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === "") return "";
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function ApiClient<N extends string>(
  config: ApiConfig & { urls: Record<N, ApiEntry> },
  options: ApiClientOptions = {},
): Api<N> {
  const defaultMethod = (config.method ?? "get").toLowerCase();
  const timeout = config.timeout ?? 10000;
  const baseHeaders = config.headers ?? {};
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const pageConsole = options.console ?? console;

  async function send(url: string, method: string, data: unknown, callConfig: CallConfig) {
    if (!KNOWN_METHODS.has(method)) throw new Error(`unknown request method "${method}"`);
    const address = (config.baseURL ?? "") + url;
    const headers: Record<string, string> = { ...baseHeaders, ...(callConfig.headers ?? {}) };
    let target = address;
    let body: BodyInit | undefined;
    if (QUERY_METHODS.has(method)) {
      if (data && typeof data === "object" && !(data instanceof FormData)) {
        const query = toQueryText(data as Fields);
        if (query) target += (address.includes("?") ? "&" : "?") + query;
      }
    } else if (data instanceof FormData) {
      // The multipart boundary must come from the encoder; a named content type cannot apply.
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === "content-type") delete headers[name];
      }
      body = data;
    } else if (typeof data === "string") {
      body = data;
    } else if (data !== undefined) {
      body = JSON.stringify(data);
    }
    const controller = new AbortController();
    const limit = callConfig.timeout ?? timeout;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limit);
    try {
      const response = await doFetch(target, {
        method: method.toUpperCase(),
        headers,
        body,
        // Every client sends the platform's cookies, whatever its table says.
        credentials: "include",
        signal: controller.signal,
      });
      const answer = await readBody(response);
      if (response.status < 200 || response.status > 299) {
        throw new HttpError(`Request failed with status code ${response.status}`);
      }
      return answer;
    } catch (error) {
      if (timedOut) throw new Error(`timeout of ${limit}ms exceeded`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  const api = {} as Api<N>;
  for (const name of Object.keys(config.urls) as N[]) {
    const [address, description, entryMethod] = entryParts(config.urls[name]);
    api[name] = async (data?: Fields, callConfig: CallConfig = {}) => {
      const method = String(callConfig.method ?? entryMethod ?? defaultMethod);
      try {
        let context: RequestContext = { url: address, data, config: callConfig, reqMethod: method };
        if (config.beforeRequest) {
          const returned = await config.beforeRequest(context);
          if (returned) {
            context = {
              ...context,
              url: returned.url || context.url,
              data: returned.data ?? context.data,
              config: returned.config ?? context.config,
            };
          }
        }
        return await send(context.url, method, context.data, (context.config ?? {}) as CallConfig);
      } catch (error) {
        const line = `[http request] ** ${name}:${description} 出错 **`;
        const reason = errorText(error);
        try {
          options.log?.(`${line} 原因：${reason}`);
        } catch {
          // The run log is out of reach; the console line below still shows the failure.
        }
        pageConsole.error(line, error);
        const result: ApiErrorResult = { _status: "error", _error: reason };
        return result;
      }
    };
  }
  return api;
}
