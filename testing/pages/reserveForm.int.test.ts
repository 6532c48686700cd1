// The reservation form as a new anchor walks it, on the application's own Chromium shell over the
// built pages with the real engine server and the embedded platform's live API stand-in: log in,
// open "我的预约", create a reservation for tomorrow with a cropped cover, tags, a category and a
// paid voice-link offer, find it under "审核中", then change the title of an approved one through
// "重新编辑" → "修改内容".
import { deflateSync } from "node:zlib";
import { buildApplication } from "../builtApp";
import { shotPath } from "../shots";
import { prepareDemoAppRun, type DemoAppRun } from "./demoAppRun";
import { shotsAtBothSizes } from "./windowShots";

/**
 * Assigned in beforeAll, so helpers and the test may read it only once that hook has finished.
 */
let run: DemoAppRun;

/**
 * Merges query and body into one record so a check needn't know which of them carried a field. The
 * body wins when both hold the same name.
 */
const fieldsOf = (r: { query: Record<string, string>; body: Record<string, string> }) => ({
  ...r.query,
  ...r.body,
});

/** A small opaque PNG of one colour, as a picture file the anchor might pick. */
function png(width: number, height: number): Buffer {
  // CRC-32 as PNG requires it, one bit at a time. The mask `-(c & 1)` is all ones when the low bit
  // is set and zero otherwise, so the polynomial is applied only for set bits.
  const crc = (bytes: Buffer) => {
    let c = ~0;
    for (const b of bytes) {
      c ^= b;
      for (let k = 0; k < 8; k += 1) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    // `>>> 0` turns the signed result into an unsigned number, since writeUInt32BE throws on a
    // negative one.
    return ~c >>> 0;
  };
  // Lays out a chunk as length, type, data and checksum. The length counts the data alone while
  // the checksum covers type and data, so the empty IEND chunk still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per sample and colour type 2, which is RGB without alpha. This has to agree with
  // the three bytes per pixel written in each row.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with filter byte 0, meaning unfiltered. A width of 320 gives 1 + 960 = 961
  // bytes, and 180 such rows give 172,980 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x5a)]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

beforeAll(async () => {
  buildApplication();
  run = await prepareDemoAppRun("reserve-form", "reserve-form-sign-0052");
}, 240_000);

// The optional call keeps teardown from throwing a second error when the build or the preparation
// failed and `run` was never set.
afterAll(() => run?.stop());

describe("the reservation form in the application's Chromium with the real engine", () => {
  it("creates a reservation for tomorrow that is listed under audit, and changes an approved one's title", async () => {
    const started = await run.startAtConsole();
    const { shell, mainWindow, loginUrl } = started;
    const { api } = run;
    const page = run.mainPage();
    let { view } = started;

    await view.getByRole("button", { name: "我的预约" }).click();
    await view.getByRole("button", { name: "立即登录" }).click();
    await run.logInAsDemo(run.windowAt(loginUrl)!);
    // The login reloads the main page, so the frame is fetched again and the locators below are
    // built on the new one.
    view = await run.mainView();
    const list = view.locator(".ReserveListModal .ant-modal-content");
    await list.getByRole("button", { name: "刷新" }).click();
    // One reservation is under audit before anything is created. The later wait for two relies on
    // this starting count.
    await list.getByText("审核中（1）").waitFor({ timeout: 10_000 });

    // A new reservation from the list's footer.
    await list.getByRole("button", { name: "创建预约" }).last().click();
    const form = view.locator(".reserve-form .ant-modal-content");
    await form.getByText("预约直播信息").waitFor({ timeout: 10_000 });
    // The two covers differ in shape, 16:9 and 4:5, and each goes through its own crop dialog.
    for (const [label, width, height] of [
      ["上传横版", 320, 180],
      ["上传竖版", 160, 200],
    ] as const) {
      await form.locator(`input[aria-label="${label}"]`).setInputFiles({
        name: "cover.png",
        mimeType: "image/png",
        buffer: png(width, height),
      });
      // The form is a modal too, so the crop dialog is picked out by being visible and by its
      // text.
      const crop = view.locator(".ant-modal-wrap:visible .ant-modal-content", { hasText: "裁剪" });
      await crop.waitFor({ timeout: 10_000 });
      // antd puts a space between the two characters of a short Chinese button label, so the
      // pattern accepts the label with or without it.
      await crop.getByRole("button", { name: /^确\s*定$/ }).click();
      await form.locator(`.cover-picker-box img[alt="${label}"]`).waitFor({ timeout: 15_000 });
      // Without this wait the second pass could match the first picture's crop dialog while it is
      // still closing.
      await crop.waitFor({ state: "hidden", timeout: 10_000 });
    }
    await form.getByPlaceholder(/请输入8-40字的标题/).fill("明晚的吉他弹唱专场");
    await form.getByPlaceholder(/输入详细的直播介绍/).fill("明晚九点弹唱经典老歌，欢迎大家点歌互动聊天");
    const tag = form.locator(".tag-input input");
    // Enter turns the typed text into a tag. The order typed here is the order expected in
    // `label`, "吉他,弹唱".
    for (const text of ["吉他", "弹唱"]) {
      await tag.fill(text);
      await tag.press("Enter");
    }
    await form.locator(".ant-cascader .ant-select-selector").click();
    // Hovering the first level opens the second, where the click makes the choice. The menu is
    // looked up in the whole view because antd mounts it outside the field by default.
    await view.locator(".ant-cascader-menu-item", { hasText: "知识" }).hover();
    await view.locator(".ant-cascader-menu-item", { hasText: "职场" }).click();

    // tomorrow at 20:00 to 21:00, typed into the range picker
    const day = new Date(Date.now() + 24 * 3600_000);
    // Built from local date parts, because toISOString would give the UTC day, which can differ
    // from the local one near midnight. Months count from zero, hence the + 1.
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
    const [startInput, endInput] = [
      form.locator(".reserve-form-time input").first(),
      form.locator(".reserve-form-time input").last(),
    ];
    await startInput.click();
    await startInput.fill(`${date} 20:00`);
    await startInput.press("Enter");
    await endInput.fill(`${date} 21:00`);
    await endInput.press("Enter");
    await form.getByText("开播时间").first().click();

    await form.getByRole("switch", { name: "连麦开启" }).click();
    await form.getByText(/添加付费项/).click();
    await view.getByPlaceholder("请输入连麦价格").fill("19.9");
    await view.getByRole("button", { name: "保存" }).click();
    await form.getByText("￥19.9").waitFor({ timeout: 5_000 });
    await shotsAtBothSizes(shell, mainWindow, page, "reserve-form-create", 800);

    await form.getByRole("button", { name: "创建" }).click();
    await view.getByText("创建成功").waitFor({ timeout: 10_000 });
    await list.getByText("审核中（2）").waitFor({ timeout: 10_000 });
    // Creating and changing share this path and are told apart by `type`, "1" here and "2" further
    // down. A length of one also shows that the form was submitted once.
    const created = api.requests.filter((r) => r.path === "/diva/reserve_diva").map(fieldsOf);
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({ type: "1", title: "明晚的吉他弹唱专场", label: "吉他,弹唱" });
    expect([created[0]!.cover, created[0]!.cover_vertical]).toEqual([
      expect.stringMatching(/\.jpg$/),
      expect.stringMatching(/\.jpg$/),
    ]);
    // Different addresses show that the two crops were uploaded separately and that neither cover
    // was reused for the other.
    expect(created[0]!.cover).not.toBe(created[0]!.cover_vertical);
    // The offers travel as JSON text inside one field, with the fee in hundredths: 19.9 typed
    // becomes 1990.
    expect(JSON.parse(created[0]!.pay_speech_list!)).toMatchObject([{ speech_connect_fee: 1990 }]);
    // The field holds seconds and Date takes milliseconds. Day and hour are read back in local
    // time and compared with the same `day` used for typing, so passing midnight during the run
    // does no harm.
    const start = new Date(Number(created[0]!.diva_start_time) * 1000);
    expect([start.getDate(), start.getHours()]).toEqual([day.getDate(), 20]);
    await list.getByText("明晚的吉他弹唱专场").waitFor({ timeout: 5_000 });
    await page.screenshot({ path: shotPath("reserve-form-listed-1280x720.png") });

    // The approved far-ahead one gets a new title through "重新编辑" → "修改内容".
    const item = list.locator('.ReserveItem[data-room-id="7002"]');
    // Hovering is enough to bring up the menu that holds "修改内容".
    await item.getByRole("button", { name: "重新编辑" }).hover();
    await view.getByText("修改内容").click();
    await form.getByText("编辑开播信息").waitFor({ timeout: 10_000 });
    await form.getByPlaceholder(/请输入8-40字的标题/).fill("新年读书分享会：第二场");
    await form.getByPlaceholder(/输入详细的直播介绍/).fill("新年读书分享会，一起聊聊今年读过的好书吧");
    await form.locator(".tag-input input").fill("读书");
    await form.locator(".tag-input input").press("Enter");
    await shotsAtBothSizes(shell, mainWindow, page, "reserve-form-edit", 800);
    await form.getByRole("button", { name: /^确\s*定$/ }).click();
    await view.getByText("修改成功").waitFor({ timeout: 10_000 });
    await list.getByText("新年读书分享会：第二场").waitFor({ timeout: 10_000 });
    const changed = api.requests.filter((r) => r.path === "/diva/reserve_diva").map(fieldsOf);
    // The earlier create request is still in the list, so the last entry is the change. Its
    // `room_id` ties it to the reservation that was edited.
    expect(changed.at(-1)).toMatchObject({ type: "2", room_id: "7002", be_good_at: "", ask_answer: "0" });
    await page.screenshot({ path: shotPath("reserve-form-changed-1280x720.png") });
  }, 420_000);
});
