// @vitest-environment jsdom
// The header as the anchor meets it, and the main view's mount over the page's bridge and the
// live API stand-in (nobody logged in: no login cookie).
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { PAGE_REQUEST_SETTINGS_KEY } from "../../../contracts/pageRequestSettings.js";
import { createPageBridge } from "../../../testing/peers/pageBridge.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import { requestSettingsAt } from "../../../testing/requestSettings.js";
import { resetPageApi } from "../../common/api/pageApi.js";
import { defaultAnchorInfo } from "../../common/stores/anchorStore.js";
import { rootStore as store } from "../../common/stores/index.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { mainPageRoutes } from "../../index/mainPage.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import bannedAvatar from "./assets/bannedAvatar.svg";
import { appTitle, Header, HeaderContext, type HeaderDeps } from "./Header.js";
import { recordingHeaderDeps } from "./headerTestDeps.js";

// The header's antd parts may ask for matchMedia, which jsdom lacks, so it is installed ahead of
// the first render.
installMatchMedia();

const SECRET = "test-sign-0035-header";
/**
 * One server serves the whole file; its list of requests therefore grows across tests unless it is
 * emptied.
 */
let standIn: LiveApiStandIn;

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: SECRET });
});
afterAll(() => standIn.close());
// Tests begin logged out with default anchor info. Other store values, such as the text size and
// the synced settings, are not reset here, so a test that changes them must put back what could
// disturb the next.
beforeEach(() => {
  clearTelemetryCalls();
  act(() => {
    store.loginStore.updateLoginInfo({ isLogin: 0 });
    store.anchorStore.resetAnchorInfo();
  });
});
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Renders the header over recording peers. The flag decides whether the header draws its own
 * window buttons. Telemetry does not land in the returned list; it is read through clicks.
 */
function headerWith(windowButtons: boolean) {
  const calls: string[] = [];
  const deps: HeaderDeps = recordingHeaderDeps(calls, { windowButtons });
  render(
    <HeaderContext.Provider value={() => deps}>
      <Header />
    </HeaderContext.Provider>,
  );
  return calls;
}

/**
 * Despite its name this maps each recorded event, displays included, to four fields; a test that
 * opens the anchor card has to filter the result.
 */
const clicks = () =>
  telemetryCalls("sendTlmLog").map((c) => {
    const event = c.args[0] as { serverId: string; config: { page: string; type: string; value: string } };
    return [event.serverId, event.config.page, event.config.type, event.config.value];
  });
const avatar = () => document.querySelector<HTMLImageElement>(".Header-avatar");

describe("Header", () => {
  it("logged out with no picture: the title, no avatar, and 登录 opens the login window", () => {
    const calls = headerWith(false);
    expect(document.querySelector(".Header-title")?.textContent).toBe(appTitle);
    expect(avatar()).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "登录" }));
    expect(calls).toEqual(["createLoginWindow"]);
    // Opening the login window reports nothing, so the list must be empty without any filter.
    expect(clicks()).toEqual([]);
  });

  // prettier-ignore
  const pictures: [string, number | string, string | undefined][] = [
    ["the anchor's picture", 1, "http://127.0.0.1/avatar.svg"],
    ["the fixed banned picture for auth 2", 2, bannedAvatar],
    ["the fixed banned picture for auth 2 sent as text", "2", bannedAvatar],
    ["the anchor's picture for auth 0 sent as text", "0", "http://127.0.0.1/avatar.svg"],
  ];
  // The banned picture depends on auth being 2, whether it is held as a number or as text.
  it.each(pictures)("logged in shows the name and %s; both report the headshot click", (_n, auth, src) => {
    act(() => {
      store.loginStore.updateLoginInfo({ isLogin: 1 });
      store.anchorStore.updateAnchorInfo({
        displayname: "演示主播",
        avatar: "http://127.0.0.1/avatar.svg",
        auth: auth as number,
      });
    });
    const calls = headerWith(false);
    expect(avatar()?.getAttribute("src")).toBe(src);
    fireEvent.click(screen.getByRole("button", { name: "演示主播" }));
    fireEvent.click(avatar()!);
    // Neither click may reach a recorded peer: opening the card does not open a window or sign
    // anyone out.
    expect(calls).toEqual([]);
    // The first click opens the anchor card, which sends events under its own ids. The filter
    // leaves the header's two, one for the name and one for the picture.
    expect(clicks().filter(([serverId]) => serverId === "14004")).toEqual([
      ["14004", "diva_default", "clk", "headshot"],
      ["14004", "diva_default", "clk", "headshot"],
    ]);
  });

  it("reports the live settings button", () => {
    headerWith(false);
    fireEvent.click(screen.getByRole("button", { name: "直播设置" }));
    expect(clicks()).toEqual([["14004", "diva_default", "clk", "topbar_liveset"]]);
  });

  // Goes through the dialog twice: the first time to check that cancelling undoes a text size
  // already applied, the second to check that starting the test closes the dialog before the
  // prompt appears.
  it("the gear opens 直播设置; a close without 确认 returns the text size, and the test row closes it for the test's prompt", async () => {
    const calls = headerWith(false);
    act(() => {
      // Sets 18 and then saves it as the previous size; in the other order the later cancel would
      // return to an older value.
      store.updateFontSize(18);
      store.updatePrevFontSize();
      // Switches on the speed test in the synced settings, which the row with 开始检测 needs; the rest
      // of the settings is kept.
      store.updateDivaSettingsSync({ ...store.divaSettingsSync, pc_config: { networkSpeedTest: true } });
    });
    // A query and not a get, because the dialog's absence is checked as often as its presence.
    const dialog = () => screen.queryByRole("dialog", { name: "直播设置" });
    expect(dialog()).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "直播设置" }));
    expect(clicks()).toEqual([["14004", "diva_default", "clk", "topbar_liveset"]]);
    await waitFor(() => expect(dialog()).not.toBeNull());

    await act(async () => fireEvent.click(screen.getByRole("tab", { name: "其他设置" })));
    fireEvent.change(screen.getByLabelText("字体大小"), { target: { value: "25" } });
    // 25 is above the range of 10 to 20, so the store holds 20 at once, before any confirmation,
    // and the hint gives the range.
    expect(store.fontSize).toBe(20);
    expect(screen.getByText("大小在 10 - 20 之间选择")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "取消" })));
    await waitFor(() => expect(dialog()).toBeNull());
    // Cancelling brings back the saved 18, not the 20 that was applied while typing.
    expect(store.fontSize).toBe(18);

    fireEvent.click(screen.getByRole("button", { name: "直播设置" }));
    await waitFor(() => expect(dialog()).not.toBeNull());
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "开始检测" })));
    // The settings dialog has to be gone before the prompt is looked for, as the two are not meant
    // to be open together.
    await waitFor(() => expect(dialog()).toBeNull());
    await waitFor(() =>
      expect(screen.getByRole("dialog", { name: "提示" }).textContent).toContain("我已配置好，开始检测"),
    );
    // Opening, cancelling and starting the test went through without a call to the header's
    // recorded peers.
    expect(calls).toEqual([]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "稍后检测" })));
    // Putting the test off is reported under the speed test's own page, as the last event so far.
    expect(clicks().at(-1)).toEqual(["13691", "speedtest_start", "clk", "test_quit"]);
    // The store outlives this test, so the switch is taken out again for those that follow.
    act(() => store.updateDivaSettingsSync({ ...store.divaSettingsSync, pc_config: {} }));
  });

  it("leaves the window buttons out where the main window keeps its system frame", () => {
    headerWith(false);
    expect(document.querySelector(".Header-window")).toBeNull();
  });

  it("drives the main window with its own buttons where it has no system frame", async () => {
    const calls = headerWith(true);
    fireEvent.click(screen.getByRole("button", { name: "最小化" }));
    fireEvent.click(screen.getByRole("button", { name: "最大化" }));
    // The maximise button turns into 还原 after its click and back again after this one, so finding
    // each by name also checks the toggle.
    fireEvent.click(screen.getByRole("button", { name: "还原" }));
    expect(screen.getByRole("button", { name: "最大化" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    // Four window calls and one log line. They may settle after the clicks, so the count is
    // awaited before the order is compared.
    await waitFor(() => expect(calls).toHaveLength(5));
    expect(calls).toEqual([
      "setScreenMin",
      "setScreenMax",
      "setScreenUnMax",
      "log 点击软件关闭按钮",
      "setScreenClose",
    ]);
  });
});

// Mounts the real main route over a fake bridge, so login, settings start-up and telemetry run
// together as they do in the page.
describe("the main view at mount", () => {
  let bridge: FakePageBridge;
  beforeEach(() => {
    bridge = installFakeBridge();
    const peer = createPageBridge({}).system as unknown as Record<string, unknown>;
    const system = bridge.system as unknown as Record<string, unknown>;
    // Fills in system operations the fake bridge does not have. Those it already has are kept,
    // because they record their calls.
    for (const [name, op] of Object.entries(peer)) if (!(name in system)) system[name] = op;
    // Records the arguments, which tell a hidden creation (true) from a plain request to show the
    // window (none).
    Object.assign(bridge.popups, {
      createLoginWindow: async (...args: unknown[]) =>
        void bridge.calls.push({ op: "popups.createLoginWindow", args }),
    });
    // Assigned after the loop so that these replace whatever it copied. The start time lies two
    // seconds back to give the show timing a real span, and the rejecting updater checks that a
    // failed update does not stop the mount.
    Object.assign(bridge.system, {
      getAppStartTime: async () => Date.now() - 2_000,
      updater: async () => Promise.reject(new Error("this build has no updater")),
    });
    // Has to be in place before the page API is reset and used again, so that its requests go to
    // the local server.
    (globalThis as Record<string, unknown>)[PAGE_REQUEST_SETTINGS_KEY] = requestSettingsAt(standIn.url, {
      hosts: { liveShowApiHost: "127.0.0.1:1" },
      signSecret: SECRET,
      rtcAppId: "1234567890",
    });
    resetPageApi();
    // Emptied in place, since the counts below must cover this mount alone.
    standIn.requests.length = 0;
  });
  afterEach(() => {
    // The settings sit on the global object and would otherwise reach later tests; the API is
    // reset after their removal so that nothing built from them is kept.
    delete (globalThis as Record<string, unknown>)[PAGE_REQUEST_SETTINGS_KEY];
    resetPageApi();
    removeFakeBridge();
  });

  it("bootstraps the login once, makes the login window hidden, and 登录 then shows it", async () => {
    const main = mainPageRoutes.find((r) => r.path === "/")!;
    render(main.element);
    // One call with true means the window was made hidden; a second call here would mean the
    // bootstrap ran twice.
    await waitFor(() => expect(callsOf(bridge, "popups.createLoginWindow")).toEqual([[true]]));
    // Counted after the login window was requested, so the author request that precedes it has
    // already been received.
    expect(standIn.requests.filter((r) => r.path === "/diva/get_diva_author")).toHaveLength(1);
    // The live settings' start-up asks for the cloud switches once.
    await waitFor(() =>
      expect(standIn.requests.filter((r) => r.path === "/zrlive/stream/sync")).toHaveLength(1),
    );
    fireEvent.click(screen.getByRole("button", { name: "登录" }));
    // The click adds a call without arguments, which shows the window already made.
    await waitFor(() => expect(callsOf(bridge, "popups.createLoginWindow")).toEqual([[true], []]));
    // With nobody logged in, the author request must leave the anchor info at its logged-out
    // defaults.
    expect(store.anchorStore.anchorInfo).toEqual(defaultAnchorInfo(false));
    // The feature log of the frame and the timing of its show.
    expect(telemetryCalls("sendTlmLog").map((c) => c.args[0])).toContainEqual(
      expect.objectContaining({
        config: expect.objectContaining({
          type: "display",
          ext: expect.objectContaining({ name: "main_view" }),
        }),
      }),
    );
    // The exact list shows that the timing is reported once per mount; its value depends on the
    // clock, so any number will do.
    expect(telemetryCalls("appMonitor.perf.addUserTiming").map((c) => c.args[0])).toEqual([
      { x_mainview_show: expect.any(Number) },
    ]);
  });
});
