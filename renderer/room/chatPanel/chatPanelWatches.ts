// What a chat panel's run follows while the panel is mounted: the live's status and record (the
// client starts and stops with them), the figures it publishes, and, in the main window, the
// mic-connect RTC room. The answer undoes all of it, the run included.
import { reaction } from "mobx";
import { DivaStatus } from "../../diva/records.js";
import type { ChatPanelRun } from "./chatPanelRun.js";

function failed(what: string) {
  return (error: unknown) => console.warn(`chat panel: ${what}`, error);
}

export function watchChatPanelRun(
  run: ChatPanelRun,
  target: Pick<Window, "addEventListener" | "removeEventListener"> = window,
): () => void {
  const { store } = run;
  const mic = store.microphoneStore;
  const live = () => store.divaStatus === DivaStatus.live;
  const disposers = [
    reaction(
      () => [store.divaStatus, store.nowDivaInfo] as const,
      () => void run.follow().catch(failed("the live room was not followed")),
    ),
    reaction(
      () => [run.viewerText, run.giftTotalText, store.divaStatus, store.nowDivaInfo.room_id] as const,
      () => run.publishNumbers(),
      { fireImmediately: true },
    ),
  ];
  if (run.deps.fromType === "inside") {
    disposers.push(
      reaction(
        () => [mic.isOpenMicrophone, live(), store.imStore.imStudio] as const,
        ([open, isLive, client]) => {
          if (open && isLive && client) void run.createRtcRoom();
        },
        { fireImmediately: true },
      ),
      reaction(
        () =>
          [
            mic.isOpenMicrophone,
            live(),
            mic.signalingRTCData.rtc_room_id,
            mic.signalingRTCData.rtc_userid,
            store.nowDivaInfo,
          ] as const,
        ([open, isLive, roomId, userId]) => {
          if (open && isLive && roomId && userId) void run.bindRtcRoom();
        },
        { fireImmediately: true },
      ),
    );
  }
  const online = () => {
    if (store.imStore.imStudio && mic.signalingRTCStatus) mic.updateMicDataNum();
  };
  target.addEventListener("online", online);
  void run.startWhenLive().catch(failed("the live room was not entered"));
  return () => {
    for (const dispose of disposers) dispose();
    target.removeEventListener("online", online);
    run.undo();
  };
}
