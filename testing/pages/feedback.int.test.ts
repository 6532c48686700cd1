// The feedback window as a new anchor meets it, on the application's own Chromium shell over the
// built pages with the real engine server and the embedded platform: opened from the header menu
// it takes a problem, a screenshot and a phone number, the live API stand-in receives them and the
// window goes 2 s later; a kill -9 of the engine server opens it once more, with the crash alert.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Frame } from "playwright-core";
import { buildApplication } from "../builtApp";
import { makePicture } from "../pictures";
import { prepareDemoAppRun, type DemoAppRun, type DemoConsole } from "./demoAppRun";
import { waitFor } from "./studioHarness";
import { shotsAtBothSizes } from "./windowShots";

const pictures = mkdtempSync(join(tmpdir(), "corvelle-feedback-pictures-"));
const pagesUrl = pathToFileURL(join(__dirname, "../../build/renderer")).href;
let run: DemoAppRun;

beforeAll(async () => {
  buildApplication();
  makePicture(join(pictures, "stuck.png"), "purple", "320x180");
  run = await prepareDemoAppRun("feedback", "feedback-sign-0091");
}, 240_000);

afterAll(async () => {
  await run?.stop();
  rmSync(pictures, { recursive: true, force: true });
});

const engineServers = () =>
  spawnSync("pgrep", ["-P", String(process.pid), "-f", "build/engine/server.mjs"], { encoding: "utf8" })
    .stdout.split("\n")
    .filter(Boolean)
    .map(Number);

const feedbackWindows = (shell: DemoConsole["shell"]) =>
  shell.windowIds().filter((id) => shell.getURL(shell.contentsOf(id)).startsWith(`${pagesUrl}/feedback/`));

/** The feedback window and its page, a layer of the main window's host page on this shell. */
async function feedbackFrame(shell: DemoConsole["shell"]): Promise<{ id: number; frame: Frame }> {
  const [id] = (await waitFor(
    "the feedback window",
    async () => feedbackWindows(shell),
    (w) => w.length > 0,
    20_000,
  ))!;
  const page = shell.browser.window(id!).page;
  const frame = await waitFor(
    "the feedback page",
    async () => page.frames().find((f) => f.url().includes("/feedback/")),
    Boolean,
    10_000,
  );
  await frame!.locator(".FeedbackModal").waitFor({ timeout: 20_000 });
  return { id: id!, frame: frame! };
}

describe("the feedback window in the application's Chromium with the real engine", () => {
  it("sends a report from the header menu, closes 2 s later, and opens once with the alert after an engine loss", async () => {
    const started = await run.startAtConsole();
    const { shell, mainWindow, loginUrl } = started;
    const page = run.mainPage();
    const askForFeedback = async (view: Frame) => {
      await view.getByRole("button", { name: "菜单" }).click();
      await view.getByText("问题反馈", { exact: true }).click();
    };

    // Logged out, the menu's feedback asks for the login first.
    await askForFeedback(started.view);
    await run.logInAsDemo(run.windowAt(loginUrl)!);
    expect(feedbackWindows(shell)).toEqual([]);
    await askForFeedback(await run.mainView());
    const opened = await feedbackFrame(shell);
    expect(shell.getURL(shell.contentsOf(opened.id))).toContain("from=headerMenu");
    const form = opened.frame;
    expect(await form.getByRole("alert").count()).toBe(0);
    await form.getByPlaceholder("详细描述你遇到的问题，以便我们为你提供帮助~").fill("开播后画面一直是黑屏");
    await form.locator(".FeedbackModal input[type=file]").setInputFiles(join(pictures, "stuck.png"));
    await form.locator(".ant-upload-list-item-done").waitFor({ timeout: 15_000 });
    await form.getByPlaceholder("请输入电话号码").fill("13912345678");
    await shotsAtBothSizes(shell, mainWindow, page, "feedback-form", 800);

    await form.getByRole("button", { name: /提\s*交/ }).click();
    const sent = await waitFor(
      "the feedback at the stand-in",
      async () => run.api.requests.find((r) => r.path === "/diva/common/feedback"),
      Boolean,
      15_000,
    );
    const arrivedAt = Date.now();
    const upload = run.api.platform.uploads.at(-1)!;
    expect(upload.type).toBe("image/jpeg");
    expect(sent!.method).toBe("GET");
    expect(sent!.query).toMatchObject({
      content: "开播后画面一直是黑屏",
      contact_info: "13912345678",
      image_url: JSON.stringify([upload.url]),
      type: "pc_author",
      ext_info: '{"from":"headerMenu"}',
    });
    await waitFor(
      "the feedback window gone",
      async () => feedbackWindows(shell),
      (w) => w.length === 0,
      15_000,
    );
    const closedAfter = Date.now() - arrivedAt;
    expect(closedAfter).toBeGreaterThanOrEqual(1800);
    console.info(`feedback window closed ${closedAfter} ms after the report arrived`);

    // The first engine loss of the run asks for a report, once.
    const [server] = engineServers();
    expect(server, "an engine server under the main process").toBeTruthy();
    process.kill(server!, "SIGKILL");
    const crash = await feedbackFrame(shell);
    expect(shell.getURL(shell.contentsOf(crash.id))).toContain("from=obsCrash");
    expect(await crash.frame.getByRole("alert").textContent()).toContain("很抱歉，Corvelle软件异常");
    await shotsAtBothSizes(shell, mainWindow, page, "feedback-crash", 800);
    expect(feedbackWindows(shell)).toEqual([crash.id]);

    await crash.frame.getByRole("button", { name: /取\s*消/ }).click();
    await waitFor(
      "the crash report window gone",
      async () => feedbackWindows(shell),
      (w) => w.length === 0,
      10_000,
    );
    expect(run.api.requests.filter((r) => r.path === "/diva/common/feedback")).toHaveLength(1);
  }, 420_000);
});
