// @vitest-environment jsdom
// The header's menu and its About dialog.
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { rootStore as store } from "../../common/stores/index.js";
import { callsOf, installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { ownOsRules } from "../../common/utils/osRules.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import { aboutTexts, updateQueryMs } from "./AboutModal.js";
import { Header, HeaderContext, pageHeaderDeps, type HeaderDeps } from "./Header.js";
import { recordingHeaderDeps, type RecordingHeaderOptions } from "./headerTestDeps.js";

installMatchMedia();

// The root store outlives a single test, so a login or update flag set by one case would leak into
// the next. `act` covers the updates because observing components re-render on them.
beforeEach(() => {
  clearTelemetryCalls();
  act(() => {
    store.loginStore.updateLoginInfo({ isLogin: 0 });
    store.updataAppNeedUpdate(false);
  });
});
// The update case switches to fake timers, so real ones are restored here. The body is emptied
// because antd draws dropdowns and dialogs directly into it, where later `screen` queries would
// find them.
afterEach(() => {
  vi.useRealTimers();
  removeFakeBridge();
  document.body.innerHTML = "";
});

function headerWith(deps: () => HeaderDeps) {
  render(
    <HeaderContext.Provider value={deps}>
      <Header />
    </HeaderContext.Provider>,
  );
}

/**
 * Returns the very array the deps write to, so a test can read it after later clicks. The deps are
 * made once, outside the provider's function, and every render gets the same object.
 */
function recordingHeader(options: RecordingHeaderOptions = {}) {
  const calls: string[] = [];
  const deps = recordingHeaderDeps(calls, options);
  headerWith(() => deps);
  return calls;
}

/**
 * The entries are drawn only after the menu opens, so the item is awaited with `findByText` before
 * it is clicked.
 */
async function choose(item: string) {
  fireEvent.click(screen.getByRole("button", { name: "菜单" }));
  await act(async () => fireEvent.click(await screen.findByText(item)));
}

/**
 * A function, so each check looks at the current page; it gives null until the dialog is opened.
 */
const about = () => document.querySelector<HTMLElement>(".AboutModal");
/**
 * Keeps only events whose value is `feedback`, so other header clicks do not disturb the
 * comparison.
 */
const feedbackEvents = () =>
  telemetryCalls("sendTlmLog")
    .map((c) => c.args[0] as { serverId: string; config: { page: string; type: string; value: string } })
    .filter((e) => e.config.value === "feedback")
    .map((e) => [e.serverId, e.config.page, e.config.type, e.config.value]);

describe("the header menu", () => {
  it("使用说明 opens the manual page in the browser", async () => {
    const calls = recordingHeader();
    await choose("使用说明");
    // Comparing the whole list also proves that no other recorded operation ran.
    expect(calls).toEqual([`openUrl ${pageSettings.helpManualUrl}`]);
    expect(pageSettings.helpManualUrl).toMatch(/\/m\/media\/pclive\/pctool\/zhiboshouce\.html$/);
  });

  // Logged out, the entry leads to the login window and sends no event; logged in, it opens the
  // feedback popup and sends one.
  it.each([
    [0, ["createLoginWindow"], []],
    [
      1,
      ['createFeedbackPopupWindow {"query":{"from":"headerMenu"}}'],
      [["14004", "diva_default", "clk", "feedback"]],
    ],
  ])("问题反馈 with isLogin %s", async (isLogin, calls, events) => {
    act(() => store.loginStore.updateLoginInfo({ isLogin }));
    const recorded = recordingHeader();
    await choose("问题反馈");
    await waitFor(() => expect(recorded).toEqual(calls));
    expect(feedbackEvents()).toEqual(events);
  });
});

describe("关于", () => {
  it("shows the product, its version and the machine id; 复制 puts the id on the bridge's clipboard", async () => {
    const bridge = installFakeBridge({ version: "2.38.0", runtimeIds: { mid: "m-7f3a", sessionId: "s" } });
    // Adds the two operations to the installed fake and records them in the same `calls` list that
    // `callsOf` reads.
    Object.assign(bridge.system, {
      writeClipboard: async (...args: unknown[]) =>
        void bridge.calls.push({ op: "system.writeClipboard", args }),
      getPath: async (...args: unknown[]) => {
        bridge.calls.push({ op: "system.getPath", args });
        return "D:\\Corvelle\\corvelle.exe";
      },
    });
    headerWith(pageHeaderDeps);
    await choose("关于");
    // Two no-break spaces stand between label and value; ordinary spaces would not match.
    await waitFor(() => expect(about()?.textContent).toContain("Corvelle\u00a0\u00a02.38.0"));
    await waitFor(() => expect(about()?.textContent).toContain("mid\u00a0\u00a0m-7f3a"));
    // antd puts a space between the two characters of a short Chinese button label, so the pattern
    // allows one.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /复\s*制/ })));
    expect(callsOf(bridge, "system.writeClipboard")).toEqual([[{ text: "m-7f3a" }]]);
    expect(await screen.findByText(aboutTexts.copied)).toBeTruthy();
    // only a system with a drive C asks for the program's path and advises
    const advises = ownOsRules().systemDriveWarning;
    // `pageHeaderDeps` takes the OS rules of the machine running the test, so the expectation is
    // derived from the same rules.
    expect(callsOf(bridge, "system.getPath")).toEqual(advises ? [["exe"]] : []);
    expect(about()!.textContent!.includes(aboutTexts.notOnDriveC)).toBe(advises);
  });

  // With advice on, anything outside drive C warns, including an empty path, and the drive
  // letter's case does not matter. With advice off nothing warns.
  it.each([
    ["D:\\Corvelle\\corvelle.exe", true, true],
    ["", true, true],
    ["C:\\Program Files\\Corvelle\\corvelle.exe", true, false],
    ["c:\\corvelle\\corvelle.exe", true, false],
    ["/usr/lib/corvelle/corvelle", false, false],
  ])("the program at %j (drive advice %s) warns: %s", async (exePath, driveWarning, warns) => {
    recordingHeader({ exePath, driveWarning });
    await choose("关于");
    await waitFor(() => expect(about()?.textContent).toContain("mid-0001"));
    // Lets pending promises settle first; otherwise the cases expecting no warning could pass
    // before the path had been answered.
    await act(async () => undefined);
    expect(about()!.textContent!.includes(aboutTexts.notOnDriveC)).toBe(warns);
  });

  it.each([
    [true, ['updater "aboutModal"']],
    [false, []],
  ])("检查更新 with appNeedUpdate %s: two quick clicks make %j, busy for 5 s", async (needed, runs) => {
    act(() => store.updataAppNeedUpdate(needed));
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so `waitFor` and
    // `findByText` still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const calls = recordingHeader();
    await choose("关于");
    await waitFor(() => expect(about()?.textContent).toContain(aboutTexts.upToDate));
    const check = () => screen.getByRole("button", { name: /检查更新/ });
    await act(async () => {
      fireEvent.click(check());
      fireEvent.click(check());
    });
    expect(about()?.textContent).toContain(aboutTexts.querying);
    // With 5000 ms this stops at 4900, still busy, where a third click is made. Another 200 ms
    // reaches 5100 and the dialog is idle again, so that click did not extend the wait.
    await act(async () => vi.advanceTimersByTime(updateQueryMs - 100));
    fireEvent.click(check());
    expect(about()?.textContent).toContain(aboutTexts.querying);
    await act(async () => vi.advanceTimersByTime(200));
    expect(about()?.textContent).toContain(aboutTexts.upToDate);
    expect(calls.filter((c) => c.startsWith("updater"))).toEqual(runs);
    // Three clicks leave a single log line, so clicks made while busy are dropped before logging.
    expect(calls.filter((c) => c.startsWith("log"))).toEqual([`log "aboutModal检查更新点击" ${needed}`]);
  });
});
