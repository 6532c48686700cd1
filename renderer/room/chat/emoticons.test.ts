// @vitest-environment jsdom
// The table as the chat reads it, and chat texts made inert before they are shown as markup.
import { pageSettings } from "../../common/shell/pageSettings.js";
import { emoticonPackage, replaceEmoticons } from "./emoticons.js";
import { formatDateText } from "./formatDateText.js";

/**
 * Months count from 0, so 11 is December. The one-digit hour makes a missing leading zero show up
 * in the stamp.
 */
const at0905 = new Date(2026, 11, 26, 9, 5, 7);
const rows = emoticonPackage.emoticons;

/** The markup put into a line, as the page would parse it. */
function shown(text: string, now = at0905): HTMLElement {
  // Parsing the result as markup lets the tests look at the resulting nodes, not just at the
  // string.
  const box = document.createElement("span");
  box.innerHTML = replaceEmoticons(text, now);
  return box;
}

describe("the emoticon table", () => {
  it("has 244 rows with unique texts, ids and icons from their numbers, 60 of them hidden", () => {
    expect(rows).toHaveLength(244);
    // A repeated text would make the set smaller than the table.
    expect(new Set(rows.map((r) => r.text)).size).toBe(244);
    expect(rows.filter((r) => r.hideInEmojiKeyboard)).toHaveLength(60);
    // The first icon pads its number to two digits, while the id pads it to three after a leading
    // 001.
    expect(rows[0]).toEqual({ id: "001001", text: "[微笑]", icon: "face_01.png" });
    expect(rows.find((r) => r.text === "[嘻嘻]")).toEqual({
      id: "001206",
      text: "[嘻嘻]",
      icon: "face_206.png",
    });
    expect(rows.find((r) => r.text === "[🙏]")).toEqual({
      id: "001147",
      text: "[🙏]",
      icon: "face_147.png",
      hideInEmojiKeyboard: true,
    });
    // Dropping the first three characters leaves the row's number: "001206" gives 206.
    const numbers = rows.map((r) => Number(r.id.slice(3)));
    // These four numbers have no row. With 248 as the highest, 248 - 4 = 244 matches the row
    // count.
    expect(numbers.filter((n) => [52, 93, 94, 116].includes(n))).toEqual([]);
    expect(Math.max(...numbers)).toBe(248);
    expect(emoticonPackage).toMatchObject({ id: "1", name: "emoji", package_icon: "package_01.png" });
  });
});

describe("replaceEmoticons", () => {
  it("shows a bold tag as literal text, and the word is not bold", () => {
    const box = shown("<b>粗体</b>");
    expect(box.querySelector("b")).toBeNull();
    expect(box.textContent).toBe("<b>粗体</b>");
  });

  it("escapes only the angle brackets", () => {
    // The raw string is compared because parsing would turn the entities back into brackets and
    // hide the change.
    expect(replaceEmoticons(`a & "b" 'c' <d>`)).toBe(`a & "b" 'c' &lt;d&gt;`);
  });

  it.each([
    ["an HTML comment", "前<!-- 注释 -->后"],
    ["a script", "<script>window.hit = 1</script>"],
    ["an image with a handler", '<img src=x onerror="window.hit=1">'],
  ])("lets %s take no effect", (_name, text) => {
    const box = shown(text);
    // A comment or an element would be a node of another type, so a single text node proves that
    // nothing was parsed as markup.
    expect(box.childNodes).toHaveLength(1);
    expect(box.firstChild?.nodeType).toBe(Node.TEXT_NODE);
    expect(box.textContent).toBe(text);
  });

  // [text, the tokens that became pictures, the text left around them]
  // prettier-ignore
  const tokens: [string, string[], string][] = [
    ["[微笑][不存在]", ["[微笑]"], "[不存在]"],
    ["[[微笑]", [], "[[微笑]"],
    ["[]", [], "[]"],
    ["[→_→]", ["[→_→]"], ""],
    ["[🙏]", ["[🙏]"], ""],
    ["好[大笑]的[666]", ["[大笑]", "[666]"], "好的"],
    ["[微\n笑][微笑]", ["[微笑]"], "[微\n笑]"],
    ["[<b>]", [], "[<b>]"],
  ];
  // A token runs from its first opening bracket to the next closing one, so "[[微笑]" is looked up
  // whole, is unknown, and its inner part is not tried again.
  it.each(tokens)("replaces the known shortest tokens of %j", (text, pictures, rest) => {
    const box = shown(text);
    expect([...box.querySelectorAll("img")].map((i) => i.dataset.text)).toEqual(pictures);
    // Pictures add nothing to textContent, so it holds just the text left around them.
    expect(box.textContent).toBe(rest);
  });

  it("points the picture at the image base with the hour stamp", () => {
    const img = shown("[微笑]").querySelector("img")!;
    // getAttribute gives the address as written, whereas the src property would resolve it against
    // the page.
    expect(img.getAttribute("src")).toBe(`${pageSettings.emoticonImageBase}face_01.png?r=2026122609`);
    expect(img.style.height).toBe("1.12em");
    expect(img.style.verticalAlign).toBe("-0.205em");
    // The minutes are dropped, not rounded: 21:59 on 2 January gives 2026010221.
    const late = shown("[🙏]", new Date(2026, 0, 2, 21, 59)).querySelector("img")!;
    expect(late.getAttribute("src")).toMatch(/face_147\.png\?r=2026010221$/);
  });
});

describe("formatDateText", () => {
  const date = new Date(2026, 2, 4, 9, 5, 7);
  // Without a pattern the date alone is written. A longer run of y still gives the plain year.
  it.each([
    [undefined, "2026-03-04"],
    ["yyyyMMddhh", "2026030409"],
    ["YY/M/d h:m:s", "26/3/4 9:5:7"],
    ["hh:mm:ss", "09:05:07"],
    ["yyyyyy", "2026"],
  ])("writes %j as %j", (pattern, text) => {
    expect(formatDateText(date, pattern)).toBe(text);
  });

  it("writes values of 10 and more without a leading 0", () => {
    expect(formatDateText(new Date(2026, 10, 21, 21, 59, 30), "MM dd hh mm ss")).toBe("11 21 21 59 30");
  });

  it("refuses what is not a date", () => {
    // The cast gets a string past the type checker, so the check at run time is what throws.
    expect(() => formatDateText("2026-03-04" as unknown as Date)).toThrow(TypeError);
  });
});
