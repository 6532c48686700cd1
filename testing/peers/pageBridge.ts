// The main-process side of a page's bridge as request-layer tests need it: answers of a known
// machine, and every log line kept for assertions.
import type {
  BrowserCookie,
  ProcessParams,
  RequestRecorderBridge,
  RequestSystemBridge,
  RequestVersionsBridge,
} from "../../renderer/common/api/types.js";

/**
 * Options left out or undefined fall back to fixed answers through ??, so an empty string is kept
 * as given. A host missing from addresses fails to resolve.
 */
export interface PageBridgeOptions {
  mid?: string;
  sessionId?: string;
  version?: string;
  processParams?: ProcessParams;
  cookies?: BrowserCookie[];
  addresses?: Record<string, string>;
  trackIndex?: unknown;
}

/**
 * The arrays are the ones the bridge functions push to, new for each bridge, so a test can read
 * the calls as they come in.
 */
export interface PageBridge {
  system: RequestSystemBridge;
  versions: RequestVersionsBridge;
  recorder: RequestRecorderBridge;
  logLines: unknown[][];
  processParamCalls: { updateCache?: boolean }[];
  resolved: string[];
}

export function createPageBridge(options: PageBridgeOptions = {}): PageBridge {
  const logLines: unknown[][] = [];
  const processParamCalls: { updateCache?: boolean }[] = [];
  const resolved: string[] = [];
  return {
    logLines,
    processParamCalls,
    resolved,
    system: {
      log: (...values) => {
        logLines.push(values);
      },
      getRuntimeIds: async () => ({
        mid: options.mid ?? "mid-0001",
        sessionId: options.sessionId ?? "20261221120000-1a2b3c4d-5e6f",
        obsSessionId: "20261221120000-1a2b3c4d-5e6f",
      }),
      getProcessParams: async (o) => {
        // Stored as a copy; a call without an argument is recorded as {}.
        processParamCalls.push({ ...o });
        // Given parameters replace this whole record and are not merged into it.
        return (
          options.processParams ?? {
            s_model: "llvmpipe",
            s_os_ver: "Debian 12",
            s_soc: "x86_64",
            s_brand: "Demo",
            s_equ_model: "Box 1",
            updateTime: 1,
          }
        );
      },
      getCookies: async () => options.cookies ?? [],
      getUrlAddressIp: async (host) => {
        // Noted before the lookup, so a host that fails to resolve is listed too.
        resolved.push(host);
        const address = options.addresses?.[host];
        if (address === undefined) throw new Error(`getaddrinfo ENOTFOUND ${host}`);
        return { address, family: 4 };
      },
    },
    versions: { app: async () => options.version ?? "2.38.0" },
    recorder: { getSpecifiedSetting: async () => options.trackIndex ?? 1 },
  };
}
