// "连麦": the connect queue and the mic-connect settings. It stays mounted while hidden, so the
// queue's rows keep their timers and pending accepts between two openings.
import { Tabs } from "antd";
import { observer } from "mobx-react-lite";
import { DraggableModal } from "../../common/widgets/index.js";
import type { QueueData } from "./connectQueue.js";
import { MicConnectQueueList } from "./MicConnectQueueList.js";
import { MicConnectSettingsForm } from "./MicConnectSettingsForm.js";
import { useSettingsInitData } from "./useSettingsInitData.js";
import "./MicConnectModal.css";

/**
 * Frames the two tabs in a draggable dialog and hands the caller's props on: the queue data and
 * its refresh to the list, the close callback to the settings form. Visibility belongs to the
 * caller. Closing merely calls onChangeShow(false), and the dialog stays on screen until open
 * turns false.
 */
export interface MicConnectModalProps {
  open: boolean;
  onChangeShow(show: boolean): void;
  queueData: QueueData;
  requestQueueData(): Promise<unknown> | void;
}

export const MicConnectModal = observer(function MicConnectModal({
  open,
  onChangeShow,
  queueData,
  requestQueueData,
}: MicConnectModalProps) {
  // Called here rather than in the form, so the initial data lives as long as the dialog is
  // mounted, whichever tab is in view.
  const initData = useSettingsInitData();
  return (
    <DraggableModal
      open={open}
      title="连麦"
      width="5.4rem"
      centered
      footer={null}
      maskClosable={false}
      className="mic-connect-modal"
      onCancel={() => onChangeShow(false)}
    >
      <Tabs
        className="mic-connect-tabs"
        tabPosition="left"
        items={[
          {
            key: "list",
            label: "连麦列表",
            children: <MicConnectQueueList queueData={queueData} requestQueueData={requestQueueData} />,
          },
          {
            key: "settings",
            label: "连麦设置",
            children: <MicConnectSettingsForm initData={initData} onChangeShow={onChangeShow} />,
          },
        ]}
      />
    </DraggableModal>
  );
});
