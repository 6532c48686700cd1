// @vitest-environment jsdom
// The time change over the live API stand-in. The change sends neither the portrait cover nor the
// tags nor the categories: the server is taken to update only what a change sends, and the
// stand-in does the same, so a reservation keeps them.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { message } from "antd";
import { fetchAsAccount } from "../../../testing/peers/liveApi/accounts.js";
import { demoReservations, type DemoReservation } from "../../../testing/peers/liveApi/demoReservations.js";
import { standInPageApi, standInSecret } from "../../../testing/peers/liveApi/pageApi.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import { PAGE_COMMON } from "../../../testing/peers/liveApi/verify.js";
import type { PageApi } from "../../common/api/index.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import type { ReserveRecord } from "../reserve/reserveRecord.js";
import { EditDivaTimeModal } from "./EditDivaTimeModal.js";

/**
 * Vitest lifts `vi.mock` above the imports, so the holder its factory closes over has to be lifted
 * too. The mocked getter reads `page` at call time, which lets every test put in its own page API.
 */
const current = vi.hoisted(() => ({ page: undefined as unknown }));
vi.mock("../../common/api/pageApi.js", () => ({ getPageApi: () => current.page }));

// jsdom has no `matchMedia`, which antd's responsive parts ask for.
installMatchMedia();

const PUSH_BASE = "rtmp://127.0.0.1/live";
let standIn: LiveApiStandIn;
let page: PageApi;
let toasts: [string, string][];

// One server serves the whole file; what the tests change in it is put back before each of them.
beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: standInSecret, pushBase: PUSH_BASE });
});
afterAll(() => standIn.close());
beforeEach(() => {
  installFakeBridge();
  page = standInPageApi(standIn, { fetch: fetchAsAccount("demo") });
  current.page = page;
  standIn.clearScripts();
  standIn.requests.length = 0;
  const { reservations } = standIn.platform;
  reservations.clear();
  for (const r of demoReservations(PUSH_BASE)) reservations.set(r.room_id, r);
  toasts = [];
  // Toasts are collected as kind and text instead of being drawn. The promise stands for the
  // thenable that antd's message methods return.
  for (const kind of ["error", "success"] as const)
    vi.spyOn(message, kind).mockImplementation(((text: unknown) => {
      toasts.push([kind, String(text)]);
      return Promise.resolve(true);
    }) as never);
});
// Unmounting comes first, so no mounted dialog is left when the page parameters and the bridge go
// away.
afterEach(() => {
  cleanup();
  page.params.dispose();
  removeFakeBridge();
  vi.restoreAllMocks();
});

const stored = (id: string): DemoReservation => standIn.platform.reservations.get(id)!;
const listed = (id: string, fields: Partial<ReserveRecord> = {}) =>
  ({ ...stored(id), ...fields }) as unknown as ReserveRecord;

function mount(item: ReserveRecord) {
  const showChange = vi.fn();
  const getListInfo = vi.fn(async () => undefined);
  render(<EditDivaTimeModal item={item} getListInfo={getListInfo} showChange={showChange} />);
  return { showChange, getListInfo };
}
/**
 * Query and body are merged into one record, the body winning on a shared name, so the checks need
 * not know which of them carries a field.
 */
const sent = () =>
  standIn.requests.filter((r) => r.path === "/diva/reserve_diva").map((r) => ({ ...r.query, ...r.body }));
/**
 * Drops the signature and the parameters common to page requests, leaving the fields of the change
 * itself for an exact comparison.
 */
const own = (fields: Record<string, string>) =>
  Object.fromEntries(
    Object.entries(fields).filter(([k]) => k !== "sign" && !(PAGE_COMMON as readonly string[]).includes(k)),
  );
const errors = () => toasts.filter(([kind]) => kind === "error").map(([, text]) => text);
/**
 * The dialog is drawn in a portal outside the render container, hence the search through the whole
 * document.
 */
const confirm = () => fireEvent.click(document.querySelector(".edit-diva-time .ant-btn-primary")!);
/**
 * Read afresh on each call: index 0 is the start's input and index 1 the end's.
 */
const inputs = () => [
  ...document.querySelectorAll<HTMLInputElement>(".edit-diva-time .reserve-form-time input"),
];

/** The picker holds whole minutes. */
const minute = (seconds: number) => seconds - (seconds % 60);
const two = (n: number) => String(n).padStart(2, "0");
/**
 * Local time in the picker's own text form, such as "2031-05-06 20:30", used both to type a value
 * and to compare what the inputs show.
 */
const typed = (seconds: number) => {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

/** Types a range into the picker as the anchor would, each end confirmed with Enter. */
async function chooseRange(start: number, end: number) {
  const [from, to] = inputs();
  for (const [input, at] of [
    [from!, start],
    [to!, end],
  ] as const) {
    // The mouse press and focus open the picker on that end; the change event only sets the text,
    // and Enter makes the picker take it as a value. Without Enter the range would not be chosen.
    fireEvent.mouseDown(input);
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: typed(at) } });
    fireEvent.keyDown(input, { key: "Enter" });
  }
  // A real short wait inside `act` lets the picker's delayed updates settle before a test reads
  // the inputs or confirms.
  await act(() => new Promise((r) => setTimeout(r, 30)));
}

describe("the time change of a reservation", () => {
  it("sends the room, its cover, title, introduction and orientation with the new window, and the stand-in keeps the rest", async () => {
    const before = stored("7002");
    // The introduction is overridden here, so the request must take it from the item. The
    // orientation is given as text, as the server may send it.
    const item = listed("7002", { desc: "新年一起读书", screen: "1" });
    const { showChange, getListInfo } = mount(item);
    expect(document.querySelector(".ant-modal-title")?.textContent).toBe("修改直播时间");
    // Both ends move by one day and lose their seconds; the picker would drop those anyway, and
    // the comparison with the sent seconds would then fail.
    const start = minute(Number(before.diva_start_time) + 24 * 3600);
    const end = minute(Number(before.diva_end_time) + 24 * 3600);
    await chooseRange(start, end);
    expect(inputs().map((i) => i.value)).toEqual([typed(start), typed(end)]);
    confirm();
    // Closing is the last step of a successful submit, after the toast and the awaited list
    // reload, so once it is seen the other effects can be checked without waiting.
    await waitFor(() => expect(showChange).toHaveBeenCalledWith(false));
    expect(getListInfo).toHaveBeenCalledTimes(1);
    expect(toasts).toContainEqual(["success", "修改成功"]);
    const [fields] = sent();
    // An exact match, so a change that also sent the portrait cover, tags or categories would fail
    // here. Numbers read back as text because that is how the request carried them.
    expect(own(fields!)).toEqual({
      cuid: expect.stringMatching(/\S/),
      type: "2",
      room_id: "7002",
      cover: String(before.cover),
      title: "新年读书分享会",
      description: "新年一起读书",
      screen: "1",
      diva_start_time: String(start),
      diva_end_time: String(end),
    });
    // Beside the new window, the fields the request left out must still hold their earlier values.
    expect(stored("7002")).toMatchObject({
      diva_start_time: start,
      diva_end_time: end,
      cover_vertical: before.cover_vertical,
      tag: before.tag,
      feed_cat: "知识",
      feed_sub_cat: "科技",
      feed_cat_id: "12",
      feed_sub_cat_id: "1201",
      pay_info: before.pay_info,
    });
  });

  // The two offsets are seconds from now for start and end. The first case starts a minute ago;
  // the second starts in 7200 seconds but ends in 3600, so its start is valid and only the order
  // of the ends is wrong.
  it.each([
    ["a start already passed", -60, 3600, "开播时间不能早于当前时间"],
    ["an end before the start", 7200, 3600, "直播结束时间不能早于开播时间"],
  ])("refuses %s and sends nothing", async (_case, fromNow, toNow, text) => {
    const now = Math.floor(Date.now() / 1000);
    const { showChange } = mount(
      listed("7002", { diva_start_time: now + fromNow, diva_end_time: now + toNow }),
    );
    // The form has no initial value of its own and gets one through the picker's change callback,
    // so the range must have arrived before the confirmation; otherwise the missing-time text
    // would appear instead.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    confirm();
    await waitFor(() => expect(errors()).toContain(text));
    expect(sent()).toHaveLength(0);
    expect(showChange).not.toHaveBeenCalled();
  });

  // Blank times leave the form's required field empty, so submit stops at validation and never
  // reaches the time rules or the request.
  it("asks for a time when the record has none", async () => {
    mount(listed("7002", { diva_start_time: "", diva_end_time: "" }));
    confirm();
    await waitFor(() => expect(errors()).toContain("请选择开播时间"));
    expect(sent()).toHaveLength(0);
  });

  it.each([
    ["the server's message", { errno: 3002, msg: "该时段已有预约" }, "该时段已有预约"],
    ["the network text when it has none", { errno: 3002 }, "网络异常，请稍后重试"],
  ])("on a refusal toasts %s and stays open with the chosen range", async (_case, answer, text) => {
    standIn.script("/diva/reserve_diva", { answer });
    const before = stored("7002");
    const { showChange, getListInfo } = mount(listed("7002"));
    const start = minute(Number(before.diva_start_time) + 2 * 3600);
    const end = start + 3600;
    await chooseRange(start, end);
    confirm();
    await waitFor(() => expect(errors()).toContain(text));
    expect(showChange).not.toHaveBeenCalled();
    expect(getListInfo).not.toHaveBeenCalled();
    expect(inputs().map((i) => i.value)).toEqual([typed(start), typed(end)]);
    // The toast appears before submit's `finally` has run. A click while the button is still
    // loading would be swallowed, so the second try waits for the loading class to go.
    await waitFor(() =>
      expect(
        document.querySelector(".edit-diva-time .ant-btn-primary")!.classList.contains("ant-btn-loading"),
      ).toBe(false),
    );
    // a second try sends the same window
    confirm();
    // The log still holds the refused request, so the second try is the entry at index 1.
    await waitFor(() => expect(sent()).toHaveLength(2));
    expect(sent()[1]).toMatchObject({ diva_start_time: String(start), diva_end_time: String(end) });
  });

  // The text is typed without Enter, so it lives only in the input. A redraw that reset the picker
  // from the unchanged item would wipe it.
  it("keeps the text being typed while the list redraws its item each second", async () => {
    const item = listed("7002");
    const getListInfo = async () => undefined;
    const view = render(
      <EditDivaTimeModal item={item} getListInfo={getListInfo} showChange={() => undefined} />,
    );
    await act(() => new Promise((r) => setTimeout(r, 30)));
    const [from] = inputs();
    fireEvent.mouseDown(from!);
    fireEvent.focus(from!);
    fireEvent.change(from!, { target: { value: "2031-05-06 20:30" } });
    // The item and its window stay the same while `showChange` is a new function, as it is when a
    // parent redraws with inline callbacks.
    view.rerender(<EditDivaTimeModal item={item} getListInfo={getListInfo} showChange={() => undefined} />);
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(inputs()[0]!.value).toBe("2031-05-06 20:30");
  });

  it("closes from 取消 without sending", () => {
    const { showChange } = mount(listed("7002"));
    // The cancel button is told apart by lacking the primary class.
    fireEvent.click(document.querySelector(".edit-diva-time-buttons .ant-btn:not(.ant-btn-primary)")!);
    expect(showChange).toHaveBeenCalledWith(false);
    expect(sent()).toHaveLength(0);
  });
});
