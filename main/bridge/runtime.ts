// The operations of the start-up frame that pages call: runtime ids, the start time, page log
// lines, the dynamic context and the crash extras.

import type { CrashState } from "../crash/crashContext";
import type { DynamicContextHolder } from "../dynamicContext";
import type { RunIdentity } from "../identity";
import type { Logger } from "../log/types";
import { writePageLine } from "../log/pageLog";
import type { BridgeRegistry } from "./registry";

export interface RuntimeOpsDeps {
  identity: RunIdentity;
  startTime: number;
  log: Logger;
  dynamicContext: DynamicContextHolder;
  crash: CrashState;
}

export function registerRuntimeOps(r: BridgeRegistry, d: RuntimeOpsDeps): void {
  r.handle("getRuntimeIds", () => d.identity.runtimeIds());
  r.handle("setOSNSessionId", (_s, id) => {
    d.identity.setObsSessionId(id as string);
    d.log.info("engine session id", id);
    return true;
  });
  r.handle("getAppStartTime", () => d.startTime);
  r.handle("log", (_s, ...args) => void writePageLine(d.log, d.dynamicContext.stageLogEnabled, args));
  r.handle("setDynamicContext", (_s, values) => d.dynamicContext.merge(values));
  r.handle("crashReporterAddExtraParameter", (_s, text) => void d.crash.addExtraParameter(text));
}
