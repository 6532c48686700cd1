// The graphics-driver advice as an anchor meets it, in the application's Chromium shell with the
// built pages and the real engine, whose detection is scripted to answer a failure: the console
// shows the dialog, "已更新驱动，现在重启" has the shell start the application again with
// "--relaunch" half a second later and quit, and the application started again on the same
// profile, with a sound detection, comes back to its console without the dialog.
import { SCRIPTED_GPU_ERRNO } from "../../platform/engine/server/diagnostics";
import { buildApplication } from "../builtApp";
import { shotPath } from "../shots";
import { prepareDemoAppRun, type DemoAppRun } from "./demoAppRun";
import { waitFor } from "./studioHarness";
import { shotsAtBothSizes } from "./windowShots";

const BODY = "您的显卡驱动可能存在异常，请立即检查更新并重启客户端，否则将无法正常使用Corvelle。";

let run: DemoAppRun;
const relaunches: { args: string[]; at: number }[] = [];

beforeAll(async () => {
  buildApplication();
  run = await prepareDemoAppRun("gpu-detect", "gpu-detect-sign", {
    relaunchSpawn: (_command, args) => void relaunches.push({ args, at: Date.now() }),
  });
}, 240_000);

afterAll(async () => {
  delete process.env[SCRIPTED_GPU_ERRNO];
  await run?.stop();
});

describe("the graphics-driver advice in the application's Chromium", () => {
  it("shows on a failing detection and relaunches the application from its restart button", async () => {
    // The engine server inherits this process's environment.
    process.env[SCRIPTED_GPU_ERRNO] = "2";
    const first = await run.startAtConsole().catch(async (e: unknown) => {
      await run
        .mainPage()
        .screenshot({ path: shotPath("corvelle-gpu-detect-start-failed.png") })
        .catch(() => undefined);
      throw e;
    });
    const dialog = first.view.locator(".ant-modal", { hasText: BODY });
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.getByText("提示").count()).toBe(1);
    await shotsAtBothSizes(first.shell, first.mainWindow, run.mainPage(), "corvelle-gpu-detect-dialog", 600);

    const clickedAt = Date.now();
    await dialog.getByRole("button", { name: "已更新驱动，现在重启" }).click();
    const [relaunch] = (await waitFor(
      "the relaunch",
      async () => [...relaunches],
      (r) => r.length > 0,
      15_000,
    ))!;
    expect(relaunch.args.at(-1)).toBe("--relaunch");
    // Half a second after the click, less a little for the click's own way to the page.
    expect(relaunch.at - clickedAt).toBeGreaterThanOrEqual(400);
    await waitFor(
      "the first run's windows gone",
      async () => first.shell.windowIds().length,
      (n) => n === 0,
      15_000,
    );
    first.app.dispose();

    delete process.env[SCRIPTED_GPU_ERRNO];
    const again = await run.startAtConsole();
    // The check runs 2 s after the console mounts; a sound detection shows nothing.
    await new Promise((r) => setTimeout(r, 4000));
    expect(await again.view.locator(".ant-modal", { hasText: BODY }).count()).toBe(0);
    expect(relaunches).toHaveLength(1);
  }, 240_000);
});
