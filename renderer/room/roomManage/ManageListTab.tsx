// One list tab of the room management dialog: the server's list with a "移除" per row.
import { QuestionCircleOutlined } from "@ant-design/icons";
import { Button, Empty, Modal, Tooltip } from "antd";
import { useCallback, useEffect, useRef, useState } from "react";
import { getPageApi } from "../../common/api/pageApi.js";
import { runLog } from "../../common/utils/runLog.js";
import { ImageBox } from "../../common/widgets/index.js";
import { requestRemoval } from "./removal.js";
import {
  emptyList,
  kickoutHelp,
  readList,
  shownName,
  type ListState,
  type ListTab,
} from "./roomManageRules.js";

export interface ManageListTabProps {
  tab: ListTab;
  divaStatus: number;
  roomId: unknown;
}

export function ManageListTab({ tab, divaStatus, roomId }: ManageListTabProps) {
  const [list, setList] = useState<ListState>(emptyList);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // each answer replaces the rows when it comes; the last to answer is what shows
  const load = useCallback(async () => {
    let answer: unknown;
    try {
      const api = getPageApi()?.api as Record<string, (fields: unknown) => Promise<unknown>> | undefined;
      answer = await api?.[tab.load.request](tab.load.fields(roomId));
    } catch (error) {
      runLog("warn", `roomManage: ${tab.load.request} failed:`, String(error));
    }
    if (mounted.current) setList(readList(tab, answer));
  }, [tab, roomId]);

  // The kick-out record belongs to the running live: outside one it is not asked for. The muted
  // list loads again on every change of the live status; the others only when the tab is built.
  const live = useRef(divaStatus === 2);
  live.current = divaStatus === 2;
  const reloadOn = tab.key === "baned" ? divaStatus : 0;
  useEffect(() => {
    if (tab.key === "kickouted" && !live.current) return;
    void load();
  }, [load, tab.key, reloadOn]);

  const confirmRemoval = (row: ListState["rows"][number]) =>
    Modal.confirm({
      title: "提示",
      icon: null,
      content: tab.confirmation(row),
      centered: true,
      closable: true,
      okText: "确定",
      cancelText: "取消",
      // the kit would space out the two characters of 确定 and 取消
      okButtonProps: { autoInsertSpace: false },
      cancelButtonProps: { autoInsertSpace: false },
      onOk: () => requestRemoval(tab, row, roomId, () => void load()),
    });

  return (
    <div className="room-manage-list">
      <div className="room-manage-list-title">
        <span>{`${tab.title} ${tab.countText(list.count)}`}</span>
        {tab.key === "kickouted" && (
          <Tooltip title={kickoutHelp}>
            <QuestionCircleOutlined className="room-manage-help" aria-label={kickoutHelp} />
          </Tooltip>
        )}
      </div>
      {list.count === 0 ? (
        <Empty
          className="room-manage-empty"
          image={Empty.PRESENTED_IMAGE_SIMPLE}
          description={
            <>
              <div className="room-manage-empty-title">{tab.emptyTitle}</div>
              <div className="room-manage-empty-text">{tab.emptyText}</div>
            </>
          }
        />
      ) : (
        <div className="room-manage-rows">
          {list.rows.map((row, at) => (
            <div className="room-manage-row" key={`${String(row.uk)}-${at}`}>
              <ImageBox className="room-manage-avatar" url={String(row.avatar ?? "")} circle avatar />
              <div className="room-manage-who">
                <div className="room-manage-name">{shownName(row)}</div>
                {tab.details(row).map((line) => (
                  <div className="room-manage-detail" key={line}>
                    {line}
                  </div>
                ))}
              </div>
              <Button size="small" shape="round" autoInsertSpace={false} onClick={() => confirmRemoval(row)}>
                移除
              </Button>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
