// The promotion cards' peers on a page: the page's request layer and the kit's toasts.
import { message } from "antd";
import { getPageApi, NO_REQUEST_SETTINGS } from "../../common/api/pageApi.js";
import type { Fields } from "../../common/api/types.js";

/**
 * Both number and text codes occur, so the callers in anyGateRun compare `errnoOf(answer)` with 0
 * instead of reading `errno` directly.
 */
export interface AnyGateAnswer {
  errno?: number | string;
  msg?: string;
  errmsg?: string;
  requestid?: string;
  data?: unknown;
}

export interface AnyGateApi {
  getAnyGateList(fields: Fields): Promise<AnyGateAnswer>;
  publishAnyGate(fields: Fields): Promise<AnyGateAnswer>;
}

export interface AnyGateToast {
  success(text: string): void;
  error(text: string): void;
}

export interface AnyGatePeers {
  api: AnyGateApi;
  toast: AnyGateToast;
}

/**
 * Resolves instead of rejecting, so a page without request settings takes the same errno path as a
 * refused call, and its `msg` reaches the error toast.
 */
const unconfigured = async (): Promise<AnyGateAnswer> => ({ errno: -1, msg: NO_REQUEST_SETTINGS });

export const kitToast: AnyGateToast = {
  success: (text) => void message.success(text),
  error: (text) => void message.error(text),
};

/**
 * The fallback replaces the whole API object, never a single missing method.
 */
export function pageAnyGatePeers(): AnyGatePeers {
  const api = getPageApi()?.api as unknown as AnyGateApi | undefined;
  return {
    api: api ?? { getAnyGateList: unconfigured, publishAnyGate: unconfigured },
    toast: kitToast,
  };
}
