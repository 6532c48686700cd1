// An end's peers on a page of the application: the page's request layer, the engine through the
// bridge, the kit's toasts, the run log and the operations address of the build.
import { message } from "antd";
import { createContext, useCallback, useContext } from "react";
import { getPageApi, NO_REQUEST_SETTINGS } from "../../common/api/pageApi.js";
import { getBridge } from "../../common/bridge.js";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { useStore } from "../../common/stores/index.js";
import { runLog } from "../../common/utils/runLog.js";
import { endDivaOnConfirm, type DivaEndDeps } from "./endDiva.js";

let made: DivaEndDeps | undefined;

export function pageDivaEndDeps(): DivaEndDeps {
  if (made) return made;
  const api = getPageApi()?.api ?? {
    closeRoom: async () => ({ errno: -1, msg: "", errmsg: NO_REQUEST_SETTINGS }),
  };
  made = {
    api,
    // Read when the stream stops: a page opened without the engine can still mount the console.
    recorder: { toggleStreaming: (on) => getBridge("recorder").toggleStreaming(on) },
    toast: {
      success: (text) => void message.success(text),
      error: (text) => void message.error(text),
    },
    log: runLog,
    operationsMailAddress: pageSettings.operationsMailAddress,
  };
  return made;
}

/** Where the end takes its peers from; the page's own unless a test provides others. */
export const DivaEndContext = createContext<(() => DivaEndDeps) | undefined>(undefined);

export function useDivaEndDeps(): () => DivaEndDeps {
  return useContext(DivaEndContext) ?? pageDivaEndDeps;
}

/** The end confirmation's end of the page's store, in the status the live has when confirmed. */
export function useEndDiva(): (status: number) => Promise<boolean> {
  const store = useStore();
  const deps = useDivaEndDeps();
  return useCallback((status: number) => endDivaOnConfirm(store, deps(), status), [store, deps]);
}
