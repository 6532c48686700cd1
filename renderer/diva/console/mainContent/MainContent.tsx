// The content area of the main window under the header: the live-info bar, the live screen area
// with the countdown over it, and the footer with the live controls; beside them the live timers,
// the lens state, the push again after an engine restart, the console's dialogs and its watchers
// (the audit banner over the screen, the real-person check, the memory watch, the first-run notice
// of the speed test, the graphics-driver check).
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useState } from "react";
import { useStore } from "../../../common/stores/index.js";
import { DivaInfoSetting } from "../../../planning/DivaInfoSetting.js";
import { FinanceMigrationNotice } from "../../../planning/FinanceMigrationNotice.js";
import { ReserveListModal } from "../../../planning/ReserveListModal.js";
import { DivaPreview } from "../../../studio/editor/DivaPreview.js";
import { DivaRoomAuditTips } from "../../audit/DivaRoomAuditTips.js";
import { HumanVerifyWatcher } from "../../audit/HumanVerifyWatcher.js";
import { TipsNotice, useDivaChecks, useTransientTooltip } from "../../checks/index.js";
import { divaEndStateOf, useDivaEndDeps, useEndDiva, watchDivaEnd } from "../../end/index.js";
import { ObsPushPanel } from "../../obsPush/index.js";
import { NetworkSpeedTestModal } from "../../speedTest/NetworkSpeedTestModal.js";
import { MemoryWatcher } from "../../watchers/MemoryWatcher.js";
import { DivaCountdown } from "../DivaCountdown.js";
import type { StartData } from "../startLive.js";
import { useCentreWatches } from "./centreWatches.js";
import { DivaFooter } from "./DivaFooter.js";
import { DivaInfoBar } from "./DivaInfoBar.js";
import { EngineCrashWatcher } from "./EngineCrashWatcher.js";
import { GpuDetectModal } from "./GpuDetectModal.js";
import { useMainContentDeps } from "./mainContentDeps.js";
import "./MainContent.css";

/**
 * The whole object is replaced at each change, and both the encoder panel and the countdown are
 * handed the setter itself, so a caller has to supply status and data together.
 */
interface CountdownState {
  status: boolean;
  /**
   * Holds null until a start supplies data; status alone decides whether the countdown is mounted,
   * so null data by itself hides nothing.
   */
  data: StartData;
}

/**
 * Has to stay an observer: the encoder or preview choice, the edit status and the anchor's auth
 * are read straight from the store while rendering or in handlers, and a plain component would not
 * render again when the rendered ones change.
 */
export const MainContent = observer(function MainContent() {
  const store = useStore();
  const deps = useMainContentDeps();
  const endState = divaEndStateOf(store);
  const ending = endState.ending;
  const endDeps = useDivaEndDeps();
  const endDiva = useEndDiva();
  // Lives here because two paths open the countdown, the checks through openCountdown and the
  // encoder panel through the setter, while the countdown gets the same setter to close itself.
  const [countdown, setCountdown] = useState<CountdownState>({ status: false, data: null });
  const [infoFormOpen, setInfoFormOpen] = useState(false);
  const [reserveListOpen, setReserveListOpen] = useState(false);
  const { tooltip, showTooltip } = useTransientTooltip();
  // The checks decide when a start or an edit may go on and reach the screen only through these
  // callbacks, so the countdown, the form and the tooltip stay state of this component.
  const checks = useDivaChecks(
    {
      // Status and data go in as one update, so the countdown's first render already has the data
      // it counts down for.
      openCountdown: (data) => setCountdown({ status: true, data }),
      openDivaInfoForm: () => setInfoFormOpen(true),
      showTooltip,
    },
    deps.checks,
  );
  useCentreWatches(store, ending, deps);
  // The value returned by watchDivaEnd serves as the effect's cleanup, so a changed store, endDeps
  // or checks ends the old watch before a new one starts. endDeps is called inside the effect,
  // which gives each watch the dependencies of its own start.
  useEffect(() => watchDivaEnd(store, endDeps(), () => checks.checkAnchorBan()), [store, endDeps, checks]);

  // Turns async work into a handler that returns nothing: a rejection ends up in the log under the
  // given name instead of as an unhandled rejection. The work has to return a promise, since the
  // catch is attached to its result. For example, a rejected endDiva is logged as "endDiva:"
  // followed by the error's message.
  const run = useCallback(
    (name: string, work: () => Promise<unknown>) =>
      void work().catch((error: unknown) =>
        deps.log("error", `${name}:`, error instanceof Error ? error.message : String(error)),
      ),
    [deps],
  );
  // Taken out after the hooks because the notices, both forms and the encoder panel below share
  // this one state, so a change made by one of them shows in the others.
  const { state } = checks;

  return (
    <div className="MainContent">
      <DivaInfoBar
        onEditDivaInfo={() =>
          run("startOrEditDiva", () => checks.startOrEditDiva("editor", store.divaEditsStatus))
        }
        onDuplicate={() => run("openDuplicatePreview", () => deps.duplicate.open())}
        tooltip={tooltip}
        toast={deps.toast}
      />
      <div className="MainContent-screen">
        {store.isDivaOSN ? (
          <ObsPushPanel {...state.externalEncoder} setOpenDivaCountdown={setCountdown} />
        ) : (
          <DivaPreview />
        )}
        {countdown.status && <DivaCountdown setVisible={setCountdown} data={countdown.data} />}
        <DivaRoomAuditTips />
      </div>
      <DivaFooter
        ending={ending}
        confirmOpen={endState.endConfirmOpen}
        setConfirmOpen={(open) => (open ? endState.openEndConfirm() : endState.closeEndConfirm())}
        onStart={() => run("startOrEditDiva", () => checks.startOrEditDiva("start", store.divaEditsStatus))}
        onEnd={(status) => run("endDiva", () => endDiva(status))}
        onOpenReserveList={() => setReserveListOpen(true)}
        log={deps.log}
      />
      {infoFormOpen && (
        <DivaInfoSetting
          type="editorForm"
          open
          onchangeShow={setInfoFormOpen}
          watchSeleFinance={state.updateSeleFinance}
        />
      )}
      {reserveListOpen && (
        <ReserveListModal
          onchangeShow={setReserveListOpen}
          clickDivaInfoPreview={(reservation) => checks.clickDivaInfoPreview(reservation)}
          auth={Number(store.anchorStore.anchorInfo.auth)}
        />
      )}
      <TipsNotice {...state.tipsNotice} changeModal={state.changeModal} />
      <TipsNotice {...endState.closedRoomNotice} changeModal={endState.changeClosedRoomNotice} />
      <FinanceMigrationNotice
        open={state.financeNoticeOpen}
        changeModal={state.changeFinanceNotice}
        updateSeleFinance={state.updateSeleFinance}
      />
      <EngineCrashWatcher />
      <GpuDetectModal />
      <HumanVerifyWatcher />
      <MemoryWatcher />
      <NetworkSpeedTestModal source="liveset_initial" />
    </div>
  );
});
