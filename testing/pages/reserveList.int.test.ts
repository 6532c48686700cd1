// The reservation list as a new anchor walks it, on the application's own Chromium shell over the
// built pages with the real engine server, the embedded platform's live API stand-in and a local
// nginx RTMP ingest: log in, open "我的预约", see the groups, cancel one reservation, start the one
// that is due through the console's checks, confirmation and countdown, and read its stream at
// the ingest with ffprobe.
import { ffprobe, videoOf } from "../../platform/engine/client/probe";
import { buildApplication } from "../builtApp";
import { shotPath } from "../shots";
import { prepareDemoAppRun, type DemoAppRun } from "./demoAppRun";
import { waitFor } from "./studioHarness";
import { shotsAtBothSizes } from "./windowShots";

let run: DemoAppRun;

const fieldsOf = (r: { query: Record<string, string>; body: Record<string, string> }) => ({
  ...r.query,
  ...r.body,
});

beforeAll(async () => {
  buildApplication();
  run = await prepareDemoAppRun("reserve-list", "reserve-list-sign-0040");
}, 240_000);

afterAll(() => run?.stop());

describe("the reservation list in the application's Chromium with the real engine", () => {
  it("lists the demo anchor's reservations, cancels one and starts the due one as a reserved room", async () => {
    const started = await run.startAtConsole();
    const { shell, mainWindow, loginUrl } = started;
    const { api, ingest } = run;
    const page = run.mainPage();
    let { view } = started;

    // Logged out, the list asks for the login; its button opens the login window.
    await view.getByRole("button", { name: "我的预约" }).click();
    await view.getByText("登录后可以查看您的预约直播列表").waitFor({ timeout: 10_000 });
    await view.getByRole("button", { name: "立即登录" }).click();
    await run.logInAsDemo(run.windowAt(loginUrl)!);

    // Logged in, "刷新" lists the reservations in their three groups.
    view = await run.mainView();
    const dialog = view.locator(".ReserveListModal .ant-modal-content");
    await dialog.getByRole("button", { name: "刷新" }).click();
    await dialog.getByText("审核通过（5）").waitFor({ timeout: 10_000 });
    const groupTitles = await dialog.locator(".ReserveListBody-groupTitle").allTextContents();
    expect(groupTitles).toEqual(["审核通过（5）", "审核中（1）", "审核未通过（2）"]);
    const item = (roomId: string) => dialog.locator(`.ReserveItem[data-room-id="${roomId}"]`);
    expect(await item("7001").locator(".ReserveItem-diva").textContent()).toBe("立即开播");
    expect(await item("7002").locator(".ReserveItem-diva").textContent()).toBe("待直播");
    await shotsAtBothSizes(shell, mainWindow, page, "reserve-list", 800);

    // the groups further down: the rejected ones with their warning lines and closed badges
    await dialog.locator(".ReserveListBody").evaluate((e) => void (e.scrollTop = e.scrollHeight));
    await new Promise((r) => setTimeout(r, 300));
    await page.screenshot({ path: shotPath("reserve-list-bottom-1280x720.png") });
    await dialog.locator(".ReserveListBody").evaluate((e) => void (e.scrollTop = 0));

    // Another reservation is cancelled after the confirmation and leaves the list.
    await item("7002").getByRole("button", { name: "取消预约" }).click();
    const confirm = view.locator(".ant-modal-content", { hasText: "是否确定取消?" });
    await confirm.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: shotPath("reserve-list-cancel-1280x720.png") });
    await confirm.getByRole("button", { name: /^确\s*定$/ }).click();
    await view.getByText("预约取消成功").waitFor({ timeout: 10_000 });
    await item("7002").waitFor({ state: "detached", timeout: 10_000 });
    expect(api.platform.reservations.has("7002")).toBe(false);
    expect(await dialog.getByText("审核通过（4）").count()).toBe(1);

    // The due reservation starts through the console: its checks, its confirmation, the countdown.
    await item("7001").getByRole("button", { name: "立即开播" }).click();
    const ask = view.locator(".ant-modal-content", { hasText: "开播后，预约信息不可更改" });
    await ask.waitFor({ timeout: 15_000 });
    await page.screenshot({ path: shotPath("reserve-list-start-confirm-1280x720.png") });
    await ask.getByRole("button", { name: /^确\s*定$/ }).click();
    await view.locator(".DivaCountdown-count", { hasText: "3" }).waitFor({ timeout: 20_000 });
    expect(await view.getByText("预约列表").count()).toBe(0);
    expect(api.requests.map((r) => r.path)).toContain("/diva/room/check_conflict");
    const created = (await waitFor(
      "the room created",
      async () => api.requests.filter((r) => r.path === "/media/create"),
      (made) => made.length > 0,
      30_000,
    ))!;
    expect(created).toHaveLength(1);
    const reservation = api.platform.reservations.get("7001")!;
    expect(fieldsOf(created[0]!)).toMatchObject({
      is_prediction: "1",
      room_id: "7001",
      title: reservation.title,
      cover: api.platform.avatarUrl(String(reservation.cover)),
      screen: "1",
    });
    const room = api.platform.rooms.get("7001")!;
    expect(room.status).toBe("live");
    expect(reservation.diva_status).toBe(0);
    const probe = await ffprobe(ingest.playUrl(room.stream_key), 60_000);
    expect(videoOf(probe)).toMatchObject({ codec_name: "h264", width: 640, height: 360 });
    await view.getByRole("button", { name: /^\d\d:\d\d:\d\d 结束$/ }).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: shotPath("reserve-list-live-1280x720.png") });
  }, 420_000);
});
