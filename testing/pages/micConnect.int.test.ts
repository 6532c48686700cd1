// The voice link as a new anchor meets it, in Chromium with the real engine on the embedded
// platform, the mic-connect dialog opened from a test entry beside the page's live tools card:
// the anchor switches the link on in "连麦设置" before going live, a viewer of the stand-ins
// applies, the anchor accepts, the viewer takes the call and the room reports the link; the
// engine's RTC source joined the room; "结束连麦" and "确定" end it and the source leaves the room.
// The tools card reads "已开启" with the application as its bubble.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import type { LogLine } from "../../main/bridge/harness";
import { capturingLogger } from "../../main/recorder/testing/scriptedBinding";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { ConnectApplicant } from "../peers/im/connectApplicant";
import type { LiveApiStandIn } from "../peers/liveApi/server";
import { exactSources } from "./exactSources";
import { startImLiveRun, type ImLiveRun } from "./imLiveRun";
import { buildMainViewPage } from "./liveHarness";
import { goLiveThroughCountdown, logInDemoAnchorAndWait, openMainViewWindow } from "./mainViewWindow";
import { waitFor } from "./studioHarness";
import { shotsAtBothSizes } from "./windowShots";

const here = dirname(fileURLToPath(import.meta.url));
const SECRET = "mic-connect-sign-shell";
const lines: LogLine[] = [];

let pagesRoot: string;
let shell: ChromiumDesktopShell;
let live: LiveApiStandIn;
let run: ImLiveRun;

beforeAll(async () => {
  pagesRoot = await buildMainViewPage(join(here, "micConnectMainView.tsx"), "mic-connect-pages-", {
    plugins: [exactSources],
  });
  run = await startImLiveRun({
    name: "mic-connect",
    pagesRoot,
    signSecret: SECRET,
    stepMs: 1000,
    engineLog: capturingLogger(),
    lines,
    onUntrusted: (message) => expect.fail(message),
  });
  ({ live, shell } = run);
}, 120_000);

afterAll(async () => {
  await run?.close();
});

const shots = (name: string, id: number, page: Pick<Page, "screenshot">) =>
  shotsAtBothSizes(shell, id, page, `mic-connect-${name}`, 600);

describe("the voice link of a running live", () => {
  it("accepts an applicant, joins the RTC room with the engine's source and ends the link", async () => {
    const win = await openMainViewWindow(shell, pagesRoot, 1920, 1080);
    const { main, page, frame, js } = win;
    await logInDemoAnchorAndWait(shell, win, live);
    const shows = (text: string) => js<boolean>(`document.body.innerText.includes(${JSON.stringify(text)})`);

    // switched on before the live, in the dialog's settings tab
    await frame.locator(".mic-connect-entry").click();
    const dialog = frame.locator(".mic-connect-modal");
    await dialog.getByRole("tab", { name: "连麦设置" }).click();
    await dialog.getByRole("switch", { name: "连麦开启" }).click();
    await dialog.getByRole("button", { name: "确定" }).click();
    await frame.getByText("连麦设置成功。").waitFor({ timeout: 5_000 });
    expect(await js<boolean>("mainView.store.microphoneStore.isOpenMicrophone")).toBe(true);

    // a scene of the studio's own, as the loading page would have restored: the chat panel puts
    // the RTC source there
    await run.recorder.call("createScene", ["scene-0"]);
    await js(`mainView.store.recorderStore.setCurrentSceneName("scene-0")`);
    await goLiveThroughCountdown(js);
    await waitFor(
      "the live",
      () => js<number>("mainView.store.divaStatus"),
      (s) => s === 2,
      40_000,
    );
    await waitFor(
      "the bound RTC room",
      () => js<boolean>("mainView.store.microphoneStore.signalingRTCStatus"),
      Boolean,
      30_000,
    );
    const roomId = await js<string>("String(mainView.store.nowDivaInfo.room_id)");
    const rtcRoomId = await js<string>("String(mainView.store.microphoneStore.signalingRTCData.rtc_room_id)");
    const sourceName = await js<string>("mainView.store.recorderStore.rtcSourceName()");
    expect(run.im.rtcRooms.get(rtcRoomId)).toBeTruthy();
    const feed = await waitFor("the room play", async () => run.play.feed, Boolean, 10_000);

    const applicant = new ConnectApplicant(run.im, live.platform, feed!, {
      appid: 1234567890,
      imUk: 880_017,
      velmoUk: "demo_viewer_xiaolu",
      cuid: "viewer-cuid-17",
      uid: 7000,
      nickname: "小鹿",
    });
    applicant.apply();
    // the page's live tools card reads the bound link and shows the application as its bubble
    const toolsEntry = frame.locator(".DivaToolsCard-mic");
    await waitFor(
      "the tools card's bubble",
      async () => [
        await toolsEntry.locator(".DivaToolsCard-title").textContent(),
        await toolsEntry
          .locator(".ant-badge-count")
          .getAttribute("title")
          .catch(() => null),
      ],
      ([text, count]) => text === "已开启" && count === "1",
      15_000,
    );
    await shots("tools-card-bubble", main, page);
    const row = dialog.locator(".connect-row", { hasText: "小鹿" });
    // the settings' 确定 closed the dialog: the anchor opens it again
    await frame.locator(".mic-connect-entry").click();
    await dialog.getByRole("tab", { name: "连麦列表" }).click();
    await row.waitFor({ timeout: 10_000 });
    expect(await row.locator("button").textContent()).toBe("接受");
    const asked = live.requests.filter((r) => r.path === "/liveconnect/connect/queue");
    expect(asked.at(-1)?.query).toMatchObject({ room_id: roomId, source: "1" });
    await shots("waiting", main, page);

    await row.getByRole("button", { name: "接受" }).click();
    await waitFor(
      "the invite",
      async () => applicant.invites().length,
      (n) => n === 1,
      10_000,
    );
    await row.getByText("等待用户接受连麦").waitFor({ timeout: 5_000 });
    const invite = applicant.invites()[0];
    expect(invite.envelope.rtc_room_id).toBe(rtcRoomId);
    expect(JSON.parse(String(invite.info.ext))).toMatchObject({
      room_id: roomId,
      diva_room_id: roomId,
      rtc_type: "qx",
    });
    // the join had its token and reached the engine's source before the invite went out
    expect(live.requests.filter((r) => r.path === "/liveconnect/rtc/genToken")).toHaveLength(1);
    const joined = await run.client.getSource(sourceName);
    // Only the join hands the source its token; the scene's status read may have followed it,
    // and an update keeps the settings it does not name.
    expect(joined?.settings).toMatchObject({
      lastCommand: expect.stringMatching(/^(join_room|get_status)$/),
      rtc_roomid: rtcRoomId,
      rtc_token: expect.stringMatching(/^demo-rtc-/),
    });

    applicant.takeCall();
    await waitFor(
      "the answer's acknowledgement",
      async () => applicant.viewer.acknowledged().length,
      (n) => n === 1,
      10_000,
    );
    expect(applicant.viewer.acknowledged()[0]).toEqual([expect.anything(), 85, rtcRoomId]);
    await waitFor("连麦成功", () => shows("连麦成功"), Boolean, 10_000);
    await row.getByRole("button", { name: "结束连麦" }).waitFor({ timeout: 10_000 });
    expect(await row.textContent()).toContain("已连接");
    const first = await row.locator(".connect-timer").textContent();
    await waitFor(
      "the running clock",
      () => row.locator(".connect-timer").textContent(),
      (t) => t !== first,
      5_000,
    );
    await shots("connected", main, page);

    await row.getByRole("button", { name: "结束连麦" }).click();
    const confirm = frame.locator(".ant-modal-confirm");
    await confirm.getByText("确定取消连麦吗？").waitFor({ timeout: 5_000 });
    await confirm.getByRole("button", { name: "确定" }).click();
    await waitFor(
      "the kick request",
      async () => applicant.kicks(),
      (n) => n === 1,
      10_000,
    );
    const sent = run.im.rtcRequests.map((r) => r.action).filter((a) => [80, 102, 104, 86].includes(a));
    expect(sent.filter((a, i) => a !== sent[i - 1])).toEqual([80, 102, 104, 86]);

    applicant.ended();
    await waitFor("连麦已结束", () => shows("连麦已结束"), Boolean, 10_000);
    await waitFor(
      "the source's leave",
      async () => (await run.client.getSource(sourceName))?.settings.lastCommand,
      (c) => c === "close_room",
      10_000,
    );
    await dialog.getByText("还没有粉丝申请连麦").waitFor({ timeout: 10_000 });

    await run.recorder.toggleStreaming(false);
    const logs = lines.map((l) => l.text).join("\n");
    expect(logs).not.toContain(live.platform.rooms.get(roomId)!.stream_key);
    await shell.destroy(main);
  }, 240_000);
});
