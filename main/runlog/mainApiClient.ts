// The main process's own client of the live API server: three endpoints, the main process's
// common parameters, the platform cookies as the one extra header. It never rejects: a
// failure is logged and answered as an error value, and nothing is retried here.
import { createHash } from "node:crypto";
import type { OsType } from "../../contracts/os.js";
import type { Logger } from "../log/types.js";

export type Fields = Record<string, unknown>;

export interface MainApiError {
  _status: "error";
  _error: string;
}

export interface MainApiAnswer {
  errno: number;
  errmsg?: string;
  data?: any;
  [key: string]: unknown;
}

export type MainApiResult = MainApiAnswer | MainApiError;

export interface Cookie {
  name: string;
  value: string;
}

export interface MainApiClientOptions {
  /** The live API server (`divaApiHost`). */
  baseUrl: string;
  signSecret: string;
  appVersion: string;
  os: OsType | undefined;
  /** Cookies of the default session for a domain (written with its leading dot). */
  readCookies(domain: string): Promise<Cookie[]>;
  /** The platform's main domain, without the leading dot. */
  cookieDomain: string;
  logger: Logger;
  timeoutMs?: number;
  now?: () => number;
  fetch?: typeof fetch;
}

export type MainApiName = "reportPV" | "getKfsUploadToken" | "reportLogUploadResult";

export const mainApiTable: Record<
  MainApiName,
  { method: "GET" | "POST"; path: string; description: string }
> = {
  reportPV: { method: "POST", path: "/bclient/deskapp/pv_upload", description: "上报启动pv" },
  getKfsUploadToken: { method: "GET", path: "/bclient/kvc/kfs_token", description: "获取KFS上传token" },
  reportLogUploadResult: {
    method: "POST",
    path: "/bclient/deskapp/runtime_upload",
    description: "上报日志上传KFS结果",
  },
};

/** The servers tell the two desktop systems apart by this; Linux presents itself as Windows. */
const CLIENT_TYPE: Record<OsType, number> = { windows: 3, mac: 4, linux: 3 };

export function isMainApiError(value: unknown): value is MainApiError {
  return typeof value === "object" && value !== null && (value as MainApiError)._status === "error";
}

/** Text of a value in the signature and the form body; the servers read the same forms. */
function textForm(value: unknown): string {
  if (value === undefined) return "undefined";
  if (value === null) return "null";
  if (Array.isArray(value)) return value.map(textForm).join(",");
  return String(value);
}

/** MD5 over name=value pairs sorted by name, then the fixed signing text. */
export function getSign(record: Fields, signText: string): string {
  const names = Object.keys(record).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const text = names.map((name) => name + "=" + textForm(record[name])).join("");
  return createHash("md5")
    .update(text + signText, "utf8")
    .digest("hex");
}

function encodeFields(fields: Fields): string {
  return Object.keys(fields)
    .map((name) => {
      const value = fields[name];
      return `${encodeURIComponent(name)}=${value === undefined ? "" : encodeURIComponent(textForm(value))}`;
    })
    .join("&");
}

/** An upload-token answer as it may be logged: the temporary credentials left out. */
function loggable(name: MainApiName, answer: unknown): unknown {
  if (name !== "getKfsUploadToken" || typeof answer !== "object" || answer === null) return answer;
  const { data: _credentials, ...rest } = answer as MainApiAnswer;
  return rest;
}

export type MainApi = Record<MainApiName, (data?: Fields) => Promise<MainApiResult>>;

export function createMainApiClient(options: MainApiClientOptions): MainApi {
  const now = options.now ?? Date.now;
  const timeout = options.timeoutMs ?? 10000;
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const log = options.logger;

  function commonParams(): Fields {
    return {
      subapp_type: "zr",
      ts: now(),
      _sdk_version: options.appVersion,
      sdkbuildpath: 21820,
      from_app: "pc",
      app_version: options.appVersion,
      app_edition: "deskapp",
      _client_type: options.os ? CLIENT_TYPE[options.os] : CLIENT_TYPE.windows,
    };
  }

  async function cookieHeader(): Promise<string> {
    try {
      const cookies = await options.readCookies("." + options.cookieDomain);
      return cookies.map((c) => `${c.name}=${c.value}`).join("; ");
    } catch {
      return "";
    }
  }

  async function call(name: MainApiName, data: Fields = {}): Promise<MainApiResult> {
    const entry = mainApiTable[name];
    const label = `${name}:${entry.description}`;
    log.info(`【http request】 -- ${label} 请求 --`);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeout);
    try {
      const merged: Fields = { ...commonParams(), ...data };
      merged.sign = getSign(merged, options.signSecret);
      const headers: Record<string, string> = {
        "Content-Type": "application/x-www-form-urlencoded",
        Cookie: await cookieHeader(),
      };
      let address = options.baseUrl + entry.path;
      let body: string | undefined;
      if (entry.method === "GET") address += (address.includes("?") ? "&" : "?") + encodeFields(merged);
      else body = encodeFields(merged);
      const response = await doFetch(address, {
        method: entry.method,
        headers,
        body,
        signal: controller.signal,
      });
      const text = await response.text();
      if (response.status < 200 || response.status > 299) {
        throw new Error(`Request failed with status code ${response.status}`);
      }
      let answer: unknown;
      try {
        answer = text === "" ? "" : JSON.parse(text);
      } catch {
        answer = text;
      }
      log.info(`【http request】 -- ${label} 响应 --`, JSON.stringify(loggable(name, answer)));
      return answer as MainApiAnswer;
    } catch (error) {
      const reason = controller.signal.aborted
        ? `timeout of ${timeout}ms exceeded`
        : error instanceof Error
          ? error.message
          : String(error);
      log.error(`【http request】 ** ${label} 出错 **`, reason);
      return { _status: "error", _error: reason };
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    reportPV: (data) => call("reportPV", data),
    getKfsUploadToken: (data) => call("getKfsUploadToken", data),
    reportLogUploadResult: (data) => call("reportLogUploadResult", data),
  };
}
