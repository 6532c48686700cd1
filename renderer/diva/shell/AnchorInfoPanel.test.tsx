// @vitest-environment jsdom
// The anchor card as the header opens it, over the live API stand-in's accounts.
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { fetchAsAccount } from "../../../testing/peers/liveApi/accounts.js";
import { standInPageApi } from "../../../testing/peers/liveApi/pageApi.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { rootStore as store } from "../../common/stores/index.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import { liveDataUrl, liveManageUrl } from "./anchorPanel.js";
import bannedAvatar from "./assets/bannedAvatar.svg";
import { Header, HeaderContext } from "./Header.js";
import { recordingHeaderDeps, type RecordingHeaderOptions } from "./headerTestDeps.js";

// Runs before the first render, because jsdom has no matchMedia of its own.
installMatchMedia();

/**
 * The server and the page API are both given this value, since a signed request is accepted when
 * the two sides agree.
 */
const SECRET = "test-sign-anchor-card";
let standIn: LiveApiStandIn;
/**
 * Collects each page API made by asAccount so that afterAll can dispose of its params; a test
 * makes its own and does not clean up.
 */
const pages: ReturnType<typeof standInPageApi>[] = [];

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: SECRET });
});
afterAll(async () => {
  // The pages go first, while the server they talk to is still up.
  for (const page of pages) page.params.dispose();
  await standIn.close();
});
// The root store is shared by the tests, so login, anchor and live status return to a known state
// each time. The old name matters twice: openCard finds the header button by it, and later checks
// use it to tell whether an answer replaced it.
beforeEach(() => {
  clearTelemetryCalls();
  act(() => {
    store.loginStore.updateLoginInfo({ isLogin: 1 });
    // The reset comes before the update so that a templateId or userType set by an earlier test
    // does not carry over.
    store.anchorStore.resetAnchorInfo();
    store.anchorStore.updateAnchorInfo({ displayname: "旧名字", auth: 1, userType: "ugc" });
    store.updateDivaStatus(0);
  });
});
// Dialogs are mounted in the body beside the rendered root, so one left open would be found by the
// next test's role queries.
afterEach(() => {
  document.body.innerHTML = "";
});

/** The anchor info request of that stand-in account (none: nobody logged in). */
function asAccount(token?: string) {
  const page = standInPageApi(standIn, {
    signSecret: SECRET,
    ...(token ? { fetch: fetchAsAccount(token) } : {}),
  });
  pages.push(page);
  // Returns the request unsent; the panel calls it at mount, and again at each reopening.
  return () => page.api.getAnchorInfo();
}

/**
 * Renders the whole header and clicks the anchor's name, so the card is opened and closed by the
 * header itself. The returned array keeps filling as the header's and the panel's peers are
 * called, which lets a test compare the order of calls.
 */
function openCard(options: RecordingHeaderOptions) {
  const calls: string[] = [];
  render(
    <HeaderContext.Provider value={() => recordingHeaderDeps(calls, options)}>
      <Header />
    </HeaderContext.Provider>,
  );
  fireEvent.click(screen.getByRole("button", { name: store.anchorStore.anchorInfo.displayname }));
  return calls;
}

const card = () => document.querySelector<HTMLElement>(".AnchorInfoCard");
const text = (selector: string) => card()?.querySelector(selector)?.textContent;
/**
 * The loading branch of the card has no counters, so their presence means the answer has arrived
 * and been rendered.
 */
const loaded = () => waitFor(() => expect(card()?.querySelector(".AnchorInfoCard-counters")).not.toBeNull());
/**
 * Flattens the card's own events to strings such as "14005 headshot display show". The page filter
 * drops the header's click, which goes out under another page name, and the feature log.
 */
const events = () =>
  telemetryCalls("sendTlmLog")
    .map(
      (c) =>
        c.args[0] as {
          serverId: string;
          config: { page: string; source: string; type: string; value: string };
        },
    )
    .filter((e) => e.config.page === "headshot_detail")
    .map((e) => [e.serverId, e.config.source, e.config.type, e.config.value].join(" "));

// The table ties score to percentage: 12/30 gives 40%, 1260/2000 gives 63%, 50/100 gives 50%. A
// target of 0, as in 5400/0, must give 0% and not a division by zero.
describe("the anchor card", () => {
  // prettier-ignore
  const accounts: [string, number, string, string, string, string, string, string[], boolean][] = [
    // account, auth, ban line, level, percent, fill width, score, counters, dimmed tag
    ["banned", 2, "账号已封禁，无法开播。请联系客服解封", "LV.0", "40%", "40.00%", "12/30", ["0", "35", "0", "2"], true],
    ["uncertified", 0, "", "LV.3", "0%", "0%", "5400/0", ["1200", "9999", "12", "40"], false],
    ["demo", 1, "", "LV.4", "63%", "63.00%", "1260/2000", ["8650", "12.3w", "328", "86"], false],
    ["passport", 1, "", "LV.1", "50%", "50.00%", "50/100", ["20", "120", "1", "3"], true],
  ];
  it.each(accounts)(
    "shows the %s account's identity, level and counters",
    async (token, auth, banLine, level, percent, width, score, counters, dimmed) => {
      // The panel copies just the name and the picture from the answer into the store, so the auth
      // that decides ban line and badge has to be set here.
      act(() => store.anchorStore.updateAnchorInfo({ auth }));
      openCard({ anchorInfo: asAccount(token) });
      expect(text(".AnchorInfoCard-loading span:last-child")).toBe("加载中...");
      await loaded();
      const avatar = card()!.querySelector<HTMLImageElement>(".AnchorInfoCard-avatar")!;
      expect(avatar.alt).toBe("头像");
      // The panel writes the answer's picture to the store before showing the card, so the two
      // must agree unless the ban picture replaces it.
      if (auth === 2) expect(avatar.getAttribute("src")).toBe(bannedAvatar);
      else expect(avatar.getAttribute("src") ?? "").toBe(store.anchorStore.anchorInfo.avatar);
      // The ban element stays in the card for other accounts too, with empty text, hence a text
      // check and not a check for absence.
      expect(text(".AnchorInfoCard-ban")).toBe(banLine);
      // a banned anchor has no author badge
      expect(card()!.querySelector(".AnchorInfoCard-badge") === null).toBe(auth === 2);
      expect(text(".AnchorInfoCard-level span:first-child")).toBe(level);
      expect(text(".AnchorInfoCard-percent")).toBe(percent);
      // the page's style drops the fraction's trailing zeros
      expect(card()!.querySelector<HTMLElement>(".AnchorInfoCard-fill")!.style.width).toBe(
        `${parseFloat(width)}%`,
      );
      expect(text(".AnchorInfoCard-score")).toBe(score);
      const counterTexts = [...card()!.querySelectorAll(".AnchorInfoCard-counter")].map((c) => [
        c.querySelector(".AnchorInfoCard-counterTitle")?.textContent,
        c.querySelector(".AnchorInfoCard-count")?.textContent,
      ]);
      // Titles are compared together with their values, so a counter under the wrong title fails
      // even when the four numbers are right.
      expect(counterTexts).toEqual(
        ["Zr力值", "粉丝数", "新增粉丝", "开播场次"].map((title, i) => [title, counters[i]]),
      );
      const tag = card()!.querySelector<HTMLElement>(".LevelTag")!;
      // The dimmed accounts show the V1 tag at half opacity; an empty opacity below means no
      // inline style was set.
      if (dimmed) expect(tag.dataset.division).toBe("V1");
      expect(tag.querySelector<HTMLElement>(".LevelTag-level")!.style.opacity).toBe(dimmed ? "0.5" : "");
      expect(tag.querySelector<HTMLImageElement>(".LevelTag-icon")!.src).toBe(
        `${pageSettings.levelImageBase}icon_${tag.dataset.division}.svg`,
      );
      // the header follows the platform's name for the anchor
      expect(document.querySelector(".Header-name")?.textContent).toBe(
        store.anchorStore.anchorInfo.displayname,
      );
      // The comparison above would also hold if the store and the header had both kept the old
      // name, so the change itself is checked.
      expect(store.anchorStore.anchorInfo.displayname).not.toBe("旧名字");
    },
  );

  it("reports its display on each opening, closes on a click outside the card only, and fetches again", async () => {
    openCard({ anchorInfo: asAccount("demo") });
    await loaded();
    // A click on the card's own surface stops at the card; a click on the panel around it reaches
    // the close handler.
    fireEvent.click(card()!);
    expect(card()).not.toBeNull();
    fireEvent.click(card()!.querySelector(".AnchorInfoCard-name")!);
    fireEvent.click(document.querySelector(".AnchorInfoPanel")!);
    expect(card()).toBeNull();
    // The button now carries the name from the first answer, as the store was updated by it.
    fireEvent.click(screen.getByRole("button", { name: "演示主播" }));
    // The panel was unmounted on close and lost its data, so the reopened card begins with the
    // loading text again.
    expect(text(".AnchorInfoCard-loading span:last-child")).toBe("加载中...");
    await loaded();
    // Two openings and one click on the name; the clicks on the card's surface and outside it
    // report nothing.
    expect(events()).toEqual([
      "14005 headshot display show",
      "14006 headshot clk pic_name",
      "14005 headshot display show",
    ]);
    // The feature log is sent once per opening as well, beside the display event.
    expect(
      telemetryCalls("sendTlmLog").filter(
        (c) => (c.args[0] as { config: { ext?: { name?: string } } }).config.ext?.name === "diva_data",
      ),
    ).toHaveLength(2);
  });

  // The first case resolves with a refusal, the second rejects; the panel takes a different branch
  // for each and shows a different message.
  it.each([
    ["nobody logged in: the platform refuses", () => asAccount(), "toast.error 获取主播信息失败"],
    [
      "the request fails",
      () => () => Promise.reject(new Error("offline")),
      "toast.error 获取主播信息失败，请检查网络",
    ],
  ])("%s: the card stays on 加载中... and the header keeps its name", async (_name, request, toast) => {
    const calls = openCard({ anchorInfo: request() });
    await waitFor(() => expect(calls).toContain(toast));
    // Neither branch stores any data, so the card has nothing to leave the loading state with.
    expect(text(".AnchorInfoCard-loading span:last-child")).toBe("加载中...");
    expect(store.anchorStore.anchorInfo.displayname).toBe("旧名字");
  });

  it.each([
    [2, liveDataUrl(2)],
    [1, liveDataUrl(1)],
  ])(
    "直播数据 of template %s opens its data page and closes the card; 直播管理 opens the content list",
    async (templateId, url) => {
      // The expected address comes from the same function the panel calls, so its path is checked
      // here against fixed text.
      expect(url).toContain(
        templateId === 2 ? "/m/shop/sdk/datapanel/list.html" : "/builder/rc/analysiscontent",
      );
      act(() => store.anchorStore.updateAnchorInfo({ templateId }));
      const calls = openCard({ anchorInfo: asAccount("demo") });
      await loaded();
      fireEvent.click(screen.getByRole("button", { name: "直播数据" }));
      expect(card()).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: "演示主播" }));
      await loaded();
      fireEvent.click(screen.getByRole("button", { name: "直播管理" }));
      expect(card()).toBeNull();
      // Each link adds one call, in click order; the exact comparison also shows that no other
      // peer call was recorded.
      expect(calls).toEqual([`openUrl ${url}`, `openUrl ${liveManageUrl()}`]);
      expect(events().filter((e) => e.startsWith("14006"))).toEqual([
        "14006 headshot clk diva_data",
        "14006 headshot clk item_manage",
      ]);
    },
  );

  // The stored auth, not the account's answer, picks the argument: 0 asks for "ugc" and 1 for
  // "qly". The userType "ugc" that makes the badge clickable comes from beforeEach.
  it.each([
    [0, 'createAuthWindow "ugc"'],
    [1, 'createAuthWindow "qly"'],
  ])("the ordinary author's badge at auth %s opens the certification page", async (auth, call) => {
    act(() => store.anchorStore.updateAnchorInfo({ auth }));
    const calls = openCard({ anchorInfo: asAccount("uncertified") });
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: "普通作者" }));
    await waitFor(() => expect(calls).toEqual([call]));
    expect(events().at(-1)).toBe("14006 headshot clk ugc_update");
  });

  it("a creator-platform author's badge is not a button", async () => {
    act(() => store.anchorStore.updateAnchorInfo({ userType: "qly" }));
    openCard({ anchorInfo: asAccount("demo") });
    await loaded();
    // Auth 1 from beforeEach is needed here, since a badge appears for auth 0 and 1.
    expect(text(".AnchorInfoCard-badge")).toBe("创作者平台作者");
    expect(screen.queryByRole("button", { name: "创作者平台作者" })).toBeNull();
  });
});

describe("退出登录", () => {
  it.each([
    [1, "the countdown"],
    [2, "the live"],
  ])("during %s (divaStatus %s) only shows the header's notice", async (status) => {
    act(() => store.updateDivaStatus(status));
    const calls = openCard({ anchorInfo: asAccount("demo"), loginType: "passport" });
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: /退出登录/ }));
    // The card closes before the notice opens, so the notice has to live in the header and not in
    // the panel.
    expect(card()).toBeNull();
    const notice = await screen.findByRole("dialog", { name: "提示" });
    expect(notice.textContent).toContain("直播过程中，不允许注销账号，请停止直播再切换账号");
    // The pattern allows for the space antd puts between two Chinese characters and for the
    // English button text.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /确\s*定|OK/ })));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "提示" })).toBeNull());
    // Confirming the notice must not go on to sign out: neither the toast nor the logout call may
    // appear. The click on the link is still reported.
    expect(calls).toEqual([]);
    expect(events().at(-1)).toBe("14006 headshot clk log_out");
  });

  // Only "passport" goes to the account service; another type, or an empty one, falls to the other
  // host.
  it.each([
    ["passport", `${pageSettings.accountServiceHost}/?logout`],
    ["demo", `${pageSettings.casServiceHost}/?action=logout`],
    ["", `${pageSettings.casServiceHost}/?action=logout`],
  ])("a %s login signs out at %s", async (loginType, address) => {
    const calls = openCard({ anchorInfo: asAccount("demo"), loginType });
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: /退出登录/ }));
    expect(card()).toBeNull();
    // The toast comes at once, while the logout waits for the login type to be read, so the full
    // list is reached a little later.
    await waitFor(() =>
      expect(calls).toEqual(["toast.info 正在退出...", `logout ${JSON.stringify(address)}`]),
    );
    expect(screen.queryByRole("dialog", { name: "提示" })).toBeNull();
  });
});
