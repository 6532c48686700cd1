// The real-person check window in Debian Chromium, opened by the window manager as the main view
// asks for it, with the application's bridge and the page's bridge allowance: the page loads the
// account service stand-in's verification script under its content policy, reports to the live
// API stand-in and closes itself; every bridge call it makes is one the allowance holds.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { APP_VERSION } from "../../contracts/appVersion";
import { createBroadcast } from "../../main/broadcast";
import { recordingLogger, type LogLine } from "../../main/bridge/harness";
import { BridgeRegistry } from "../../main/bridge/registry";
import type { AppWindowManager } from "../../main/windows/manager";
import { chromiumWindowManager, until } from "../../main/windows/testing/chromiumWindows";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import type { BridgeSender } from "../../platform/shell/types";
import { startLiveApiStandIn, type LiveApiStandIn } from "../peers/liveApi/server";
import { verifyScriptPath, type VerifyScriptMode } from "../peers/verifyScript";
import { startWebPagesStandIn, type WebPagesStandIn } from "../peers/webPages";
import { requestSettingsAt } from "../requestSettings";
import { shotPath } from "../shots";
import { buildHumanVerifyPage } from "./humanVerifyPage";
import { registerTestBridge, registerTestRuntime, startOwnPagesShell } from "./studioHarness";

const SECRET = "human-verify-sign-0133";
const sender: BridgeSender = { windowId: 0, contentsId: 0, url: "", isOwnPage: true };
/**
 * What the check window is opened with; its `verify_id` has to come back unchanged in the reports
 * the tests read.
 */
const record = {
  message_name: "human_verify",
  type: 0,
  notice: "",
  alert_info: { msg: "请完成真人直播验证", verify_id: "verify-4711" },
};

let pagesDir: string;
let shell: ChromiumDesktopShell;
let live: LiveApiStandIn;
let web: WebPagesStandIn;
let windows: AppWindowManager;
/**
 * One array shared by the logger and the window manager, so a test finds both their lines here.
 */
const lines: LogLine[] = [];

// The order follows the addresses: `web` starts first because its URL, on a port known only once
// it listens, is built into the check page, and `live` because its URL goes into the shell's
// request settings. The window manager then needs the running shell, and the bridge needs the
// window manager.
beforeAll(async () => {
  live = await startLiveApiStandIn({ signSecret: SECRET });
  web = await startWebPagesStandIn({ port: 0 });
  pagesDir = mkdtempSync(join(tmpdir(), "human-verify-pages-"));
  await buildHumanVerifyPage(pagesDir, `${web.url}${verifyScriptPath}`);
  mkdirSync(join(pagesDir, "blank"));
  writeFileSync(join(pagesDir, "blank/index.html"), "<!doctype html><body></body>");

  shell = await startOwnPagesShell(
    "human-verify-profile-",
    pathToFileURL(pagesDir).href + "/",
    requestSettingsAt(live.url, { signSecret: SECRET }),
  );
  const log = recordingLogger(lines);
  const registry = new BridgeRegistry({ log });
  registerTestRuntime(registry, shell, log);
  windows = chromiumWindowManager(shell, { pagesDir, platform: web.url, lines });
  registerTestBridge(registry, {
    shell,
    log,
    broadcast: createBroadcast(shell, log),
    windows,
    recorder: { call: () => Promise.reject(new Error("no engine in this test")) },
    services: {
      getProcessParams: async () => ({ s_brand: "pc_client", s_equ_model: "test", s_os_ver: "6.1" }),
      getCookies: async () => [],
    },
  });
});

// The optional calls let this run after a `beforeAll` that stopped half-way. The shell quits
// first, so its pages are gone before their peers and their directory are.
afterAll(async () => {
  await shell?.quit();
  await live?.close();
  await web?.close();
  if (pagesDir) rmSync(pagesDir, { recursive: true, force: true });
});

beforeEach(() => {
  lines.length = 0;
  live.requests.length = 0;
});

/**
 * Filtered afresh at each call, which lets `until` poll it while requests come in.
 */
const reports = () => live.requests.filter((r) => r.path === "/bclient/human_verify");
const refusals = () => lines.filter((l) => l.text.includes("[bridge] refused"));

/** Opens the check window as the main view does; answers the window and its page's frame. */
async function openCheck(mode: VerifyScriptMode) {
  // Set before the window opens, so the page's request for the script already meets the chosen
  // mode.
  web.verifyScript.mode = mode;
  // Each window gets its own copy, which keeps the shared record the same from test to test.
  const id = await windows.createHumanVerifyWindow(sender, { query: structuredClone(record) });
  const frame = await until(
    () => shell.browser.frameOf(shell.contentsOf(id)),
    (f) => f !== undefined,
  );
  if (!frame) throw new Error("the check window has no page");
  return { id, frame };
}

const blankPage = () => pathToFileURL(join(pagesDir, "blank/index.html")).href;

/**
 * Gives "" while the dialog has no header yet, so callers poll until the text is non-empty.
 */
const headerText = (frame: NonNullable<ReturnType<ChromiumDesktopShell["browser"]["frameOf"]>>) =>
  frame.evaluate(() => document.querySelector(".passMod_dialog-header p")?.textContent ?? "");

describe("the real-person check window", () => {
  it("loads the script with the version query, replaces its header, reports a pass and closes a second later", async () => {
    const { id, frame } = await openCheck("pass");
    expect(
      await until(
        () => headerText(frame),
        (t) => t !== "",
      ),
    ).toBe("Corvelle安全验证");
    await frame.page().screenshot({ path: shotPath("human-verify-window.png") });
    const sent = await until(reports, (r) => r.length > 0, 15_000);
    // Taken when the poll sees the report, a little after it arrived, so the measured gap can be
    // shorter than the real one. A report noticed 150 ms late with a close at 1000 ms measures
    // 850, which the bound of 800 below still accepts.
    const reportedAt = Date.now();
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe("POST");
    expect(sent[0].verdict).toBe("ok");
    expect(sent[0].body).toMatchObject({ verify_id: "verify-4711", op_status: "2" });
    expect(sent[0].body.ds).toMatch(/^ds-pass-/);
    expect(sent[0].body.tk).toMatch(/^tk-pass-/);
    // `beforeEach` does not empty the queries, so only the last one is sure to be this window's.
    expect(web.verifyScript.queries.at(-1)).toBe(`from=zrliveas&v=${APP_VERSION}`);

    expect(
      await until(
        () => shell.hasWindow(id),
        (open) => !open,
      ),
    ).toBe(false);
    expect(Date.now() - reportedAt).toBeGreaterThanOrEqual(800);
    const text = lines.map((l) => l.text).join("\n");
    expect(text).toContain("humanVerify:popup:verifySuccess:");
    expect(text).toContain("humanVerify:popup:report:");
    expect(text).not.toContain(String(sent[0].body.tk));
    expect(refusals()).toEqual([]);
  });

  it("a failed attempt sends nothing and the window stays open", async () => {
    const { id, frame } = await openCheck("fail");
    await until(
      () => lines.some((l) => l.text.includes("humanVerify:popup:verifyFail")),
      (seen) => seen,
    );
    // Longer than the second after which a passed check closes its window, so a wrong close or a
    // late report would show by now.
    await frame.waitForTimeout(1500);
    expect([reports().length, shell.hasWindow(id)]).toEqual([0, true]);
    await shell.close(id);
  });

  it("refuses and logs what the page's allowance does not hold, made from inside the page", async () => {
    const { id, frame } = await openCheck("never");
    // A window the check page does not own, as the target of its `popups.close`; it must still be
    // there at the end.
    const other = await shell.createWindow({ width: 200, height: 100, url: blankPage() });
    const outcomes = await frame.evaluate(async (otherId: number) => {
      const w = window as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;
      // Turns a rejection into a word, so one refused call does not end the evaluation before the
      // next is tried.
      const settle = (p: Promise<unknown>) =>
        p.then(
          () => "answered",
          () => "refused",
        );
      // Awaited one after another, which puts the refusals in the log in the order the pattern
      // below expects.
      return [
        await settle(w.recorder.updateRtmp({ server: "rtmp://x", key: "k" })),
        await settle(w.system.sendBroadcast("popupClosed", { id: 1 })),
        await settle(w.popups.close(otherId)),
      ];
    }, other);
    expect(outcomes).toEqual(["refused", "refused", "refused"]);
    // the content policy lets no script in from an origin but the verification script's
    const foreign = await frame.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          // Listening starts before the script is appended, so the violation cannot be missed.
          // Whichever of the three outcomes comes first settles the promise; the later ones change
          // nothing.
          document.addEventListener("securitypolicyviolation", (e) =>
            resolve(`blocked ${e.violatedDirective}`),
          );
          const script = document.createElement("script");
          script.src = src;
          script.onload = () => resolve("loaded");
          document.head.appendChild(script);
          setTimeout(() => resolve("no answer"), 5000);
        }),
      `${live.url}/static/other.js`,
    );
    // Matched as a prefix, because Chromium may name the narrower `script-src-elem`.
    expect(foreign).toMatch(/^blocked script-src/);
    expect(
      refusals()
        .map((l) => l.text)
        .join("\n"),
    ).toMatch(/recorder\.updateRtmp[\s\S]*sendBroadcast[\s\S]*popups\.close/);
    expect(shell.hasWindow(other)).toBe(true);
    await shell.close(other);
    await shell.close(id);
  });

  // Last: the fake clock stays in the shell's browser context for the rest of the run.
  it("with no data answer yet, a time-out reports empty data with status 1; a pass in the second after reports again", async () => {
    // Opened only to reach the browser context's clock, which has to be installed before the check
    // page loads and sets its timers.
    const blank = await shell.createWindow({ width: 200, height: 100, url: blankPage() });
    const clock = shell.browser.window(blank).page.context().clock;
    await clock.install();
    const { id, frame } = await openCheck("manual");
    expect(
      await until(
        () => headerText(frame),
        (t) => t !== "",
      ),
    ).toBe("Corvelle安全验证");
    // Jumps the page's clock three minutes ahead; the test's own polling runs in Node and keeps
    // real time.
    await clock.fastForward(180_000);
    const first = await until(reports, (r) => r.length > 0, 15_000);
    // Compares the whole list, so a second report at this point would fail too.
    expect(first.map((r) => r.body)).toEqual([
      expect.objectContaining({ ds: "", tk: "", verify_id: "verify-4711", op_status: "1" }),
    ]);
    // The time-out's report has not closed the window at once, so the pass can still be clicked.
    await frame.click(".passMod_pass");
    const both = await until(reports, (r) => r.length > 1, 15_000);
    // The first report stays in the list, so "1" then "2" shows that the pass was sent as well as
    // the time-out, and after it.
    expect(both.map((r) => r.body.op_status)).toEqual(["1", "2"]);
    expect(both[1].body.tk).toMatch(/^tk-pass-/);
    expect(
      await until(
        () => shell.hasWindow(id),
        (open) => !open,
      ),
    ).toBe(false);
    expect(refusals()).toEqual([]);
    await shell.close(blank);
  });
});
