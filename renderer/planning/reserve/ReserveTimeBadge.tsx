// The pill over an item's cover: how long until the reservation may start, that it may start, or
// that it is closed or over.
import { ClockCircleOutlined, StopOutlined } from "@ant-design/icons";
import { ReserveTimeStatus } from "../../common/constants/diva.js";
import "./ReserveListModal.css";

export interface ReserveTimeBadgeProps {
  /** Ms until the start, negative after it. */
  time: number;
  state: ReserveTimeStatus;
  closed: boolean;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export function badgeTextOf(time: number, state: ReserveTimeStatus, closed: boolean): string {
  if (closed) return "已关闭";
  if (state === ReserveTimeStatus.Ended) return "已过期";
  if (state === ReserveTimeStatus.Start) return "已到开播时间";
  if (time >= DAY) return `${Math.floor(time / DAY)}天后开播`;
  if (time >= HOUR) return `${Math.floor(time / HOUR)}小时后开播`;
  const minutes = Math.floor(time / MINUTE);
  const seconds = Math.floor((time % MINUTE) / 1000);
  return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}后开播`;
}

export function ReserveTimeBadge({ time, state, closed }: ReserveTimeBadgeProps) {
  const over = !closed && state === ReserveTimeStatus.Ended;
  const className = ["ReserveTimeBadge", closed && "ReserveTimeBadge-closed", over && "ReserveTimeBadge-over"]
    .filter(Boolean)
    .join(" ");
  return (
    <span className={className}>
      {closed || over ? <StopOutlined /> : <ClockCircleOutlined />}
      <span>{badgeTextOf(time, state, closed)}</span>
    </span>
  );
}
