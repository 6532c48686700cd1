// The live control bar as a new anchor uses it, on the application's own Chromium shell over the
// built pages with the real engine server and a private PulseAudio playing a tone: the meter
// moves with the tone, "录制" before a live asks to go live first; live in external-encoder mode
// the window is dimmed but the encoder's panel is not, "录制" then "录制结束" leaves a file in the
// chosen folder that ffprobe reads, "打开目录" asks the shell to show the folder (its parent
// opened), and "分享" shows the running room's share dialog.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Frame } from "playwright-core";
import { startPrivatePulse, type PrivatePulse } from "../../main/recorder/devices/testing/pulse";
import { ffprobe, videoOf } from "../../platform/engine/client/probe";
import { buildApplication } from "../builtApp";
import { startEncoderPush, type EncoderPush } from "../peers/rtmp/encoderPush";
import { shotPath } from "../shots";
import { prepareDemoAppRun, type DemoAppRun } from "./demoAppRun";
import { waitFor } from "./studioHarness";
import {
  prepareWebPushReservation,
  startWebPushFromReserveList,
  webPushReservation,
  type WebPushReservation,
} from "./webPushReservation";
import { shotsAtBothSizes } from "./windowShots";

const folders = mkdtempSync(join(tmpdir(), "corvelle-control-bar-"));
const recordings = join(folders, "直播录像");
mkdirSync(recordings);
const shownPaths: string[] = [];
const microphone = "corvelle_control_bar_mic";

let pulse: PrivatePulse;
let run: DemoAppRun;
let push: WebPushReservation;
let encoder: EncoderPush | undefined;

beforeAll(async () => {
  pulse = await startPrivatePulse("corvelle_control_bar");
  pulse.playTone(folders, 600);
  // a microphone that hears what plays into the sink: the server has no capture device of its own
  const remap = spawnSync(
    "pactl",
    ["load-module", "module-remap-source", `source_name=${microphone}`, `master=${pulse.monitor}`],
    { env: pulse.env, encoding: "utf8", timeout: 10_000 },
  );
  if (remap.status !== 0) throw new Error(`no microphone on the sound server: ${remap.stderr}`);
  process.env.PULSE_SERVER = pulse.server;
  buildApplication();
  run = await prepareDemoAppRun("control-bar", "control-bar-sign-0060", {
    seed: {
      divaSetting: {
        Video_Output: "640x360",
        Output_bitrate: 800,
        Video_FPSInt: 25,
        micType: microphone,
        Output_RecFilePath: recordings,
      },
    },
    openPathHook: (path) => void shownPaths.push(path),
  });
  push = await prepareWebPushReservation(run);
}, 240_000);

afterAll(async () => {
  await encoder?.stop();
  await push?.close();
  await run?.stop();
  delete process.env.PULSE_SERVER;
  await pulse?.stop();
  rmSync(folders, { recursive: true, force: true });
});

/** The heights the microphone's level column takes over a second of polls. */
async function micHeights(view: Frame): Promise<number[]> {
  const heights: number[] = [];
  for (let i = 0; i < 8; i += 1) {
    heights.push(
      await view
        .locator(".DivaControl-micLevel")
        .evaluate((n) => parseFloat((n as HTMLElement).style.height) || 0),
    );
    await new Promise((r) => setTimeout(r, 125));
  }
  return heights;
}

/**
 * What is drawn on top at the middle of `selector`'s box: the panel, the dimming layer or something
 * else. The layer lets the pointer through, so it is made hit-testable for the look only.
 */
const onTopAt = (view: Frame, selector: string) =>
  view.locator(selector).evaluate((n) => {
    const dim = document.querySelector<HTMLElement>(".DivaControl-dim")!;
    dim.style.pointerEvents = "auto";
    const box = n.getBoundingClientRect();
    // A toast such as "开播成功" may still float over the point; the stacking asked about is the page's own.
    const hit = document
      .elementsFromPoint(box.left + box.width / 2, box.top + Math.min(box.height / 2, 20))
      .find((e) => !e.closest(".ant-message, .ant-notification"));
    dim.style.pointerEvents = "";
    if (hit?.closest(".ObsPushPanel")) return "panel";
    return hit === dim ? "dimmed" : (hit?.className?.toString() ?? "");
  });

describe("the live control bar in the application's Chromium with the real engine", () => {
  it("meters the tone, records into the chosen folder, shows it, shares the room and dims the window for the encoder", async () => {
    const started = await run.startAtConsole({ CORVELLE_IM_REST_DOMAIN: push.im.url });
    const { shell, mainWindow, loginUrl } = started;
    const page = run.mainPage();
    let view: Frame = started.view;
    const bar = () => view.locator(".DivaControl");

    // the items a new anchor first sees, the speaker among them on Linux
    for (const label of ["麦克风", "扬声器", "录制"])
      await bar().getByRole("button", { name: label }).waitFor();
    expect(await bar().getByRole("button", { name: "分享" }).count()).toBe(0);
    await waitFor(
      "the tone on the microphone's meter",
      () => micHeights(view),
      (h) => h.some((x) => x > 0),
      30_000,
    );

    await shotsAtBothSizes(shell, mainWindow, page, "control-bar-console", 600);

    await bar().getByRole("button", { name: "录制" }).click();
    const notLive = view.locator(".ant-modal-content", { hasText: "直播之后才能录制视频" });
    await notLive.waitFor();
    await notLive.getByRole("button", { name: "取消" }).click();
    await notLive.waitFor({ state: "hidden" });

    // the external-encoder live, as the anchor starts it from the reservation list
    view = (await startWebPushFromReserveList(run, view, loginUrl)).view;
    encoder = startEncoderPush(`${push.server}${push.key}`, 300);
    await view.getByText("开播成功").waitFor({ timeout: 30_000 });
    await view.getByRole("button", { name: /^\d\d:\d\d:\d\d 结束$/ }).waitFor({ timeout: 15_000 });

    // the dimming layer lies over the window; the panel is stacked above it
    expect(await view.locator(".DivaControl-dim").count()).toBe(1);
    expect(await onTopAt(view, ".ObsPushPanel")).toBe("panel");
    expect(await onTopAt(view, ".DivaInfoBar")).toBe("dimmed");
    expect(await onTopAt(view, ".DivaFooter-reserve")).toBe("dimmed");
    const dim = await view
      .locator(".DivaControl-dim")
      .evaluate((n) => [getComputedStyle(n).position, getComputedStyle(n).backgroundColor]);
    expect(dim).toEqual(["fixed", "rgba(0, 0, 0, 0.65)"]);
    expect(
      (await micHeights(view)).some((x) => x > 0),
      "the meter still moves while live",
    ).toBe(true);

    // the microphone's slider, at both window sizes
    for (const [width, height] of [
      [1920, 1080],
      [1280, 720],
    ]) {
      await shell.setContentSize(mainWindow, width, height);
      await new Promise((r) => setTimeout(r, 600));
      await bar().getByRole("button", { name: "麦克风" }).hover();
      await bar().locator(".DivaControl-slider").waitFor();
      expect(await bar().locator(".DivaControl-sliderValue").textContent()).toBe("100");
      await page.screenshot({ path: shotPath(`control-bar-slider-${width}x${height}.png`) });
      await view.locator(".DivaFooter-buttons").hover();
      await bar().locator(".DivaControl-slider").waitFor({ state: "detached" });
    }

    // 录制 while live: the dot blinks, and 录制结束 ends the file in the chosen folder
    await bar().getByRole("button", { name: "录制" }).click();
    await bar().locator(".DivaControl-recording").waitFor();
    await shotsAtBothSizes(shell, mainWindow, page, "control-bar-recording", 600);
    await new Promise((r) => setTimeout(r, 3000));
    await bar().getByRole("button", { name: "录制" }).click();
    const stop = view.locator(".ant-modal-content", { hasText: "录制结束" });
    await stop.getByText("是否确定要停止录制视频?").waitFor();
    await stop.getByRole("button", { name: "确定" }).click();
    const saved = view.locator(".ant-modal-content", { hasText: "录制成功" });
    await saved.getByText(`录像已保存至${recordings}`).waitFor({ timeout: 30_000 });
    await shotsAtBothSizes(shell, mainWindow, page, "control-bar-saved", 600);
    const files = readdirSync(recordings).filter((name) => statSync(join(recordings, name)).size > 0);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/\.mkv$/);
    expect(videoOf(await ffprobe(join(recordings, files[0]!), 20_000))).toMatchObject({ codec_name: "h264" });

    await saved.getByRole("button", { name: "打开目录" }).click();
    await waitFor(
      "the folder shown",
      async () => shownPaths.length,
      (n) => n > 0,
      10_000,
    );
    expect(shownPaths).toEqual([dirname(recordings)]);

    // 分享 shows the running room's share dialog
    await bar().getByRole("button", { name: "分享" }).click();
    const share = view.locator(".ant-modal-content", { hasText: "分享给更多的朋友" });
    await share.waitFor();
    expect(await share.locator(".copy-input").inputValue()).toContain(webPushReservation);
    await shotsAtBothSizes(shell, mainWindow, page, "control-bar-share", 600);
  }, 420_000);
});
