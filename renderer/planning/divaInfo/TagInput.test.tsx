// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { TagInput } from "./TagInput.js";

installMatchMedia();
afterEach(cleanup);

/**
 * The class may sit on the input itself or on a wrapper around it, so both are tried. Null means
 * that the input is not rendered, as with five tags.
 */
const box = () => document.querySelector<HTMLInputElement>(".tag-input-text input, input.tag-input-text");
const shownTags = () => [...document.querySelectorAll(".tag-input .ant-tag")].map((t) => t.textContent);
function type(text: string, confirm: "Enter" | "blur" = "Enter") {
  fireEvent.change(box()!, { target: { value: text } });
  if (confirm === "Enter") fireEvent.keyDown(box()!, { key: "Enter", code: "Enter", keyCode: 13 });
  else fireEvent.blur(box()!);
}

describe("TagInput", () => {
  it("confirms with Enter or on leaving: trimmed, commas removed, repeats and blanks ignored", () => {
    const onChange = vi.fn();
    render(<TagInput value={[]} onChange={onChange} />);
    expect(box()!.placeholder).toBe("按回车键生成标签");
    // Both the ASCII and the full-width comma go, and so do the outer blanks, leaving "吉他弹唱". The
    // third entry is therefore a repeat, and the fourth is blank.
    type("  吉他,弹唱， ");
    type("夜聊", "blur");
    type("吉他弹唱");
    type("   ");
    expect(shownTags()).toEqual(["吉他弹唱", "夜聊"]);
    expect(onChange.mock.calls.at(-1)).toEqual([["吉他弹唱", "夜聊"]]);
    expect(box()!.placeholder).toBe("");
    expect(box()!.maxLength).toBe(10);
  });

  it("hides the input at five tags, and Backspace in a blank input removes the last tag", () => {
    const onChange = vi.fn();
    render(<TagInput value={["一", "二", "三", "四"]} onChange={onChange} />);
    type("五");
    expect(shownTags()).toEqual(["一", "二", "三", "四", "五"]);
    expect(box()).toBeNull();
    // Index 4 is the fifth tag, "五". Removing it brings the count below five, so the input is
    // rendered again for the next step.
    fireEvent.click(document.querySelectorAll(".ant-tag-close-icon")[4]);
    expect(onChange.mock.calls.at(-1)).toEqual([["一", "二", "三", "四"]]);
    // Two blanks still count as an empty input, so Backspace takes away "四".
    fireEvent.change(box()!, { target: { value: "  " } });
    fireEvent.keyDown(box()!, { key: "Backspace" });
    expect(onChange.mock.calls.at(-1)).toEqual([["一", "二", "三"]]);
  });

  it("hands out copies, takes a new value from outside, and is greyed when disabled", () => {
    const onChange = vi.fn();
    const { rerender } = render(<TagInput value={["一"]} onChange={onChange} />);
    type("二");
    const reported = onChange.mock.calls[0][0] as string[];
    // Changes the array handed to the host; the component must have reported a copy, not its own
    // list.
    reported.push("外来");
    rerender(<TagInput value={["甲", "乙"]} onChange={onChange} disabled />);
    expect(shownTags()).toEqual(["甲", "乙"]);
    expect(box()!.disabled).toBe(true);
    expect(document.querySelector(".tag-input-disabled")).not.toBeNull();
    // Without a `value` the box empties instead of keeping the previous tags.
    rerender(<TagInput onChange={onChange} />);
    expect(shownTags()).toEqual([]);
  });
});
