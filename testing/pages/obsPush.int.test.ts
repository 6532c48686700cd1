// The external-encoder live as a new anchor walks it, on the application's own Chromium shell over
// the built pages, with the embedded platform's live API, IM service and web pages stand-ins and a
// local nginx RTMP ingest: log in, start the web page's push reservation from "我的预约", pick
// "OBS推流开播", copy the address and the key, push to them with ffmpeg as the anchor's encoder
// would, see the room go live with no stream of the engine, stop the encoder, and end the live
// from the cut-off dialog.
import type { Frame } from "playwright-core";
import { ffprobe, videoOf } from "../../platform/engine/client/probe";
import { buildApplication } from "../builtApp";
import { startEncoderPush, type EncoderPush } from "../peers/rtmp/encoderPush";
import { prepareDemoAppRun, type DemoAppRun } from "./demoAppRun";
import { waitFor } from "./studioHarness";
import {
  prepareWebPushReservation,
  startWebPushFromReserveList,
  webPushReservation,
  type WebPushReservation,
} from "./webPushReservation";
import { shotsAtBothSizes } from "./windowShots";

let run: DemoAppRun;
let push: WebPushReservation;
let encoder: EncoderPush | undefined;

beforeAll(async () => {
  buildApplication();
  run = await prepareDemoAppRun("obs-push", "obs-push-sign-0051");
  push = await prepareWebPushReservation(run);
}, 240_000);

afterAll(async () => {
  await encoder?.stop();
  await push?.close();
  await run?.stop();
});

describe("the external-encoder live in the application's Chromium", () => {
  it("goes live on an encoder's stream pushed to the copied address and key, and ends from the cut-off", async () => {
    const started = await run.startAtConsole({ CORVELLE_IM_REST_DOMAIN: push.im.url });
    const { shell, mainWindow, loginUrl } = started;
    const { api, ingest } = run;
    const page = run.mainPage();
    let view: Frame = started.view;
    const shots = (name: string) => shotsAtBothSizes(shell, mainWindow, page, `obs-push-${name}`, 600);

    // log in from the reservation list, as a new anchor does
    const opened = await startWebPushFromReserveList(run, view, loginUrl);
    view = opened.view;
    const { panel } = opened;
    expect(await view.getByRole("button", { name: /等待推流/ }).count()).toBe(1);
    const keyField = panel.getByLabel("串流密匙：");
    expect(await keyField.getAttribute("type")).toBe("password");
    await shots("waiting");

    // the two copies, read back from the system clipboard
    const { server, key } = push;
    for (const [index, text] of [server, key].entries()) {
      await panel.getByRole("button", { name: "复制" }).nth(index).click();
      await view.getByText("复制成功").first().waitFor({ timeout: 10_000 });
      const clipboard = () => shell.readClipboardText().catch(() => "");
      await waitFor(`the clipboard holding ${text}`, clipboard, (t) => t === text, 10_000);
    }
    expect(await panel.locator(".ant-steps-item-process").textContent()).toContain("填入OBS等第三方");

    // the encoder pushes; the panel sees the stream and the room goes live on it
    encoder = startEncoderPush(`${server}${key}`, 120);
    await view.getByText("开播成功").waitFor({ timeout: 30_000 });
    const room = api.platform.rooms.get(webPushReservation)!;
    expect([room.status, room.stream_type, room.push_url]).toEqual(["live", 1, `${server}${key}`]);
    const probe = await ffprobe(ingest.playUrl(key), 30_000);
    expect(videoOf(probe)).toMatchObject({ codec_name: "h264", width: 160, height: 90 });
    // the engine pushed nothing: the encoder's is the only stream at the ingest
    expect([...(await ingest.publishing())]).toEqual([key]);
    await view.getByRole("button", { name: /^\d\d:\d\d:\d\d 结束$/ }).waitFor({ timeout: 15_000 });
    await shots("live");

    // the encoder stops: the room reports the cut-off, and the anchor ends the live at once
    await encoder.stop();
    const cutOff = view.locator(".ObsPushPanel-cutOff .ant-modal-content");
    await cutOff.getByText("视频流已断开").waitFor({ timeout: 30_000 });
    await shots("cut-off");
    await cutOff.getByRole("button", { name: /^立即关播\(\d+s\)$/ }).click();
    await waitFor(
      "the room closed",
      async () => room.status,
      (s) => s === "closed",
      30_000,
    );
    await panel.waitFor({ state: "detached", timeout: 30_000 });
    expect(api.requests.filter((r) => r.path === "/diva/close_room")).toHaveLength(1);
    expect([...(await ingest.publishing())]).toEqual([]);
  }, 420_000);
});
