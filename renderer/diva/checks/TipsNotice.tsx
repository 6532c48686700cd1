// The one-button notice of the live console: above every other dialog, without mask or close
// box; "确定" closes it and empties its texts.
import { ExclamationCircleFilled } from "@ant-design/icons";
import { Button, Modal } from "antd";
import { closedTipsNotice, type TipsNoticeState } from "./checksState.js";
import "./TipsNotice.css";

export interface TipsNoticeProps extends TipsNoticeState {
  changeModal(state: TipsNoticeState): void;
}

const NOTICE_LAYER = 10000;

export function TipsNotice({ open, titleText, tipsText, changeModal }: TipsNoticeProps) {
  return (
    <Modal
      open={open}
      title="提示"
      closable={false}
      mask={false}
      maskClosable={false}
      zIndex={NOTICE_LAYER}
      footer={
        <Button type="primary" autoInsertSpace={false} onClick={() => changeModal({ ...closedTipsNotice })}>
          确定
        </Button>
      }
      wrapClassName="TipsNotice"
      width={400}
      centered
    >
      <div className="TipsNotice-body">
        <ExclamationCircleFilled className="TipsNotice-icon" />
        <div>
          <p className="TipsNotice-title">{titleText}</p>
          <p className="TipsNotice-tips">{tipsText}</p>
        </div>
      </div>
    </Modal>
  );
}
