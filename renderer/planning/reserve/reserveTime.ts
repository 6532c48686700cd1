// When a reservation may be started, and how its dates read in the list (local time).
import { ReserveTimeStatus } from "../../common/constants/diva.js";
import { num, type ReserveRecord } from "./reserveRecord.js";

/** A reservation may be started from this long before its time until this long after it. */
export const RESERVE_START_WINDOW_MS = 30 * 60 * 1000;

export interface ReserveTime {
  /** Start minus now in ms, floored to whole seconds; negative once the time has come. */
  time: number;
  divaStatus: ReserveTimeStatus;
}

export function getReserveTimeStatus(startMs: number, nowMs: number = Date.now()): ReserveTime {
  const time = 1000 * Math.floor((startMs - nowMs) / 1000);
  let divaStatus: ReserveTimeStatus;
  if (time <= 0)
    divaStatus = -time >= RESERVE_START_WINDOW_MS ? ReserveTimeStatus.Ended : ReserveTimeStatus.Start;
  else divaStatus = time > RESERVE_START_WINDOW_MS ? ReserveTimeStatus.NotStart : ReserveTimeStatus.CanStart;
  return { time, divaStatus };
}

const two = (n: number) => String(n).padStart(2, "0");

/** Mode 0: [month, day, hour, minute]; 1 and 4 "MM月DD日 HH:mm"; 2 "HH:mm"; 3 as 1 with "M月". */
export function formatReserveDate(seconds: number, mode: 0): number[];
export function formatReserveDate(seconds: number, mode?: number): string;
export function formatReserveDate(seconds: number, mode = 1): string | number[] {
  const date = new Date(seconds * 1000);
  const [month, day, hour, minute] = [
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
  ];
  const clock = `${two(hour)}:${two(minute)}`;
  switch (mode) {
    case 0:
      return [month, day, hour, minute];
    case 1:
    case 4:
      return `${two(month)}月${two(day)}日 ${clock}`;
    case 2:
      return clock;
    case 3:
      return `${month}月${two(day)}日 ${clock}`;
    default:
      return "";
  }
}

export function formatReserveTimeRange(
  record: Pick<ReserveRecord, "diva_start_time" | "diva_end_time">,
): string {
  const start = num(record.diva_start_time);
  const end = num(record.diva_end_time);
  const sameDate = new Date(start * 1000).toDateString() === new Date(end * 1000).toDateString();
  return `${formatReserveDate(start, 1)} - ${formatReserveDate(end, sameDate ? 2 : 1)}`;
}
