// The footer's row: the live control bar, then the live buttons: start (or wait for the external
// encoder's stream), end with the live time, and the reservation list.
import { Button, Modal } from "antd";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useStore } from "../../../common/stores/index.js";
import { sendTlmLog } from "../../../telemetry/sendTlmLog.js";
import { formatDuration } from "../../records.js";
import { DivaControl } from "../control/DivaControl.js";

export const startText = "开始直播";
export const bannedText = "账号已封禁";
export const waitingForStreamText = "等待推流…";
export const endConfirmText = "一大波观众正在赶来，确定要关闭直播？";
export const reserveText = "我的预约";

export interface DivaFooterProps {
  /** An end of a live is running. */
  ending: boolean;
  /** The end confirmation. */
  confirmOpen: boolean;
  setConfirmOpen(open: boolean): void;
  onStart(): void;
  /** Ends the live in the status it has when the anchor confirms. */
  onEnd(divaStatus: number): void;
  onOpenReserveList(): void;
  log(...values: unknown[]): void;
}

/**
 * Shows one of three main buttons by status: waiting or start at 0, end at any other value. The
 * confirmation only opens from the end button, and whether it is open is held by the parent.
 */
export const DivaFooter = observer(function DivaFooter({
  ending,
  confirmOpen,
  setConfirmOpen,
  onStart,
  onEnd,
  onOpenReserveList,
  log,
}: DivaFooterProps) {
  const store = useStore();
  const [hovered, setHovered] = useState(false);
  const status = Number(store.divaStatus);
  // An auth of 2 marks the account as banned. Here that changes only the button's class and its
  // hover text; a click still reaches onStart, which has to deal with the ban.
  const banned = Number(store.anchorStore.anchorInfo.auth) === 2;

  // Leaves a log line and a click event before handing over to the parent, which opens the list.
  const openReserveList = () => {
    log("点击我的预约按钮");
    sendTlmLog({
      serverId: "14004",
      config: { page: "diva_default", type: "clk", source: "", value: "diva_appoint", ext: {} },
    });
    onOpenReserveList();
  };

  let main;
  // Has to be tested before the plain idle case, because the status is still 0 while the external
  // encoder's stream is awaited. The button has no click handler, so a second start cannot be made
  // from here.
  if (status === 0 && store.isDivaOSN) {
    main = (
      <Button className="DivaFooter-main DivaFooter-waiting" size="large">
        {waitingForStreamText}
      </Button>
    );
  } else if (status === 0) {
    main = (
      <Button
        className={`DivaFooter-main${banned ? " DivaFooter-banned" : ""}`}
        type="primary"
        size="large"
        onMouseEnter={() => setHovered(true)}
        onMouseLeave={() => setHovered(false)}
        onClick={onStart}
      >
        {banned && hovered ? bannedText : startText}
      </Button>
    );
  } else {
    // Covers every status but 0. Only 1 and a running end disable the button, so status 4 can
    // still be ended by hand after an automatic end has failed. The red look is kept for status 2.
    main = (
      <Button
        className={`DivaFooter-main${status === 2 ? " DivaFooter-live" : ""}`}
        type="primary"
        danger={status === 2}
        size="large"
        disabled={status === 1 || ending}
        onClick={() => setConfirmOpen(true)}
      >
        {`${formatDuration(store.nowDivaDuration, 1)} 结束`}
      </Button>
    );
  }

  // The confirmation reads the status from the store when the anchor confirms, because it may have
  // changed since the dialog was opened. autoInsertSpace is off because antd would otherwise put a
  // space between the two characters of 取消.
  return (
    <div className="DivaFooter">
      <div className="DivaFooter-controls">
        <DivaControl />
      </div>
      <div className="DivaFooter-buttons">
        {main}
        <Button className="DivaFooter-reserve" size="large" onClick={openReserveList}>
          {reserveText}
        </Button>
      </div>
      <Modal
        title="提示"
        open={confirmOpen}
        okText="关闭直播"
        cancelText="取消"
        cancelButtonProps={{ autoInsertSpace: false }}
        centered
        destroyOnHidden
        onCancel={() => setConfirmOpen(false)}
        onOk={() => onEnd(Number(store.divaStatus))}
      >
        {endConfirmText}
      </Modal>
    </div>
  );
});
