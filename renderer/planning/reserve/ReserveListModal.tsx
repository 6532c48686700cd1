// The dialog "预约列表": the anchor's reservations in three groups, each item's actions, and the
// start of a reservation handed to the live console, after which the list closes.
import { Button, Spin } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useState } from "react";
import { useStore } from "../../common/stores/index.js";
import { DraggableModal } from "../../common/widgets/index.js";
import emptyPicture from "./assets/empty.svg";
import { reserveDialogs } from "./reserveDialogs.js";
import { createPlatformOf, floatingOnOf } from "./reserveItemRules.js";
import { ReserveListBody, type ReserveItemShared } from "./ReserveListBody.js";
import { reportReserveListClick, reportReserveListShown } from "./reserveListEvents.js";
import { pageReserveListPeers, roomTypeNameOf, type ReserveListPagePeers } from "./reserveListPeers.js";
import { ReserveListStore } from "./reserveListStore.js";
import { applyCopyInfo, type ReserveRecord } from "./reserveRecord.js";
import "./ReserveListModal.css";
import { answerOk } from "../../common/api/answers.js";

export interface ReserveListModalProps {
  /** Called with false to close the list (also after a successful start). */
  onchangeShow(show: boolean): void;
  /** The console's start of a reservation; true once it has taken the start over. */
  clickDivaInfoPreview(record: ReserveRecord): Promise<boolean>;
  /** `auth` of the anchor's info: 2 banned, 0 not certified. */
  auth: number;
  /** Tests hand in their own; a page uses its request layer, the kit and the bridge. */
  peers?: ReserveListPagePeers;
}

/**
 * Handed to the list's store as its clock, so the store's own tests can put a hand-released
 * promise in its place.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The observer wrapper makes this render again when an observable it read changes, such as the
 * list's records, its loading flag or the login state. Without it a finished refresh would not
 * show until something else caused a render.
 */
export const ReserveListModal = observer(function ReserveListModal(props: ReserveListModalProps) {
  const { onchangeShow, clickDivaInfoPreview, auth } = props;
  const store = useStore();
  // Memoised because the list store below depends on it. Peers built anew on each render would
  // give a new store each time, and with it another display event and another first request. For
  // the same reason a caller's own `peers` has to be one stable object.
  const peers = useMemo(() => props.peers ?? pageReserveListPeers(), [props.peers]);
  const isLogin = Boolean(store.loginStore.loginInfo.isLogin);
  // One store lives as long as the peers and the root store stay the same, so loaded pages and the
  // paging position survive the renders in between.
  const list = useMemo(
    () =>
      new ReserveListStore({
        reserveList: (fields) => peers.api.reserveList(fields),
        // Read when the store asks, not when it is built, so a refresh after a login made while
        // the dialog is open sees the new state.
        isLogin: () => Boolean(store.loginStore.loginInfo.isLogin),
        wait,
      }),
    [peers, store],
  );
  const [formOpen, setFormOpen] = useState(false);
  const [detailOpen, setDetailOpen] = useState(false);
  // Shared by the form and the detail. Undefined makes the form one for a new reservation, while
  // the detail is not rendered without a record.
  const [selected, setSelected] = useState<ReserveRecord | undefined>();
  // Looked up on each render from a plain object, so registering a dialog does not itself cause a
  // render; one registered while the list is open appears at the next.
  const { CreatePreviewDiva, ReserveDetailModal } = reserveDialogs;
  const aiSwitch = store.anchorStore.anchorInfo.ai_create_switch;

  // Runs on opening, and again only if the list store is replaced.
  useEffect(() => {
    reportReserveListShown();
    void list.refresh();
  }, [list]);

  const openForm = async (record?: ReserveRecord) => {
    reportReserveListClick(record ? "edit" : "new", {
      pos: record ? "edit" : "new",
      ai_create_switch: aiSwitch,
    });
    let chosen = record;
    // An edit starts from the server's present copy of the reservation. When that answer is not ok
    // or has null data, the form still opens, with the record the list already holds.
    if (record) {
      const answer = await peers.api.reserveInfo({ room_id: record.room_id });
      if (answerOk(answer) && answer.data) chosen = answer.data;
    }
    // Set before the form opens, so it does not mount with the record of an earlier action. For a
    // new reservation this also clears a record left from an edit or a detail.
    setSelected(chosen);
    setFormOpen(true);
  };

  // Unlike the form, the detail has no fallback to the list's record: an answer that failed or has
  // no data leaves it closed. The click is reported before the request, so it counts either way.
  const openDetail = async (record: ReserveRecord, index: number) => {
    if (!ReserveDetailModal) return;
    reportReserveListClick("detail_entry", { pos: String(index), create_platform: createPlatformOf(record) });
    const answer = await peers.api.reserveInfo({ room_id: record.room_id });
    if (!answerOk(answer) || !answer.data) return;
    // The detail expects a record with its revision under audit already applied, which the raw
    // answer is not.
    setSelected(applyCopyInfo(answer.data));
    setDetailOpen(true);
  };

  const login = () => {
    reportReserveListClick("login_btn", { pos: "login_btn" });
    peers.createLoginWindow();
  };

  // Rebuilt on each render, so the items get the current `auth` and room type. `list.refresh` goes
  // in as a bare reference, as it does to the form, so it has to work when called without its
  // store in front.
  const item: ReserveItemShared = {
    auth,
    roomTypeName: roomTypeNameOf(store.anchorStore.anchorInfo.templateId),
    peers,
    // A function, so that the popped-out windows are looked up when an item asks, not when the
    // list was last drawn.
    floatingOn: () => floatingOnOf(store.imStore.imPopup, store.contributeListPopup),
    clickDivaInfoPreview,
    onchangeShow,
    onOpenDetail: (record, index) => void openDetail(record, index),
    onOpenForm: (record) => void openForm(record),
    getListInfo: list.refresh,
  };
  const shown = list.records.length > 0;
  // Follows the store's loading flag, not whether anything was loaded before: whenever a refresh
  // raises it, the spinner replaces the list and the footer goes too. Further pages have their own
  // flag, `loadingMore`, and leave the list in place.
  const firstLoad = list.loading;

  return (
    <DraggableModal
      open
      title="预约列表"
      width="7rem"
      centered
      footer={null}
      maskClosable={false}
      keyboard={false}
      destroyOnHidden
      wrapClassName="ReserveListModal"
      onCancel={() => onchangeShow(false)}
    >
      {firstLoad ? (
        <div className="ReserveListModal-loading">
          <Spin />
        </div>
      ) : shown ? (
        <ReserveListBody list={list} item={item} />
      ) : (
        <div className="ReserveListModal-empty">
          <img src={emptyPicture} alt="" />
          {isLogin ? (
            <>
              <p>当前预约列表为空，请新建一个直播预约吧~</p>
              {CreatePreviewDiva && (
                <Button autoInsertSpace={false} type="primary" onClick={() => void openForm()}>
                  创建预约
                </Button>
              )}
            </>
          ) : (
            <>
              <p>登录后可以查看您的预约直播列表</p>
              <Button
                autoInsertSpace={false}
                type="primary"
                className="ReserveListModal-login"
                onClick={login}
              >
                立即登录
              </Button>
            </>
          )}
        </div>
      )}
      {!firstLoad && (
        <div className="ReserveListModal-footer">
          <Button
            autoInsertSpace={false}
            className="ReserveListModal-refresh"
            onClick={() => void list.refresh()}
          >
            刷新
          </Button>
          {shown && CreatePreviewDiva && (
            <Button autoInsertSpace={false} type="primary" onClick={() => void openForm()}>
              创建预约
            </Button>
          )}
        </div>
      )}
      {formOpen && CreatePreviewDiva && (
        <CreatePreviewDiva
          previewInfo={selected}
          onchangeShow={(show) => setFormOpen(show)}
          getListInfo={list.refresh}
        />
      )}
      {detailOpen && selected && ReserveDetailModal && (
        <ReserveDetailModal previewInfo={selected} onchangeShow={(show) => setDetailOpen(show)} />
      )}
    </DraggableModal>
  );
});
