// Opens the real-person check window when the platform demands the check: one window at a time,
// also while its creation is still being answered, and again on a later demand once it closed.
import { reaction, toJS } from "mobx";
import { useEffect, useRef } from "react";
import { pageMessages } from "../../../contracts/bridge.js";
import { useStore } from "../../common/stores/index.js";
import { useMainContentDeps } from "../console/mainContent/mainContentDeps.js";
import type { AuditInfo } from "../records.js";

export const humanVerifyMessageName = "human_verify";
const TOAST_SECONDS = 5;

type CheckWindow = { state: "none" } | { state: "creating" } | { state: "open"; id: number };

const idOf = (value: unknown): number | undefined => {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isInteger(n) && n > 0 ? n : undefined;
};

export function HumanVerifyWatcher() {
  const store = useStore();
  const deps = useMainContentDeps();
  // Outlives a new subscription, so a window being created or open is never forgotten.
  const checkRef = useRef<CheckWindow>({ state: "none" });

  useEffect(() => {
    const current = checkRef;
    const open = (info: AuditInfo) => {
      if (info.message_name !== humanVerifyMessageName || current.current.state !== "none") return;
      // The window gets the notice as it was when demanded, whatever the store holds later.
      const record = structuredClone(toJS(info)) as Record<string, unknown>;
      current.current = { state: "creating" };
      deps.popups.createHumanVerifyWindow({ query: record }).then(
        (answer) => {
          const id = idOf(answer);
          current.current = id === undefined ? { state: "none" } : { state: "open", id };
          if (id === undefined) deps.log("humanVerify:popup:create answered no window:", answer);
        },
        (error: unknown) => {
          current.current = { state: "none" };
          deps.log(
            "humanVerify:popup:create failed:",
            error instanceof Error ? error.message : String(error),
          );
        },
      );
      const alert = record.alert_info as { msg?: unknown } | undefined;
      if (typeof alert?.msg === "string" && alert.msg !== "") deps.toast.error(alert.msg, TOAST_SECONDS);
      deps.log("humanVerify:popup:create:", record);
    };
    const offClosed = deps.on(pageMessages.popupClosed, (payload) => {
      const id = idOf((payload as { id?: unknown } | undefined)?.id);
      const check = current.current;
      if (check.state !== "open" || id !== check.id) return;
      current.current = { state: "none" };
      deps.log("humanVerify:popup:closed:", id);
    });
    const offAudit = reaction(
      () => store.auditInfo,
      (info) => open(info),
    );
    return () => {
      offAudit();
      offClosed();
    };
  }, [store, deps]);

  return null;
}
