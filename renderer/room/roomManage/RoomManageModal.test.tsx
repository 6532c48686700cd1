// @vitest-environment jsdom
// The room management dialog over the live API stand-in: its four lists as the moderation left
// them, their removals with confirmation, toast and reload, and the shield words.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { message, Modal } from "antd";
import { liveApiStandInForTests } from "../../../testing/peers/liveApi/pageApi.js";
import type { PageApi } from "../../common/api/index.js";
import { rootStore as store } from "../../common/stores/index.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { removalDelayMs } from "./removal.js";
import { RoomManageModal } from "./RoomManageModal.js";

/**
 * vi.mock is moved above the imports, so its factory can use only what vi.hoisted created before
 * it. The holder object is filled later, and getPageApi reads it at each call.
 */
const page = vi.hoisted(() => ({ api: undefined as PageApi | undefined }));
vi.mock("../../common/api/pageApi.js", () => ({ getPageApi: () => page.api }));

// jsdom has no matchMedia, which antd's responsive parts call.
installMatchMedia();
const peer = liveApiStandInForTests("room-manage-sign-0062", (api) => (page.api = api));

// 5 March 2024 09:07 here, in seconds
const march5 = new Date(2024, 2, 5, 9, 7).getTime() / 1000;
/**
 * Three of them, enough to fill the admin list's limit of 3.
 */
const viewers = [
  { uk: "demo_viewer_xiaolu", uid: "7000", name: "小鹿" },
  { uk: "demo_viewer_aning", uid: "7001", name: "阿宁" },
  { uk: "demo_viewer_xinghe", uid: "7002", name: "星河" },
];

beforeEach(() => {
  installFakeBridge();
  // Emptied in place, which keeps the same array object in use.
  peer.standIn.requests.length = 0;
  peer.standIn.clearScripts();
  const p = peer.standIn.platform;
  for (const list of [p.managers, p.blocked, p.kickedOut, p.banned]) list.clear();
  p.blockWords = [];
  store.updateDivaStatus(0);
  store.updateNowDivaInfo({});
});
// Unmounting comes first. Confirm dialogs and toasts are rendered outside the tree that cleanup
// removes, so they are destroyed separately; the zero timeout lets their last updates run inside
// act. A dialog left over could be picked up by the next test's confirmRemovalOf.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await act(async () => {
    Modal.destroyAll();
    message.destroy();
    await new Promise((r) => setTimeout(r, 0));
  });
  removeFakeBridge();
});

/**
 * Keeps the order of arrival, so index 0 is the first request to that path.
 */
const sent = (path: string) => peer.standIn.requests.filter((r) => r.path === path);
/**
 * Query and body are merged, so a test needn't know which one carried a field; on equal names the
 * body wins.
 */
const fields = (path: string) => sent(path).map((r) => ({ ...r.query, ...r.body }));
/**
 * A key the request lacks comes out as undefined, which toEqual treats like an absent one.
 */
const own = <T extends Record<string, string>>(all: T, keys: string[]) =>
  Object.fromEntries(keys.map((k) => [k, all[k]]));
/**
 * Waits in real time inside act, so state updates that land meanwhile are applied before the next
 * check.
 */
const pause = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

/**
 * Without a tab name the dialog stays on the tab it opens with, the admins.
 */
function openDialog(tab?: string) {
  const onChangeShow = vi.fn();
  render(<RoomManageModal open onChangeShow={onChangeShow} />);
  if (tab) fireEvent.click(screen.getByRole("tab", { name: tab }));
  return onChangeShow;
}

/**
 * Looked up anew at each call and limited to the active tab, so content of another tab still in
 * the document is not counted.
 */
const pane = () => document.querySelector<HTMLElement>(".ant-tabs-tabpane-active")!;
const title = () => pane().querySelector(".room-manage-list-title")?.textContent;
/**
 * One array per row, the name first and then its detail lines, such as ["小鹿", "操作时间：2024.03.05
 * 09:07"].
 */
const rows = () =>
  [...pane().querySelectorAll(".room-manage-row")].map((r) =>
    [r.querySelector(".room-manage-name"), ...r.querySelectorAll(".room-manage-detail")].map(
      (e) => e?.textContent,
    ),
  );

/**
 * Clicks through the removal of the named row and returns right after the confirming click, so the
 * caller has to wait for the request, toast or reload itself.
 */
async function confirmRemovalOf(name: string, question: string) {
  const row = [...pane().querySelectorAll<HTMLElement>(".room-manage-row")].find(
    (r) => r.querySelector(".room-manage-name")?.textContent === name,
  )!;
  fireEvent.click(within(row).getByRole("button", { name: "移除" }));
  // Takes the newest dialog, since an earlier one may still be closing. Until one exists, reading
  // textContent throws, and waitFor tries again.
  const dialog = await waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>(".ant-modal-confirm")].at(-1)!;
    expect(found.textContent).toContain(question);
    return found;
  });
  expect(dialog.querySelector(".ant-modal-confirm-title")?.textContent).toBe("提示");
  fireEvent.click(within(dialog).getByRole("button", { name: "确定" }));
}

describe("the room management dialog's lists", () => {
  it("shows three admins against 3, each with its time", async () => {
    const p = peer.standIn.platform;
    for (const v of viewers) p.managers.set(v.uk, { uk: v.uk, name: v.name, time: march5 });
    openDialog();
    expect(screen.getByText("直播间管理")).toBeTruthy();
    await waitFor(() => expect(title()).toBe("已添加管理员 (3/3)"));
    // march5 is built from local date parts, so the expected text doesn't depend on the machine's
    // time zone.
    expect(rows()).toEqual(viewers.map((v) => [v.name, "操作时间：2024.03.05 09:07"]));
    expect(pane().querySelector(".s-image")?.getAttribute("style")).toContain("/demo");
  });

  it("shows the first 100 of a blacklist of 250 and counts 250", async () => {
    const p = peer.standIn.platform;
    for (let i = 0; i < 250; i += 1)
      p.blocked.set(`uk-${i}`, { uk: `uk-${i}`, name: `观众${i}`, time: march5 });
    openDialog("黑名单管理");
    await waitFor(() => expect(title()).toBe("已拉黑用户 (250人)"));
    // The title's 250 can't come from counting rows, as only the one requested page of 100 is
    // shown.
    expect(rows()).toHaveLength(100);
    expect(rows()[0]).toEqual(["观众0", "主播 操作于2024.03.05 09:07"]);
    expect(own(fields("/bclient_h5/get_block_list")[0]!, ["pn", "rn"])).toEqual({ pn: "1", rn: "100" });
  });

  it("asks for no kick-out record outside a live, and for this room's while live", async () => {
    openDialog("踢人记录");
    // A request that must not happen can't be waited for, so the test gives it 50 ms to appear.
    await pause(50);
    expect(sent("/zrlive/room/kickout_user_list")).toEqual([]);
    expect(title()).toBe("已踢出用户 (0人)");
    expect(pane().textContent).toContain("本场暂未踢出任何用户");
    expect(
      pane().querySelector('[aria-label="仅保存最近一场踢人记录，下一场直播该用户仍可进入"]'),
    ).toBeTruthy();
    cleanup();

    peer.standIn.platform.kickedOut.set("demo_viewer_xiaolu", {
      uk: "demo_viewer_xiaolu",
      name: "小鹿",
      time: march5,
    });
    // Room and status are set before the dialog opens: the kick-out tab checks the status when it
    // loads, and a later status change alone doesn't make it load.
    store.updateNowDivaInfo({ room_id: "8801" });
    store.updateDivaStatus(2);
    openDialog("踢人记录");
    await waitFor(() => expect(rows()).toEqual([["小鹿", "操作时间：2024.03.05 09:07"]]));
    // The array has one entry, so this also shows that the list was asked for just once.
    expect(fields("/zrlive/room/kickout_user_list").map((f) => f.room_id)).toEqual(["8801"]);
  });

  it("shows a failed list as empty, with its empty texts", async () => {
    peer.standIn.script("/bclient_h5/get_room_manager_list", { answer: { errno: 500, errmsg: "busy" } });
    // With an admin on the server, an empty list can only come from the failed answer, not from
    // having nothing to show.
    peer.standIn.platform.managers.set("a", { uk: "a", name: "甲" });
    openDialog();
    await waitFor(() => expect(sent("/bclient_h5/get_room_manager_list")).toHaveLength(1));
    // The title reads 0/3 before any answer too, so waiting for the title would prove nothing; the
    // pause lets the failed answer be handled first.
    await pause(30);
    expect(title()).toBe("已添加管理员 (0/3)");
    expect(pane().textContent).toContain("暂未设置管理员支持同时设置3位管理员，可禁言、黑名单、踢人等操作");
  });

  it("finds a viewer muted as the management card mutes, with the kind, and lifts the mute", async () => {
    const ban = await page.api!.api.banUser({ uid: "7001", operation_type: 2, room_id: "8801" });
    expect(ban).toMatchObject({ errno: 0 });
    const success = vi.spyOn(message, "success");
    openDialog("禁言管理");
    await waitFor(() => expect(title()).toBe("已禁言用户 (1人)"));
    // The mute happens at the time of the run, so only the form of its time can be checked.
    expect(rows()).toEqual([
      ["阿宁", "禁言类型：禁言一周", expect.stringMatching(/^主播 操作于\d{4}\.\d\d\.\d\d \d\d:\d\d$/)],
    ]);
    // The undefined room_id states that this list is requested without a room.
    expect(own(fields("/webpage")[0]!, ["type", "action", "format", "room_id"])).toEqual({
      type: "diva",
      action: "forbiddenmanage",
      format: "json",
      room_id: undefined,
    });

    await confirmRemovalOf("阿宁", "确定解除 阿宁 的禁言？");
    await waitFor(() => expect(success).toHaveBeenCalledWith("阿宁 已被解除禁言一周"));
    await waitFor(() => expect(title()).toBe("已禁言用户 (0人)"));
    // Index 0 was the list's first load, so index 1 is the lifting; the reload comes after it.
    expect(own(fields("/webpage")[1]!, ["uk", "action"])).toEqual({
      uk: "demo_viewer_aning",
      action: "withdrawforbidden",
    });
    expect(peer.standIn.platform.banned.size).toBe(0);

    // the muted list follows the live status
    const loads = fields("/webpage").length;
    // ManageListTab puts the live status among its effect's dependencies for this list only, so
    // going from 0 to 2 gives exactly one more load.
    act(() => store.updateDivaStatus(2));
    await waitFor(() => expect(fields("/webpage")).toHaveLength(loads + 1));
  });
});

describe("a removal", () => {
  // A function, so that the platform is looked up when a case runs and not while the table is
  // built.
  const p = () => peer.standIn.platform;
  const cases = [
    {
      tab: "管理员",
      // The table is built before beforeEach runs; seeding at once would be wiped again, so each
      // case seeds when its test starts.
      seed: () =>
        p().managers.set("demo_viewer_xiaolu", { uk: "demo_viewer_xiaolu", name: "小鹿", time: march5 }),
      question: "确定将 小鹿 从管理员中移除？",
      path: "/bclient_h5/del_room_manager",
      fields: { user_uk: "demo_viewer_xiaolu" },
      success: "小鹿 已被移除管理员身份",
      // Read after the removal, to show that the entry is gone on the server's side and not just
      // from the screen.
      left: () => p().managers.size,
    },
    {
      tab: "黑名单管理",
      seed: () =>
        p().blocked.set("demo_viewer_xiaolu", { uk: "demo_viewer_xiaolu", name: "小鹿", time: march5 }),
      question: "确认将 小鹿 从黑名单移除？",
      path: "/bclient_h5/unblock_user",
      fields: { user_uk: "demo_viewer_xiaolu" },
      success: "小鹿 已从黑名单中移除",
      left: () => p().blocked.size,
    },
    {
      tab: "踢人记录",
      seed: () => {
        p().kickedOut.set("demo_viewer_xiaolu", { uk: "demo_viewer_xiaolu", name: "小鹿", time: march5 });
        // This list loads only during a live, and its removal names the room, so both are set
        // along with the entry.
        store.updateNowDivaInfo({ room_id: "8801" });
        store.updateDivaStatus(2);
      },
      question: "恢复后，小鹿 可进入您本场直播间",
      path: "/zrlive/room/unkickout_user",
      fields: { kickout_uk: "demo_viewer_xiaolu", room_id: "8801" },
      success: "小鹿 已从踢出名单中移除",
      left: () => p().kickedOut.size,
    },
  ];

  it.each(cases)("from $tab is confirmed, sent, told and reloaded", async (c) => {
    c.seed();
    const success = vi.spyOn(message, "success");
    openDialog(c.tab);
    await waitFor(() => expect(rows()).toHaveLength(1));
    await confirmRemovalOf("小鹿", c.question);
    await waitFor(() => expect(success).toHaveBeenCalledWith(c.success));
    // Compares only the fields the case names; whatever else the request carries is left out of
    // the check.
    expect(own(fields(c.path)[0]!, Object.keys(c.fields))).toEqual(c.fields);
    expect(c.left()).toBe(0);
    // The empty block appears only once the count is 0, so it marks the end of the reload that
    // follows the removal.
    await waitFor(() => expect(pane().querySelector(".room-manage-empty")).toBeTruthy());
  });

  it("that the server refuses shows its message and keeps the row after the reload", async () => {
    cases[0]!.seed();
    // errmsg is empty and msg is filled, so the expected toast shows that the text is taken from
    // msg in that case.
    peer.standIn.script("/bclient_h5/del_room_manager", {
      answer: { errno: 3009, errmsg: "", msg: "无权操作" },
    });
    const warning = vi.spyOn(message, "warning");
    openDialog();
    await waitFor(() => expect(rows()).toHaveLength(1));
    // Counted before the removal, so that one request more proves a reload after a refusal as
    // well.
    const loads = sent("/bclient_h5/get_room_manager_list").length;
    await confirmRemovalOf("小鹿", "确定将 小鹿 从管理员中移除？");
    await waitFor(() => expect(warning).toHaveBeenCalledWith("无权操作"));
    await waitFor(() => expect(sent("/bclient_h5/get_room_manager_list")).toHaveLength(loads + 1));
    expect(rows()).toHaveLength(1);
  });

  it("confirmed twice within 200 ms sends only the second (the dialog's one trailing delay, as the platform's client has it)", async () => {
    const p2 = peer.standIn.platform;
    for (const v of viewers.slice(0, 2)) p2.managers.set(v.uk, { uk: v.uk, name: v.name, time: march5 });
    openDialog();
    await waitFor(() => expect(rows()).toHaveLength(2));
    await confirmRemovalOf("小鹿", "确定将 小鹿 从管理员中移除？");
    // Has to follow within the removal delay: the pending removal of 小鹿 is then replaced by this
    // one.
    await confirmRemovalOf("阿宁", "确定将 阿宁 从管理员中移除？");
    // Waits past the whole delay plus 150 ms, so a first removal that was merely late would still
    // be seen.
    await pause(removalDelayMs + 150);
    await waitFor(() => expect(rows().map((r) => r[0])).toEqual(["小鹿"]));
    expect(fields("/bclient_h5/del_room_manager").map((f) => f.user_uk)).toEqual(["demo_viewer_aning"]);
  });
});

describe("the shield words", () => {
  const input = () => screen.getByPlaceholderText("请输入十个汉字或字母以内的屏蔽词") as HTMLInputElement;
  const tags = () => [...pane().querySelectorAll(".ant-tag")].map((t) => t.textContent);
  const cardTitle = () => pane().querySelector(".ant-card-head-title")?.textContent;
  // Sets the whole text at once, then presses and releases Enter, so that a second call starts
  // with a fresh key press.
  const type = (text: string) => {
    fireEvent.change(input(), { target: { value: text } });
    fireEvent.keyDown(input(), { key: "Enter", code: "Enter", keyCode: 13 });
    fireEvent.keyUp(input(), { key: "Enter", code: "Enter", keyCode: 13 });
  };
  async function openWords() {
    openDialog("设置屏蔽词");
    await waitFor(() => expect(sent("/bclient/get_block_words").length).toBeGreaterThan(0));
    // The wait above ends when the request is recorded; the pause gives its answer time to reach
    // the screen.
    await pause(30);
  }

  it("loads the words without repeats and the limit, and adds a word typed with blanks around it", async () => {
    peer.standIn.platform.blockWords = ["广告", "刷屏", "广告"];
    const success = vi.spyOn(message, "success");
    await openWords();
    // Three words are stored, one of them twice, so two tags remain and the title counts 2.
    expect(tags()).toEqual(["广告", "刷屏"]);
    expect(cardTitle()).toBe("已添加的屏蔽词（2/100）");
    expect(pane().textContent).toContain("包含屏蔽词的评论和弹幕不会在直播间出现");
    expect(input().maxLength).toBe(10);
    type("  加微信 ");
    await waitFor(() => expect(success).toHaveBeenCalledWith("添加屏蔽词成功"));
    // Each save sends the complete list as JSON, with the new word trimmed and at the end, not the
    // one word alone.
    expect(JSON.parse(fields("/bclient/set_block_words")[0]!.block_words!)).toEqual([
      "广告",
      "刷屏",
      "加微信",
    ]);
    await waitFor(() => expect(tags()).toEqual(["广告", "刷屏", "加微信"]));
    expect(input().value).toBe("");
  });

  // Each row gives the words listed, the limit, the typed text and the refusal. The spread string
  // makes ten one-character words, which exactly fills the limit of 10.
  it.each([
    ["an empty word", ["广告"], 100, "   ", "请输入屏蔽词"],
    ["a word already listed", ["广告"], 100, "广告", "已设置该屏蔽词"],
    ["an 11th word with a limit of 10", [..."一二三四五六七八九十"], 10, "新词", "屏蔽词数量已达上限"],
  ])("refuses %s and sends nothing", async (_, words, limit, typed, refusal) => {
    peer.standIn.script("/bclient/get_block_words", {
      answer: { errno: 0, data: { block_words: words, words_limit: limit } },
    });
    const error = vi.spyOn(message, "error");
    await openWords();
    expect(cardTitle()).toBe(`已添加的屏蔽词（${words.length}/${limit}）`);
    type(typed);
    // Leaves time for a save that should not be sent to show up in the requests.
    await pause(30);
    expect(error).toHaveBeenCalledWith(refusal);
    expect(sent("/bclient/set_block_words")).toEqual([]);
    // The mark for a full list shows only at the limit: 1 word of 100 has none, 10 of 10 has it.
    expect(pane().querySelector(".shield-words-full") !== null).toBe(words.length >= limit);
  });

  // Because a save replaces the whole list, a second add built on the list from before the first
  // would drop 甲; the server must end up with both.
  it("keeps both words of two quick adds on the server", async () => {
    peer.standIn.platform.blockWords = ["广告"];
    const success = vi.spyOn(message, "success");
    await openWords();
    type("甲");
    type("乙");
    await waitFor(() => expect(success).toHaveBeenCalledTimes(2));
    expect(peer.standIn.platform.blockWords).toEqual(["广告", "甲", "乙"]);
    await waitFor(() => expect(tags()).toEqual(["广告", "甲", "乙"]));
  });

  it("deletes a word through its tag, and shows the server's list after a refused save", async () => {
    peer.standIn.platform.blockWords = ["广告", "刷屏"];
    // Index 0 records the success toasts and index 1 the error toasts.
    const shown = [vi.spyOn(message, "success"), vi.spyOn(message, "error")];
    await openWords();
    fireEvent.click(pane().querySelectorAll(".ant-tag-close-icon")[0]!);
    // the tag stays until the reload
    expect(tags()).toEqual(["广告", "刷屏"]);
    await waitFor(() => expect(tags()).toEqual(["刷屏"]));
    expect(peer.standIn.platform.blockWords).toEqual(["刷屏"]);

    peer.standIn.script("/bclient/set_block_words", { answer: { errno: 4001, errmsg: "含有敏感内容" } });
    type("某词");
    await waitFor(() => expect(shown[1]).toHaveBeenCalledWith("含有敏感内容"));
    await pause(30);
    expect(tags()).toEqual(["刷屏"]);
    // A refused word stays in the input for another try, whereas an accepted one is cleared.
    expect(input().value).toBe("某词");
    // The complete record of both spies, successes first: one toast for the deletion, one for the
    // refusal and none besides.
    expect(shown.flatMap((s) => s.mock.calls.map((c) => c[0]))).toEqual(["删除屏蔽词成功", "含有敏感内容"]);
  });
});
