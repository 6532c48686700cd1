/*
 * Checks the restricted set of operations open to the real-person check page, next to an ordinary
 * pop-up that keeps the full bridge. Setup registers one pop-up as a check window and leaves the
 * other plain; calls are then made from each one's page, and refusals are read back from the log.
 */
import { bridgeHarness, PAGES, type Harness } from "./harness";

let h: Harness;
let check: number;
let checkPage: number;
let other: number;

beforeEach(async () => {
  h = await bridgeHarness();
  await h.addMainView();
  check = await h.popup(`${PAGES}humanVerifyView/index.html`);
  h.windows.humanVerifyWindows.add(check);
  checkPage = h.shell.contentsOf(check);
  other = await h.popup();
});

/**
 * A function, so each use reads the log as it stands at that moment.
 */
const refusals = () => h.lines.filter((l) => l.text.includes("[bridge] refused"));

describe("the real-person check page reaches only what it uses", () => {
  it.each<[string, string, unknown[]]>([
    ["an engine operation", "recorder.updateRtmp", [{ server: "s", key: "k" }]],
    ["a broadcast", "sendBroadcast", ["x", 1]],
    ["the shared store", "getMainViewSharedStore", []],
    ["another window creator", "popups.createIMWindow", [{}]],
    ["closing another window", "popups.close", [String(other)]],
  ])("refuses %s and logs it with the sender", async (_what, name, args) => {
    await expect(h.call(checkPage, name, ...args)).rejects.toThrow();
    expect(refusals()).toHaveLength(1);
    expect(refusals()[0].text).toContain(name);
    expect(h.shell.hasWindow(other)).toBe(true);
    // The engine must stay untouched, so the refusal has to come before the handler reaches it.
    expect(h.recorderCalls).toEqual([]);
  });

  it("answers what the page, its request layer and the bridge script ask, refusing nothing", async () => {
    expect(await h.call(checkPage, "versions.app")).toBe("2.38.0");
    expect(await h.call(checkPage, "frameId")).toBe(checkPage);
    await h.call(checkPage, "log", "info", "humanVerify:popup:verifyFail");
    await h.call(checkPage, "getRuntimeIds");
    await h.call(checkPage, "getCookies");
    await h.call(checkPage, "getProcessParams", { updateCache: false });
    await h.call(checkPage, "popups.createFeedbackPopupWindow", { query: { from: "humanVerify" } });
    // The page's own id passes, even as text. This call comes last because it closes the window
    // whose page is the sender.
    await h.call(checkPage, "popups.close", String(check));
    expect(refusals()).toEqual([]);
    expect(h.shell.hasWindow(check)).toBe(false);
  });

  it("closes its own window when asked without an id", async () => {
    // Without an id the handler falls back to the sender's own window, so the other pop-up stays
    // open.
    await h.call(checkPage, "popups.close");
    expect(h.shell.hasWindow(check)).toBe(false);
    expect(h.shell.hasWindow(other)).toBe(true);
  });

  it("leaves every other own page its whole bridge", async () => {
    await h.call(h.shell.contentsOf(other), "recorder.updateRtmp", { server: "s", key: "k" });
    await h.call(h.shell.contentsOf(other), "popups.close", String(check));
    expect(h.shell.hasWindow(check)).toBe(false);
    expect(refusals()).toEqual([]);
  });
});
