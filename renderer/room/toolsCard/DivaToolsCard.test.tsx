// @vitest-environment jsdom
// The live tools card over the live API stand-in, logged in as its demo anchor (whose e-commerce
// buttons are shown): the entries in each phase of the live, the login gate, the browser openings
// and what the card refuses to open, the voice link's switch and queue bubble, the speed test and
// its tooltip, the promotion cards' events, and the names the main view's feature report reads.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { message, Modal } from "antd";
import { fetchAsAccount } from "../../../testing/peers/liveApi/accounts.js";
import { standInPageApi } from "../../../testing/peers/liveApi/pageApi.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import { connectRow } from "../../../testing/peers/im/connectApplicant.js";
import type { PageApi } from "../../common/api/index.js";
import { rootStore as store } from "../../common/stores/index.js";
import { defaultDivaSettingsSync } from "../../common/stores/rootStore.js";
import { callsOf, installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import type { MicConnectSettings } from "../mic/constants.js";
import { featureNameAttribute } from "../../telemetry/featureUsageLogster.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import {
  DivaToolsCard,
  externalEncoderMicToast,
  loginFirstToast,
  speedTestTipListenDelayMs,
  speedTestTipText,
} from "./DivaToolsCard.js";

/**
 * Hoisted because vi.mock below is moved above the imports, where an ordinary const would not
 * exist yet. The mock reads `page.api` at each call, so beforeAll can fill it in later.
 */
const page = vi.hoisted(() => ({ api: undefined as PageApi | undefined }));
vi.mock("../../common/api/pageApi.js", () => ({ getPageApi: () => page.api }));

// jsdom has no matchMedia, which antd's responsive parts call.
installMatchMedia();
const SECRET = "tools-card-sign";
const toolsPath = "/proxy/pc_assistant/button_url";
let standIn: LiveApiStandIn;
// One server serves all the tests of the file, so its recorded requests, scripts and queue are
// emptied before each test. The server and the page API get the same signing secret.
beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: SECRET, webPagesHost: "http://pages.test" });
  page.api = standInPageApi(standIn, { signSecret: SECRET, fetch: fetchAsAccount("demo") });
});
// The optional calls let this run even when beforeAll failed before either was set.
afterAll(async () => {
  page.api?.params.dispose();
  page.api = undefined;
  await standIn?.close();
});

let bridge: ReturnType<typeof installFakeBridge>;
let toast: { info: ReturnType<typeof vi.spyOn>; warning: ReturnType<typeof vi.spyOn> };
// The card reads the module's one root store, which outlives each test, so every field the tests
// depend on is put back by hand here: logged out, no promotion cards, status 0, no external
// encoder, the speed test off and its first-run dialog not yet closed.
beforeEach(() => {
  bridge = installFakeBridge();
  // Replaced so that no toast is rendered and the texts can be read from the calls;
  // restoreAllMocks removes the spies after each test.
  toast = {
    info: vi.spyOn(message, "info").mockImplementation((() => undefined) as never),
    warning: vi.spyOn(message, "warning").mockImplementation((() => undefined) as never),
  };
  standIn.requests.length = 0;
  standIn.clearScripts();
  standIn.platform.connectQueue.top.length = standIn.platform.connectQueue.list.length = 0;
  clearTelemetryCalls();
  store.loginStore.updateLoginInfo({ isLogin: 0 });
  store.anchorStore.updateAnchorInfo({ hasAnyGateRight: false });
  store.updateDivaStatus(0);
  store.updateNowDivaInfo({});
  store.updateDivaOSN(false);
  store.updateDivaSettingsSync(defaultDivaSettingsSync());
  store.networkSpeedStore.updateInitModalClose(false);
  store.divaNoticeStore.updateOpenSettingNoticeModal(false);
  store.microphoneStore.updateSignalingRTCStatus(false);
  store.microphoneStore.updateMicrophoneStatus(false);
});
// The order matters: the card is unmounted first, and the real timers are back before the wait
// below, because a faked setTimeout would never fire there and the hook would hang.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Dialogs opened through antd's static Modal calls live outside the rendered tree, so cleanup
  // does not remove them. The extra turn lets their teardown finish inside act.
  await act(async () => {
    Modal.destroyAll();
    await new Promise((r) => setTimeout(r, 0));
  });
  removeFakeBridge();
});

/** Lets the page and the stand-in talk until `until` holds; bounded in real time. */
async function settle(what: string, until: () => boolean): Promise<void> {
  // At most 5 s by the real clock, polled every 5 ms inside act so that React applies what the
  // answers change. It needs a real setTimeout, so it cannot be used under the fake timers of the
  // tooltip test.
  const end = performance.now() + 5000;
  while (!until()) {
    if (performance.now() > end) throw new Error(`${what} did not happen`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  }
}

/**
 * In document order, so comparing it with a list also checks the order of the entries.
 */
const entryTitles = () =>
  [...document.querySelectorAll(".DivaToolsCard-grid .DivaToolsCard-title")].map((e) => e.textContent);
/**
 * Finds an entry by its exact title. A title that is not shown gives undefined despite the `!`,
 * and the caller then throws, which fails the test.
 */
const entry = (title: string) =>
  [...document.querySelectorAll<HTMLElement>(".DivaToolsCard-entry")].find(
    (e) => e.querySelector(".DivaToolsCard-title")?.textContent === title,
  )!;
const click = (title: string) => act(() => fireEvent.click(entry(title)));
/**
 * Reads only the class: an entry that looks disabled can still be clicked, and several tests do so
 * to see what it answers.
 */
const disabled = (title: string) => entry(title).classList.contains("DivaToolsCard-entry-disabled");
/**
 * The addresses handed to the system browser, in the order of the clicks.
 */
const opened = () =>
  callsOf(bridge, "system.messageChannel.openLink").map(([m]) => (m as { url: string }).url);
type Sent = { serverId: string; config: Record<string, unknown> };
/**
 * The configs sent under one server id, without the feature reports, which go through the same
 * call and are told apart by the value "feature".
 */
const events = (serverId: string) =>
  telemetryCalls("sendTlmLog")
    .map((c) => c.args[0] as Sent)
    .filter((e) => e.serverId === serverId && e.config.value !== "feature")
    .map((e) => e.config);
/**
 * The other half of the split: feature reports only, each cut down to its type and name.
 */
const featureEvents = () =>
  telemetryCalls("sendTlmLog")
    .map((c) => c.args[0] as Sent)
    .filter((e) => e.config.value === "feature")
    .map((e) => [e.config.type, { name: (e.config.ext as { name?: string }).name }]);
const toolsRequests = () => standIn.requests.filter((r) => r.path === toolsPath);

/**
 * The e-commerce titles in the order the card shows them; the first two are the live-only ones.
 */
const commerceTitles = ["带货中控台", "直播商品", "商品计划", "优惠券", "抽奖", "数据查询"];

/**
 * Logs in before rendering and waits for the last e-commerce title, so a test starts with the
 * buttons' answer already applied.
 */
async function loggedInCard() {
  store.loginStore.updateLoginInfo({ isLogin: 1 });
  render(<DivaToolsCard />);
  await settle("the e-commerce entries", () => entryTitles().includes("数据查询"));
}

describe("a logged-out anchor", () => {
  it("sees no e-commerce entries and asks no e-commerce buttons", async () => {
    // The right to promotion cards is given although nobody is logged in: their entry depends on
    // the right, not on the login.
    store.anchorStore.updateAnchorInfo({ hasAnyGateRight: true });
    render(<DivaToolsCard />);
    // An absent request gives nothing to wait for, so the card gets 50 ms in which a wrong one
    // would show up.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByText("直播工具")).toBeTruthy();
    expect(entryTitles()).toEqual(["连麦", "直播公告", "直播间管理", "任意门"]);
    expect(toolsRequests()).toEqual([]);
  });

  it.each(["直播公告", "直播间管理", "任意门"])(
    "is sent to the login window from %s, nothing opened",
    async (title) => {
      // Without this right the third title would have no entry to click.
      store.anchorStore.updateAnchorInfo({ hasAnyGateRight: true });
      render(<DivaToolsCard />);
      click(title);
      await act(() => new Promise((r) => setTimeout(r, 0)));
      expect(toast.warning).toHaveBeenCalledWith(loginFirstToast);
      expect(callsOf(bridge, "popups.createLoginWindow")).toHaveLength(1);
      expect(store.divaNoticeStore.isOpenSettingNoticeModal).toBe(false);
      expect(document.querySelector(".ant-modal")).toBeNull();
      // The refusal comes before the click event, so a logged-out click on the promotion cards is
      // not counted.
      expect(events("18468")).toEqual([]);
    },
  );

  it("loses the e-commerce entries at logout", async () => {
    await loggedInCard();
    // Only the login changes while the card stays mounted. Three entries remain, since beforeEach
    // took away the right to promotion cards.
    act(() => store.loginStore.updateLoginInfo({ isLogin: 0 }));
    expect(entryTitles()).toEqual(["连麦", "直播公告", "直播间管理"]);
  });
});

describe("the e-commerce entries", () => {
  it("come in the table's order before the fixed entries, live-only ones looking disabled before the live", async () => {
    await loggedInCard();
    expect(toolsRequests()).toHaveLength(1);
    expect(entryTitles()).toEqual([...commerceTitles, "连麦", "直播公告", "直播间管理"]);
    // Before the live only the first two look disabled; status 2, the running live, clears them
    // without another render call.
    expect(commerceTitles.map(disabled)).toEqual([true, true, false, false, false, false]);
    act(() => store.updateDivaStatus(2));
    expect(commerceTitles.some(disabled)).toBe(false);
  });

  it("before the live: the live-only ones tell the anchor to go live, the others open their before-live page", async () => {
    await loggedInCard();
    click("带货中控台");
    click("直播商品");
    expect(toast.info.mock.calls).toEqual([["请开播后操作！"], ["请开播后操作！"]]);
    // A click answered with the toast is not logged. Only the two clicks that open a page below
    // leave an event and a feature report.
    expect(events("14004")).toEqual([]);
    click("商品计划");
    click("数据查询");
    expect(opened()).toEqual([
      "http://pages.test/shop/goodsPlan/before",
      "http://pages.test/shop/dataQuery/before",
    ]);
    expect(events("14004").map((c) => [c.page, c.source, c.type, c.value])).toEqual([
      ["diva_default", "", "clk", "goods_plan"],
      ["diva_default", "", "clk", "data_consult"],
    ]);
    expect(featureEvents()).toEqual([
      ["click", { name: "goods_plan" }],
      ["click", { name: "data_consult" }],
    ]);
  });

  it("during the live: each opens its live address, the data query with the room id", async () => {
    // Set before the clicks because the data query's live address carries it; the other three
    // addresses below come without a room id.
    store.updateNowDivaInfo({ room_id: "room-9" });
    store.updateDivaStatus(2);
    await loggedInCard();
    for (const title of ["带货中控台", "直播商品", "抽奖", "数据查询"]) click(title);
    expect(opened()).toEqual([
      "http://pages.test/shop/goodsPlatform/live",
      "http://pages.test/shop/divaGoods/live",
      "http://pages.test/shop/luckyDraw/live",
      "http://pages.test/shop/dataQuery/live?room_id=room-9",
    ]);
    expect(events("14004").map((c) => c.value)).toEqual([
      "control_center",
      "goods_liveset",
      "lottery_diva",
      "data_consult",
    ]);
    expect(toast.info).not.toHaveBeenCalled();
  });

  it("opens no address that is not a web page, and nothing for an empty one, but still logs the click", async () => {
    // One button as the server describes it, with the same address before and during the live, so
    // the phase does not matter here. The key doubles as the copywriting, which shows below that
    // the card's titles are its own.
    const button = (key: string, url: string) => ({
      key,
      is_show: 1,
      copywriting: key,
      before_diva_url: url,
      diva_url: url,
    });
    // Six buttons go in and four entries come out: the unknown key nextYearsTool gets no entry,
    // and divaGoods is dropped by is_show 0.
    standIn.script(toolsPath, {
      answer: {
        errno: 0,
        errmsg: "",
        data: {
          link_buttons: [
            button("goodsPlan", "javascript:alert(1)"),
            button("coupon", "file:///etc/passwd"),
            button("luckyDraw", ""),
            button("dataQuery", "https://shop.example/data"),
            button("nextYearsTool", "https://shop.example/new"),
            { ...button("divaGoods", "https://shop.example/goods"), is_show: 0 },
          ],
        },
      },
    });
    store.loginStore.updateLoginInfo({ isLogin: 1 });
    render(<DivaToolsCard />);
    await settle("the scripted entries", () => entryTitles().includes("数据查询"));
    expect(entryTitles()).toEqual([
      "商品计划",
      "优惠券",
      "抽奖",
      "数据查询",
      "连麦",
      "直播公告",
      "直播间管理",
    ]);
    for (const title of ["商品计划", "优惠券", "抽奖", "数据查询"]) click(title);
    // Of the four clicked addresses only the https one reaches the browser, while all four clicks
    // are logged.
    expect(opened()).toEqual(["https://shop.example/data"]);
    expect(events("14004")).toHaveLength(4);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // The two refused schemes each leave a log line ending in the address. The empty address of
    // the lottery is passed over silently, so it must not appear here.
    const refusals = callsOf(bridge, "system.log").filter((args) =>
      args.some((a) => String(a).includes("not a web address")),
    );
    expect(refusals.map((args) => args.at(-1))).toEqual(["javascript:alert(1)", "file:///etc/passwd"]);
  });

  // Three ways of getting no buttons: a refused answer, a good answer with nothing in it, and an
  // HTTP error. The fixed entries have to survive each of them.
  it.each([
    ["a refusal", { answer: { errno: 5001, errmsg: "no", data: null } }],
    ["an empty list", { answer: { errno: 0, errmsg: "", data: { link_buttons: [] } } }],
    ["a server failure", { error: 500 }],
  ])("stay hidden after %s", async (_what, scripted) => {
    standIn.script(toolsPath, scripted);
    store.loginStore.updateLoginInfo({ isLogin: 1 });
    render(<DivaToolsCard />);
    // Waits for the request first and then 50 ms for its answer; checked any earlier, the entries
    // would be missing simply because nothing had arrived.
    await settle("the request", () => toolsRequests().length === 1);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(entryTitles()).toEqual(["连麦", "直播公告", "直播间管理"]);
  });
});

describe("the voice link", () => {
  // Settings that differ only in has_speech_connect, the field that says whether the anchor saved
  // the link as on.
  const saved = (on: 0 | 1) =>
    ({
      has_speech_connect: on,
      connect_cover: "",
      speech_connect_time: -1,
      free_time: -1,
      speech_connect_type: 0,
      speech_connect_pay_list: [],
    }) as unknown as MicConnectSettings;

  it("follows the saved settings outside a live and is forced off with an external encoder", async () => {
    const mic = store.microphoneStore;
    // beforeEach switched the link off, so the true found after rendering can only come from the
    // card applying the saved settings.
    act(() => mic.updateSttingData(saved(1)));
    render(<DivaToolsCard />);
    expect(mic.isOpenMicrophone).toBe(true);
    expect(entry("连麦").classList.contains("DivaToolsCard-mark-hover")).toBe(true);

    // The external encoder overrides the switch but leaves the saved settings alone, which is why
    // the link comes back on by itself once the encoder is gone.
    act(() => store.updateDivaOSN(true));
    expect(mic.isOpenMicrophone).toBe(false);
    expect(disabled("连麦")).toBe(true);
    // The entry still takes the click, but answers with a toast instead of the dialog.
    click("连麦");
    expect(toast.warning).toHaveBeenCalledWith(externalEncoderMicToast);
    expect(document.querySelector(".mic-connect-modal")).toBeNull();

    act(() => store.updateDivaOSN(false));
    expect(mic.isOpenMicrophone).toBe(true);
    // The link is saved as off, then the status goes to 1 and back to 0; after that return to idle
    // the switch has to match the new settings.
    act(() => mic.updateSttingData(saved(0)));
    act(() => store.updateDivaStatus(1));
    act(() => store.updateDivaStatus(0));
    expect(mic.isOpenMicrophone).toBe(false);
    expect(entry("连麦").classList.contains("DivaToolsCard-mark-none")).toBe(true);
  });

  it("reads 已开启 with the queue count once the live's RTC room is bound, and opens the dialog on the queue", async () => {
    const mic = store.microphoneStore;
    store.microphoneStore.updateSttingData(saved(1));
    store.updateNowDivaInfo({ room_id: "room-5" });
    // A queue row built from one number: 8001 gives the ids v-8001 and c-8001 and the index 8001,
    // so the two viewers never collide.
    const viewer = (uk: number, nickname: string) =>
      connectRow({ imUk: uk, velmoUk: `v-${uk}`, cuid: `c-${uk}`, appid: 1, nickname }, { index: uk });
    standIn.platform.connectQueue.list.push(viewer(8001, "小鹿"), viewer(8002, "阿宁"));
    render(<DivaToolsCard />);
    act(() => store.updateDivaStatus(2));
    expect(mic.isOpenMicrophone).toBe(true);
    // The live runs but its RTC room is not bound yet. The 50 ms give a premature queue request
    // time to show; neither it nor a bubble may appear.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(entry("连麦").querySelector(".ant-badge-count")).toBeNull();
    expect(standIn.requests.filter((r) => r.path === "/liveconnect/connect/queue")).toEqual([]);

    // Binding the room is what starts the queue request. It also renames the entry to 已开启, so from
    // here it has to be looked up by that title.
    act(() => mic.updateSignalingRTCStatus(true));
    await settle("the bubble", () => !!document.querySelector(".DivaToolsCard-mic .ant-badge-count"));
    expect(entry("已开启").classList.contains("DivaToolsCard-mark-active")).toBe(true);
    // antd's badge puts its count in the title attribute, here 2 for the two viewers pushed above.
    expect(entry("已开启").querySelector(".ant-badge-count")?.getAttribute("title")).toBe("2");
    click("已开启");
    await settle("the queue in the dialog", () => document.body.textContent!.includes("阿宁"));
    expect(document.querySelector(".mic-connect-modal")).toBeTruthy();

    // The bound flag is still true at this point, so the end of the live alone has to bring back
    // the old title and remove the bubble.
    act(() => store.updateDivaStatus(0));
    expect(entry("连麦").querySelector(".ant-badge-count")).toBeNull();
  });
});

describe("the notice, room management and promotion-card entries", () => {
  it("open their dialogs for a logged-in anchor, the promotion cards after their click event", async () => {
    store.anchorStore.updateAnchorInfo({ hasAnyGateRight: true });
    await loggedInCard();
    // The show event goes out once when the entry appears, under another server id than the click
    // event checked further down.
    expect(events("18467")).toEqual([
      { page: "start_author", from: "liveshow", source: "tool", type: "show", value: "anydoor_btn", ext: {} },
    ]);
    click("直播公告");
    expect(store.divaNoticeStore.isOpenSettingNoticeModal).toBe(true);
    // The entry and the dialog carry the same text, so the query is limited to the modal's title;
    // a plain queryByText would throw on two matches. The waits below do the same.
    await settle(
      "the notice dialog",
      () => !!screen.queryByText("直播公告", { selector: ".ant-modal-title" }),
    );
    click("直播间管理");
    await settle(
      "room management",
      () => !!screen.queryByText("直播间管理", { selector: ".ant-modal-title" }),
    );
    click("任意门");
    // Checked straight after the click, before waiting for the dialog: the event does not depend
    // on the dialog having opened.
    expect(events("18468")).toEqual([
      {
        page: "start_author",
        from: "liveshow",
        source: "tool",
        type: "click",
        value: "anydoor_btn",
        ext: {},
      },
    ]);
    await settle(
      "the promotion cards",
      () => !!screen.queryByText("任意门", { selector: ".ant-modal-title" }),
    );
    // the audit carousel below the entries asks for the cards' review states
    expect(standIn.requests.some((r) => r.path === "/bclient/any_mount/list")).toBe(true);
    expect(toast.warning).not.toHaveBeenCalledWith(loginFirstToast);
  });

  it("shows the notice entry active while a notice is on", async () => {
    render(<DivaToolsCard />);
    expect(entry("直播公告").classList.contains("DivaToolsCard-entry-active")).toBe(false);
    act(() => store.divaNoticeStore.updateOpenNotice(true));
    expect(entry("直播公告").classList.contains("DivaToolsCard-entry-active")).toBe(true);
    // beforeEach does not reset this flag, and the store is shared, so leaving it on would make
    // the notice entry active in later tests.
    act(() => store.divaNoticeStore.updateOpenNotice(false));
  });

  it("carries the feature names the main view reports, the promotion cards' on its icon", async () => {
    store.anchorStore.updateAnchorInfo({ hasAnyGateRight: true });
    await loggedInCard();
    // Collected in document order, so the list below also fixes which entry carries which name.
    // The speed test is missing because its switch is off.
    const names = [...document.querySelectorAll(`.DivaToolsCard [${featureNameAttribute}]`)].map((e) =>
      e.getAttribute(featureNameAttribute),
    );
    expect(names).toEqual([
      "tools_goods_platform",
      "tools_goods_mount",
      "tools_goods_plan",
      "tools_coupon",
      "tools_lucky-draw",
      "tools_data-query",
      "tools_voice_link",
      "tools_diva_notice",
      "tools_room_manage",
      "tools_any_gate",
    ]);
    // The other names may sit on any element of their entry; this one has to be on the icon
    // itself.
    expect(entry("任意门").querySelector(`.DivaToolsCard-icon[${featureNameAttribute}]`)).toBeTruthy();
  });
});

describe("the speed test", () => {
  // Spread over the defaults so that only the speed test changes; beforeEach puts the defaults
  // back.
  const switchOn = () =>
    store.updateDivaSettingsSync({
      ...defaultDivaSettingsSync(),
      pc_config: { networkSpeedTest: true },
    });

  it("is absent, tooltip included, without the switch", () => {
    render(<DivaToolsCard />);
    // Closing the first-run dialog is what brings up the tooltip when the switch is on, so its
    // absence here is due to the switch alone.
    act(() => store.networkSpeedStore.updateInitModalClose(true));
    expect(entryTitles()).not.toContain("性能检测");
    expect(document.body.textContent).not.toContain(speedTestTipText);
    expect(featureEvents()).toEqual([]);
  });

  it("reports itself shown, opens the test when idle, and does nothing during the countdown and the live", async () => {
    render(<DivaToolsCard />);
    // Switched on after rendering: the display report follows the entry's appearance, not the
    // card's mount.
    act(switchOn);
    expect(featureEvents()).toEqual([["display", { name: "tools_speed_test" }]]);
    // 1 is the countdown and 2 the running live. In both the click is ignored without a toast, a
    // dialog or an event.
    for (const status of [1, 2]) {
      act(() => store.updateDivaStatus(status));
      expect(disabled("性能检测")).toBe(true);
      click("性能检测");
    }
    expect(document.querySelector(".ant-modal")).toBeNull();
    expect(events("14004")).toEqual([]);
    act(() => store.updateDivaStatus(0));
    click("性能检测");
    expect(events("14004")).toEqual([
      { page: "diva_default", source: "tool", type: "clk", value: "speed_test", ext: {} },
    ]);
    // The last report only, as the display report from the start of the test is still in the list.
    expect(featureEvents().at(-1)).toEqual(["click", { name: "tools_speed_test" }]);
    await settle("the test's prompt", () => !!document.querySelector(".ant-modal"));
  });

  it("shows its tooltip once the first-run dialog closed, kept through clicks in the first 200 ms", async () => {
    // Only the timeouts are faked, which is enough to step through the tooltip's delays; the other
    // clocks stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    switchOn();
    render(<DivaToolsCard />);
    expect(document.body.textContent).not.toContain(speedTestTipText);
    act(() => store.networkSpeedStore.updateInitModalClose(true));
    // Advancing by 0 ms still runs the timers due at once and the promises behind them, which the
    // tooltip needs to appear.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // antd keeps a closed tooltip in the document, so one that is hidden or playing its leave
    // animation counts as gone and gives "".
    const tip = () =>
      document.querySelector(".ant-tooltip:not(.ant-tooltip-hidden):not(.ant-zoom-big-fast-leave)")
        ?.textContent ?? "";
    expect(tip()).toContain(speedTestTipText);
    // With a delay of 200 ms this click lands at 150 ms, before the card listens for clicks, so
    // the tooltip must stay.
    await act(() => vi.advanceTimersByTimeAsync(speedTestTipListenDelayMs - 50));
    act(() => fireEvent.click(document.body));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(tip()).toContain(speedTestTipText);
    // 150 + 60 = 210 ms, just past the delay, so the next click is heard and closes the tooltip.
    // The 1000 ms after it leave room for the closing animation.
    await act(() => vi.advanceTimersByTimeAsync(60));
    act(() => fireEvent.click(document.body));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(tip()).not.toContain(speedTestTipText);
  });
});
