// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { DivaNoticeTplPreview } from "./DivaNoticeTplPreview.js";

// Unmounts each card, because the queries search the whole document and would otherwise find one
// left by an earlier test.
afterEach(cleanup);

const card = () => document.querySelector<HTMLElement>(".notice-tpl-preview")!;

describe("the notice template card", () => {
  it("shows the title and one paragraph per line in the given order, styled by kind and name", () => {
    render(
      <DivaNoticeTplPreview
        tplConfigObj={{ back_img_type: 2, title_color: "#123456", content_color: "rgb(1, 2, 3)" }}
        notice_title="今晚"
        content_1="第二行"
        content_0="第一行"
        cardName="notice-card-horizontal"
        tplId={7}
      />,
    );
    expect(card().className).toBe("notice-tpl-preview notice-type-2 notice-card-horizontal");
    // `content_1` is passed before `content_0`, so this pins the order of the props, not the order
    // of their numbers.
    expect([...card().querySelectorAll(".notice-tpl-line")].map((p) => p.textContent)).toEqual([
      "第二行",
      "第一行",
    ]);
    // The style reads back as rgb: 0x12 is 18, 0x34 is 52 and 0x56 is 86.
    expect(card().querySelector<HTMLElement>(".notice-tpl-title")!.style.color).toBe("rgb(18, 52, 86)");
    expect(card().querySelector<HTMLElement>(".notice-tpl-line")!.style.color).toBe("rgb(1, 2, 3)");
  });

  it("takes kind 1 when the record has none", () => {
    render(<DivaNoticeTplPreview tplConfigObj={{}} notice_title="今晚" />);
    expect(card().classList.contains("notice-type-1")).toBe(true);
  });

  // Each row gives a look and the full list of inline properties it may produce. The colours are
  // not valid values, so they leave none; the address leaves just its own.
  it.each<[string, Record<string, string>, string[]]>([
    ["a colour that closes its declaration", { title_color: "red; background: url(http://evil.test/x)" }, []],
    [
      "a content colour that opens a rule",
      { content_color: "red} .x{background:url(http://evil.test/y)" },
      [],
    ],
    [
      "a picture address that leaves the quotes",
      { back_img_url: 'a.png"); background: url("http://evil.test/z' },
      ["background-image"],
    ],
  ])("keeps %s from declaring anything of its own", (_what, look, declared) => {
    render(<DivaNoticeTplPreview tplConfigObj={look} notice_title="今晚" content_0="一行" />);
    // Gathers the property names set inline on the card and everything inside it, so an extra
    // declaration on a child would show up too.
    const properties = [
      ...document.querySelectorAll<HTMLElement>(".notice-tpl-preview, .notice-tpl-preview *"),
    ].flatMap((e) => [...e.style]);
    expect(properties).toEqual(declared);
    // JSON.stringify escapes the inner quote, so the whole address stays one string inside url().
    if (look.back_img_url)
      expect(card().style.backgroundImage).toBe(`url(${JSON.stringify(look.back_img_url)})`);
  });

  it("quotes the picture address inside url()", () => {
    render(
      <DivaNoticeTplPreview tplConfigObj={{ back_img_url: 'http://pic.test/a"b.png' }} notice_title="今晚" />,
    );
    expect(card().style.backgroundImage).toContain("http://pic.test/a");
    // The check above stops before the inner quote; this one pins the opening quote.
    expect(card().style.backgroundImage).toMatch(/^url\("/);
  });
});
