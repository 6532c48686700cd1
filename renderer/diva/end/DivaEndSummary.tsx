// The summary of the live that just ended: its time range and six figures. Closed only by its
// close box, so a click beside it does not lose the figures.
import { Divider, Modal } from "antd";
import { observer } from "mobx-react-lite";
import { useStore } from "../../common/stores/index.js";
import { formatDuration } from "../records.js";
import { formatCount } from "../shell/formatters.js";
import type { DivaEndSummaryData } from "./divaEndState.js";
import "./DivaEndSummary.css";
import { numberOf } from "../../common/api/answers.js";

/**
 * Renders the figures of an ended live in an antd modal and works out the time range above them.
 * The dialog has no open state of its own: it shows whenever it is rendered with data, and the
 * parent takes it away when `closeModal` is called. `endTimeRange` counts back from the end by the
 * length and formats both moments in local time. The anchor's ban state comes from the page store,
 * the rest from the props.
 */
export interface DivaEndSummaryProps extends DivaEndSummaryData {
  closeModal(): void;
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** Local time as "M月D日 HH:mm". */
export function formatEndMoment(seconds: number): string {
  const at = new Date(seconds * 1000);
  return `${at.getMonth() + 1}月${at.getDate()}日 ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** The range from the start (the end less the live's length) to the end, and the length in words. */
export function endTimeRange(endTime: number | undefined, duartion: number | undefined, now = Date.now()) {
  // A missing or non-numeric length counts as 0, which keeps NaN out of the dates.
  const length = Number(duartion) || 0;
  const end = endTime === undefined ? Math.floor(now / 1000) : endTime;
  // With an end of 09:08:00 and a length of 60 the start is 09:07:00. When the end is just the
  // page's clock, nothing is subtracted and the start equals the end.
  const start = endTime === undefined ? end : end - length;
  return `${formatEndMoment(start)}-${formatEndMoment(end)}（共计${formatDuration(length, 2)}）`;
}

export const DivaEndSummary = observer(function DivaEndSummary(props: DivaEndSummaryProps) {
  const store = useStore();
  // `closeModal` is taken out because it is always set and would defeat the test for missing data
  // below.
  const { closeModal, endTime, duartion, close_msg: closeMsg, ...rest } = props;
  const anchor = store.anchorStore.anchorInfo;
  if ([endTime, duartion, closeMsg, ...Object.values(rest)].every((v) => v === undefined)) return null;
  // For a banned anchor the close answer's reason wins; an empty or absent one falls back to the
  // anchor's own message.
  const warning = numberOf(anchor.auth) === 2 ? closeMsg || anchor.msg : "";
  const figures: [string, string][] = [
    [formatDuration(Number(duartion) || 0, 1), "直播时长"],
    [String(formatCount(props.total_users)), "观看人数"],
    [String(formatCount(props.fans)), "新增粉丝"],
    [String(formatCount(props.comment)), "评论数"],
    [String(formatCount(props.feedback)), "点赞数"],
    [String(formatCount(props.zr_value)), "Zr力值"],
  ];
  return (
    <Modal
      open
      centered
      footer={null}
      maskClosable={false}
      onCancel={closeModal}
      width={560}
      wrapClassName="DivaEndSummary"
    >
      <div className="DivaEndSummary-strip" />
      <h2 className="DivaEndSummary-title">直播已结束</h2>
      <p className="DivaEndSummary-range">{endTimeRange(endTime, duartion)}</p>
      {warning ? <p className="DivaEndSummary-warning">{warning}</p> : null}
      <div className="DivaEndSummary-caption">本场直播数据</div>
      <Divider className="DivaEndSummary-divider" />
      <div className="DivaEndSummary-figures">
        {figures.map(([value, label]) => (
          <div className="DivaEndSummary-figure" key={label}>
            <div className="DivaEndSummary-value">{value}</div>
            <div className="DivaEndSummary-label">{label}</div>
          </div>
        ))}
      </div>
    </Modal>
  );
});
