// The reservation detail and the time change as a new anchor walks them, on the application's own
// Chromium shell over the built pages with the real engine server and the embedded platform's live
// API stand-in: log in, open "我的预约", open an approved reservation's detail from its title, then
// move it by a day through "重新编辑" → "修改时间" and find the new time in the list. The change
// sends no portrait cover, tags or categories; the stand-in, like the server, keeps them.
import { formatReserveTimeRange } from "../../renderer/planning/reserve/reserveTime";
import { buildApplication } from "../builtApp";
import { shotPath } from "../shots";
import { prepareDemoAppRun, type DemoAppRun } from "./demoAppRun";
import { shotsAtBothSizes } from "./windowShots";

let run: DemoAppRun;

const two = (n: number) => String(n).padStart(2, "0");
/** As the range picker takes it. */
const typed = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
/** As the list and the detail show it. */
const shown = (d: Date) =>
  `${two(d.getMonth() + 1)}月${two(d.getDate())}日 ${two(d.getHours())}:${two(d.getMinutes())}`;

beforeAll(async () => {
  buildApplication();
  run = await prepareDemoAppRun("reserve-detail", "reserve-detail-sign-0072");
}, 240_000);

afterAll(() => run?.stop());

describe("the reservation detail and time change in the application's Chromium with the real engine", () => {
  it("shows an approved reservation's detail and moves it by a day, keeping what the change leaves out", async () => {
    const started = await run.startAtConsole();
    const { shell, mainWindow, loginUrl } = started;
    const { api } = run;
    const page = run.mainPage();
    let { view } = started;
    // the far-ahead paid reservation, given tags
    const reserved = api.platform.reservations.get("7002")!;
    reserved.tag = "读书,分享";
    const portrait = reserved.cover_vertical;

    await view.getByRole("button", { name: "我的预约" }).click();
    await view.getByRole("button", { name: "立即登录" }).click();
    await run.logInAsDemo(run.windowAt(loginUrl)!);
    view = await run.mainView();
    const list = view.locator(".ReserveListModal .ant-modal-content");
    await list.getByRole("button", { name: "刷新" }).click();
    await list.getByText("审核通过（5）").waitFor({ timeout: 10_000 });
    const item = list.locator('.ReserveItem[data-room-id="7002"]');

    // The detail, from the item's title.
    await item.locator(".ReserveItem-title").click();
    const detail = view.locator(".reserve-detail .ant-modal-content");
    await detail.getByText("预约直播信息").waitFor({ timeout: 10_000 });
    const row = (title: string) =>
      detail.locator(`.reserve-detail-row[data-row="${title}"] .reserve-detail-value`);
    const start = new Date(Number(reserved.diva_start_time) * 1000);
    const end = new Date(Number(reserved.diva_end_time) * 1000);
    expect(await row("标题").textContent()).toBe("新年读书分享会");
    expect(await row("分类").textContent()).toBe("知识/科技");
    expect(await row("标签").locator(".ant-tag").allTextContents()).toEqual(["读书", "分享"]);
    expect(await row("直播时间").textContent()).toBe(`${shown(start)}  -  ${shown(end)}`);
    expect(await row("付费价格").textContent()).toBe("特价￥9.9￥19.9");
    expect(await row("试看时间(分钟)").textContent()).toBe("5分钟");
    await shotsAtBothSizes(shell, mainWindow, page, "reserve-detail", 800);
    // the paid viewing's rows at the bottom
    await detail.locator(".ant-modal-body").evaluate((e) => void (e.scrollTop = e.scrollHeight));
    await new Promise((r) => setTimeout(r, 300));
    await page.screenshot({ path: shotPath("reserve-detail-bottom-1280x720.png") });
    await detail.locator("xpath=..").locator(".ant-modal-close").click();
    await detail.waitFor({ state: "hidden", timeout: 10_000 });

    // The time change, a day later, typed while the list's clock redraws the items each second.
    await item.getByRole("button", { name: "重新编辑" }).hover();
    await view.getByText("修改时间").click();
    const change = view.locator(".edit-diva-time .ant-modal-content");
    await change.getByText("修改直播时间").waitFor({ timeout: 10_000 });
    const inputs = change.locator(".reserve-form-time input");
    expect(await inputs.first().inputValue()).toBe(typed(start));
    const later = (d: Date) => new Date(d.getTime() + 24 * 3600_000);
    for (const [input, at] of [
      [inputs.first(), later(start)],
      [inputs.last(), later(end)],
    ] as const) {
      await input.click();
      await input.fill(typed(at));
      await input.press("Enter");
    }
    await change.getByText("开播时间").first().click();
    expect([await inputs.first().inputValue(), await inputs.last().inputValue()]).toEqual([
      typed(later(start)),
      typed(later(end)),
    ]);
    await page.screenshot({ path: shotPath("reserve-time-change-1280x720.png") });
    await change.getByRole("button", { name: /^确\s*定$/ }).click();
    await view.getByText("修改成功").waitFor({ timeout: 10_000 });
    await change.waitFor({ state: "hidden", timeout: 10_000 });

    // The list shows the new time; the change went back to the audit, as every change does.
    await list.getByText("审核中（2）").waitFor({ timeout: 10_000 });
    const moved = {
      diva_start_time: later(start).getTime() / 1000,
      diva_end_time: later(end).getTime() / 1000,
    };
    await item
      .locator(".ReserveItem-time", { hasText: formatReserveTimeRange(moved) })
      .waitFor({ timeout: 10_000 });
    const sent = api.requests
      .filter((r) => r.path === "/diva/reserve_diva")
      .map((r) => ({ ...r.query, ...r.body }));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ type: "2", room_id: "7002", screen: "1" });
    for (const left of ["cover_vertical", "label", "feed_cat", "feed_sub_cat", "match_person"])
      expect(sent[0]).not.toHaveProperty(left);
    expect(api.platform.reservations.get("7002")).toMatchObject({
      diva_start_time: Math.floor(later(start).getTime() / 60_000) * 60,
      diva_end_time: Math.floor(later(end).getTime() / 60_000) * 60,
      cover_vertical: portrait,
      tag: "读书,分享",
      feed_cat: "知识",
      feed_sub_cat: "科技",
    });
    await item.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shotPath("reserve-time-changed-1280x720.png") });
  }, 420_000);
});
