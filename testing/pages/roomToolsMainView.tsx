// A main view for the room tools' shell test: the real store module and two buttons that open the
// mic-connect settings (as the mic-connect dialog's "连麦设置" tab, with its initial data) and the
// room management dialog, until the live tools card hosts them. `banViewer` sends the management
// card's mute request through the page's request layer.
import { Button, ConfigProvider, Modal } from "antd";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { getPageApi } from "../../renderer/common/api/pageApi";
import "../../renderer/common/shell/page.css";
import { pageLocale } from "../../renderer/common/shell/locale";
import { PageLayout } from "../../renderer/common/shell/PageLayout";
import { rootStore } from "../../renderer/common/stores/index";
import { MicConnectSettingsForm } from "../../renderer/room/mic/MicConnectSettingsForm";
import { useSettingsInitData } from "../../renderer/room/mic/useSettingsInitData";
import { RoomManageModal } from "../../renderer/room/roomManage/RoomManageModal";

const page = {
  store: rootStore,
  banViewer: (uid: number, kind: number, roomId: string) =>
    getPageApi()!.api.banUser({ uid, operation_type: kind, room_id: roomId }),
};
Object.assign(window, { mainView: page });

const MicSettingsDialog = observer(function MicSettingsDialog({ onClose }: { onClose(): void }) {
  const initData = useSettingsInitData();
  return (
    <Modal open title="连麦设置" centered footer={null} maskClosable={false} width="6rem" onCancel={onClose}>
      <MicConnectSettingsForm initData={initData} onChangeShow={(show) => !show && onClose()} />
    </Modal>
  );
});

function RoomTools() {
  const [micOpen, setMicOpen] = useState(false);
  const [manageOpen, setManageOpen] = useState(false);
  return (
    <>
      <Button className="mic-settings-button" onClick={() => setMicOpen(true)}>
        连麦设置
      </Button>
      <Button className="room-manage-button" onClick={() => setManageOpen(true)}>
        直播间管理
      </Button>
      {micOpen && <MicSettingsDialog onClose={() => setMicOpen(false)} />}
      <RoomManageModal open={manageOpen} onChangeShow={setManageOpen} />
    </>
  );
}

createRoot(document.getElementById("root")!).render(
  <ConfigProvider locale={pageLocale}>
    <PageLayout>
      <RoomTools />
    </PageLayout>
  </ConfigProvider>,
);
