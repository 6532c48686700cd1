// @vitest-environment jsdom
// The management card over the live API stand-in: what it offers for each moderation state, what
// each confirmed choice sends and says, and the one-card-per-page rule with real chat lines.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { message, Modal } from "antd";
import { liveApiStandInForTests } from "../../../testing/peers/liveApi/pageApi.js";
import type { PageApi } from "../../common/api/index.js";
import { rootStore as store } from "../../common/stores/index.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { provideManageCard } from "../chat/manageCardSlot.js";
import { TextLine } from "../chat/TextLine.js";
import { requestManageAction } from "./manageAction.js";
import { ManageCard } from "./ManageCard.js";

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted too. The
 * factory reads page.api at each call, which lets the api be filled in later.
 */
const page = vi.hoisted(() => ({ api: undefined as PageApi | undefined }));
vi.mock("../../common/api/pageApi.js", () => ({ getPageApi: () => page.api }));

// jsdom has no matchMedia of its own, so this has to be in place before anything that asks for it
// is rendered.
installMatchMedia();

const ROOM = "8801";
const viewer = { uid: 7000, uk: "demo_viewer_xiaolu", name: "小鹿" };
const peer = liveApiStandInForTests("manage-card-sign-0049", (api) => (page.api = api));
beforeEach(() => {
  installFakeBridge();
  peer.standIn.requests.length = 0;
  peer.standIn.clearScripts();
  const p = peer.standIn.platform;
  p.managers.clear();
  p.blocked.clear();
  p.kickedOut.clear();
  p.banned.clear();
  store.anchorStore.updateAnchorInfo({ uk: "anchor-uk" });
  store.imStore.updateNowMangeCardNum("");
});
afterEach(async () => {
  cleanup();
  // Real timers must be back before the wait below: under a case's fake setTimeout, that promise
  // would never resolve and the teardown would hang.
  vi.useRealTimers();
  // The dialogs and toasts live in roots of their own: their removal is rendered here, not after
  // the page's window is gone at the end of the file.
  await act(async () => {
    Modal.destroyAll();
    message.destroy();
    await new Promise((r) => setTimeout(r, 0));
  });
  removeFakeBridge();
  // Takes back the card that the chat line case provides, so that it does not leak into another
  // case.
  provideManageCard(undefined);
});

const sent = (path: string) => peer.standIn.requests.filter((r) => r.path === path).map((r) => r.query);
/**
 * Leaves out the state read that each opened card makes, so an empty list means that no action was
 * sent.
 */
const moderation = () =>
  peer.standIn.requests.filter((r) => r.path !== "/zrlive/sdk/getUserInfoSDK").map((r) => r.path);

/**
 * The open prop is fixed and onChange is a mock, so the card stays rendered after it asks to be
 * closed. That lets one case make several choices on the same card.
 */
function openCard(onChange = vi.fn()) {
  render(
    <ManageCard
      msg={{ uid: viewer.uid, name: viewer.name, room_id: ROOM }}
      open
      onChange={onChange}
      index={3}
      zrUk={viewer.uk}
    />,
  );
  return onChange;
}

/** The card once the stand-in's state has been read into it. */
async function openedCard(onChange = vi.fn()) {
  openCard(onChange);
  await waitFor(() => expect(sent("/zrlive/sdk/getUserInfoSDK")).toHaveLength(1));
  // the answer is applied on the next turns of the event loop
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  return onChange;
}

/**
 * Takes the text of the first child alone, so that anything else nested in an entry stays out of
 * its label. The second value is the raw attribute, hence the strings "true" and "false".
 */
const entries = () =>
  screen
    .getAllByRole("menuitem")
    .map((e) => [e.firstChild?.textContent ?? "", e.getAttribute("aria-disabled")]);
/**
 * Climbs from the label to the menu item around it, since the pointer events are meant for the
 * item.
 */
const entry = (label: string) => screen.getByText(label).closest<HTMLElement>("[role=menuitem]")!;
/**
 * antd puts a space between the two characters of a short Chinese button label, so the pattern
 * allows one. The last match belongs to the newest dialog, as an earlier one may still be closing.
 */
const confirmOk = () => fireEvent.click(screen.getAllByRole("button", { name: /确\s*定/ }).at(-1)!);

// a dialog of an earlier case may still be on its way out
const openConfirm = () => document.querySelector(".ant-modal-confirm:not(.ant-zoom-leave)");
const durations = new Set(["本场禁言", "禁言一周", "永久禁言"]);

/** Clicks an entry; a duration after resting the pointer on the mute entry. */
function pick(label: string) {
  // The durations are not in the document until the pointer rests on the mute entry, so the lookup
  // on the next line would throw without this.
  if (durations.has(label)) fireEvent.mouseEnter(entry("禁言"));
  fireEvent.click(screen.getByText(label));
}

describe("the state read", () => {
  it("asks the live-interaction server for the viewer by user key and marks the opener's card as the page's one", async () => {
    await openedCard();
    // The anchor's key comes from the store as set in beforeEach, not from the card's props. Query
    // values arrive as strings, hence "0".
    expect(sent("/zrlive/sdk/getUserInfoSDK")).toEqual([
      expect.objectContaining({ room_id: ROOM, is_anchor: "0", uk: viewer.uk, anchor_uk: "anchor-uk" }),
    ]);
    // 3 is the index given to the card by openCard.
    expect(store.imStore.nowMangeCardNum).toBe(3);
  });

  it("offers every entry, none disabled, when the read fails", async () => {
    peer.standIn.script("/zrlive/sdk/getUserInfoSDK", { error: 500 });
    // The viewer really is blocked, so a successful read would disable every entry. Finding them
    // enabled shows that the failed read leaves the defaults in place.
    peer.standIn.platform.blocked.set(viewer.uk, viewer);
    await openedCard();
    expect(entries()).toEqual([
      ["设为管理员", "false"],
      ["禁言", "false"],
      ["踢出", "false"],
      ["拉黑", "false"],
    ]);
  });

  it("disables every entry of a blocked viewer", async () => {
    peer.standIn.platform.blocked.set(viewer.uk, viewer);
    await openedCard();
    expect(entries()).toEqual([
      ["设为管理员", "true"],
      ["禁言", "true"],
      ["踢出", "true"],
      ["已拉黑", "true"],
    ]);
    fireEvent.click(entry("已拉黑"));
    // Both block questions, for admins and for others, begin with these words, so the pattern
    // rules out either one.
    expect(screen.queryByText(/拉黑后/)).toBeNull();
  });
});

describe("the entries by state", () => {
  it("asks before making a kicked-out viewer an admin, shows the kick as done, and warns on a mute without a request", async () => {
    peer.standIn.platform.kickedOut.set(viewer.uk, { ...viewer, time: 1 });
    await openedCard();
    expect(entries()).toEqual([
      ["设为管理员", "false"],
      ["禁言", "false"],
      ["已踢出", "true"],
      ["拉黑", "false"],
    ]);
    fireEvent.click(screen.getByText("设为管理员"));
    expect(await screen.findByText("该用户已被踢出直播间，是否仍设为管理员")).toBeTruthy();
    confirmOk();
    expect(await screen.findByText("小鹿 已被设置为管理员")).toBeTruthy();
    expect(sent("/diva/set_room_manager")).toEqual([
      expect.objectContaining({ user_id: "7000", room_id: ROOM }),
    ]);
    // Once the choice has been made the card gives up its place as the page's open one.
    expect(store.imStore.nowMangeCardNum).toBe("");

    pick("禁言一周");
    expect(await screen.findByText("是否对用户 小鹿 禁言一周，该用户一周内将无法发表评论")).toBeTruthy();
    confirmOk();
    expect(await screen.findByText("该用户已被主播或其他房管禁言")).toBeTruthy();
    // The mute was confirmed, yet nothing was sent: for a kicked-out viewer the warning comes from
    // the card itself and not from a server answer.
    expect(sent("/diva/ban_user")).toEqual([]);
  });

  it("removes an admin at once and blocks one with the admin wording", async () => {
    peer.standIn.platform.managers.set(viewer.uk, viewer);
    await openedCard();
    fireEvent.click(screen.getByText("移除管理员"));
    // Checked right after the click, with no wait: removing an admin skips the confirmation that
    // making one of a kicked-out viewer needs.
    expect(openConfirm()).toBeNull();
    expect(await screen.findByText("已移除 小鹿 管理员权限")).toBeTruthy();
    expect(sent("/diva/del_room_manager")).toEqual([
      expect.objectContaining({ user_id: "7000", room_id: ROOM }),
    ]);

    fireEvent.click(screen.getByText("拉黑"));
    // The admin wording adds that the viewer also loses the admin role.
    expect(await screen.findByText("拉黑后，ta将无法进入当前主播所有直播间并被解除管理员身份")).toBeTruthy();
  });

  it("lifts a week's mute after asking, and never opens the durations for a muted viewer", async () => {
    await peer.api.api.banUser({ room_id: ROOM, uid: viewer.uid, operation_type: 2 });
    await openedCard();
    expect(entries()[1]).toEqual(["解除一周禁言", "false"]);
    // The entry now lifts the mute, so resting the pointer on it must not bring up the durations.
    fireEvent.mouseEnter(entry("解除一周禁言"));
    expect(screen.queryByText("禁言一周")).toBeNull();
    fireEvent.click(screen.getByText("解除一周禁言"));
    expect(await screen.findByText("确认解除对 小鹿 的禁言？")).toBeTruthy();
    confirmOk();
    expect(await screen.findByText("小鹿 已解除禁言")).toBeTruthy();
    expect(sent("/diva/unban_user")).toEqual([expect.objectContaining({ room_id: ROOM, uid: "7000" })]);
  });

  it('does nothing on "禁言" itself; the durations open while the pointer rests on it', async () => {
    await openedCard();
    fireEvent.click(screen.getByText("禁言"));
    expect(openConfirm()).toBeNull();
    expect(screen.queryByText("本场禁言")).toBeNull();
    fireEvent.mouseEnter(entry("禁言"));
    expect(screen.getByText("本场禁言")).toBeTruthy();
    fireEvent.mouseLeave(entry("禁言"));
    expect(screen.queryByText("本场禁言")).toBeNull();
    // Requests leave 300 ms after a choice, so the list is checked after 400 ms; an earlier look
    // would find it empty even if one were on its way.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(moderation()).toEqual([]);
  });
});

describe("each action", () => {
  // Each row holds the label, the question, the path, the fields sent and the success text. The
  // three mutes share one path and differ in operation_type: 1 for this broadcast, 2 for a week, 3
  // for good.
  it.each([
    [
      "本场禁言",
      "是否对用户 小鹿 禁言本场，该用户本场将无法发表评论",
      "/diva/ban_user",
      { room_id: ROOM, uid: "7000", operation_type: "1" },
      "小鹿 已被禁言本场",
    ],
    [
      "禁言一周",
      "是否对用户 小鹿 禁言一周，该用户一周内将无法发表评论",
      "/diva/ban_user",
      { room_id: ROOM, uid: "7000", operation_type: "2" },
      "小鹿 已被禁言一周",
    ],
    [
      "永久禁言",
      "是否对用户 小鹿 永久禁言，该用户在直播间内将无法发表评论",
      "/diva/ban_user",
      { room_id: ROOM, uid: "7000", operation_type: "3" },
      "小鹿 已被永久禁言",
    ],
    [
      "踢出",
      "踢出后ta将无法进入当前直播间",
      "/zrlive/room/kickout_user",
      { kickout_uk: viewer.uk, room_id: ROOM },
      "小鹿 已被踢出直播间",
    ],
    [
      "拉黑",
      "拉黑后，ta将立即被踢出，并无法进入当前主播所有直播间",
      "/zrlive/diva_common/block/block_user",
      { uk: viewer.uk, room_id: ROOM },
      "小鹿 已加入黑名单",
    ],
  ])("%s asks %s, then sends %s and says so", async (label, question, path, fields, success) => {
    await openedCard();
    pick(label);
    expect(await screen.findByText(question)).toBeTruthy();
    confirmOk();
    expect(await screen.findByText(success)).toBeTruthy();
    expect(sent(path)).toEqual([expect.objectContaining(fields)]);
    // The whole list is compared, so a second request or one to another path fails the case too.
    expect(moderation()).toEqual([path]);
  });

  it("sends nothing when the confirmation is cancelled", async () => {
    await openedCard();
    fireEvent.click(screen.getByText("踢出"));
    await screen.findByText("踢出后ta将无法进入当前直播间");
    fireEvent.click(screen.getAllByRole("button", { name: /取\s*消/ }).at(-1)!);
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(moderation()).toEqual([]);
  });

  // The rows follow the order of preference for the warning: errmsg, then msg, then the fixed
  // text. A failed connection has no answer to quote and ends at the fixed text as well.
  it.each([
    [
      "the server's errmsg",
      { answer: { errno: 3009, errmsg: "该用户不在直播间", data: null } },
      "该用户不在直播间",
    ],
    ["its msg without errmsg", { answer: { errno: 3009, msg: "操作太频繁" } }, "操作太频繁"],
    ["the fixed text without either", { answer: { errno: 3009 } }, "操作失败，请稍后再试。"],
    ["the fixed text on a failed connection", { error: 502 }, "操作失败，请稍后再试。"],
  ] as const)("warns with %s", async (_case, behaviour, warning) => {
    // Scripts the kick alone, so the state read still succeeds and the entry can be clicked.
    peer.standIn.script("/zrlive/room/kickout_user", behaviour);
    await openedCard();
    fireEvent.click(screen.getByText("踢出"));
    confirmOk();
    expect(await screen.findByText(warning)).toBeTruthy();
    // The text alone would not show the kind of toast; the class tells a warning from a success
    // message.
    expect(document.querySelector(".ant-message-warning")).not.toBeNull();
  });

  // One trailing delay for the whole card, as the moderation requests have it: a second confirmed
  // choice within 300 ms replaces the first, which is then never sent.
  it("sends only the last of two choices confirmed within 300 ms", async () => {
    await openedCard();
    fireEvent.click(screen.getByText("踢出"));
    await screen.findAllByText("踢出后ta将无法进入当前直播间");
    confirmOk();
    fireEvent.click(screen.getByText("拉黑"));
    await screen.findAllByText("拉黑后，ta将立即被踢出，并无法进入当前主播所有直播间");
    confirmOk();
    expect(await screen.findByText("小鹿 已加入黑名单")).toBeTruthy();
    // The block's success may show before a wrongly kept kick would be sent, so the case waits
    // past the delay before it counts requests.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(moderation()).toEqual(["/zrlive/diva_common/block/block_user"]);
  });

  it("runs an asked action 300 ms after the last ask, with the last ask's choice", () => {
    // Only the delay's timers are faked: the toast the action shows is rendered inside act, and
    // its own closing timer is a fake one that ends with the case instead of firing later.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const ran: string[] = [];
    const ask = (warning: string) =>
      requestManageAction(
        () => (ran.push(warning), { warning }),
        () => ran.push("closed"),
      );
    // The void keeps act's callback from returning a value, so act stays synchronous and the
    // checks can follow directly.
    const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
    ask("first");
    wait(299);
    // Asked at 299 ms, this restarts the delay: nothing has run by 598 ms, and the action runs at
    // 599 ms.
    ask("second");
    wait(299);
    expect(ran).toEqual([]);
    wait(1);
    // The card closes before the action runs, and just once although there were two asks.
    expect(ran).toEqual(["closed", "second"]);
    wait(1000);
    expect(ran).toEqual(["closed", "second"]);
  });
});

describe("closing", () => {
  it("closes on a click outside and not on one inside", async () => {
    const onChange = await openedCard();
    fireEvent.click(screen.getByText("踢出"));
    expect(onChange).not.toHaveBeenCalled();
    // The click on the kick entry opened a confirmation. It is removed so that the next click
    // lands on the bare page.
    Modal.destroyAll();
    fireEvent.click(document.body);
    expect(onChange).toHaveBeenCalledWith(false);
  });

  it("closes the first chat line's card when the anchor opens one on a second line", async () => {
    // Chat lines take their card from this slot, so it has to be filled before one of them is
    // clicked.
    provideManageCard(ManageCard);
    // Message id, uid and uk all differ between the two lines, so neither card can be mistaken for
    // the other.
    const line = (n: number, name: string, uk: string) => ({
      msgid: `m${n}`,
      zr_uk: uk,
      uid: 7000 + n,
      name,
      room_id: ROOM,
      user_name: name,
      content: "主播晚上好",
    });
    render(
      <>
        <TextLine msg={line(0, "小鹿", viewer.uk)} content={{}} type="text" index={0} />
        <TextLine msg={line(1, "阿宁", "demo_viewer_aning")} content={{}} type="text" index={1} />
      </>,
    );
    const cards = () => document.querySelectorAll("[data-page-component=ManageCard]");
    fireEvent.click(screen.getByText("小鹿：", { exact: false }));
    expect(cards()).toHaveLength(1);
    fireEvent.click(screen.getByText("阿宁：", { exact: false }));
    // Opening the second card stores its index, 1, in place of 0. The first card closes because
    // the number is no longer its own, with no click outside involved.
    await waitFor(() => expect(store.imStore.nowMangeCardNum).toBe(1));
    expect(cards()).toHaveLength(1);
    // A count of one would also hold if the second card had failed to open, so the name in the
    // open card is checked too.
    expect(document.querySelector("[data-card-open=true]")?.textContent).toContain("阿宁");
  });
});
