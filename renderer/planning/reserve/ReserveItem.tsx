// One reservation of the list: cover with its time badge, title, time and figures, the room-type
// tip and the live button, and below them the warning line and the item's actions.
import { CloseOutlined, ExclamationCircleOutlined, VideoCameraOutlined } from "@ant-design/icons";
import { Button, Dropdown, Tag } from "antd";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { MaterialStatus, RejectReason, ReserveTimeStatus, ReserveTips } from "../../common/constants/diva.js";
import { ImageBox } from "../../common/widgets/index.js";
import { ShareRoomModal } from "../shareRoom/index.js";
import { reserveDialogs } from "./reserveDialogs.js";
import {
  createPlatformOf,
  divaButtonOf,
  imnameHiddenOf,
  isOnAir,
  payFiguresOf,
  reserveTagsOf,
  warningLineOf,
} from "./reserveItemRules.js";
import type { ReserveListPagePeers } from "./reserveListPeers.js";
import { reportReserveListClick } from "./reserveListEvents.js";
import { num, type ReserveGroupKind, type ReserveRecord } from "./reserveRecord.js";
import { formatReserveTimeRange, getReserveTimeStatus } from "./reserveTime.js";
import { ReserveTimeBadge } from "./ReserveTimeBadge.js";
import "./ReserveListModal.css";
import { answerOk } from "../../common/api/answers.js";

/** Clicks on the live button act this long after the last one. */
export const DIVA_BUTTON_DEBOUNCE_MS = 300;

export interface ReserveItemProps {
  record: ReserveRecord;
  /** Position within its group. */
  index: number;
  kind: ReserveGroupKind;
  /** The list's clock, ms. */
  now: number;
  /**
   * Goes unchanged into divaButtonOf and warningLineOf, which decide from it what the button and
   * the warning line say.
   */
  auth: number;
  /**
   * Without a name the label is not drawn, and the room-type tip, opened only from that label,
   * cannot be reached.
   */
  roomTypeName?: string;
  peers: ReserveListPagePeers;
  /** The start event's `floating_on`, read at the click. */
  floatingOn(): string;
  /**
   * Resolves to true when the start was taken over, which closes the list, and to false when it
   * was declined, which frees the button again.
   */
  clickDivaInfoPreview(record: ReserveRecord): Promise<boolean>;
  onchangeShow(show: boolean): void;
  onOpenDetail(record: ReserveRecord, index: number): void;
  onOpenForm(record: ReserveRecord): void;
  /**
   * Awaited after a successful cancellation, and handed to the time dialog so that it can reload
   * the list too.
   */
  getListInfo(): Promise<void>;
}

/**
 * Everything that depends on time is derived anew on each render, and the list renders each second
 * with a new `now`. What must outlive a tick (open dialogs, a running start, a closed warning) is
 * kept in state, which survives because the list keys items by article or room id.
 */
export function ReserveItem(props: ReserveItemProps) {
  const { record, index, kind, now, auth, peers } = props;
  const [shareOpen, setShareOpen] = useState(false);
  const [timeOpen, setTimeOpen] = useState(false);
  const [starting, setStarting] = useState(false);
  // Kept only in this mounted item, so a warning closed here is forgotten once the item unmounts.
  const [warningClosed, setWarningClosed] = useState(false);
  const [pointerOver, setPointerOver] = useState(false);
  // A ref, because the timer id must survive the re-render of each tick and changing it needs no
  // render.
  const debounce = useRef<ReturnType<typeof setTimeout>>(undefined);
  // A click still waiting out its delay when the item unmounts must not start a live afterwards.
  useEffect(() => () => clearTimeout(debounce.current), []);

  // The record holds seconds and the clock milliseconds, hence the factor: 1700000000 becomes
  // 1700000000000 before it is compared with `now`.
  const { time, divaStatus: state } = getReserveTimeStatus(num(record.diva_start_time) * 1000, now);
  const button = divaButtonOf(record, state, auth);
  const warning = warningLineOf(record, state, auth, warningClosed);
  const pay = payFiguresOf(record);
  const ended = state === ReserveTimeStatus.Ended;
  const safetyRejected = num(record.reject_reason) === RejectReason.safety;
  // An approved reservation is editable even after its end. In the other groups it must be
  // rejected, not ended, and not rejected for safety, so one still in review offers no edit.
  const editable =
    kind === "publishList" || (record.status === MaterialStatus.rejected && !ended && !safetyRejected);
  // Read at render and not at import, so dialogs registered after this module was loaded are still
  // found.
  const { CreatePreviewDiva, EditDivaTimeModal } = reserveDialogs;
  // An unregistered dialog leaves undefined here, which the filter drops; with neither registered
  // the list is empty and the edit button is not drawn.
  const editItems = [
    CreatePreviewDiva && { key: "content", label: "修改内容", onClick: () => props.onOpenForm(record) },
    EditDivaTimeModal && { key: "time", label: "修改时间", onClick: () => setTimeOpen(true) },
  ].filter((item) => !!item);

  // Marks the item as starting before anything is awaited, so further clicks are ignored
  // meanwhile. The event goes out before the outcome is known, so a declined start is reported as
  // well.
  const start = async () => {
    setStarting(true);
    reportReserveListClick("diva_start", {
      pos: String(index),
      create_platform: createPlatformOf(record),
      floating_on: props.floatingOn(),
      imname_hidden: imnameHiddenOf(record),
    });
    // After true the flag stays set, so the button cannot fire again while the list is closing.
    if (await props.clickDivaInfoPreview(record)) props.onchangeShow(false);
    else setStarting(false);
  };

  // Each click restarts the delay: clicks at 0 and 100 ms act once, at 400 ms. The action follows
  // the button kind of the render that was clicked, even if a tick changes it during the delay.
  const clickButton = () => {
    if (starting) return;
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      if (button.kind === "notStart") peers.toast.info(ReserveTips.notStart);
      else if (button.kind === "start") void start();
    }, DIVA_BUTTON_DEBOUNCE_MS);
  };

  // Any choice other than "ok" ends here without a request. The list is reloaded only after an
  // accepted cancellation; a refused one leaves the item where it is.
  const cancel = async () => {
    const choice = await peers.dialogs.choose({
      title: "提示",
      lines: ["取消后，不能恢复", "是否确定取消?"],
      okText: "确定",
      cancelText: "取消",
    });
    if (choice !== "ok") return;
    const answer = await peers.api.cancelPreviewDiva({
      room_id: record.room_id,
      article_id: record.article_id,
    });
    if (answerOk(answer)) {
      peers.toast.success("预约取消成功");
      await props.getListInfo();
    } else peers.toast.error("网络异常，请稍后重试");
  };

  const roomTypeTip = () =>
    void peers.dialogs.info({
      title: "提示",
      lines: [`该直播间为${props.roomTypeName}直播间，如需修改为其他直播间，请重新预约`],
      okText: "确定",
    });

  // "准备中..." replaces the text only while the kind is still "start"; if a tick changes the kind
  // during a start, the text of the new kind shows.
  let buttonText: ReactNode = button.text;
  if (button.kind === "start" && starting) buttonText = "准备中...";
  else if (button.kind === "banned" && pointerOver) buttonText = "账号已封禁";
  else if (button.kind === "onAir")
    buttonText = (
      <>
        <VideoCameraOutlined /> {button.text}
      </>
    );
  // "notStart" stays clickable because its click explains in a toast why the live cannot start
  // yet.
  const clickable = button.kind === "start" || button.kind === "notStart";
  // A banned button has no click handler but is not disabled either, since a disabled button would
  // not report the pointer and the hover text would never appear. autoInsertSpace is off because
  // antd otherwise puts a space between two Chinese characters, as in "分 享".
  const liveButton = (
    <Button
      autoInsertSpace={false}
      className={`ReserveItem-diva ReserveItem-diva-${button.kind}`}
      type={button.kind === "start" ? "primary" : "default"}
      disabled={!clickable && button.kind !== "banned"}
      onClick={clickable ? clickButton : undefined}
      onMouseEnter={() => setPointerOver(true)}
      onMouseLeave={() => setPointerOver(false)}
    >
      {buttonText}
    </Button>
  );

  // A live on air loses both its time badge and its cancel button. The dialogs are mounted only
  // while open, so each opening begins with fresh state.
  return (
    <div className="ReserveItem" data-room-id={String(record.room_id)}>
      <div className="ReserveItem-main">
        <div className="ReserveItem-cover" onClick={() => props.onOpenDetail(record, index)}>
          <ImageBox url={record.cover} isFull radius="0.06rem" />
          {!isOnAir(record) && <ReserveTimeBadge time={time} state={state} closed={safetyRejected} />}
        </div>
        <div className="ReserveItem-centre">
          <div
            className="ReserveItem-title"
            title={record.title}
            onClick={() => props.onOpenDetail(record, index)}
          >
            {record.title}
          </div>
          <div className="ReserveItem-time">直播时间： {formatReserveTimeRange(record)}</div>
          <div className="ReserveItem-tags">
            {reserveTagsOf(record).map((tag, i) => (
              <Tag key={i} className="ReserveItem-tag" bordered={false}>
                {tag}
              </Tag>
            ))}
          </div>
          <div className="ReserveItem-figures">
            {pay.price && (
              <span className="ReserveItem-price">
                {pay.price.amount}
                {pay.price.struckOut && <s className="ReserveItem-struck">{pay.price.struckOut}</s>}
              </span>
            )}
            {pay.sold && <span>{pay.sold}</span>}
            <span>{pay.subscribed}</span>
          </div>
        </div>
        <div className="ReserveItem-right">
          {props.roomTypeName && (
            <span className="ReserveItem-roomType" onClick={roomTypeTip}>
              {props.roomTypeName}
            </span>
          )}
          {liveButton}
        </div>
      </div>
      {warning && (
        <div className={`ReserveItem-warning${warning.closable ? " ReserveItem-warning-closable" : ""}`}>
          {!warning.closable && <ExclamationCircleOutlined />}
          <span>{warning.message}</span>
          {warning.closable && (
            <CloseOutlined className="ReserveItem-warning-close" onClick={() => setWarningClosed(true)} />
          )}
        </div>
      )}
      <div className="ReserveItem-actions">
        {editable && editItems.length > 0 && (
          <Dropdown menu={{ items: editItems }} trigger={["hover"]}>
            <Button autoInsertSpace={false} size="small">
              重新编辑
            </Button>
          </Dropdown>
        )}
        {kind === "publishList" && (
          <Button autoInsertSpace={false} size="small" onClick={() => setShareOpen(true)}>
            分享
          </Button>
        )}
        {!isOnAir(record) && (
          <Button autoInsertSpace={false} size="small" onClick={() => void cancel()}>
            取消预约
          </Button>
        )}
      </div>
      {shareOpen && <ShareRoomModal open showChange={setShareOpen} room_id={record.room_id} />}
      {timeOpen && EditDivaTimeModal && (
        <EditDivaTimeModal item={record} getListInfo={props.getListInfo} showChange={setTimeOpen} />
      )}
    </div>
  );
}
