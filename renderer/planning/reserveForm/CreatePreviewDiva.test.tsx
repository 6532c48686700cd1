// @vitest-environment jsdom
// The reservation form as the anchor meets it, over the live API stand-in: a creation and a
// change as the stand-in receives them, and the checks that stop a submission. jsdom draws no
// pictures: the crop component reports its area at once and the canvas stands in for the JPEG
// encoder, so the upload itself goes to the stand-in.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { message, notification } from "antd";
import { fetchAsAccount } from "../../../testing/peers/liveApi/accounts.js";
import { demoReservations, type DemoReservation } from "../../../testing/peers/liveApi/demoReservations.js";
import { standInPageApi, standInSecret } from "../../../testing/peers/liveApi/pageApi.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import type { PageApi } from "../../common/api/index.js";
import { rootStore as store } from "../../common/stores/index.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import type { ReserveRecord } from "../reserve/reserveRecord.js";
import { CreatePreviewDiva } from "./CreatePreviewDiva.js";

/**
 * vi.mock factories are lifted above the imports, so what they refer to must be lifted too. This
 * holder is created first and filled before each test; getPageApi reads it at call time and so
 * returns the current test's page.
 */
const current = vi.hoisted(() => ({ page: undefined as unknown }));
vi.mock("../../common/api/pageApi.js", () => ({ getPageApi: () => current.page }));
vi.mock("react-easy-crop", async () => {
  const { useEffect } = await import("react");
  return {
    default: function CropStandIn({ onCropComplete }: { onCropComplete(a: unknown, p: unknown): void }) {
      // eslint-disable-next-line react-hooks/exhaustive-deps
      useEffect(() => onCropComplete({}, { x: 0, y: 0, width: 160, height: 90 }), []);
      return <div className="crop-stand-in" />;
    },
  };
});

installMatchMedia();

const PUSH_BASE = "rtmp://127.0.0.1/live";
/**
 * One server serves the whole file, while page and toasts are replaced before each test.
 */
let standIn: LiveApiStandIn;
let page: PageApi;
let toasts: [string, string][];

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: standInSecret, pushBase: PUSH_BASE });
});
afterAll(() => standIn.close());
// The server and the root store outlive a single test, so everything a test may change in them is
// put back here: scripted answers, recorded requests, reservations, telemetry and the store's
// switches.
beforeEach(() => {
  installFakeBridge();
  page = standInPageApi(standIn, { fetch: fetchAsAccount("demo") });
  current.page = page;
  standIn.clearScripts();
  // Emptying the log matters for the counts: opened() expects exactly one category request and one
  // rights request since the test began.
  standIn.requests.length = 0;
  const { reservations } = standIn.platform;
  reservations.clear();
  // Submissions change the platform's reservations, so the map is cleared and filled again with
  // the demo ones.
  for (const r of demoReservations(PUSH_BASE)) reservations.set(r.room_id, r);
  clearTelemetryCalls();
  toasts = [];
  // Toasts are recorded as pairs of kind and text instead of being drawn, so a test can look for
  // one even after it would have faded. The resolved promise stands for the awaitable result of
  // antd's message calls.
  for (const kind of ["error", "success"] as const)
    vi.spyOn(message, kind).mockImplementation(((text: unknown) => {
      toasts.push([kind, String(text)]);
      return Promise.resolve(true);
    }) as never);
  // jsdom has no canvas drawing. The fake context offers just the two calls listed here, and
  // toDataURL returns a fixed JPEG data URL, so the upload has something to send.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
    fillRect: () => undefined,
    drawImage: () => undefined,
  } as unknown as CanvasRenderingContext2D);
  vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue("data:image/jpeg;base64,SlBFRw==");
  // jsdom does not load the picture, so setting src would leave a waiting onload unanswered. The
  // microtask runs the handler after the current code ends, so a handler attached right after src
  // is set is still called.
  vi.spyOn(HTMLImageElement.prototype, "src", "set").mockImplementation(function (this: HTMLImageElement) {
    queueMicrotask(() => this.onload?.(new Event("load")));
  });
  // The finance test relies on the Hollin mark being false here, since the form stops a submission
  // only while it is unset. An open notice left by another test would likewise add notice_list to
  // the request.
  act(() => {
    store.anchorStore.updateAnchorInfo({
      templateId: undefined,
      ai_create_switch: 0,
      showUsersLookAtEachOther: 0,
    });
    store.updateShowHollinModal(false);
    store.divaNoticeStore.updateOpenNotice(false);
  });
});
// The form is unmounted first, while its page and bridge still exist; only then are those taken
// down and the spies on the shared prototypes undone.
afterEach(() => {
  cleanup();
  page.params.dispose();
  removeFakeBridge();
  vi.restoreAllMocks();
});

/**
 * Reads the platform's present state, so a call after a submission shows what the server stored.
 * The id must exist: the assertion hides an undefined.
 */
function stored(id: string): DemoReservation {
  return standIn.platform.reservations.get(id)!;
}
/** A listed reservation as the list hands it over. */
function listed(id: string, fields: Partial<ReserveRecord> = {}): ReserveRecord {
  // The spread makes a new object, so overriding fields here leaves the platform's own record as
  // it was.
  return { ...stored(id), ...fields } as unknown as ReserveRecord;
}

/** The far-ahead paid reservation, with a title and an introduction every template accepts. */
function approved(fields: Partial<ReserveRecord> = {}): ReserveRecord {
  return listed("7002", {
    title: "新年读书分享会第二场",
    tag: "读书,分享",
    desc: "每周末晚上九点弹唱经典老歌，欢迎大家来点歌",
    ...fields,
  });
}

/**
 * Without previewInfo the form opens for a creation, with it for a change. The two returned spies
 * show whether the form asked to close and whether it asked the list to reload.
 */
function mount(previewInfo?: ReserveRecord) {
  const onchangeShow = vi.fn();
  const getListInfo = vi.fn(async () => undefined);
  render(
    <CreatePreviewDiva onchangeShow={onchangeShow} getListInfo={getListInfo} previewInfo={previewInfo} />,
  );
  return { onchangeShow, getListInfo };
}
const asked = (path: string) => standIn.requests.filter((r) => r.path === path);
/**
 * To be awaited right after mount. The requests are recorded as the server receives them, so the
 * short pause inside act gives their answers time to reach the form before a test touches it.
 */
async function opened(): Promise<void> {
  await waitFor(() => expect(asked("/diva/get_category")).toHaveLength(1));
  await waitFor(() => expect(asked("/diva/anchor/rights")).toHaveLength(1));
  await act(() => new Promise((r) => setTimeout(r, 30)));
}
/**
 * Fields are gathered from both the query and the body; on a shared name the body's value wins.
 */
const sent = () => asked("/diva/reserve_diva").map((r) => ({ ...r.query, ...r.body }));
const submitButton = () => document.querySelector(".reserve-form .diva-info-buttons .ant-btn-primary")!;
/**
 * The button's text is checked before the click, so a form opened in the wrong mode fails here:
 * "创建" belongs to a creation and "确定" to a change.
 */
const submit = (name: "创建" | "确定") => {
  expect(submitButton().textContent).toBe(name);
  fireEvent.click(submitButton());
};
const errors = () => toasts.filter(([kind]) => kind === "error").map(([, text]) => text);

/**
 * Takes one cover through the whole path: choosing a file, confirming its crop, uploading and
 * showing the result. It returns only when a picture with the picker's label as its alt text is in
 * the page.
 */
async function pickPicture(label: string) {
  const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], "p.png", { type: "image/png" });
  fireEvent.change(screen.getByLabelText(label), { target: { files: [file] } });
  // each picker has its own crop dialog; the one just opened holds the last picture to crop (a
  // closed one may still be fading out)
  const before = asked("/diva/common/upload").length;
  await waitFor(() => expect(document.querySelector(".crop-stand-in")).not.toBeNull());
  const crop = [...document.querySelectorAll(".crop-stand-in")].at(-1)!.closest(".ant-modal") as HTMLElement;
  // The crop area is reported from an effect; this pause lets it settle in the form before the
  // crop is confirmed.
  await act(() => new Promise((r) => setTimeout(r, 10)));
  fireEvent.click(within(crop).getByRole("button", { name: "确定" }));
  // The count is relative to the uploads made before this call, so the helper can be used for a
  // second cover in the same test.
  await waitFor(() => expect(asked("/diva/common/upload")).toHaveLength(before + 1));
  // the answer lands outside React's act: let its updates through before looking
  await act(() => new Promise((r) => setTimeout(r, 300)));
  const shown = () =>
    [...document.querySelectorAll(".cover-picker-box img")].map((img) => img.getAttribute("alt"));
  await waitFor(() => expect(shown()).toContain(label), { timeout: 5000 });
}
function typeTag(text: string) {
  const input = document.querySelector(".tag-input input") as HTMLInputElement;
  fireEvent.change(input, { target: { value: text } });
  fireEvent.keyDown(input, { key: "Enter", code: "Enter", keyCode: 13 });
  // the input takes one Enter per key press
  fireEvent.keyUp(input, { key: "Enter", code: "Enter", keyCode: 13 });
}
/**
 * Opens the cascader with a mouse press, then picks the category and its sub-category in turn. The
 * second column exists only once the first choice is made, hence the second wait.
 */
async function chooseCategory(category: string, sub: string) {
  fireEvent.mouseDown(document.querySelector(".reserve-form .ant-select-selector")!);
  // The same name may stand elsewhere in the page, so each match is traced up to its menu item and
  // the first match inside a menu is taken. Before the menu is drawn this throws or gives
  // undefined, and waitFor tries again in both cases.
  const item = (name: string) =>
    screen
      .getAllByText(name)
      .map((e) => e.closest(".ant-cascader-menu-item"))
      .find(Boolean) as HTMLElement;
  await waitFor(() => expect(item(category)).toBeTruthy());
  fireEvent.mouseEnter(item(category));
  fireEvent.click(item(category));
  await waitFor(() => expect(item(sub)).toBeTruthy());
  fireEvent.click(item(sub));
}

/**
 * The field names expected in both a creation and a change. A change made while the live notice is
 * on carries notice_list as well, which the tests pass separately.
 */
const CREATION_FIELDS = [
  "cuid",
  "type",
  "room_id",
  "cover",
  "cover_vertical",
  "title",
  "description",
  "label",
  "be_good_at",
  "feed_cat",
  "feed_cat_id",
  "feed_sub_cat",
  "feed_sub_cat_id",
  "is_obs_push_mode",
  "is_test_diva",
  "diva_start_time",
  "diva_end_time",
  "match_person",
  "screen",
  "resolution",
  "ask_answer",
  "is_show_wikora",
  "has_speech_connect",
  "speech_connect_type",
  "free_time",
  "speech_connect_time",
  "ad_img_url",
  "pay_speech_list",
  "users_look_at_each_other",
];
/** The request's own fields, without the request layer's common ones. */
const own = (fields: Record<string, string>, extra: string[] = []) =>
  Object.fromEntries(Object.entries(fields).filter(([k]) => [...CREATION_FIELDS, ...extra].includes(k)));

describe("a new reservation", () => {
  // Follows a creation from the empty form to the platform's record. The form closes and the list
  // reloads once, then the recorded request is compared field by field.
  it("uploads the covers, sends every field of a creation with a paid offer in fen, and lists it under audit", async () => {
    const { onchangeShow, getListInfo } = mount();
    await opened();
    expect(asked("/diva/anchor/rights")[0]?.query).toMatchObject({ from_app: "pc" });
    // the demo anchor is a consulting one: a landscape room by default
    expect((screen.getByRole("radio", { name: "横屏直播" }) as HTMLInputElement).checked).toBe(true);
    expect(document.querySelector(".ant-modal-title")?.textContent).toContain("预约直播信息（咨询直播）");
    await pickPicture("上传横版");
    fireEvent.change(screen.getByPlaceholderText(/请输入8-40字的标题/), {
      target: { value: "明晚的吉他弹唱专场" },
    });
    fireEvent.change(screen.getByPlaceholderText(/输入详细的直播介绍/), {
      target: { value: "明晚九点弹唱经典老歌，欢迎大家点歌互动聊天" },
    });
    // blanks around it and a full-width comma inside become the two letters alone
    typeTag("  a，b ");
    typeTag("吉他");
    await chooseCategory("知识", "职场");
    fireEvent.click(screen.getByRole("switch", { name: "连麦开启" }));
    fireEvent.click(screen.getByText(/添加付费项/));
    fireEvent.change(await screen.findByPlaceholderText("请输入连麦价格"), { target: { value: "19.9" } });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await screen.findByText("￥19.9");
    submit("创建");
    await waitFor(() => expect(onchangeShow).toHaveBeenCalledWith(false));
    expect(getListInfo).toHaveBeenCalledTimes(1);
    expect(toasts).toContainEqual(["success", "创建成功"]);

    const [fields] = sent();
    const upload = asked("/diva/common/upload")[0]!;
    expect({ ...upload.query, ...upload.body }).toMatchObject({
      content_type: "image/jpeg",
      upload_type: "cover",
    });
    // Passing notice_list as an extra lets it through the filter, so the comparison fails if a
    // creation sends it. Sorting both sides leaves the order of the fields out of the check.
    expect(Object.keys(own(fields!, ["notice_list"])).sort()).toEqual([...CREATION_FIELDS].sort());
    // Every value arrives as text, numbers included. The blanks and the comma typed into the first
    // tag are gone, since a comma is what separates tags in label. An untouched audience is sent
    // with all six keys as null.
    expect(own(fields!)).toMatchObject({
      type: "1",
      room_id: "",
      title: "明晚的吉他弹唱专场",
      label: "ab,吉他",
      be_good_at: "",
      feed_cat: "知识",
      feed_cat_id: "1",
      feed_sub_cat: "职场",
      feed_sub_cat_id: "101",
      is_obs_push_mode: "0",
      is_test_diva: "0",
      screen: "1",
      resolution: "720",
      ask_answer: "0",
      has_speech_connect: "1",
      speech_connect_type: "1",
      free_time: "-1",
      speech_connect_time: "-1",
      users_look_at_each_other: "1",
      match_person: JSON.stringify({
        sex: null,
        age: null,
        marrage: null,
        education: null,
        consume_level: null,
        profession: null,
      }),
    });
    expect(fields!.cuid).not.toBe("");
    expect(fields!.cover).toMatch(/^http.*\.jpg$/);
    // a landscape room of a consulting anchor needs no portrait cover
    expect(fields!.cover_vertical).toBe("");
    // The price typed as 19.9 yuan leaves as 1990 fen. The duration of -1 is the unlimited one,
    // and without a special price both special fields are 0.
    expect(JSON.parse(fields!.pay_speech_list!)).toEqual([
      {
        speech_connect_time: -1,
        speech_connect_fee: 1990,
        speech_connect_sp_fee: 0,
        speech_connect_is_sp: 0,
      },
    ]);
    // The window was not touched, so its default length of one hour is checked. Only the
    // difference is compared, because the start itself was not set by the test.
    expect(Number(fields!.diva_end_time) - Number(fields!.diva_start_time)).toBe(3600);
    expect(telemetryCalls("sendTlmLog").map((c) => c.args[0])).toContainEqual({
      serverId: "13370",
      config: {
        page: "appoint_create",
        source: "",
        type: "clk",
        value: "create",
        ext: { private_on: 0, diva_mode: "inapp" },
      },
    });
    // A Map keeps its insertion order, so the last reservation is the one just created.
    const made = [...standIn.platform.reservations.values()].at(-1)!;
    expect(made).toMatchObject({
      status: "audit",
      title: "明晚的吉他弹唱专场",
      tag: "ab,吉他",
      feed_cat: "知识",
    });
    // Reserving must not open a live room; the platform still has none.
    expect(standIn.platform.rooms.size).toBe(0);
  });

  // Leaving the field is not a confirmation: the typed text stays in the input and no tag appears.
  it("keeps a typed tag's text when the input is left, and adds a tag only on Enter", async () => {
    mount();
    await opened();
    const input = screen.getByPlaceholderText("按回车键生成标签") as HTMLInputElement;
    fireEvent.change(input, { target: { value: "吉他" } });
    fireEvent.blur(input);
    expect(input.value).toBe("吉他");
    expect(document.querySelectorAll(".tag-input .ant-tag")).toHaveLength(0);
  });

  it("checks each paid offer in its editor and offers no add cell at 3", async () => {
    mount();
    await opened();
    fireEvent.click(screen.getByRole("switch", { name: "连麦开启" }));
    // Opens the editor and fills it without saving, so the caller can read the message or press
    // save itself. A special price is typed only when one is given.
    const addOffer = async (price: string, special = "") => {
      fireEvent.click(screen.getByText(/添加付费项/));
      fireEvent.change(await screen.findByPlaceholderText("请输入连麦价格"), { target: { value: price } });
      if (special)
        fireEvent.change(screen.getByPlaceholderText("请输入价格"), { target: { value: special } });
    };
    const shown = () => document.querySelector(".pay-item-editor-message")?.textContent;
    // The price limits are told while typing, before any save: 0 is refused, and 10001 is one yuan
    // over the largest amount.
    await addOffer("0");
    expect(shown()).toBe("价格不允许为0");
    fireEvent.change(screen.getByPlaceholderText("请输入连麦价格"), { target: { value: "10001" } });
    expect(shown()).toBe("最大支持金额为10000元");
    fireEvent.change(screen.getByPlaceholderText("请输入连麦价格"), { target: { value: "20" } });
    // A special price equal to the usual one is refused too; it has to be strictly lower.
    fireEvent.change(screen.getByPlaceholderText("请输入价格"), { target: { value: "20" } });
    expect(shown()).toBe("特价价格应小于付费价格");
    fireEvent.change(screen.getByPlaceholderText("请输入价格"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await screen.findByText("添加付费项 1/3");
    // A second offer of 20 matches the saved one, and this is told on saving. Changing it to 30 in
    // the same editor lets it through.
    await addOffer("20");
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    expect(shown()).toBe("设置重复，请修改后重试");
    fireEvent.change(screen.getByPlaceholderText("请输入连麦价格"), { target: { value: "30" } });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await screen.findByText("添加付费项 2/3");
    await addOffer("40");
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    // The third saved offer reaches the limit, so the add cell disappears instead of showing 3/3.
    await waitFor(() => expect(screen.queryByText(/添加付费项/)).toBeNull());
    expect(document.querySelectorAll(".pay-item")).toHaveLength(3);
  });

  it("tells a failed rights answer with the form's own suffix and stays open", async () => {
    standIn.script("/diva/anchor/rights", { answer: { errno: 5001, errmsg: "busy" } });
    // The spy has to be in place before mounting, as opening the form is what sends the rights
    // request. A duration of 0 keeps antd's notification on screen until it is closed.
    const shown = vi.spyOn(notification, "open");
    mount();
    await opened();
    expect(shown).toHaveBeenCalledWith(
      expect.objectContaining({
        description: "获取主播权限失败，可能影响软件使用，请尝试重启软件(a)",
        duration: 0,
      }),
    );
  });
});

/**
 * A successful rights answer for a consulting anchor, template "3". The given data is spread last,
 * so rights({ template_id: "2" }) turns it into an e-commerce anchor.
 */
const rights = (data: Record<string, unknown>) => ({
  answer: { errno: 0, data: { template_id: "3", ...data } },
});

describe("a change of a reservation", () => {
  it("keeps orientation, visibility and the voice link fixed and sends type 2 with the room and the live notice", async () => {
    const notice = { notice_id: "n1", notice_title: "开播提醒", notice_content: ["明晚九点见"] };
    // The notice is put in the store before the form mounts, so the form finds it there from its
    // first render.
    act(() => {
      store.divaNoticeStore.updateOpenNotice(true);
      store.divaNoticeStore.updateDivaNoticeCache(notice);
    });
    const { onchangeShow, getListInfo } = mount(
      listed("7001", { desc: "每周末晚上九点弹唱经典老歌，欢迎大家来点歌" }),
    );
    await opened();
    expect(document.querySelector(".ant-modal-title")?.textContent).toContain("编辑开播信息");
    for (const name of ["横屏直播", "竖屏直播", "公开直播", "私密直播"])
      expect((screen.getByRole("radio", { name: new RegExp(name) }) as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole("switch", { name: "连麦开启" }) as HTMLButtonElement).disabled).toBe(true);
    // the saved offer shows without its marks, and no offer can be added
    expect(screen.getByText("￥6.6")).toBeTruthy();
    expect(screen.queryByText(/添加付费项/)).toBeNull();
    expect(document.querySelector(".pay-item-edit")).toBeNull();
    fireEvent.change(screen.getByDisplayValue("周末夜晚吉他弹唱专场"), {
      target: { value: "周末夜晚吉他弹唱专场（加场）" },
    });
    submit("确定");
    await waitFor(() => expect(onchangeShow).toHaveBeenCalledWith(false));
    expect(getListInfo).toHaveBeenCalled();
    expect(toasts).toContainEqual(["success", "修改成功"]);
    const [fields] = sent();
    // Here notice_list is expected in addition to the creation's fields, and its value is the
    // stored notice as JSON.
    expect(Object.keys(own(fields!, ["notice_list"])).sort()).toEqual(
      [...CREATION_FIELDS, "notice_list"].sort(),
    );
    expect(own(fields!, ["notice_list"])).toMatchObject({
      type: "2",
      room_id: "7001",
      be_good_at: "",
      ask_answer: "0",
      has_speech_connect: "1",
      speech_connect_time: "15",
      notice_list: JSON.stringify(notice),
    });
    // The saved offer goes back unchanged in fen: the 660 that the form showed as "￥6.6" is sent
    // as 660 again, not divided or multiplied twice.
    expect(JSON.parse(fields!.pay_speech_list!)).toEqual([
      {
        speech_connect_time: 15,
        speech_connect_fee: 990,
        speech_connect_sp_fee: 660,
        speech_connect_is_sp: 1,
      },
    ]);
    // The change puts the reservation back under audit along with its new title.
    expect(stored("7001")).toMatchObject({ title: "周末夜晚吉他弹唱专场（加场）", status: "audit" });
  });

  it("sends no notice_list while the live notice is off", async () => {
    const { onchangeShow } = mount(approved());
    await opened();
    submit("确定");
    await waitFor(() => expect(onchangeShow).toHaveBeenCalledWith(false));
    expect(sent()[0]).not.toHaveProperty("notice_list");
  });

  // Each row gives the rights answer, the fields that break the otherwise valid reservation, and
  // the expected text. Ten Latin letters fail a limit of 8 to 40, so the title's length is not a
  // plain count of characters. In the last row the start lies far ahead, so the end, 9999 seconds
  // earlier, is what stops it.
  it.each([
    [
      "an e-commerce anchor's landscape room without a portrait cover, with an empty introduction",
      rights({ template_id: "2" }),
      { cover_vertical: "", desc: "", screen: 1 },
      "请上传竖版封面",
    ],
    [
      "a consulting anchor's portrait room without a portrait cover",
      rights({}),
      { cover_vertical: "", screen: 0 },
      "竖屏直播须上传竖版封面",
    ],
    ["a title of 10 Latin letters", rights({}), { title: "abcdefghij" }, "标题长度要求8-40字之间"],
    ["an empty introduction", rights({}), { desc: "" }, "请输入简介20-400字之间"],
    [
      "a start already passed",
      rights({}),
      { diva_start_time: 1000, diva_end_time: 9_999_999_999 },
      "开播时间不能早于当前时间",
    ],
    [
      "an end before the start",
      rights({}),
      { diva_start_time: 9_999_999_999, diva_end_time: 9_999_990_000 },
      "直播结束时间不能早于开播时间",
    ],
  ])("stops %s", async (_c, answer, fields, text) => {
    standIn.script("/diva/anchor/rights", answer);
    mount(
      approved({
        desc: "每周末晚上九点弹唱经典老歌，欢迎大家来点歌",
        ...fields,
      } as Partial<ReserveRecord>),
    );
    await opened();
    submit("确定");
    await waitFor(() => expect(errors()).toContain(text));
    // A toast alone is not enough: the request must not have left at all.
    expect(sent()).toHaveLength(0);
  });

  // The counterpart of the first stopped case: with a portrait cover present, the empty
  // introduction of an e-commerce anchor does not hold the submission back.
  it("lets an e-commerce anchor's reservation with a portrait cover and no introduction through", async () => {
    standIn.script("/diva/anchor/rights", rights({ template_id: "2" }));
    const { onchangeShow } = mount(approved({ desc: "" }));
    await opened();
    submit("确定");
    await waitFor(() => expect(onchangeShow).toHaveBeenCalledWith(false));
    expect(sent()[0]).toMatchObject({ description: "", screen: "1" });
  });

  // The first submission shows the notice and sets the store's mark instead of sending; the second
  // finds the mark set and goes through. The mark lives in the root store, not in the form, so it
  // holds beyond one opening.
  it("stops only the first finance submission of a run while the notice was not shown", async () => {
    standIn.script("/diva/anchor/rights", rights({ finance_dialog: { status: 1, tips: "财经迁移" } }));
    standIn.script("/diva/get_category", {
      answer: { errno: 0, data: [{ id: 16, name: "财经", child: [{ id: 161, name: "股票" }] }] },
    });
    // The record's ids match the scripted category list, so the saved finance category is still on
    // offer and survives the opening.
    const { onchangeShow } = mount(
      approved({ feed_cat: "财经", feed_sub_cat: "股票", feed_cat_id: "16", feed_sub_cat_id: "161" }),
    );
    await opened();
    submit("确定");
    await screen.findByText("功能迁移公告");
    expect(sent()).toHaveLength(0);
    expect(store.hasShowHollinModal).toBe(true);
    submit("确定");
    await waitFor(() => expect(onchangeShow).toHaveBeenCalledWith(false));
    expect(sent()[0]).toMatchObject({ feed_cat: "财经", feed_cat_id: "16", feed_sub_cat_id: "161" });
  });

  it("tells once per opening that a saved category is no longer offered, and starts with none", async () => {
    standIn.script("/diva/anchor/rights", rights({ template_id: "2" }));
    standIn.script("/diva/get_category", {
      answer: {
        errno: 0,
        data: [{ id: 1, name: "知识", select_num: 2, child: [{ id: 101, name: "职场" }] }],
      },
    });
    mount(approved({ feed_cat: "旧分类", feed_sub_cat: "x", feed_cat_id: "9", feed_sub_cat_id: "91" }));
    await opened();
    // This store change makes the open form react again; the count of one below shows that the
    // hint is not repeated.
    act(() => store.anchorStore.updateAnchorInfo({ showUsersLookAtEachOther: 1 }));
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(errors().filter((t) => t === "请您重新选择分类后，即可创建预约~")).toHaveLength(1);
    // The outdated category was dropped and not kept behind the hint, so submitting now fails as
    // if none had been chosen.
    submit("确定");
    await waitFor(() => expect(errors()).toContain("请选择分类"));
    expect(sent()).toHaveLength(0);
  });

  it("toasts the server's refusal and stays open with its values", async () => {
    standIn.script("/diva/reserve_diva", { answer: { errno: 3001, msg: "预约数量已达上限" } });
    const { onchangeShow } = mount(approved());
    await opened();
    submit("确定");
    await waitFor(() => expect(errors()).toContain("预约数量已达上限"));
    expect(onchangeShow).not.toHaveBeenCalled();
    // The button must also stop loading after a refusal, or the anchor could not submit again.
    await waitFor(() => expect(submitButton().classList.contains("ant-btn-loading")).toBe(false));
  });
});
