// The main view's end of a live: the automatic end of a live stopped by the external encoder or
// by the platform, the summary of the last end and the notice of a room the platform closed.
// Mounted once with the main view; the end confirmation of the console calls `useEndDiva()`.
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef } from "react";
import { useStore } from "../../common/stores/index.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { createDivaChecks, TipsNotice } from "../checks/index.js";
import { divaEndStateOf } from "./divaEndState.js";
import { DivaEndSummary } from "./DivaEndSummary.js";
import { watchDivaEnd, type BanCheck } from "./endDiva.js";
import { useDivaEndDeps } from "./pageDivaEnd.js";

// One watcher per store: a second mount (or the development double effect) must not end twice.
const watched = new WeakSet<RootStore>();

const inertHost = {
  openCountdown: () => undefined,
  openDivaInfoForm: () => undefined,
  showTooltip: () => undefined,
};

export interface DivaEndProps {
  /** The ban check of the console's own checks; without it the end keeps its own checks for it. */
  checkAnchorBan?: BanCheck;
}

export const DivaEnd = observer(function DivaEnd({ checkAnchorBan }: DivaEndProps) {
  const store = useStore();
  const deps = useDivaEndDeps();
  const state = divaEndStateOf(store);
  // Only the ban check of these is used; its banned notice shows below.
  const ownChecks = useMemo(
    () => (checkAnchorBan ? undefined : createDivaChecks(store, inertHost)),
    [store, checkAnchorBan],
  );
  const banCheck = useRef<BanCheck>(async () => false);
  banCheck.current = checkAnchorBan ?? ownChecks?.checkAnchorBan ?? banCheck.current;

  useEffect(() => {
    if (watched.has(store)) return undefined;
    watched.add(store);
    const stop = watchDivaEnd(store, deps(), () => banCheck.current());
    return () => {
      stop();
      watched.delete(store);
    };
  }, [store, deps]);

  const { summary, closedRoomNotice } = state;
  return (
    <>
      {summary ? <DivaEndSummary {...summary} closeModal={state.closeSummary} /> : null}
      <TipsNotice {...closedRoomNotice} changeModal={state.changeClosedRoomNotice} />
      {ownChecks ? (
        <TipsNotice {...ownChecks.state.tipsNotice} changeModal={ownChecks.state.changeModal} />
      ) : null}
    </>
  );
});
