/*
 * Checks the two pure steps between an AI answer and the screen: stripping emoji while keeping
 * digits, "#" and "*", and cutting a text into growing prefixes.
 */
import { typingSteps, withoutEmoji } from "./aiText.js";

describe("the AI answer's emoji", () => {
  it.each([
    // digits, "#" and "*" count as emoji characters in Unicode but belong to the title
    ["双11大促", "双11大促"],
    ["#1宠粉专场* 3C", "#1宠粉专场* 3C"],
    ["双11大促🎉今晚8点不见不散", "双11大促今晚8点不见不散"],
    ["福利✨加码👍🏽", "福利加码"],
    ["一家人👨‍👩‍👧来了", "一家人来了"],
    ["❤️满屏", "满屏"],
    ["第1️⃣名", "第1名"],
    ["🇨🇳加油", "加油"],
    ["©2026 好物", "2026 好物"],
    ["🎉🎁", ""],
  ])("%s keeps %s", (text, kept) => {
    expect(withoutEmoji(text)).toBe(kept);
  });
});

describe("typing an answer out", () => {
  it("shows one more character per step, trimmed at both ends", () => {
    expect(typingSteps(" 好 物 ")).toEqual(["", "好", "好", "好 物", "好 物"]);
  });

  it("types a character outside the basic plane whole", () => {
    // The middle character takes two UTF-16 units, so the string has length 4 but gives three
    // steps; the pattern below finds a high surrogate without its partner.
    const steps = typingSteps("好𠀋物");
    expect(steps).toEqual(["好", "好𠀋", "好𠀋物"]);
    expect(steps.some((s) => /[\uD800-\uDBFF](?![\uDC00-\uDFFF])/.test(s))).toBe(false);
  });

  it("has nothing to type for an empty text", () => {
    expect(typingSteps("")).toEqual([]);
  });
});
