// The IM SDK's HTTP client. Every REST call of the SDK asks `getRequest()` at the moment of the
// call, so a replaced client holds for the next request.
//
// The IM service answers its errors in the JSON body, under any HTTP status, so the body is
// parsed whatever the status says. A request that takes longer than 5 s fails; the transfer is
// left to finish (the service has seen the request by then) and its answer is ignored.
import { isLoggedIn } from "./params.js";

export const REQUEST_TIMEOUT_MS = 5000;

export interface RequestOptions {
  url: string;
  method?: string;
  ContentType?: string;
  data?: string;
}

export type RequestOverrides = Partial<Omit<RequestOptions, "url">>;

/** Anything offering `post` and `get` with these arguments and results can replace the client. */
export interface ImHttpClient {
  post(url: string, data: string, options?: RequestOverrides): Promise<unknown>;
  get(url: string, options?: RequestOverrides): Promise<unknown>;
}

/**
 * One request; it succeeds with the parsed JSON answer and fails with the parse error, or with
 * no reason after 5 s.
 */
export function request(options: RequestOptions): Promise<unknown> {
  const { url, method = "GET", ContentType = "text/plain", data = "" } = options;
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(undefined);
    }, REQUEST_TIMEOUT_MS);
    // loadend follows a completed transfer and a failed one alike; a failed one has an empty
    // answer, which is not JSON and so fails the request.
    xhr.onloadend = () => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      try {
        resolve(JSON.parse(xhr.responseText));
      } catch (error) {
        reject(error);
      }
    };
    xhr.open(method, url, true);
    // The platform's cookies: Chromium sends its own jar, and for pages loaded from file:// the
    // shell's request hook adds the platform's cookies to credentialed requests.
    xhr.withCredentials = isLoggedIn();
    xhr.setRequestHeader("Content-Type", ContentType);
    xhr.send(data);
  });
}

export function post(url: string, data: string, options: RequestOverrides = {}): Promise<unknown> {
  return request({ url, method: "POST", data, ...options });
}

export function get(url: string, options: RequestOverrides = {}): Promise<unknown> {
  return request({ url, method: "GET", ...options });
}

const ownClient: ImHttpClient = { post, get };
let current: ImHttpClient = ownClient;

export function setRequest(client: ImHttpClient): void {
  current = client;
}

export function getRequest(): ImHttpClient {
  return current;
}
