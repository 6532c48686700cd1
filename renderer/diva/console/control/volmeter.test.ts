/*
 * Checks volmeterLevel against two tables of meter answers: records must give a level from 0 to 1,
 * even without a usable peak, while answers that are not objects must give undefined instead of 0.
 */
import { volmeterLevel } from "./volmeter.js";

describe("volmeterLevel", () => {
  it.each([
    ["no peak at all", { magnitude: [], peak: [], inputPeak: [] }, 0],
    ["a record without peaks", {}, 0],
    ["silence as minus infinity", { peak: [-Infinity, -Infinity] }, 0],
    ["silence serialised as null", { peak: [null, null] }, 0],
    ["below the scale", { peak: [-75] }, 0],
    ["the bottom of the scale", { peak: [-60, 0] }, 0],
    ["half way, first channel only", { peak: [-30, -1] }, 0.5],
    ["full scale", { peak: [0] }, 1],
    ["above full scale", { peak: [4.5] }, 1],
  ])("%s gives level %s", (_case, answer, level) => {
    // A peak of -30 dB gives (-30 + 60) / 60 = 0.5.
    expect(volmeterLevel(answer)).toBeCloseTo(level, 10);
  });

  it.each([[false], [undefined], [null], ["-20"]])("a failed read (%s) gives no level", (answer) => {
    expect(volmeterLevel(answer)).toBeUndefined();
  });
});
