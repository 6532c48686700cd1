// @vitest-environment jsdom
// The mic-connect settings tab over the live API stand-in, with its initial data worked out as the
// mic-connect dialog does: what a save stores, the paid offers' editor, the promo picture and
// its upload, and the form while live. jsdom draws no pictures: the crop component reports its
// area at once and the canvas stands in for the JPEG encoder.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { message, Modal } from "antd";
import { observer } from "mobx-react-lite";
import { liveApiStandInForTests } from "../../../testing/peers/liveApi/pageApi.js";
import type { PageApi } from "../../common/api/index.js";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { rootStore as store } from "../../common/stores/index.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { micSettingStorageKey, type MicConnectSettings } from "./constants.js";
import { MicConnectSettingsForm } from "./MicConnectSettingsForm.js";
import { useSettingsInitData } from "./useSettingsInitData.js";

const page = vi.hoisted(() => ({ api: undefined as PageApi | undefined }));
vi.mock("../../common/api/pageApi.js", () => ({ getPageApi: () => page.api }));
vi.mock("react-easy-crop", async () => {
  // Imported inside the factory because vi.mock runs before the file's own imports.
  const { useEffect } = await import("react");
  return {
    // Reports one fixed area on mount, without any dragging. 1125 by 240 is the size named in the
    // upload hint, a ratio of 4.6875.
    default: function CropStandIn({
      onCropComplete,
    }: {
      onCropComplete(area: unknown, pixels: unknown): void;
    }) {
      // eslint-disable-next-line react-hooks/exhaustive-deps
      useEffect(() => onCropComplete({}, { x: 0, y: 0, width: 1125, height: 240 }), []);
      return <div className="crop-stand-in" />;
    },
  };
});

installMatchMedia();
const peer = liveApiStandInForTests("mic-settings-sign-0062", (api) => (page.api = api));

/** The settings tab as the mic-connect dialog holds it. */
const SettingsTab = observer(function SettingsTab({ onChangeShow }: { onChangeShow(show: boolean): void }) {
  return <MicConnectSettingsForm initData={useSettingsInitData()} onChangeShow={onChangeShow} />;
});

/**
 * Serves both as the record a save must produce and as stored data to open the form with, so the
 * two directions are held to one shape. The fee is in fen (12.3 yuan is 1230), -1 means no time
 * limit, and a special fee of 0 with its flag at 0 means no special price.
 */
const saved: MicConnectSettings = {
  has_speech_connect: 1,
  speech_connect_type: 1,
  free_time: 30,
  speech_connect_time: 30,
  connect_cover: "",
  pay_speech_list: [
    { speech_connect_time: -1, speech_connect_fee: 1230, speech_connect_sp_fee: 0, speech_connect_is_sp: 0 },
  ],
};

beforeEach(() => {
  installFakeBridge();
  // A save writes here, and the live test takes an empty storage as proof that nothing was saved.
  localStorage.clear();
  peer.standIn.requests.length = 0;
  peer.standIn.clearScripts();
  store.updateDivaStatus(0);
  store.updateCreateDivaType(1);
  store.updateNowDivaInfo({});
  store.microphoneStore.updateMicrophoneStatus(false);
  // With an empty record the form falls back on its defaults, which the tests of an untouched form
  // rely on.
  store.microphoneStore.updateSttingData({} as MicConnectSettings);
  // Offers just the two drawing calls; code that calls any other context method would throw here.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
    fillRect: () => undefined,
    drawImage: () => undefined,
  } as unknown as CanvasRenderingContext2D);
  // The upload test expects the text after the comma alone, so the data-URL prefix has to be
  // removed on the way.
  vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue("data:image/jpeg;base64,/9j/SlBFRw==");
  // jsdom loads no pictures by default, so assigning src would never fire onload. The microtask
  // delays the event until the assigning code has finished, so a handler set right after src is
  // still called.
  vi.spyOn(HTMLImageElement.prototype, "src", "set").mockImplementation(function (this: HTMLImageElement) {
    queueMicrotask(() => this.onload?.(new Event("load")));
  });
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  // Static dialogs and toasts are outside the rendered tree and would leak into the next test. The
  // zero timeout lets their removal finish within act.
  await act(async () => {
    Modal.destroyAll();
    message.destroy();
    await new Promise((r) => setTimeout(r, 0));
  });
  removeFakeBridge();
});

function openTab() {
  const onChangeShow = vi.fn();
  render(<SettingsTab onChangeShow={onChangeShow} />);
  return onChangeShow;
}

const section = () => document.querySelector<HTMLElement>(".mic-settings-section")!;
/**
 * Each offer becomes [price shown, time, struck-through price], with null when nothing is struck
 * through.
 */
const offers = () =>
  [...document.querySelectorAll(".pay-item")].map((o) => [
    o.querySelector(".pay-item-price")?.textContent,
    o.querySelector(".pay-item-time")?.textContent,
    o.querySelector(".pay-item-struck")?.textContent ?? null,
  ]);
/**
 * Null once three offers exist, so callers that use it with ! must have room for one more.
 */
const addRow = () => document.querySelector<HTMLElement>(".pay-item-add");

async function choose(select: HTMLElement, option: string) {
  // antd's Select opens on mouse down, not on click.
  fireEvent.mouseDown(within(select).getByRole("combobox"));
  const shown = await waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>(".ant-select-item-option")].filter(
      (o) => o.getAttribute("title") === option && o.offsetParent !== undefined,
    );
    expect(found.length).toBeGreaterThan(0);
    // Dropdowns are placed in the body and an earlier one can remain there, so the last match is
    // taken as the newest.
    return found.at(-1)!;
  });
  fireEvent.click(shown);
}

// a closed popover stays in the page until its leaving animation ends, which jsdom never plays
const openEditors = () =>
  document.querySelectorAll<HTMLElement>(
    ".ant-popover:not(.ant-popover-hidden):not(.ant-zoom-big-leave) .pay-item-editor",
  );
/**
 * Looked up again on each use, because another editor may have opened since. It is undefined while
 * none is open, which the waits for a truthy editor rely on.
 */
const editor = () => [...openEditors()].at(-1)!;
const priceField = () => within(editor()).getByPlaceholderText("请输入连麦价格");
const specialField = () => within(editor()).getByPlaceholderText("请输入价格");
const saveButton = () => within(editor()).getByRole("button", { name: "保存" });
const editorMessage = () => editor().querySelector(".pay-item-editor-message")?.textContent ?? "";

/** Opens the editor of a new offer, enters its terms and saves it. */
async function addOffer(price: string, special = "", duration?: string) {
  // Needs the add row, so fewer than three offers. It does not wait for the outcome after saving:
  // callers wait for the new offer, or for the message of a refused one.
  fireEvent.click(addRow()!);
  await waitFor(() => expect(editor()).toBeTruthy());
  fireEvent.change(priceField(), { target: { value: price } });
  if (special) fireEvent.change(specialField(), { target: { value: special } });
  // Left out, the duration stays at the editor's default, shown as 不限时长.
  if (duration) await choose(editor().querySelector(".pay-item-editor-select")!, duration);
  fireEvent.click(saveButton());
}

describe("the mic-connect settings tab", () => {
  it("saves the switch, 30 minutes and an unlimited offer of 12.3 as fen, in the store and in microSetting", async () => {
    const success = vi.spyOn(message, "success");
    const onChangeShow = openTab();
    expect(section().getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(screen.getByRole("switch", { name: "连麦开启" }));
    expect(section().getAttribute("aria-disabled")).toBe("false");
    await choose(section().querySelector(".mic-settings-duration")!, "30分钟");
    await addOffer("12.3");
    // The form shows yuan while the record checked below holds whole fen, so this covers the
    // conversion when saving.
    await waitFor(() => expect(offers()).toEqual([["￥12.3", "不限时长", null]]));

    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(JSON.parse(localStorage.getItem(micSettingStorageKey)!)).toEqual(saved);
    // The store and the storage must hold the same record, since the form reads the store when it
    // is opened again.
    expect(store.microphoneStore.sttingData).toEqual(saved);
    expect(store.microphoneStore.isOpenMicrophone).toBe(true);
    expect(success).toHaveBeenCalledWith("连麦设置成功。", 3);
    expect(onChangeShow).toHaveBeenCalledWith(false);
  });

  it("saves a free link without offers as type 0", async () => {
    openTab();
    fireEvent.click(screen.getByRole("switch", { name: "连麦开启" }));
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    // Nothing but the switch was touched, so these are the defaults: no time limit (-1) and no
    // offers. With an offer in the list the type is 1, as in the saved record.
    expect(JSON.parse(localStorage.getItem(micSettingStorageKey)!)).toMatchObject({
      has_speech_connect: 1,
      speech_connect_type: 0,
      free_time: -1,
      pay_speech_list: [],
    });
  });

  it("shows the saved record again: ￥12.3 with nothing struck through, and no special-price message on editing", async () => {
    store.microphoneStore.updateSttingData(saved);
    openTab();
    await waitFor(() => expect(offers()).toEqual([["￥12.3", "不限时长", null]]));
    // outside a live the saved switch turns the voice link on
    expect(store.microphoneStore.isOpenMicrophone).toBe(true);
    expect(screen.getByRole("switch", { name: "连麦开启" }).getAttribute("aria-checked")).toBe("true");
    fireEvent.click(document.querySelector(".pay-item-edit")!);
    await waitFor(() => expect(priceField()).toHaveProperty("value", "12.3"));
    fireEvent.change(priceField(), { target: { value: "12.5" } });
    // The stored special fee of 0 stands for none. Taken as a typed price, it could bring up a
    // message as soon as the price changes.
    expect(editorMessage()).toBe("");
    expect(saveButton()).toHaveProperty("disabled", false);
  });

  it("checks the prices as they are typed and keeps one decimal", async () => {
    openTab();
    fireEvent.click(screen.getByRole("switch", { name: "连麦开启" }));
    fireEvent.click(addRow()!);
    await waitFor(() => expect(editor()).toBeTruthy());
    // No message is shown for an empty price, but it cannot be saved either.
    expect(saveButton()).toHaveProperty("disabled", true);
    // Field, typed text, text kept, message. The rows build on each other in one editor: a special
    // price of 10 is refused because the price before it is 10, and 9.95 is cut to 9.9, not
    // rounded up to 10. When the price becomes 12.3 the special price is still 9.9.
    const typed: [HTMLElement, string, string, string][] = [
      [priceField(), "0", "0", "价格不允许为0"],
      [priceField(), "10001", "10001", "最大支持金额为10000元"],
      [priceField(), "10", "10", ""],
      [specialField(), "10", "10", "特价价格应小于付费价格"],
      [specialField(), "9.95", "9.9", ""],
      [priceField(), "12.345", "12.3", ""],
    ];
    for (const [field, text, kept, shown] of typed) {
      fireEvent.change(field, { target: { value: text } });
      expect([(field as HTMLInputElement).value, editorMessage()]).toEqual([kept, shown]);
      expect(saveButton()).toHaveProperty("disabled", shown !== "");
    }
    // fireEvent.change sets the value directly and bypasses the browser's length limit, so the
    // limit is checked as a property.
    expect(priceField()).toHaveProperty("maxLength", 6);
  });

  it("refuses a repeated offer, allows an unchanged edit, and offers the add row only below 3", async () => {
    openTab();
    fireEvent.click(screen.getByRole("switch", { name: "连麦开启" }));
    expect(addRow()?.textContent).toContain("添加付费项 0/3");
    await addOffer("10", "", "30分钟");
    await waitFor(() => expect(offers()).toHaveLength(1));
    // Same price and same duration as the first offer. The save is refused and the editor stays
    // open with its message, so it has to be cancelled before the next step.
    await addOffer("10", "", "30分钟");
    await waitFor(() => expect(editorMessage()).toBe("设置重复，请修改后重试"));
    expect(offers()).toHaveLength(1);
    fireEvent.click(within(editor()).getByRole("button", { name: "取消" }));

    fireEvent.click(document.querySelector(".pay-item-edit")!);
    await waitFor(() => expect(priceField()).toHaveProperty("value", "10"));
    // An offer being edited must not count as a repeat of itself; the closed editor shows that the
    // save went through.
    fireEvent.click(saveButton());
    await waitFor(() => expect(openEditors()).toHaveLength(0));

    // With a special price the offer shows 15 as its price and strikes through the normal 20.
    await addOffer("20", "15");
    await waitFor(() => expect(addRow()?.textContent).toContain("添加付费项 2/3"));
    await addOffer("5");
    await waitFor(() =>
      expect(offers()).toEqual([
        ["￥10", "30分钟", null],
        ["￥15", "不限时长", "￥20"],
        ["￥5", "不限时长", null],
      ]),
    );
    // The third offer removes the add row; deleting one brings it back at 2/3.
    expect(addRow()).toBeNull();
    fireEvent.click(document.querySelectorAll(".pay-item-delete")[0]!);
    expect(offers().map((o) => o[0])).toEqual(["￥15", "￥5"]);
    expect(addRow()?.textContent).toContain("添加付费项 2/3");
  });

  it("is disabled while live, and 取消 still closes it", async () => {
    store.microphoneStore.updateSttingData(saved);
    store.updateDivaStatus(2);
    const onChangeShow = openTab();
    await waitFor(() => expect(offers()).toHaveLength(1));
    expect(screen.getByRole("switch", { name: "连麦开启" })).toHaveProperty("disabled", true);
    expect(section().getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByRole("button", { name: "确定" })).toHaveProperty("disabled", true);
    expect(document.querySelector(".mic-settings-promo")).toHaveProperty("disabled", true);
    // A click on the disabled button must do nothing, which the empty storage confirms.
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(localStorage.getItem(micSettingStorageKey)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(onChangeShow).toHaveBeenCalledWith(false);
  });

  it("takes its initial data from the reservation while the reservation's live runs", async () => {
    // This room's stored settings are the expected source of the values checked below, and its id
    // is the one the page must ask for.
    const room = peer.standIn.platform.openRoom({ room_id: "7001" });
    store.updateNowDivaInfo({ room_id: room.room_id });
    store.updateCreateDivaType(2);
    store.updateDivaStatus(2);
    // A competing record: if the form used it, the offer would read ￥12.3 instead of the
    // reservation's ￥6.6.
    store.microphoneStore.updateSttingData(saved);
    openTab();
    await waitFor(() => expect(offers()).toEqual([["￥6.6", "15分钟", "￥9.9"]]));
    // Comparing the full list proves that the reservation is read once, and for this room.
    expect(
      peer.standIn.requests.filter((r) => r.path === "/diva/room/info").map((r) => r.query.room_id),
    ).toEqual(["7001"]);
    expect(document.querySelector<HTMLImageElement>(".mic-settings-promo img")?.src).toMatch(/\/demo/);
    expect(section().querySelector(".ant-select-selection-item")?.textContent).toBe("15分钟");
  });

  it("keeps its initial data when the reservation cannot be read", async () => {
    peer.standIn.script("/diva/room/info", { answer: { errno: 2001, errmsg: "直播间不存在", data: null } });
    store.updateNowDivaInfo({ room_id: "9999" });
    store.updateCreateDivaType(2);
    store.updateDivaStatus(2);
    openTab();
    // The request is awaited first, then a short pause lets the failed answer reach the page.
    // Without it the checks below could pass before the failure is handled.
    await waitFor(() => expect(peer.standIn.requests.some((r) => r.path === "/diva/room/info")).toBe(true));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(offers()).toEqual([]);
    expect(screen.getByRole("switch", { name: "连麦开启" }).getAttribute("aria-checked")).toBe("false");
  });
});

describe("the promo picture", () => {
  async function openPromo() {
    openTab();
    fireEvent.click(screen.getByRole("switch", { name: "连麦开启" }));
    // The promo button can be used only when the section is enabled, hence the switch first. The
    // failed-upload test skips the switch because its saved record already has it on.
    fireEvent.click(document.querySelector(".mic-settings-promo")!);
    // The selector restricts the match to the dialog's title, so the same words elsewhere on the
    // page do not count.
    await screen.findByText("连麦宣传图", { selector: ".ant-modal-title" });
  }
  const pick = (file: File) =>
    fireEvent.change(screen.getByLabelText("上传宣传图"), { target: { files: [file] } });
  // The size comes from the byte array and the type is merely declared; the content is zeros, so
  // the checks can rest on size and type alone.
  const sized = (size: number, type: string) => new File([new Uint8Array(size)], "p", { type });

  // 10485760 is 10 × 1024 × 1024, and the limit itself is already refused. The crop test below
  // picks one byte less and gets through.
  it.each([
    ["exactly 10485760 bytes", sized(10485760, "image/png"), "请上传10M以下的JPG/PNG文件!"],
    ["a WebP picture", sized(10, "image/webp"), "请上传JPG/PNG文件!"],
  ])("refuses %s with its toast and crops nothing", async (_, file, toast) => {
    const error = vi.spyOn(message, "error");
    await openPromo();
    pick(file);
    // Leaves time for a crop dialog to open, so that its absence means something.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(error).toHaveBeenCalledWith(toast, 2);
    expect(screen.queryByText("裁剪")).toBeNull();
  });

  it("crops a GIF at 4.6875 and uploads its Base64 text, and shows the uploaded picture", async () => {
    const shown = [vi.spyOn(message, "warning"), vi.spyOn(message, "success")];
    await openPromo();
    const seeded = peer.standIn.platform.uploads.length;
    pick(sized(10485759, "image/gif"));
    await screen.findByText("裁剪");
    // Gives the area reported on mount time to reach the crop dialog before it is confirmed.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    // The settings form has a 确定 button too, so the search stays within the crop dialog.
    fireEvent.click(
      within(screen.getByText("裁剪").closest(".ant-modal-content")!).getByRole("button", { name: "确定" }),
    );
    await waitFor(() => expect(peer.standIn.platform.uploads.length).toBeGreaterThan(seeded));
    const upload = peer.standIn.requests.find((r) => r.path === "/diva/common/upload")!;
    expect(upload.bodyKind).toBe("multipart");
    // The type is JPEG although a GIF was picked, because the picture is encoded again through the
    // canvas. The data is the bare Base64 text.
    expect(upload.body).toMatchObject({
      content_type: "image/jpeg",
      upload_type: "cover",
      data: "/9j/SlBFRw==",
      pre_email: pageSettings.coverUploadAccount,
    });
    const url = peer.standIn.platform.uploads.at(-1)!.url;
    await waitFor(() =>
      expect(document.querySelector<HTMLImageElement>(".promo-image-upload img")?.src).toBe(url),
    );
    // Grouped by spy, with the warnings before the successes, and cut to text and duration. The
    // exact list also shows that each toast came once.
    expect(shown.flatMap((s) => s.mock.calls.map((c) => c.slice(0, 2)))).toEqual([
      ["图片上传中...", 10],
      ["图片上传成功", 3],
    ]);
    // the dialog stays open; closed, the form shows the picture and saves it
    fireEvent.click(document.querySelector(".ant-modal-close")!);
    await waitFor(() =>
      expect(document.querySelector<HTMLImageElement>(".mic-settings-promo img")?.src).toBe(url),
    );
    fireEvent.click(
      within(document.querySelector(".mic-settings-footer")!).getByRole("button", { name: "确定" }),
    );
    expect(JSON.parse(localStorage.getItem(micSettingStorageKey)!).connect_cover).toBe(url);
  });

  it("clears the picture when the upload fails", async () => {
    // Starts with an old picture, so its absence at the end proves it was cleared rather than
    // never there.
    store.microphoneStore.updateSttingData({ ...saved, connect_cover: "http://old/promo.jpg" });
    const error = vi.spyOn(message, "error");
    peer.standIn.script("/diva/common/upload", { answer: { errno: 1001, errmsg: "busy", data: null } });
    openTab();
    fireEvent.click(document.querySelector(".mic-settings-promo")!);
    await screen.findByText("连麦宣传图", { selector: ".ant-modal-title" });
    expect(document.querySelector<HTMLImageElement>(".promo-image-upload img")?.src).toBe(
      "http://old/promo.jpg",
    );
    pick(sized(100, "image/jpeg"));
    await screen.findByText("裁剪");
    await act(() => new Promise((r) => setTimeout(r, 10)));
    fireEvent.click(
      within(screen.getByText("裁剪").closest(".ant-modal-content")!).getByRole("button", { name: "确定" }),
    );
    await waitFor(() => expect(error).toHaveBeenCalledWith("图片上传失败，请稍后再试。", 3));
    // A failed upload does not bring the old picture back; the empty state with its size hint
    // returns instead.
    expect(document.querySelector(".promo-image-upload img")).toBeNull();
    expect(screen.getByText("尺寸1125*240px 文件小于等于10M JPG/PNG格式")).toBeTruthy();
  });
});
