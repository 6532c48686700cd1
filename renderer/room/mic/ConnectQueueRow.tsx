// One applicant of the connect queue: name, avatar, what the link has cost, its time and the
// button that accepts the viewer or ends the link. An accept waits at most 25 s for the viewer:
// any new data for the row ends the wait, and the end of the wait leaves the RTC room again.
import { Button, Modal } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { useStore } from "../../common/stores/index.js";
import { runLog } from "../../common/utils/runLog.js";
import anonymousAvatar from "./assets/anonymousAvatar.svg";
import { connectButtonText } from "./constants.js";
import {
  acceptTimeoutMs,
  connectTimeOf,
  endConfirmText,
  payText,
  rowAction,
  rowName,
  sendConnectSignal,
  type ConnectQueueItem,
} from "./connectQueue.js";
import { ConnectTimer } from "./ConnectTimer.js";

export interface ConnectQueueRowProps {
  item: ConnectQueueItem;
  hasConnect: boolean;
  /** An accept anywhere in the dialog waits for its viewer. */
  pending: boolean;
  setPending(pending: boolean): void;
  requestQueueData(): Promise<unknown> | void;
}

function ConnectTimeText({ item, onEnd }: { item: ConnectQueueItem; onEnd(): void }) {
  const time = connectTimeOf(item);
  if (time.kind === "none") return null;
  if (time.kind === "await") return <span className="connect-row-time">{time.text}</span>;
  if (time.kind === "down") {
    return (
      <span className="connect-row-time">
        <span className="connect-row-time-icon connect-row-time-booked" />
        <ConnectTimer time={time.ms} type="down" prefix="剩余 " onEnd={onEnd} />
      </span>
    );
  }
  return (
    <span className="connect-row-time">
      <span className="connect-row-time-icon connect-row-time-live" />
      <ConnectTimer time={time.ms} type="up" prefix={"已连接\u00a0"} />
    </span>
  );
}

export const ConnectQueueRow = observer(function ConnectQueueRow({
  item,
  hasConnect,
  pending,
  setPending,
  requestQueueData,
}: ConnectQueueRowProps) {
  const store = useStore();
  const { recorderStore, microphoneStore: mic } = store;
  const [ownPending, setOwnPending] = useState(false);
  // the hook's dialog is part of the page's tree: a count-down's end opens it like a click does
  const [modal, modalHolder] = Modal.useModal();
  const acceptTimeout = useRef<ReturnType<typeof setTimeout>>(undefined);
  const setPendingRef = useRef(setPending);
  setPendingRef.current = setPending;

  // every refresh hands the row a new item: whatever the viewer did, the wait is over
  useEffect(() => {
    clearTimeout(acceptTimeout.current);
    setOwnPending(false);
    setPendingRef.current(false);
  }, [item]);
  useEffect(() => () => clearTimeout(acceptTimeout.current), []);

  const action = rowAction(item, hasConnect, pending, ownPending);
  const signalDeps = { updateSelectUserData: mic.updateSelectUserData, log: runLog };

  const giveUpWaiting = async () => {
    if (recorderStore.rtcSceneItem) {
      try {
        await recorderStore.micConnectLeaveRoom();
      } catch (error) {
        runLog("error", "micConnect: the RTC room was not left", String(error));
      }
    }
    try {
      await requestQueueData();
    } finally {
      setPendingRef.current(false);
    }
  };

  const accept = async () => {
    setOwnPending(true);
    setPending(true);
    clearTimeout(acceptTimeout.current);
    acceptTimeout.current = setTimeout(() => void giveUpWaiting(), acceptTimeoutMs);
    const { rtc_room_id, rtc_userid } = mic.signalingRTCData;
    try {
      await recorderStore.micConnectJoinRoom({ rtc_roomid: rtc_room_id, uk: String(rtc_userid) });
    } catch (error) {
      // the viewer is invited all the same: the join is tried again with the next accept
      runLog("error", "micConnect: the RTC room was not joined", String(error));
    }
    sendConnectSignal(
      "invite",
      mic.signalingStudio,
      { title: "", desc: "", roomid: store.nowDivaInfo.room_id, data: item },
      signalDeps,
    );
  };

  const confirmEnd = () =>
    modal.confirm({
      title: "提示",
      icon: null,
      content: endConfirmText,
      centered: true,
      closable: true,
      okText: "确定",
      cancelText: "再想想",
      okButtonProps: { autoInsertSpace: false },
      onOk: () => {
        sendConnectSignal(
          "hangout",
          mic.signalingStudio,
          { selectUserData: mic.selectUserData, data: item },
          signalDeps,
        );
      },
    });

  const anonymous = Number(item.anonymity) === 1;
  const connected = action.label === connectButtonText.end;
  const pay = payText(item);
  return (
    <div className="connect-row">
      {modalHolder}
      <img
        className={connected ? "connect-row-avatar connect-row-avatar-on" : "connect-row-avatar"}
        src={(!anonymous && item.portrait?.image_33) || anonymousAvatar}
        alt=""
      />
      <div className="connect-row-main">
        <div className="connect-row-name">{rowName(item)}</div>
        <div className="connect-row-info">
          {pay && <span className="connect-row-pay">{pay}</span>}
          <ConnectTimeText item={item} onEnd={confirmEnd} />
        </div>
      </div>
      {action.status && <span className="connect-row-status">{action.status}</span>}
      <Button
        className="connect-row-button"
        type={connected ? "default" : "primary"}
        disabled={action.disabled}
        // the kit would space out the two characters of 接受
        autoInsertSpace={false}
        onClick={() => (connected ? confirmEnd() : void accept())}
      >
        {action.text}
      </Button>
    </div>
  );
});
