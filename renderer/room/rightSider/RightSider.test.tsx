// @vitest-environment jsdom
// The column, its dialogs and the pop-out chat window's page as the anchor meets them.
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { PageBroadcast } from "../../common/constants/broadcasts.js";
import { mainViewMessages } from "../../common/mirror/mainViewRequests.js";
import { rootStore as store } from "../../common/stores/index.js";
import {
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../common/testing/fakePageBridge.js";
import { pageOsRulesOf } from "../../common/utils/osRules.js";
import { ImViewPage, windowIdFromQuery, type ImViewWindow } from "../../imView/ImViewPage.js";
import { RightSider } from "./RightSider.js";
import type { RightSiderDeps } from "./rightSiderRun.js";
import { ScalarRule } from "./ScalarRule.js";
import { UserInfoModal } from "./UserInfoModal.js";
import { provideManageCard, type ManageCardProps } from "../chat/manageCardSlot.js";

let bridge: FakePageBridge;
// The bridge is new for each case, but the store is one shared instance. Only the live status is
// reset here, so a case that changes something later cases depend on has to put it back itself.
beforeEach(() => {
  bridge = installFakeBridge();
  store.updateDivaStatus(0);
});
// Dialogs are attached to the body, outside the rendered container; one left behind would make the
// next search for a single dialog find two.
afterEach(() => {
  removeFakeBridge();
  document.body.innerHTML = "";
});

/**
 * Each dependency answers at once and without effect, while the two window creators also note
 * their options in `created`. `over` is spread last, so a case can replace any of them.
 */
function fakeDeps(over: Partial<RightSiderDeps> = {}): RightSiderDeps & { created: unknown[] } {
  const created: unknown[] = [];
  return {
    created,
    // The comma expression notes the call and then yields the window id. The ids differ, 51 for
    // the chat and 52 for the contribution list, so that a close event can name one of them.
    createIMWindow: async (o) => (created.push(["chat", o]), 51),
    createContributionWindow: async (o) => (created.push(["contribution", o]), 52),
    closeWindow: async () => undefined,
    sendBroadcast: () => undefined,
    getUsersLookAtEachOther: async () => ({ errno: 0, data: { users_look_at_each_other: 1 } }),
    setUsersLookAtEachOther: async () => ({ errno: 0 }),
    getUserInfoSDK: async () => undefined,
    toast: () => undefined,
    featureUsage: () => undefined,
    sendTlmLog: () => undefined,
    log: () => undefined,
    ...over,
  };
}

describe("RightSider", () => {
  it("hides the chat card while popped out, keeps its panel mounted and shows it again on the close", async () => {
    const deps = fakeDeps();
    const { container } = render(<RightSider deps={deps} />);
    expect(screen.getByText("在线观众贡献榜")).toBeTruthy();
    // Looked up before the click and kept: the checks below look at this same element, which shows
    // that the card is hidden and shown again rather than built anew.
    const chat = container.querySelector(".RightSider-chat")!;
    fireEvent.click(screen.getByLabelText("聊天悬浮模式"));
    // The window is created asynchronously, so the click alone does not guarantee that the call
    // has been noted.
    await waitFor(() => expect(deps.created).toEqual([["chat", { width: 240, webQuery: {} }]]));
    expect(chat.classList.contains("RightSider-hidden")).toBe(true);
    // Hidden by a class only; unmounting the panel would lose the state it holds.
    expect(chat.querySelector(".ChatPanel")).toBeTruthy();
    expect(container.querySelector(".RightSider-one")).toBeTruthy();

    fireEvent.click(screen.getByLabelText("贡献榜悬浮模式"));
    await waitFor(() => expect(deps.created).toHaveLength(2));
    // Unlike the chat, the contribution card leaves the page when popped out, and with both cards
    // out the column shows its empty form.
    expect(screen.queryByText("在线观众贡献榜")).toBeNull();
    expect(container.querySelector(".RightSider-empty")).toBeTruthy();

    // The event carries nothing but the id. 51 was given out for the chat window, so the chat card
    // has to return while the contribution window stays open.
    act(() => bridge.emit("popupClosed", { id: 51 }));
    expect(chat.classList.contains("RightSider-hidden")).toBe(false);
  });

  it("opens the settings from the pop-out chat window's message, with the font slider only", async () => {
    render(<RightSider deps={fakeDeps()} />);
    // The same message that the pop-out page sends from its settings button, as the `ImViewPage`
    // cases below check.
    act(() => bridge.emit(mainViewMessages.openInteractionSettings));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("互动设置")).toBeTruthy();
    expect(within(dialog).queryByText("互动权限")).toBeNull();
    fireEvent.click(within(dialog).getByText("特大"));
    // The click passes from the slider through the run into the store, with no confirming step in
    // the dialog.
    expect(store.imStore.fontSize).toBe("extralarge-new");
  });

  it("shows the switch's section for an anchor who has it", async () => {
    // Set before rendering, since the section depends on this flag when the dialog opens.
    store.anchorStore.updateAnchorInfo({ showUsersLookAtEachOther: 1 });
    render(<RightSider deps={fakeDeps()} />);
    fireEvent.click(screen.getByLabelText("互动设置"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("开启后，直播间观众将无法查看其他观众昵称及个人主页信息")).toBeTruthy();
    // The switch sends a request before the case can check the store; the async `act` lets the
    // settled promises and their updates run first.
    await act(async () => void fireEvent.click(within(dialog).getByRole("switch")));
    // The switch reads "viewers cannot see each other", the store holds whether they can, so
    // turning it on stores 0.
    expect(store.anchorStore.anchorInfo.usersLookAtEachOther).toBe(0);
    // Restores the shared store; otherwise later cases would get the permission section too.
    store.anchorStore.updateAnchorInfo({ showUsersLookAtEachOther: 0, usersLookAtEachOther: 1 });
  });

  it("listens for viewer profiles in the main view", () => {
    render(<RightSider deps={fakeDeps()} />);
    // Exactly one listener: a second would handle each broadcast twice. The pop-out page registers
    // none, as checked further down.
    expect(bridge.listenerCount(PageBroadcast.openViewerProfile)).toBe(1);
  });

  it("opens the explanation page of the live web host", async () => {
    render(<RightSider deps={fakeDeps()} />);
    act(() => bridge.emit(mainViewMessages.openContributionIntro));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("在线观众贡献榜说明")).toBeTruthy();
    // The host is left open because it comes from the page settings, but the pattern allows
    // exactly one slash between it and the path.
    expect(dialog.querySelector("iframe")?.getAttribute("src")).toMatch(
      /^https?:\/\/[^/]+\/m\/media\/sdk\/userbankintro\?from=desktop$/,
    );
  });
});

describe("ScalarRule", () => {
  const labels = [
    { name: "小", value: "s" },
    { name: "中", value: "m" },
    { name: "大", value: "l" },
  ];

  it("draws the current value opaque and hands a copy of a clicked label's item", () => {
    const onChange = vi.fn();
    const { container, rerender } = render(<ScalarRule labelData={labels} value="m" onChange={onChange} />);
    // A function rather than a stored element, because the class moves to another label with each
    // selection.
    const selected = () => container.querySelector(".ScalarRule-label-selected")?.textContent;
    expect(selected()).toBe("中");
    fireEvent.click(screen.getByText("大"));
    expect(onChange).toHaveBeenCalledWith({ name: "大", value: "l" });
    // Equal but not the same object, so a receiver that changes the item cannot alter the label
    // list.
    expect(onChange.mock.calls[0][0]).not.toBe(labels[2]);
    // The `value` prop is still "m" here: the rule moves its own selection at the click without
    // waiting for its parent, and a new `value`, as in the rerender below, takes over again.
    expect(selected()).toBe("大");
    rerender(<ScalarRule labelData={labels} value="s" onChange={onChange} />);
    expect(selected()).toBe("小");
  });

  it("selects by where the bar is clicked", () => {
    const onChange = vi.fn();
    const { container } = render(<ScalarRule labelData={labels} value="s" onChange={onChange} />);
    const bar = container.querySelector(".ScalarRule-bar")!;
    // jsdom does no layout and reports empty rectangles, so the bar gets a position. Three labels
    // over a width of 200 put the ticks at 0, 100 and 200 from the left edge at 10.
    bar.getBoundingClientRect = () => ({ left: 10, width: 200 }) as DOMRect;
    // 60 minus 10 is 50, as far from the first tick as from the second, and the tie goes to the
    // second, "m". The next click lies 5 before the bar and selects nothing, so only one value is
    // reported.
    fireEvent.click(bar, { clientX: 60 }); // the midpoint of the first two ticks
    fireEvent.click(bar, { clientX: 5 });
    expect(onChange.mock.calls.map(([item]) => item.value)).toEqual(["m"]);
  });
});

describe("UserInfoModal", () => {
  it("shows the viewer's badges in order and 0 for missing counts", () => {
    // The two badges differ in `background_type`: 0 draws the colour, 1 the picture. Only the
    // second has a group name, and no signature is given, so the default sentence has to appear.
    const userInfo = {
      user_info: {
        user_name: "viewer-2",
        portrait: { image_33: "http://127.0.0.1/a.png" },
        mark_info: [
          { mark_pic: "http://127.0.0.1/m1.png", ext: { background_type: 0, background_color: "#f00" } },
          {
            mark_pic: "http://127.0.0.1/m2.png",
            ext: { background_type: 1, background_url: "http://127.0.0.1/bg.png", fans_group_name: "铁粉" },
          },
        ],
        follows: 0,
        fans: 12,
      },
    };
    render(<UserInfoModal open onCancel={() => undefined} userInfo={userInfo} />);
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("用户资料")).toBeTruthy();
    expect(within(dialog).getByText("viewer-2")).toBeTruthy();
    expect(within(dialog).getByText("TA什么都没有留下，想了解TA就私信吧")).toBeTruthy();
    const marks = dialog.querySelectorAll<HTMLElement>(".UserInfoModal-mark");
    expect(marks).toHaveLength(2);
    // The browser style model rewrites "#f00" in its rgb form, so the comparison uses that form.
    expect(marks[0].style.backgroundColor).toBe("rgb(255, 0, 0)");
    expect(marks[1].style.backgroundImage).toContain("bg.png");
    expect(marks[1].textContent).toBe("铁粉");
    const counts = Array.from(dialog.querySelectorAll(".UserInfoModal-count")).map((c) => c.textContent);
    // Number and caption are read as one text. A count of 0 has to be printed, not treated as
    // absent.
    expect(counts).toEqual(["0关注数", "12粉丝数"]);
  });

  it("opens the management card for the viewer by user id, as the moderation requests name them", () => {
    const given: ManageCardProps[] = [];
    // The slot belongs to the module, not to the rendered tree; this card draws nothing and only
    // collects the props of each rendering, hence the look at the last entry.
    provideManageCard((props: ManageCardProps) => {
      given.push(props);
      return null;
    });
    // The slot is emptied in `finally`, so a failed expectation does not leave this card
    // registered for later cases.
    try {
      render(
        <UserInfoModal
          open
          onCancel={() => undefined}
          userInfo={{ user_info: { nickname: "小鹿", user_id: 7000, uk: "viewer-uk-7" } }}
        />,
      );
      fireEvent.click(screen.getByLabelText("管理"));
      // The two identifiers must not be swapped: `user_id` becomes the message's `uid`, while `uk`
      // travels separately as `zrUk`.
      expect(given.at(-1)).toMatchObject({
        msg: { name: "小鹿", uid: 7000 },
        index: -1,
        zrUk: "viewer-uk-7",
      });
    } finally {
      provideManageCard(undefined);
    }
  });

  // In the first row the type arrives as text and still counts as 0, so the picture address given
  // beside it is ignored. In the second a quote and a bracket inside the address must not end the
  // `url()` early, which would turn one picture into two.
  it.each([
    [
      "type 0 as text draws the colour",
      { background_type: "0", background_color: "#00f", background_url: "http://127.0.0.1/bg.png" },
      "rgb(0, 0, 255)",
      "",
    ],
    [
      "an address with quotes and a bracket stays one escaped url()",
      { background_type: 1, background_url: 'http://127.0.0.1/a.png"), url("http://evil.example/x.png' },
      "",
      // One image, as the page's style serialises it: the quotes stay inside the address.
      'url("http://127.0.0.1/a.png\\"), url(\\"http://evil.example/x.png")',
    ],
  ])("a badge of %s", (_, ext, colour, image) => {
    render(
      <UserInfoModal open onCancel={() => undefined} userInfo={{ user_info: { mark_info: [{ ext }] } }} />,
    );
    const mark = screen.getByRole("dialog").querySelector<HTMLElement>(".UserInfoModal-mark")!;
    // Both properties are compared at once, so a badge that drew a colour and a picture together
    // would fail.
    expect([mark.style.backgroundColor, mark.style.backgroundImage]).toEqual([colour, image]);
  });

  it("shows no badges without a badge list", () => {
    render(<UserInfoModal open onCancel={() => undefined} userInfo={{ user_info: { nickname: "甲" } }} />);
    // The container itself is absent, not merely empty.
    expect(screen.getByRole("dialog").querySelector(".UserInfoModal-marks")).toBeNull();
  });
});

describe("ImViewPage", () => {
  // All three methods write to one list, each under its own tag, so a case can check the order of
  // calls across methods as well as their arguments.
  function fakeWindow() {
    const calls: unknown[][] = [];
    const win: ImViewWindow = {
      callBrowserWindowMethod: async (...args) => void calls.push(["call", ...args]),
      sendMessageToMainView: async (...args) => void calls.push(["main", ...args]),
      close: async (id) => void calls.push(["close", id]),
    };
    return { win, calls };
  }

  it("reads its window id from the page query", () => {
    expect(windowIdFromQuery({ search: "?window_id=17", hash: "#/" })).toBe(17);
    // With hash routing the query may stand behind the "#", where `search` does not contain it, so
    // both places have to be read.
    expect(windowIdFromQuery({ search: "", hash: "#/?window_id=18" })).toBe(18);
  });

  it("locks and unlocks the window, opens the settings in the main window and closes itself", () => {
    // The page takes its id from the real address, so this has to come before rendering; the 23
    // returns in the close call at the end.
    window.history.replaceState(null, "", "/?window_id=23#/");
    const { win, calls } = fakeWindow();
    render(<ImViewPage window={win} windowLock />);
    expect(screen.getByText("聊天互动")).toBeTruthy();
    // The button changes its label with the state, so the second click can find "解锁" only if the
    // first one took effect.
    fireEvent.click(screen.getByLabelText("锁定"));
    fireEvent.click(screen.getByLabelText("解锁"));
    fireEvent.click(screen.getByLabelText("互动设置"));
    fireEvent.click(screen.getByLabelText("关闭"));
    // Each lock or unlock is two calls, resizing before moving. The settings button opens nothing
    // here; it sends the message that the main view answers with its dialog.
    expect(calls).toEqual([
      ["call", "setResizable", [false]],
      ["call", "setMovable", [false]],
      ["call", "setResizable", [true]],
      ["call", "setMovable", [true]],
      ["main", mainViewMessages.openInteractionSettings],
      ["close", 23],
    ]);
    expect(document.querySelector(".ChatPanel-outside")).toBeTruthy();
  });

  it("offers no lock where the shell cannot lock a window, as on this desktop", () => {
    const { win, calls } = fakeWindow();
    // The rule comes from the real table for the system, so the case also fails if that entry
    // changes.
    render(<ImViewPage window={win} windowLock={pageOsRulesOf("linux").windowLock} />);
    expect(screen.getByText("聊天互动")).toBeTruthy();
    expect([screen.queryByLabelText("锁定"), screen.queryByLabelText("解锁")]).toEqual([null, null]);
    expect(screen.getByLabelText("互动设置")).toBeTruthy();
    // Showing the page must not touch its window; calls come only from the buttons.
    expect(calls).toEqual([]);
  });

  it("leaves the viewer profile to the main view", () => {
    render(<ImViewPage window={fakeWindow().win} />);
    expect(bridge.listenerCount(PageBroadcast.openViewerProfile)).toBe(0);
    // Sent although nothing listens, to show that no dialog appears by another way. If this page
    // reacted as well, one broadcast would open the profile in two windows.
    act(() => bridge.emit(PageBroadcast.openViewerProfile, { uk: "v-1" }));
    expect(screen.queryByText("用户资料")).toBeNull();
  });
});
