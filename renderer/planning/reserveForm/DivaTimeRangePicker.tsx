// The start and end of a reserved live, chosen to the minute; reported in whole seconds.
import { DatePicker } from "antd";
import dayjs, { type Dayjs } from "dayjs";
import { useEffect, useMemo } from "react";

export interface DivaTimeRangePickerProps {
  /** Seconds since the epoch. */
  start: number;
  end: number;
  /** [start, end] in seconds, or undefined once cleared. */
  onChange(range: [number, number] | undefined): void;
  disabled?: boolean;
}

const seconds = (at: Dayjs) => at.startOf("minute").unix();

export function DivaTimeRangePicker({ start, end, onChange, disabled = false }: DivaTimeRangePickerProps) {
  // the range it opens with counts as chosen, so an untouched default or record can be submitted
  useEffect(() => {
    if (Number.isFinite(start) && Number.isFinite(end)) onChange([start, end]);
    // once, for the range it opens with
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // the same range stays the same value: a new one on every render of the host (the reservation
  // list redraws its items each second) would reset the text the anchor is typing
  const value: [Dayjs, Dayjs] | null = useMemo(
    () => (Number.isFinite(start) && Number.isFinite(end) ? [dayjs.unix(start), dayjs.unix(end)] : null),
    [start, end],
  );
  return (
    <DatePicker.RangePicker
      className="reserve-form-time"
      showTime={{ format: "HH:mm" }}
      format="YYYY-MM-DD HH:mm"
      allowClear={false}
      disabled={disabled}
      value={value}
      // a day already over cannot be chosen; the submission checks the minutes
      disabledDate={(day) => day.isBefore(dayjs().startOf("day"))}
      placeholder={["开始时间", "结束时间"]}
      onChange={(range) =>
        onChange(range?.[0] && range[1] ? [seconds(range[0]), seconds(range[1])] : undefined)
      }
    />
  );
}
