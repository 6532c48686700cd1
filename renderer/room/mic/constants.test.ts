/*
 * Runs the real list through the label function, so a changed value, order or label fails this one
 * comparison.
 */
import { connectDurations, connectDurationText } from "./constants.js";

describe("the mic-connect link lengths", () => {
  it("offers unlimited and five-minute steps up to an hour, shown as the dialog shows them", () => {
    expect(connectDurations.map(connectDurationText)).toEqual([
      "不限时长",
      ...[5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60].map((m) => `${m}分钟`),
    ]);
  });
});
