// @vitest-environment jsdom
import { installFakeBridge, removeFakeBridge, callsOf } from "../testing/fakePageBridge.js";
import { buildEnum } from "./buildEnum.js";
import { validateCategoryValue } from "./category.js";
import { getFlipRotation } from "./flipRotation.js";
import { osTypeFromPlatform } from "./os.js";

// A negative y scale gives 180 minus the rotation and a negative x scale gives its negative, both
// taken modulo 360: 270 with y flipped is -90, so 270. The one angle here that is not a quarter
// turn, 45, gives 0. toBe tells 0 from -0, so a result of -0 for the unturned x flip would fail.
describe("getFlipRotation", () => {
  it.each([
    [0, { x: 1, y: -1 }, 180],
    [0, { x: -1, y: 1 }, 0],
    [180, { x: 1, y: -1 }, 0],
    [90, { x: -1, y: 1 }, 270],
    [270, { x: -1, y: 1 }, 90],
    [270, { x: 1, y: -1 }, 270],
    [45, { x: -1, y: -1 }, 0],
    ["90", { x: 1, y: 1 }, 90],
    ["0", { x: 1, y: -1 }, 180],
    ["90", { x: -1, y: 1 }, 270],
  ])("rotation %j with scale %j gives %i", (rotation, scale, angle) => {
    expect(getFlipRotation(rotation, scale)).toBe(angle);
  });
});

describe("validateCategoryValue", () => {
  // Holds first levels alone, so a selection's second level has nothing here to be checked
  // against.
  const tree = [{ label: "游戏" }, { label: "教育" }];
  // The table cases install no bridge, so they also cover validation on a page without one.
  afterEach(removeFakeBridge);

  it.each([
    ["one path whose first level exists, second level gone", ["游戏", "已下架"], ["游戏", "已下架"]],
    ["one path whose first level is gone", ["财经", "股票"], []],
    [
      "several paths, all known",
      [
        ["游戏", "a"],
        ["教育", "b"],
      ],
      [
        ["游戏", "a"],
        ["教育", "b"],
      ],
    ],
    [
      "several paths, one gone",
      [
        ["游戏", "a"],
        ["财经", "b"],
      ],
      [],
    ],
    ["an empty selection", [], []],
    ["no selection", undefined, []],
    ["a selection that is not a list", "游戏", []],
  ])("%s", (_what, selection, expected) => {
    const result = validateCategoryValue(tree, selection);
    expect(result).toEqual(expected);
    // A kept selection must come back as the same array, which toEqual alone would not notice.
    // Empty results are exempt because they may be a new list.
    if (expected.length) expect(result).toBe(selection);
  });

  it("logs the first levels it tests against", () => {
    const bridge = installFakeBridge();
    validateCategoryValue(tree, ["游戏", "x"]);
    // The match looks for one such call among those logged, so further log lines do not break the
    // test.
    expect(callsOf(bridge, "system.log")).toContainEqual(["抽离一级分类:", ["游戏", "教育"]]);
  });
});

describe("buildEnum", () => {
  // The values run 2, 1 on purpose. toEqual ignores the key order of the four maps, so it is the
  // option list that proves input order.
  it("fills the four maps and the option list in input order", () => {
    const table = buildEnum([
      [2, "live", "直播中"],
      [1, "idle", "未开播"],
    ] as const);
    expect(table.valueMapByKey).toEqual({ live: 2, idle: 1 });
    expect(table.keyMapByValue).toEqual({ 2: "live", 1: "idle" });
    expect(table.nameMapByValue).toEqual({ 2: "直播中", 1: "未开播" });
    expect(table.nameMapByKey).toEqual({ live: "直播中", idle: "未开播" });
    expect(table.dataSource).toEqual([
      { label: "直播中", value: 2, key: "live" },
      { label: "未开播", value: 1, key: "idle" },
    ]);
  });

  // Keys and values must each be unique, since a second entry would overwrite the first in a map.
  // In the last case both clash, which fixes the key as the one named in the message.
  it.each([
    [
      "the same key",
      [
        [1, "k", "a"],
        [2, "k", "b"],
      ],
      'Duplicate key "k" found in dataSource.',
    ],
    [
      "the same value",
      [
        [1, "a", "a"],
        [1, "b", "b"],
      ],
      'Duplicate value "1" found in dataSource.',
    ],
    [
      "the same key and value: the key is reported",
      [
        [1, "k", "a"],
        [1, "k", "b"],
      ],
      'Duplicate key "k" found in dataSource.',
    ],
  ] as const)("refuses %s", (_what, triples, message) => {
    // Passing an Error compares the whole message, while a plain string would also accept a longer
    // message that contains it.
    expect(() => buildEnum(triples)).toThrow(new Error(message));
  });
});

describe("operating system of the page", () => {
  // An empty platform text still has to give a system, and that is windows.
  it.each([
    ["MacIntel", "mac"],
    ["Win32", "windows"],
    ["Linux x86_64", "linux"],
    ["", "windows"],
  ])("%j is %s", (platform, os) => {
    expect(osTypeFromPlatform(platform)).toBe(os);
  });
});
