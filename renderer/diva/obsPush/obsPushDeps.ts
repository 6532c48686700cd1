// The external-encoder panel's peers: the stream-status call of the live API over the page's request
// layer, the shell's clipboard through the bridge, the kit's toasts and the run log. A test hands in
// its own.
import { message } from "antd";
import { createContext, useContext } from "react";
import { getPageApi, NO_REQUEST_SETTINGS } from "../../common/api/pageApi.js";
import { getBridge } from "../../common/bridge.js";
import { runLog } from "../../common/utils/runLog.js";

export interface ObsPushDeps {
  checkStreamStatus(fields: { room_id: unknown }): Promise<unknown>;
  writeClipboard(text: string): Promise<void>;
  toast: Record<"success" | "error", (text: string) => void>;
  log(...values: unknown[]): void;
}

export function pageObsPushDeps(): ObsPushDeps {
  return {
    checkStreamStatus: (fields) =>
      getPageApi()?.api.checkStreamStatus(fields) ?? Promise.reject(new Error(NO_REQUEST_SETTINGS)),
    // A page loaded from file:// may be refused the page clipboard; the shell's always takes it.
    writeClipboard: async (text) => {
      const write = getBridge("system").writeClipboard;
      if (!write) throw new Error("the shell offers no clipboard");
      await write({ text });
    },
    toast: {
      success: (text) => void message.success(text),
      error: (text) => void message.error(text),
    },
    log: runLog,
  };
}

let made: ObsPushDeps | undefined;

export const ObsPushDepsContext = createContext<(() => ObsPushDeps) | undefined>(undefined);

export function useObsPushDeps(): ObsPushDeps {
  return (useContext(ObsPushDepsContext) ?? (() => (made ??= pageObsPushDeps())))();
}
