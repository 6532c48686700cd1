// Where a click on the tick slider lands, by half-segments: four ticks over a 300-pixel bar are
// six half-segments of 50 pixels.
import { tickAt, tickPercent } from "./scalarRule.js";

describe("tickAt", () => {
  // prettier-ignore
  const cases: [string, number, number | undefined][] = [
    ["left of the bar", -1, undefined],
    ["on the first tick", 0, 0],
    ["in the first half-segment", 49.9, 0],
    ["exactly midway between the first two ticks", 50, 1],
    ["just short of the second tick", 99, 1],
    ["just past the second tick", 101, 1],
    ["midway between the second and third", 150, 2],
    ["in the last half-segment", 299, 3],
    ["on the last tick", 300, 3],
    ["past the last tick", 420, 3],
  ];
  it.each(cases)("a click %s at %d px selects %s", (_name, x, tick) => {
    expect(tickAt(x, 300, 4)).toBe(tick);
  });

  it("places the ticks evenly", () => {
    expect([0, 1, 2, 3].map((i) => tickPercent(i, 4))).toEqual([0, 100 / 3, 200 / 3, 100]);
  });
});
