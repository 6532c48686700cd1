/*
 * Pins the edges of the start window and the date texts of the list. The status cases pass the
 * current time in, so no clock has to be faked. The date cases build their seconds from local date
 * parts, which keeps the expected texts independent of the machine's time zone.
 */
import { ReserveTimeStatus } from "../../common/constants/diva.js";
import { formatReserveDate, formatReserveTimeRange, getReserveTimeStatus } from "./reserveTime.js";

/**
 * A whole number of seconds, so offsets in whole seconds pass the flooring unchanged.
 */
const now = 1_800_000_000_000;
const MIN = 60_000;

describe("getReserveTimeStatus", () => {
  // The window's two ends differ: exactly 30 minutes ahead can already start, while exactly 30
  // minutes after has ended.
  it.each([
    ["30 minutes and 1 second ahead", 30 * MIN + 1000, ReserveTimeStatus.NotStart],
    ["exactly 30 minutes ahead", 30 * MIN, ReserveTimeStatus.CanStart],
    ["1 second ahead", 1000, ReserveTimeStatus.CanStart],
    ["exactly at the start", 0, ReserveTimeStatus.Start],
    ["29 minutes 59 seconds after", -(30 * MIN - 1000), ReserveTimeStatus.Start],
    ["exactly 30 minutes after", -30 * MIN, ReserveTimeStatus.Ended],
    ["two hours after", -120 * MIN, ReserveTimeStatus.Ended],
  ])("%s", (_what, ahead, status) => {
    expect(getReserveTimeStatus(now + ahead, now)).toEqual({ time: ahead, divaStatus: status });
  });

  // Flooring goes downward on both sides: 1400 ms gives 1000, 400 gives 0, and -400 gives -1000
  // rather than 0.
  it("floors the time to whole seconds, so 400 ms before the start is already the start", () => {
    expect(getReserveTimeStatus(now + 1400, now)).toEqual({
      time: 1000,
      divaStatus: ReserveTimeStatus.CanStart,
    });
    expect(getReserveTimeStatus(now + 400, now).divaStatus).toBe(ReserveTimeStatus.Start);
    expect(getReserveTimeStatus(now - 400, now).time).toBe(-1000);
  });
});

describe("the reservation dates in local time", () => {
  const at = (y: number, mo: number, d: number, h: number, mi: number) =>
    new Date(y, mo - 1, d, h, mi).getTime() / 1000;
  const morning = at(2027, 3, 5, 9, 7);

  // An omitted mode falls back to 1, and a number without a format, such as 5, yields an empty
  // text instead of throwing.
  it.each<[number | undefined, unknown]>([
    [0, [3, 5, 9, 7]],
    [undefined, "03月05日 09:07"],
    [1, "03月05日 09:07"],
    [2, "09:07"],
    [3, "3月05日 09:07"],
    [4, "03月05日 09:07"],
    [5, ""],
  ])("mode %s", (mode, text) => {
    expect(formatReserveDate(morning, mode)).toEqual(text);
  });

  // The end comes as text in the first range, since the server may send either form.
  it("gives the end's clock alone on the same date, and both whole dates across midnight", () => {
    expect(
      formatReserveTimeRange({ diva_start_time: morning, diva_end_time: String(at(2027, 3, 5, 23, 59)) }),
    ).toBe("03月05日 09:07 - 23:59");
    expect(
      formatReserveTimeRange({
        diva_start_time: at(2027, 12, 31, 23, 30),
        diva_end_time: at(2028, 1, 1, 0, 30),
      }),
    ).toBe("12月31日 23:30 - 01月01日 00:30");
  });
});
