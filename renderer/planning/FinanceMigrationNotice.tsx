// The notice that finance lives have moved to the sibling product: its download page opens in
// the system browser, and closing the notice clears the host's finance choice so that the next
// finance category opens it again.
import { Button, Modal } from "antd";
import { observer } from "mobx-react-lite";
import { getBridge } from "../common/bridge.js";
import { useStore } from "../common/stores/index.js";
import "./FinanceMigrationNotice.css";

export interface FinanceMigrationNoticeProps {
  open: boolean;
  changeModal(state: { open: boolean }): void;
  updateSeleFinance(selected: boolean): void;
}

/** `status` of the finance notice with which the anchor cannot decline. */
const STATUS_NO_CANCEL = 2;
/** Above every other dialog of the page. */
const NOTICE_Z_INDEX = 3000;

function openInBrowser(url: string): void {
  getBridge("system").messageChannel.sendMessage?.("openLink", { url });
}

export const FinanceMigrationNotice = observer(function FinanceMigrationNotice({
  open,
  changeModal,
  updateSeleFinance,
}: FinanceMigrationNoticeProps) {
  const { financeDialog } = useStore();
  const close = () => {
    changeModal({ open: false });
    updateSeleFinance(false);
  };
  const footer = [
    Number(financeDialog.status) === STATUS_NO_CANCEL ? null : (
      <Button key="cancel" shape="round" autoInsertSpace={false} onClick={close}>
        取消
      </Button>
    ),
    <Button
      key="ok"
      autoInsertSpace={false}
      type="primary"
      shape="round"
      onClick={() => financeDialog.redirectUrl && openInBrowser(financeDialog.redirectUrl)}
    >
      确定
    </Button>,
  ];
  return (
    <Modal
      open={open}
      title="功能迁移公告"
      centered
      mask={false}
      maskClosable={false}
      zIndex={NOTICE_Z_INDEX}
      onCancel={close}
      footer={footer}
      wrapClassName="finance-migration-notice"
    >
      <p className="finance-migration-notice-tips">{financeDialog.tips}</p>
    </Modal>
  );
});
