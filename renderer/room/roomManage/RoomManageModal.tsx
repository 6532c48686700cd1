// "直播间管理": where the anchor reviews and lifts the room's moderation (admins, mutes, the
// blacklist, this live's kick-outs) and keeps its shield words. Moderation is applied on the
// viewer management card; every opening starts from scratch and loads each tab when it is first
// shown.
import { Tabs } from "antd";
import { observer } from "mobx-react-lite";
import { useStore } from "../../common/stores/index.js";
import { DraggableModal } from "../../common/widgets/index.js";
import { ManageListTab } from "./ManageListTab.js";
import { listTabs, shieldWordsTab } from "./roomManageRules.js";
import { ShieldWordsPane } from "./ShieldWordsPane.js";
import "./RoomManageModal.css";

export interface RoomManageModalProps {
  open: boolean;
  onChangeShow(show: boolean): void;
}

const ManageTabs = observer(function ManageTabs() {
  const store = useStore();
  const roomId = store.nowDivaInfo.room_id;
  return (
    <Tabs
      className="room-manage-tabs"
      tabPosition="left"
      items={[
        ...listTabs.map((tab) => ({
          key: tab.key,
          label: tab.label,
          children: <ManageListTab tab={tab} divaStatus={store.divaStatus} roomId={roomId} />,
        })),
        { key: shieldWordsTab.key, label: shieldWordsTab.label, children: <ShieldWordsPane /> },
      ]}
    />
  );
});

export function RoomManageModal({ open, onChangeShow }: RoomManageModalProps) {
  return (
    <DraggableModal
      open={open}
      title="直播间管理"
      width="5.4rem"
      centered
      footer={null}
      maskClosable={false}
      destroyOnHidden
      className="room-manage-modal"
      onCancel={() => onChangeShow(false)}
    >
      <ManageTabs />
    </DraggableModal>
  );
}
