// @vitest-environment jsdom
// The chat's lines and banners as the anchor sees them, from the records the room delivers.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { rootStore as store } from "../../common/stores/index.js";
import { badgeDrawnSize, badgeStyle, effectIconStyle } from "./chatLineStyles.js";
import type { ClassifiedMessage } from "./classifyMessage.js";
import { GiftBanner } from "./GiftBanner.js";
import { GiftLine } from "./GiftLine.js";
import { JoinLine } from "./JoinLine.js";
import { provideManageCard, type ManageCardProps } from "./manageCardSlot.js";
import { MicConnectLine } from "./MicConnectLine.js";
import { TextLine } from "./TextLine.js";
import { VipEnterBanner } from "./VipEnterBanner.js";

// The card slot, the store and the fake clock outlive a single test. Unmounting comes first, which
// ends the lines' store reactions before the card number is reset.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  provideManageCard(undefined);
  store.imStore.updateNowMangeCardNum("");
  store.anchorStore.updateAnchorInfo({ uk: "" });
});

/**
 * Text of nested elements is joined in document order, so badge numbers and spaces between spans
 * are part of what is compared.
 */
const lineText = (container: HTMLElement) => container.textContent ?? "";

describe("the 3.7 rule of badges", () => {
  // Both sides must be above 100 for the smaller scale. 300 x 120 is divided by 37 and left
  // unrounded, but 300 x 100 is divided by 3.7 and rounded to 81 x 27.
  it.each([
    [60, 60, 16, 16],
    [200, 200, 200 / 37, 200 / 37],
    [300, 120, 300 / 37, 120 / 37],
    [300, 100, 81, 27],
  ])("draws a %i x %i picture %f x %f px", (width, height, w, h) => {
    expect(badgeDrawnSize(width, height)).toEqual({ width: w, height: h });
  });

  it("gives a badge's style its picture and size, and the line's size without a usable record", () => {
    expect(badgeStyle("https://img.test/a.png", { width: 60, height: 60 })).toMatchObject({
      backgroundImage: 'url("https://img.test/a.png")',
      width: "16px",
      height: "16px",
    });
    // Sizes given as text count as numbers: 200 / 37 is about 5.405, and the pattern checks just
    // the start because large pictures are not rounded.
    expect(badgeStyle("https://img.test/a.png", { width: "200", height: "200" }).width).toMatch(/^5\.40/);
    const plain = badgeStyle("https://img.test/a.png");
    expect(plain.width).toBeUndefined();
    // One unusable side is enough to drop both width and height, which leaves the size to the
    // stylesheet.
    expect(badgeStyle("x", { width: "wide" }).height).toBeUndefined();
  });

  // The style object is copied onto a real element so that the CSS parser decides what the address
  // turns into. A quote inside it must not end the string and start another property.
  it("keeps a hostile address inside its quoted url()", () => {
    const element = document.createElement("span");
    Object.assign(element.style, badgeStyle('x") ;background-color:red;("', { width: 60, height: 60 }));
    expect(element.style.backgroundImage).toMatch(/^url\("x/);
    expect(element.style.backgroundColor).toBe("");
  });

  // 74 / 3.7 gives 20, so the icon follows the same size rule as the badges and adds its own
  // position on top.
  it("lowers an entry effect's icon below the baseline", () => {
    expect(effectIconStyle({ icon_url: "i.png", icon_width: 74, icon_height: 74 })).toMatchObject({
      width: "20px",
      height: "20px",
      verticalAlign: "sub",
      position: "relative",
      top: "1px",
    });
  });
});

describe("TextLine", () => {
  // The first mark becomes the level badge with the 7 inside, the second an extra badge sized from
  // its own 60 x 60. `zr_uk` is what gets compared with the anchor's `uk`.
  const viewer = {
    msgid: "m1",
    zr_uk: "viewer-uk",
    ext_params: {
      msg_info_list: [
        {
          userInfo: {
            userName: "小鹿",
            level: 7,
            diva_mark_info_new: [
              { mark_pic: "https://img.test/level.png" },
              { mark_pic: "https://img.test/fan.png", width: 60, height: 60 },
            ],
          },
        },
      ],
    },
    message_body: { txt: { word: "主播好[微笑]" } },
  };

  it("draws the badges, the sender's name and the words with their emoticons", () => {
    const { container } = render(<TextLine msg={viewer} content={viewer} type="text" index={0} />);
    // The leading 7 is the level badge's number. The emoticon is missing from the text because it
    // is drawn as an image.
    expect(lineText(container)).toBe("7小鹿：主播好");
    const badges = container.querySelectorAll<HTMLElement>(".chat-badge");
    expect(badges).toHaveLength(2);
    // Index 1 is the extra badge: 60 / 3.7 rounds to 16. The level badge is given no size of its
    // own.
    expect(badges[1].style.width).toBe("16px");
    expect(container.querySelector(".chat-line-text img")?.getAttribute("data-text")).toBe("[微笑]");
  });

  // [case, msg, the line's text]
  // prettier-ignore
  const fallbacks: [string, Record<string, unknown>, string][] = [
    ["no sender record, no name", { content: "你好" }, "Zarvo网友：你好"],
    ["the msg's name", { name: "阿星", messageBody: { txt: { word: "晚上好" } } }, "阿星：晚上好"],
    ["the msg's user name first", { user_name: "甲", name: "乙", content: "嗨" }, "甲：嗨"],
    ["a link's title", { name: "丙", message_body: { link: { title: "看这里" } } }, "丙：看这里"],
    ["the character name", { ext_params: { msg_info_list: [{ userInfo: {} }] }, character_name: "角色", content: "1" }, "角色：1"],
    ["the shown name", { ext_params: { msg_info_list: [{ userInfo: { name_show: "秀", userName: "u" } }] }, content: "2" }, "秀：2"],
  ];
  // An empty `userInfo` still counts as a sender record, so the character name gets its turn. With
  // no record at all, `textSenderAndWords` fills in a name from `msg.name` or the default, and
  // that comes before the character name.
  it.each(fallbacks)("takes the sender and words of %s", (_case, msg, text) => {
    const { container } = render(<TextLine msg={msg} content={msg} type="text" index={0} />);
    expect(lineText(container)).toBe(text);
  });

  // The words are in `content` alone here and the sender in `msg` alone, so mixing up the two
  // props would show.
  it("takes a tag line's words from its content and its sender from user_info", () => {
    const msg = { user_info: { userName: "标签君" } };
    const { container } = render(
      <TextLine msg={msg} content={{ text: "给主播贴了标签" }} type="add_tags_to_anchor" index={0} />,
    );
    expect(lineText(container)).toBe("标签君：给主播贴了标签");
  });

  // React inserts strings as text nodes, so the tags must appear literally in the text and create
  // no elements.
  it("inserts a nickname holding markup as text", () => {
    const msg = { name: '<img src=x onerror="window.hit=1">', content: "<b>hi</b>" };
    const { container } = render(<TextLine msg={msg} content={msg} type="text" index={0} />);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("b")).toBeNull();
    expect(lineText(container)).toBe('<img src=x onerror="window.hit=1">：<b>hi</b>');
  });

  // Shows the index it was handed, and its click calls the line's own `setCardOpen` with false,
  // which is how a card closes itself.
  function Card({ index, onChange }: ManageCardProps) {
    return (
      <button className="test-card" onClick={() => onChange(false)}>
        card {index}
      </button>
    );
  }

  // The listener sits on `document`, above the container React renders into, so it would hear the
  // click if the line did not stop it. It is removed before the click on the card, which is not
  // part of that check.
  it("opens the card on another sender's name, without the click reaching the page", () => {
    provideManageCard(Card);
    const pageClicks = vi.fn();
    document.addEventListener("click", pageClicks);
    const { container } = render(<TextLine msg={viewer} content={viewer} type="text" index={3} />);
    const name = container.querySelector(".chat-name")!;
    expect(name.classList.contains("chat-name-clickable")).toBe(true);
    fireEvent.click(name);
    expect(pageClicks).not.toHaveBeenCalled();
    document.removeEventListener("click", pageClicks);
    expect(screen.getByText("card 3")).toBeTruthy();
    fireEvent.click(screen.getByText("card 3"));
    expect(container.querySelector(".test-card")).toBeNull();
  });

  // A card is provided here too, so its absence after the click comes from the matching `uk` and
  // not from an empty slot.
  it("gives the anchor's own lines no clickable name", () => {
    provideManageCard(Card);
    store.anchorStore.updateAnchorInfo({ uk: "viewer-uk" });
    const { container } = render(<TextLine msg={viewer} content={viewer} type="text" index={0} />);
    const name = container.querySelector(".chat-name")!;
    expect(name.classList.contains("chat-name-clickable")).toBe(false);
    fireEvent.click(name);
    expect(container.querySelector(".test-card")).toBeNull();
  });

  // No card is provided, so the test reads `data-card-open`, which follows the line's state
  // whether or not a card is drawn. A click opens the line but does not write the store's card
  // number, so the test sets it after each click.
  it("closes its card when another line's card opens", () => {
    const { container } = render(
      <>
        <TextLine msg={viewer} content={viewer} type="text" index={0} />
        <TextLine msg={viewer} content={viewer} type="text" index={1} />
      </>,
    );
    const [first, second] = container.querySelectorAll(".chat-text-line");
    fireEvent.click(first.querySelector(".chat-name")!);
    // The number now equals the first line's index, so its reaction leaves it open.
    act(() => store.imStore.updateNowMangeCardNum(0));
    expect(first.getAttribute("data-card-open")).toBe("true");
    fireEvent.click(second.querySelector(".chat-name")!);
    act(() => store.imStore.updateNowMangeCardNum(1));
    expect(first.getAttribute("data-card-open")).toBeNull();
    expect(second.getAttribute("data-card-open")).toBe("true");
    // An empty number matches no index, so the remaining open line closes.
    act(() => store.imStore.updateNowMangeCardNum(""));
    expect(second.getAttribute("data-card-open")).toBeNull();
  });
});

describe("GiftLine", () => {
  // `gift` is spread last so that a case can override the defaults. An undefined value is dropped
  // by `JSON.stringify`, so it stands for a missing field.
  const giftMsg = (
    gift: Record<string, unknown>,
    user: Record<string, unknown> = { user_nickname: "小鹿" },
  ) => ({
    user_info: user,
    content: JSON.stringify({
      gift_name: "棒棒糖",
      gift_count: 3,
      gift_url: "https://img.test/g.png",
      ...gift,
    }),
  });

  // Zero, a missing charm and text that is no number leave out the charm words. The space after
  // the gift's name belongs to the line itself and stays in either case.
  it.each([
    ["20", "小鹿 送了3个 棒棒糖 ，魅力值+20"],
    [0, "小鹿 送了3个 棒棒糖 "],
    [undefined, "小鹿 送了3个 棒棒糖 "],
    ["abc", "小鹿 送了3个 棒棒糖 "],
  ])("with charm %j reads %j", (charm, text) => {
    const { container } = render(<GiftLine msg={giftMsg({ charm_count: charm })} />);
    expect(lineText(container)).toBe(text);
    const picture = container.querySelector<HTMLElement>(".chat-gift-picture")!;
    expect(picture.style.backgroundImage).toBe('url("https://img.test/g.png")');
  });

  // The empty user record has no name fields, so the message's own `user_name` is tried next and
  // the default name last.
  it.each([
    [{ user_name: "用户名" }, undefined, "用户名"],
    [{}, "消息名", "消息名"],
    [{}, undefined, "Zarvo网友"],
  ])("names the sender %j / %j as %j", (user, msgName, name) => {
    const msg = { ...giftMsg({}, user), user_name: msgName };
    const { container } = render(<GiftLine msg={msg} />);
    expect(lineText(container).startsWith(`${name} 送了`)).toBe(true);
  });

  it("draws nothing without a msg", () => {
    const { container } = render(<GiftLine msg={undefined} />);
    expect(container.innerHTML).toBe("");
  });
});

describe("MicConnectLine", () => {
  // [type, content, the viewer last invited, the line's text ("" draws nothing)]
  // prettier-ignore
  const cases: [string, Record<string, unknown>, Record<string, unknown> | null, string][] = [
    ["connect_apply_group", { nickname: "阿星" }, null, "阿星 申请和你连麦"],
    ["connect_apply_group", { anonymity: 1, anonymity_name: "神秘人", nickname: "阿星" }, null, "神秘人 申请和你连麦"],
    ["connect_cancel", { apply_user_name: "apply" }, null, "apply 取消连麦"],
    ["connect_info", { nickname: "阿星", connect_status: 2 }, null, "正在和 阿星 连麦"],
    ["connect_info", { connect_status: 2 }, { user_name: "邀请的人" }, "正在和 邀请的人 连麦"],
    ["connect_info", { connect_status: "2" }, { anonymity: "1", anonymity_name: "匿名", nickname: "n" }, "正在和 匿名 连麦"],
    ["connect_info", { nickname: "阿星", connect_status: 4, user_id: 9 }, null, "和 阿星 的连麦已结束"],
    ["connect_info", { nickname: "阿星", connect_status: 4 }, null, ""],
    ["connect_info", { connect_status: 2 }, null, ""],
    ["connect_info", { nickname: "阿星", connect_status: 1 }, null, "阿星 "],
  ];
  // An invited viewer's name fills in just for `connect_info` without a name of its own. Codes
  // given as text work like numbers, so status "2" and anonymity "1" match. Status 4 needs a
  // `user_id`, and status 1 leaves the bare name with its trailing space.
  it.each(cases)("%s %j (invited %j) reads %j", (type, content, invited, text) => {
    const { container } = render(<MicConnectLine type={type} content={content} selectUserData={invited} />);
    expect(lineText(container)).toBe(text);
  });

  // The content has no name, so the words depend on the invited viewer. They are computed in the
  // state initializer, which runs at mount and not on a rerender with new props.
  it("keeps its words when the invited viewer changes", () => {
    const content = { connect_status: 2 };
    const { container, rerender } = render(
      <MicConnectLine type="connect_info" content={content} selectUserData={{ user_name: "甲" }} />,
    );
    rerender(<MicConnectLine type="connect_info" content={content} selectUserData={{ user_name: "乙" }} />);
    expect(lineText(container)).toBe("正在和 甲 连麦");
  });
});

describe("JoinLine", () => {
  // The sender sits in `msg.user_info`, where `JoinLine` looks; `content` stays empty because the
  // line does not read it.
  const item = (
    type: string,
    user: Record<string, unknown> = { user_name: "一个很长的名字啊啊" },
  ): ClassifiedMessage => ({
    site: "joinMsg",
    type,
    content: {},
    msg: { user_info: user },
  });

  // An opacity of "" means that no inline opacity was set, which holds for the bright styles and
  // the unstyled entry alike. The nine-character name is cut to six.
  it.each([
    ["enter_diva", "来了", ""],
    ["zan_qolm", "点亮了直播间", "0.5"],
    ["mix_zan", "点赞了直播间", "0.5"],
    ["follow_anchor", "关注了主播", ""],
    ["mix_follow_anchor", "关注了主播", ""],
    ["share", "分享了直播间", ""],
    ["share_qolm", "分享了直播间", ""],
    ["share_forvel", "分享了直播间", ""],
    ["mix_share", "分享了直播间", ""],
  ])("%s reads the short name and %j", (type, suffix, opacity) => {
    const { container } = render(<JoinLine msg={item(type)} />);
    expect(lineText(container)).toBe(`一个很长的名...${suffix}`);
    expect(container.querySelector<HTMLElement>(".chat-system-suffix")!.style.opacity).toBe(opacity);
  });

  it("names a sender without a name Zarvo网友, and draws nothing without an item", () => {
    expect(lineText(render(<JoinLine msg={item("enter_diva", {})} />).container)).toBe("Zarvo网友来了");
    cleanup();
    expect(render(<JoinLine msg={undefined} />).container.innerHTML).toBe("");
  });
});

describe("GiftBanner", () => {
  // Each call builds a new `content` object. The banner's effect depends on that identity, so a
  // rerender with a fresh banner restarts the wait.
  const banner = (count: number): ClassifiedMessage => ({
    site: "giftMsg",
    type: "gift",
    msg: {},
    content: {
      portrait: "https://img.test/p.png",
      user_name: "送礼物的观众名字啊",
      content: JSON.stringify({ gift_name: "火箭", gift_count: count, gift_url: "https://img.test/r.png" }),
    },
  });
  const state = (container: HTMLElement) =>
    container.querySelector(".gift-banner")?.getAttribute("data-state");

  // Fake timers replace `Date` as well as the interval, so the banner's elapsed time moves
  // together with its checks.
  it("shows the gift, and leaves 3 to 4 s after the last gift", () => {
    vi.useFakeTimers();
    const { container, rerender } = render(<GiftBanner msg={banner(1)} />);
    expect(lineText(container)).toBe("送礼物的观众...送出了火箭x1");
    // The new gift arrives at 2500 ms, between two checks. The old interval is cleared and the new
    // one checks at 3500, 4500 and 5500 ms.
    act(() => vi.advanceTimersByTime(2500));
    rerender(<GiftBanner msg={banner(2)} />);
    expect(lineText(container)).toContain("x2");
    // The check at 5500 ms finds exactly 3000 ms elapsed, which is not more than the stay time, so
    // the banner remains.
    act(() => vi.advanceTimersByTime(3000));
    expect(state(container)).toBe("entering");
    // At 6500 ms the elapsed time is 4000 ms and the check switches the state, then stops its own
    // interval.
    act(() => vi.advanceTimersByTime(1000));
    expect(state(container)).toBe("leaving");
    // A gift during the leaving slide brings the banner back, because the effect sets the state
    // again for new content.
    rerender(<GiftBanner msg={banner(3)} />);
    expect(state(container)).toBe("entering");
  });

  // The content is still a record, so it is the missing `gift_name` that makes the banner return
  // null.
  it("draws nothing for a gift without a name", () => {
    const msg = banner(1);
    msg.content.content = JSON.stringify({ gift_count: 1 });
    expect(render(<GiftBanner msg={msg} />).container.innerHTML).toBe("");
  });
});

describe("VipEnterBanner", () => {
  // The effect is passed as an object, not as JSON text, so these cases rely on `parseContent`
  // handing a record through.
  const vip = (effect: Record<string, unknown>, userName = "尊贵的观众"): ClassifiedMessage => ({
    site: "vipMsg",
    type: "enter_diva",
    msg: {},
    content: { user_name: userName, qolm_diva_enter_effect: effect },
  });

  // The end colour belongs to the outer box and the begin colour to the layer inside it. The DOM
  // reports colours in its own form, so #ff7a00 reads back as rgb(255, 122, 0).
  it("draws the icon, prefix, short name and suffix on the effect's gradient", () => {
    const effect = {
      bg_color_begin: "#ff7a00",
      bg_color_end: "rgba(255,0,0,0.2)",
      text_color: "#ffffff",
      nickname_preix: "欢迎",
      nickname_suffix: "进入直播间",
      icon_url: "https://img.test/i.png",
      icon_width: 60,
      icon_height: 60,
    };
    const { container } = render(<VipEnterBanner msg={vip(effect)} />);
    expect(lineText(container)).toBe("欢迎尊贵的观众进入直播间");
    const box = container.querySelector<HTMLElement>(".vip-enter-banner")!;
    expect(box.style.backgroundColor).toBe("rgba(255, 0, 0, 0.2)");
    expect(container.querySelector<HTMLElement>(".vip-enter-banner-begin")!.style.backgroundColor).toBe(
      "rgb(255, 122, 0)",
    );
    expect(container.querySelector<HTMLElement>(".vip-enter-icon")!.style.width).toBe("16px");
  });

  // Prefix and suffix share one class, so a single match means that only the suffix span was
  // drawn.
  it.each([[undefined], ["   "]])("leaves out a blank prefix %j", (prefix) => {
    const { container } = render(
      <VipEnterBanner msg={vip({ nickname_preix: prefix, nickname_suffix: "来了" })} />,
    );
    expect(container.querySelectorAll(".vip-enter-words")).toHaveLength(1);
  });

  // The colour text is not a valid value for one colour property, so the DOM drops it whole,
  // including the valid word at its start.
  it("shows a hostile name as text and keeps a hostile colour out of every style text", () => {
    const hostile = "red;background:url(x)";
    const { container } = render(
      <VipEnterBanner
        msg={vip(
          {
            text_color: hostile,
            bg_color_begin: hostile,
            bg_color_end: hostile,
            nickname_preix: "<i>欢迎</i>",
            nickname_suffix: "来了",
          },
          "<b>x</b>",
        )}
      />,
    );
    expect(container.querySelector("b, i")).toBeNull();
    expect(lineText(container)).toContain("<b>x</b>");
    // Every element with an inline style is checked, since the three colours land on different
    // elements: the box, the layer and the words.
    for (const element of container.querySelectorAll<HTMLElement>("[style]")) {
      expect(element.getAttribute("style")).not.toMatch(/url\(x\)|red/);
      expect(element.style.background).toBe("");
    }
  });

  it("draws nothing without content", () => {
    expect(render(<VipEnterBanner msg={undefined} />).container.innerHTML).toBe("");
  });
});
