// The promotion-card list dialog. Its host keeps it mounted for the whole life of the main view, so
// the choice made before a live is published when the live starts whether the dialog shows or not.
import { Button, Modal, Tabs } from "antd";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "../../common/stores/index.js";
import type { AnyGateRecord } from "../stores/anyGateStore.js";
import { AnyGateEditor } from "./AnyGateEditor.js";
import { AnyGateListItem } from "./AnyGateListItem.js";
import { anyGateLog, type AnyGateLog } from "./anyGateLog.js";
import { pageAnyGatePeers, type AnyGatePeers } from "./anyGatePeers.js";
import { loadAnyGateList, publishSavedChoice, toggleMount } from "./anyGateRun.js";
import "./AnyGate.css";

export interface AnyGateModalProps {
  open: boolean;
  onChangeShow(show: boolean): void;
  /** Tests hand in their own peers. */
  peers?: AnyGatePeers;
}

export const ANY_GATE_LIMIT = 5;
/** The empty record the new-card editor is made from; one for the life of the page. */
const NEW_CARD: AnyGateRecord = {};
const editorKey = (card: AnyGateRecord) => `card-${String(card.id)}`;
export const LIMIT_NOTICE = "任意门配置可配置5个，超出后，需删除后再做对应个数新增";

const tabs = [
  { key: "passed", label: "审核通过 ", list: "passedList", empty: "暂无审核通过的任意门" },
  { key: "fail", label: "审核失败 ", list: "failList", empty: "暂无审核失败的任意门" },
  { key: "waitting", label: "审核中 ", list: "waittingList", empty: "暂无审核中的任意门" },
] as const;

export const AnyGateModal = observer(function AnyGateModal(props: AnyGateModalProps) {
  const { open, onChangeShow } = props;
  const root = useStore();
  const store = root.anyGateStore;
  const peers = useMemo(() => props.peers ?? pageAnyGatePeers(), [props.peers]);
  const log: AnyGateLog = anyGateLog;
  const latest = useRef(peers);
  latest.current = peers;
  // The key of the editor shown: "new", a card's key, or null.
  const [editing, setEditing] = useState<string | null>(null);
  const [limitShown, setLimitShown] = useState(false);

  const refresh = () => void loadAnyGateList(root, latest.current);

  // Loading at mount, at each opening and closing, and whenever the room changes.
  useEffect(
    () => reaction(() => root.nowDivaInfo.room_id, refresh),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [root],
  );
  useEffect(refresh, [root, open]);

  useEffect(
    () =>
      reaction(
        () => [root.divaStatus, root.nowDivaInfo.room_id] as const,
        () => void publishSavedChoice(root, latest.current),
        { fireImmediately: true },
      ),
    [root],
  );

  const close = () => {
    onChangeShow(false);
    log("click", "anydoor_half_page", { btn_txt: "cancel" });
  };

  const addCard = () => {
    if (store.allList.length < ANY_GATE_LIMIT) {
      setEditing("new");
      log("click", "anydoor_half_page", { btn_txt: "add" });
      return;
    }
    setLimitShown(true);
    log("show", "anydoor_tips");
  };

  const closeLimit = () => {
    setLimitShown(false);
    log("click", "anydoor_tips");
  };

  return (
    <Modal
      open={open}
      title="任意门"
      footer={null}
      centered
      destroyOnHidden
      maskClosable={false}
      onCancel={close}
      width={720}
      className="any-gate-modal"
    >
      <Tabs
        tabPosition="left"
        items={tabs.map((tab) => {
          const cards = store[tab.list];
          return {
            key: tab.key,
            label: `${tab.label}${cards.length}`,
            children:
              cards.length === 0 ? (
                <div className="any-gate-empty">{tab.empty}</div>
              ) : (
                <div className="any-gate-list">
                  {cards.map((card) => (
                    <AnyGateListItem
                      key={String(card.id)}
                      card={card}
                      log={log}
                      onSwitch={(on, c) => void toggleMount(root, latest.current, log, on, c, cards)}
                      onDetail={(c) => setEditing(editorKey(c))}
                    />
                  ))}
                </div>
              ),
          };
        })}
      />
      <div className="any-gate-actions">
        <Button onClick={close}>取消</Button>
        <Button type="primary" onClick={addCard}>
          新建任意门
        </Button>
      </div>
      <Modal
        open={limitShown}
        centered
        closable
        destroyOnHidden
        className="any-gate-limit"
        onCancel={() => setLimitShown(false)}
        footer={[
          <Button key="cancel" onClick={closeLimit}>
            取消
          </Button>,
          <Button key="ok" type="primary" onClick={closeLimit}>
            确定
          </Button>,
        ]}
      >
        {LIMIT_NOTICE}
      </Modal>
      {/* One editor per listed card and one for a new card, each loading its lookups and detail
          as soon as it exists (about five requests each when the list opens), so a card's detail
          is ready when its editor shows. */}
      {[...store.allList.map((card) => [editorKey(card), card] as const), ["new", NEW_CARD] as const].map(
        ([key, card]) => (
          <AnyGateEditor
            key={key}
            open={editing === key}
            anyGate={card}
            log={log}
            onCancel={() => setEditing(null)}
            onRefresh={refresh}
            peers={props.peers}
          />
        ),
      )}
    </Modal>
  );
});
