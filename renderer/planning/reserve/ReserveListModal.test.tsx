// @vitest-environment jsdom
// The reservation list as the anchor meets it, over the live API stand-in's demo reservations.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { demoReservations } from "../../../testing/peers/liveApi/demoReservations.js";
import { standInPageApi, standInSecret } from "../../../testing/peers/liveApi/pageApi.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import type { PageApi } from "../../common/api/index.js";
import { rootStore as store } from "../../common/stores/index.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import type { DialogChoice } from "../../diva/checks/checkDeps.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import { ENDED_WARNING } from "./reserveItemRules.js";
import { reserveDialogs, registerReserveDialogs } from "./reserveDialogs.js";
import type { ReserveListPagePeers } from "./reserveListPeers.js";
import { ReserveListModal } from "./ReserveListModal.js";
import type { ReserveRecord } from "./reserveRecord.js";

// jsdom has no window.matchMedia, which antd's responsive parts call, so it has to be there before
// the first render.
installMatchMedia();

/**
 * One server serves the whole file; its scripts, request log and reservations are reset before
 * each test.
 */
let standIn: LiveApiStandIn;
let page: PageApi;
/**
 * What the fake peers were asked to do: a toast as [kind, text], a dialog as its title followed by
 * its lines and, for a choice, the two button texts.
 */
let seen: { toasts: string[][]; dialogs: string[][]; logins: number };
/**
 * Read when the dialog is asked, so a test can change the answer between two clicks.
 */
let choice: DialogChoice;

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: standInSecret, pushBase: "rtmp://127.0.0.1/live" });
});
afterAll(() => standIn.close());
// The server and the stores outlive a test, so whatever tests change in them is put back here:
// login state, popups, reservations and recorded calls. The request log is emptied in place
// because the array belongs to the server object.
beforeEach(() => {
  installFakeBridge();
  page = standInPageApi(standIn);
  standIn.clearScripts();
  standIn.requests.length = 0;
  const { reservations } = standIn.platform;
  reservations.clear();
  // Keyed by room id, the key under which tests later look up or add reservations.
  for (const r of demoReservations("rtmp://127.0.0.1/live")) reservations.set(r.room_id, r);
  seen = { toasts: [], dialogs: [], logins: 0 };
  choice = "ok";
  clearTelemetryCalls();
  act(() => {
    store.loginStore.updateLoginInfo({ ...store.loginStore.loginInfo, isLogin: 1 });
    store.imStore.updateIMPopup(false);
    store.updateContributeListPopup?.(false);
  });
});
// Unmounting comes first, so no component is still running when the page parameters and the bridge
// go away. The dialog registry is shared by the module; an entry left in it would make edit
// buttons appear in tests that expect none.
afterEach(() => {
  cleanup();
  page.params.dispose();
  removeFakeBridge();
  for (const key of Object.keys(reserveDialogs)) delete reserveDialogs[key as keyof typeof reserveDialogs];
});

/**
 * Only the api is real, talking to the local server; toasts, dialogs and the login window just
 * write to `seen`, which beforeEach replaces.
 */
function peers(): ReserveListPagePeers {
  return {
    api: page.api as unknown as ReserveListPagePeers["api"],
    toast: {
      success: (text) => void seen.toasts.push(["success", text]),
      error: (text) => void seen.toasts.push(["error", text]),
      info: (text) => void seen.toasts.push(["info", text]),
    },
    dialogs: {
      info: async (d) => void seen.dialogs.push([d.title ?? "", ...d.lines]),
      choose: async (d) => {
        seen.dialogs.push([d.title ?? "", ...d.lines, d.okText, d.cancelText]);
        return choice;
      },
    },
    createLoginWindow: () => void (seen.logins += 1),
  };
}

/**
 * Renders the list with a start callback that notes the record before handing over to `start`. By
 * default each start is accepted and the anchor is not banned; an `auth` of 2 gives the banned
 * anchor.
 */
function open(start: (r: ReserveRecord) => Promise<boolean> = async () => true, auth = 1) {
  const closed = vi.fn();
  const started: ReserveRecord[] = [];
  render(
    <ReserveListModal
      onchangeShow={closed}
      clickDivaInfoPreview={(r) => {
        started.push(r);
        return start(r);
      }}
      auth={auth}
      peers={peers()}
    />,
  );
  return { closed, started };
}

/**
 * Finds the first match in the whole document, so a test that renders twice must call cleanup in
 * between.
 */
const item = (roomId: string) =>
  document.querySelector<HTMLElement>(`.ReserveItem[data-room-id="${roomId}"]`)!;
/**
 * Room ids in document order, which shows the order of the groups as well as that within each
 * group.
 */
const listed = () => [...document.querySelectorAll<HTMLElement>(".ReserveItem")].map((e) => e.dataset.roomId);
const events = () =>
  telemetryCalls("sendTlmLog").map((c) => c.args[0] as { serverId: string; config: Record<string, unknown> });
/**
 * The end line is drawn only when no next page is left, so this waits for the complete list. With
 * more than one page it would time out until the list has been scrolled.
 */
const loaded = () => waitFor(() => expect(screen.getByText("已经到底啦~")).toBeTruthy());
/**
 * Waits in real time, since the button's delay runs on a real setTimeout.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the reservation list", () => {
  it("shows the three groups with their sizes, each item's button, badge, warning and figures", async () => {
    open();
    await loaded();
    const titles = [...document.querySelectorAll(".ReserveListBody-groupTitle")].map((e) => e.textContent);
    expect(titles).toEqual(["审核通过（5）", "审核中（1）", "审核未通过（2）"]);
    // Five approved, one in review, two rejected, matching the sizes in the titles above.
    expect(listed()).toEqual(["7001", "7002", "7006", "7007", "7008", "7003", "7004", "7005"]);
    const button = (id: string) => item(id).querySelector(".ReserveItem-diva")!.textContent;
    expect(["7001", "7002", "7008", "7003", "7004", "7005"].map(button)).toEqual([
      "立即开播",
      "待直播",
      "已取消",
      "审核中",
      "已关闭",
      "审核失败",
    ]);
    // the revision's title under the approved group
    expect(within(item("7006")).getByText("手工皮具：从零做一个卡包")).toBeTruthy();
    expect(within(item("7008")).getByText(ENDED_WARNING)).toBeTruthy();
    // The closed badge comes from the safety reject reason, the same one that takes away editing
    // further down.
    expect(item("7004").querySelector(".ReserveTimeBadge-closed")).not.toBeNull();
    // getByText matches on an element's own text, "¥9.9", while textContent also takes in the
    // nested struck-out price, hence the longer string.
    expect(within(item("7002")).getByText("¥9.9").textContent).toBe("¥9.9¥19.9");
    // textContent joins the tags without a separator.
    expect(item("7002").querySelector(".ReserveItem-tags")!.textContent).toBe("付费PC网页端推流");
    expect(within(item("7007")).getByText("OBS推流")).toBeTruthy();
    expect(within(item("7001")).getByText("已订阅 12")).toBeTruthy();
    expect(within(item("7001")).getByText("分享")).toBeTruthy();
    // Sharing belongs to the approved group alone; 7003 is still in review.
    expect(within(item("7003")).queryByText("分享")).toBeNull();
    // the form, the detail and the time change are not offered while they are not there
    expect(screen.queryByText("重新编辑")).toBeNull();
    expect(screen.queryByText("创建预约")).toBeNull();
    // The eight reservations fit into one page of ten, so a single request is expected.
    expect(standIn.requests.filter((r) => r.path === "/diva/reserve_list").map((r) => r.query)).toMatchObject(
      [{ base: "1", rn: "10" }],
    );
    // Compares the whole log, so an additional event on opening would fail the test too.
    expect(events()).toEqual([
      {
        serverId: "13369",
        config: {
          page: "appoint_list",
          type: "display",
          source: "diva_appoint",
          value: "show",
          ext: { pos: "appoint_list" },
        },
      },
    ]);
  });

  it("starts once for two clicks within 300 ms, clears 准备中... when the console declines and closes when it takes over", async () => {
    const answers = [false, true];
    // Replaced by the resolver of each new start, so the test decides when the console answers and
    // can look at the button meanwhile.
    let answer: (ok: boolean) => void = () => undefined;
    const { closed, started } = open(() => new Promise((r) => (answer = r)));
    await loaded();
    // Opened after the render, and still reported as "interact" below: the value is read at the
    // click and not when the list opens.
    act(() => store.imStore.updateIMPopup(true));
    const button = () => item("7001").querySelector<HTMLButtonElement>(".ReserveItem-diva")!;
    fireEvent.click(button());
    await sleep(100);
    fireEvent.click(button());
    // About 300 ms after the first click. Had the second click not restarted the delay, the start
    // would be due by now; instead it comes at about 400 ms.
    await sleep(200);
    expect(started).toEqual([]);
    await waitFor(() => expect(button().textContent).toBe("准备中..."));
    expect(started.map((r) => r.room_id)).toEqual(["7001"]);
    expect(started[0]).toMatchObject({ title: "周末夜晚吉他弹唱专场", has_speech_connect: 1, screen: 1 });
    // The first answer is false: the button gets its text back and the list stays open.
    await act(async () => answer(answers.shift()!));
    expect(button().textContent).toBe("立即开播");
    expect(closed).not.toHaveBeenCalled();
    // Works only because the declined start has cleared the starting flag.
    fireEvent.click(button());
    await waitFor(() => expect(started).toHaveLength(2));
    await act(async () => answer(answers.shift()!));
    // Exactly one call, with false, although there were two starts.
    expect(closed.mock.calls).toEqual([[false]]);
    const starts = events().filter((e) => e.config.value === "diva_start");
    // Both attempts are reported, the declined one included; "0" is the item's position in its
    // group as text.
    expect(starts.map((e) => [e.serverId, e.config.ext])).toEqual([
      ["13370", { pos: "0", create_platform: "livetool", floating_on: "interact", imname_hidden: 1 }],
      ["13370", { pos: "0", create_platform: "livetool", floating_on: "interact", imname_hidden: 1 }],
    ]);
  });

  it("tells the anchor a reservation far ahead cannot start yet, and a banned anchor sees the ban and never starts", async () => {
    const first = open();
    await loaded();
    fireEvent.click(item("7002").querySelector(".ReserveItem-diva")!);
    await waitFor(() => expect(seen.toasts).toEqual([["info", "提前30分钟才可以开播哦"]]));
    // Without this the lookup by room id would find the item of the first list.
    cleanup();
    const banned = open(async () => true, 2);
    await loaded();
    const button = item("7001").querySelector<HTMLButtonElement>(".ReserveItem-diva")!;
    // The event arrives because the banned button is not disabled.
    fireEvent.mouseEnter(button);
    expect(button.textContent).toBe("账号已封禁");
    fireEvent.click(button);
    // Longer than the 300 ms delay, so a start that was wrongly scheduled would have happened by
    // now.
    await sleep(400);
    expect([first.started, banned.started]).toEqual([[], []]);
    expect(within(item("7001")).getByText("账号已封禁，预约直播暂不可开播")).toBeTruthy();
  });

  // Three presses go through the three outcomes: declined in the dialog, refused by the server,
  // accepted.
  it("cancels a reservation only after 确定, and keeps it when the server refuses", async () => {
    open();
    await loaded();
    // Looks the button up on each press, as the list may have been drawn again in between.
    const cancel = () => fireEvent.click(within(item("7002")).getByText("取消预约"));
    choice = "cancel";
    cancel();
    await waitFor(() => expect(seen.dialogs).toHaveLength(1));
    expect(seen.dialogs[0]).toEqual(["提示", "取消后，不能恢复", "是否确定取消?", "确定", "取消"]);
    // Applies to one request, so the third press gets the server's regular answer and really
    // removes the reservation.
    standIn.script("/diva/close_diva", { error: 500, times: 1 });
    choice = "ok";
    cancel();
    await waitFor(() => expect(seen.toasts).toEqual([["error", "网络异常，请稍后重试"]]));
    expect(listed()).toContain("7002");
    cancel();
    // The item disappears through the reload that follows a successful cancellation.
    await waitFor(() => expect(listed()).not.toContain("7002"));
    expect(seen.toasts.at(-1)).toEqual(["success", "预约取消成功"]);
    const cancels = standIn.requests.filter((r) => r.path === "/diva/close_diva");
    // Two requests for three presses: the one declined in the dialog never reached the server.
    expect(cancels.map((r) => ({ ...r.query, ...r.body }))).toMatchObject([
      { room_id: "7002", article_id: "a7002" },
      { room_id: "7002", article_id: "a7002" },
    ]);
  });

  // The error number may come as a number or as text, and both forms must be read alike: 0 and "0"
  // succeed, 2 and "2" fail.
  it.each<[unknown, [string, string]]>([
    [0, ["success", "预约取消成功"]],
    ["0", ["success", "预约取消成功"]],
    [2, ["error", "网络异常，请稍后重试"]],
    ["2", ["error", "网络异常，请稍后重试"]],
  ])("takes a cancellation answered with errno %j as %j", async (errno, toast) => {
    open();
    await loaded();
    standIn.script("/diva/close_diva", { answer: { errno, errmsg: "" }, times: 1 });
    choice = "ok";
    fireEvent.click(within(item("7002")).getByText("取消预约"));
    await waitFor(() => expect(seen.toasts).toEqual([toast]));
  });

  it("says the room type and offers no cancel for a live on air", async () => {
    act(() => store.anchorStore.updateAnchorInfo({ ...store.anchorStore.anchorInfo, templateId: 3 }));
    // Changed on the server before the list opens, so the first page already delivers the live as
    // on air.
    standIn.platform.reservations.get("7001")!.diva_status = 0;
    open();
    await loaded();
    expect(item("7001").querySelector(".ReserveItem-diva")!.textContent).toContain("直播中");
    expect(item("7001").querySelector(".ReserveTimeBadge")).toBeNull();
    expect(within(item("7001")).queryByText("取消预约")).toBeNull();
    fireEvent.click(within(item("7001")).getByText("咨询直播"));
    // "直播" appears twice because the name, 咨询直播, already ends in it and the sentence adds 直播间.
    await waitFor(() =>
      expect(seen.dialogs).toEqual([["提示", "该直播间为咨询直播直播间，如需修改为其他直播间，请重新预约"]]),
    );
    // beforeEach does not touch the anchor store, so the room type is taken back here; otherwise
    // later tests would show its label.
    act(() => store.anchorStore.updateAnchorInfo({ ...store.anchorStore.anchorInfo, templateId: undefined }));
  });

  it("asks a logged-out anchor to log in, and shows an empty list to a logged-in one", async () => {
    act(() => store.loginStore.updateLoginInfo({ ...store.loginStore.loginInfo, isLogin: 0 }));
    open();
    await waitFor(() => expect(screen.getByText("登录后可以查看您的预约直播列表")).toBeTruthy());
    fireEvent.click(screen.getByText("立即登录"));
    expect(seen.logins).toBe(1);
    expect(events().at(-1)).toMatchObject({
      serverId: "13370",
      config: { type: "clk", source: "", value: "login_btn", ext: { pos: "login_btn" } },
    });
    // A logged-out anchor causes no list request at all.
    expect(standIn.requests.filter((r) => r.path === "/diva/reserve_list")).toEqual([]);
    cleanup();
    act(() => store.loginStore.updateLoginInfo({ ...store.loginStore.loginInfo, isLogin: 1 }));
    standIn.platform.reservations.clear();
    open();
    await waitFor(() => expect(screen.getByText("当前预约列表为空，请新建一个直播预约吧~")).toBeTruthy());
    expect(screen.getByText("刷新")).toBeTruthy();
  });

  it("asks for the next page at the bottom of the scrolled list and appends it", async () => {
    const { reservations } = standIn.platform;
    const [due] = demoReservations("rtmp://127.0.0.1/live");
    // Four copies on top of the eight demo reservations make twelve, more than one page of ten.
    // Each needs its own room id for the map and its own article id, which the list uses as its
    // key.
    for (let id = 7101; id <= 7104; id += 1)
      reservations.set(String(id), { ...due!, room_id: String(id), article_id: `a${id}` });
    open();
    await waitFor(() => expect(listed()).toHaveLength(10));
    // No end line yet, because a next page is still known.
    expect(screen.queryByText("已经到底啦~")).toBeNull();
    // jsdom does no layout, so the scroll position and heights are all 0 and 0 + 0 >= 0 - 4 holds:
    // any scroll event counts as reaching the bottom.
    fireEvent.scroll(document.querySelector(".ReserveListBody")!);
    await loaded();
    expect(listed()).toHaveLength(12);
    const pages = standIn.requests.filter((r) => r.path === "/diva/reserve_list").map((r) => r.query);
    // Positions count from 1, so after ten records the second page starts at 11.
    expect(pages).toMatchObject([
      { base: "1", rn: "10" },
      { base: "11", rn: "10" },
    ]);
  });

  it("with the form and the detail there, sends their events and fetches the record first", async () => {
    const forms: (ReserveRecord | undefined)[] = [];
    const details: ReserveRecord[] = [];
    // The stubs note their props on each render, so one opening can leave several entries; the
    // checks below look at the last entry or at membership, never at a count.
    registerReserveDialogs({
      CreatePreviewDiva: ({ previewInfo }) => (forms.push(previewInfo), (<div>form</div>)),
      ReserveDetailModal: ({ previewInfo }) => (details.push(previewInfo), (<div>detail</div>)),
      EditDivaTimeModal: () => <div>time</div>,
    });
    // Set so that the "new" and "edit" events have a value to carry.
    act(() => store.anchorStore.updateAnchorInfo({ ...store.anchorStore.anchorInfo, ai_create_switch: 1 }));
    open();
    await loaded();
    fireEvent.click(item("7006").querySelector(".ReserveItem-title")!);
    await waitFor(() => expect(details.at(-1)?.title).toBe("手工皮具：从零做一个卡包"));
    fireEvent.click(screen.getAllByText("创建预约").at(-1)!);
    // A new reservation opens the form without a record.
    await waitFor(() => expect(forms).toContain(undefined));
    // The menu opens on hover and only after a short delay, hence the asynchronous search for its
    // entry.
    fireEvent.mouseEnter(within(item("7007")).getByText("重新编辑"));
    fireEvent.click(await screen.findByText("修改内容"));
    // The push address shows that the form received the record fetched for 7007.
    await waitFor(() =>
      expect(forms.at(-1)).toMatchObject({ room_id: "7007", push_url: expect.stringContaining("7007") }),
    );
    const clicks = events().filter((e) => e.serverId === "13370");
    // 7006 is third in the approved group, so its position is "2".
    expect(clicks.map((e) => [e.config.value, e.config.ext])).toEqual([
      ["detail_entry", { pos: "2", create_platform: "livetool" }],
      ["new", { pos: "new", ai_create_switch: 1 }],
      ["edit", { pos: "edit", ai_create_switch: 1 }],
    ]);
    // Even with the dialogs registered, a reservation rejected for safety cannot be edited.
    expect(within(item("7004")).queryByText("重新编辑")).toBeNull();
  });
});

describe("the list's clock", () => {
  it("moves each item from 待直播 to 立即开播 as its time comes, and stops when the body goes", async () => {
    // Only the interval and the date are faked; setTimeout stays real, so whatever waits on it
    // proceeds without being advanced by hand.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    try {
      const now = Math.floor(Date.now() / 1000);
      // Starting is allowed from 30 minutes ahead. The start lies 1802 s after the rounded-down
      // second, so over 1801 s remain at first and the item still waits; three seconds later fewer
      // than 1800 are left. The two spare seconds absorb the rounding.
      const record = {
        ...demoReservations("rtmp://x")[0]!,
        diva_start_time: now + 30 * 60 + 2,
      } as unknown as ReserveRecord;
      let list = [record];
      const fixed: ReserveListPagePeers = {
        ...peers(),
        api: {
          // Reads `list` at each call, so emptying the variable later changes what the next
          // refresh gets.
          reserveList: async () => ({ errno: 0, data: { list, count: list.length } }),
          reserveInfo: async () => ({ errno: -1 }),
          cancelPreviewDiva: async () => ({ errno: 0 }),
        },
      };
      render(
        <ReserveListModal
          onchangeShow={() => undefined}
          clickDivaInfoPreview={async () => true}
          auth={1}
          peers={fixed}
        />,
      );
      // Spying can begin after the render because the clock starts only when the body is mounted,
      // once the list answer has arrived.
      const set = vi.spyOn(globalThis, "setInterval");
      const cleared = vi.spyOn(globalThis, "clearInterval");
      await waitFor(() => expect(document.querySelector(".ReserveItem-diva")?.textContent).toBe("待直播"));
      // Other code, such as waitFor's polling, sets intervals too; the 1000 ms period picks out
      // the clock, and the result at the same index is its id.
      const clocks = set.mock.calls.flatMap((call, i) =>
        call[1] === 1000 ? [set.mock.results[i]!.value] : [],
      );
      expect(clocks).toHaveLength(1);
      // The clock must still be running here, or its later clearing would prove nothing.
      expect(cleared.mock.calls.map((c) => c[0])).not.toContain(clocks[0]);
      // Three ticks, each moving the faked date along with the interval; act lets the renders
      // finish before the check.
      act(() => vi.advanceTimersByTime(3000));
      expect(document.querySelector(".ReserveItem-diva")!.textContent).toBe("立即开播");
      // With no records the empty notice takes the place of the body, and the unmounting must
      // clear the clock.
      list = [];
      fireEvent.click(screen.getByText("刷新"));
      await waitFor(() => expect(screen.getByText("当前预约列表为空，请新建一个直播预约吧~")).toBeTruthy());
      expect(cleared.mock.calls.map((c) => c[0])).toContain(clocks[0]);
    } finally {
      // Runs even when a check fails, so faked timers do not reach other tests.
      vi.useRealTimers();
    }
  });
});
