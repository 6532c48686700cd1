// @vitest-environment jsdom
// The live settings dialog over the page's bridge with a scripted engine: what it shows, what the
// anchor can change while live, and what "确认" hands to the engine.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ConfigProvider, message } from "antd";
import { rootStore as store } from "../../common/stores/index.js";
import {
  defaultDivaSettings,
  defaultDivaSettingsSync,
  type DivaSettings,
} from "../../common/stores/rootStore.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { emptyNetworkSpeedResult } from "../stores/networkSpeedStore.js";
import { DivaSettingsModal } from "./DivaSettingsModal.js";

installMatchMedia();

/**
 * The second device is disabled on purpose: the row lists devices with enabled === true, so "拔掉的"
 * must not turn up among the choices.
 */
const mics = [
  { name: "USB 麦克风", value: "mic-usb", enabled: true },
  { name: "拔掉的", value: "mic-old", enabled: false },
];
const audios = [{ name: "内置扬声器", value: "spk-1", enabled: true }];
/**
 * These are set anew before each test. The two counters record calls of onClose and
 * networkSpeedTestFn; neither callback unmounts the dialog, so it stays on the page after a close.
 */
let bridge: FakePageBridge;
let closes: number;
let tests: number;

/** The stored record may hold numbers as texts, as the dialog's own lists write them. */
function open(settings: Record<string, unknown> = {}, pcConfig: Record<string, unknown> = {}) {
  // The store is filled before the render because the sound rows read their start volume and
  // offset in useState initialisers, which run once per mount. The test's own settings are spread
  // last and win over the defaults and the two enabled devices.
  act(() => {
    store.updateDivaSettings({
      ...defaultDivaSettings(),
      micType: "mic-usb",
      speakerType: "spk-1",
      ...settings,
    } as DivaSettings);
    // The cloud's switches come in through pc_config; with the default empty record the
    // performance row is not shown.
    store.updateDivaSettingsSync({ ...defaultDivaSettingsSync(), pc_config: pcConfig });
  });
  // jsdom lays nothing out, so a virtual list would draw only its first options
  render(
    <ConfigProvider virtual={false}>
      <DivaSettingsModal onClose={() => void (closes += 1)} networkSpeedTestFn={() => void (tests += 1)} />
    </ConfigProvider>,
  );
}

/**
 * antd draws a modal in a portal on the body, outside the render container, so the whole document
 * is searched, and afresh on each call. Until the modal is drawn this is null in spite of the "!",
 * which is why the tests first wait for it.
 */
const dialog = () => document.querySelector<HTMLElement>(".DivaSettingsModal .ant-modal")!;
/**
 * The label must match exactly. A row that is not drawn gives undefined despite the "!", and the
 * first test relies on that for "性能检测".
 */
const formItem = (label: string) =>
  [...dialog().querySelectorAll<HTMLElement>(".ant-form-item")].find(
    (item) => item.querySelector(".ant-form-item-label")?.textContent === label,
  )!;
/**
 * Gives "" when the select shows no choice.
 */
const shownValue = (label: string) =>
  formItem(label).querySelector(".ant-select-selection-item")?.textContent ?? "";
const adviceOf = (label: string) => formItem(label).querySelector(".DivaSettingsModal-advice")?.textContent;

async function tab(name: string) {
  await act(async () => fireEvent.click(screen.getByRole("tab", { name })));
}

/**
 * antd's select opens on mousedown, not on click, and draws its list in a portal. Lists opened
 * earlier stay in the document with the hidden class, so they are filtered out; otherwise an equal
 * label of another select could be picked.
 */
async function choose(select: Element, label: string) {
  await act(async () => fireEvent.mouseDown(select.querySelector(".ant-select-selector")!));
  const option = await waitFor(() => {
    const found = [
      ...document.querySelectorAll(
        ".ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option",
      ),
    ].find((o) => o.textContent === label);
    // Throwing is what makes waitFor try again; after its timeout this message names the missing
    // option.
    if (!found) throw new Error(`no option ${label}`);
    return found;
  });
  await act(async () => fireEvent.click(option));
}

const button = (name: string) => screen.getByRole("button", { name });
const engineWrites = () => callsOf(bridge, "recorder.setSetting").map(([r]) => r as Record<string, unknown>);
/**
 * Collects every value written for the parameter, in order, so an expected [4000] also proves that
 * no other value was written before or after it.
 */
const written = (category: string, parameter: string) =>
  engineWrites()
    .filter((r) => r.category === category && r.parameter === parameter)
    .map((r) => r.value);

// The root store and both web storages outlive a test: localStorage keeps the marks of
// hand-changed settings and sessionStorage the silenced warning. Without this reset the outcome of
// a test would depend on those run before it.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  closes = 0;
  tests = 0;
  bridge = installFakeBridge({ mics, audios });
  act(() => {
    store.updateDivaStatus(0);
    store.recorderStore.setScreenOrientation("horizontal");
    store.networkSpeedStore.updateHasTest(false);
    store.networkSpeedStore.updateNetworkSpeedResult(emptyNetworkSpeedResult());
    store.updateFontSize(18);
    // Takes no size of its own but adopts the current one, so it has to follow updateFontSize(18);
    // the text size tests count on 18 as the size to return to.
    store.updatePrevFontSize();
  });
});
// The dialog is unmounted while the bridge is still installed, so its clean-up can still reach it.
// antd's messages live outside the rendered tree and survive cleanup(), hence the separate
// destroy.
afterEach(async () => {
  cleanup();
  act(() => message.destroy());
  removeFakeBridge();
});

describe("DivaSettingsModal", () => {
  it("opens on the stored settings with the four tabs", async () => {
    // Bitrate is stored as a number and frame rate as text; both must find their option in the
    // lists. The colour space is left out, so the 601 expected below is the default.
    open({ Video_Output: "1280x720", Output_bitrate: 4000, Video_FPSInt: "25", Advanced_ColorRange: "Full" });
    await waitFor(() => expect(dialog()).toBeTruthy());
    expect(dialog().querySelector(".ant-modal-title")?.textContent).toBe("直播设置");
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual([
      "直播画质",
      "声音设置",
      "保存路径",
      "其他设置",
    ]);
    expect([shownValue("直播分辨率"), shownValue("码率"), shownValue("帧率")]).toEqual([
      "1280x720",
      "4000",
      "25",
    ]);
    expect(formItem("颜色范围").querySelector(".ant-radio-wrapper-checked")?.textContent).toBe("全部");
    expect(formItem("颜色空间").querySelector(".ant-radio-wrapper-checked")?.textContent).toBe("601");
    // the performance row waits for the cloud switch
    expect(formItem("性能检测")).toBeUndefined();
  });

  it("while live only volumes, offsets and the text size stay editable, and 确认 still applies the whole record", async () => {
    act(() => store.updateDivaStatus(2));
    open({ Output_RecFilePath: "/rec", micVolume: "80", micSyncOffset: 1500 }, { networkSpeedTest: 1 });
    await waitFor(() => expect(dialog()).toBeTruthy());
    // antd marks a disabled select by a class, while buttons and inputs carry the disabled
    // attribute, on themselves or on an inner element; the check covers these forms.
    const disabled = (el: Element | null | undefined) =>
      Boolean(el?.matches(".ant-select-disabled, :disabled") || el?.querySelector(":disabled"));
    expect(
      ["直播分辨率", "码率", "帧率"].map((l) => disabled(formItem(l).querySelector(".ant-select"))),
    ).toEqual([true, true, true]);
    expect(
      ["颜色空间", "颜色范围"].map((l) => disabled(formItem(l).querySelector(".ant-radio-group"))),
    ).toEqual([true, true]);
    expect(button("开始检测").hasAttribute("disabled")).toBe(true);

    await tab("声音设置");
    const rows = [...dialog().querySelectorAll(".DivaSettingsModal-audioRow")];
    expect(rows.map((r) => disabled(r.querySelector(".ant-select")))).toEqual([true, true]);
    // Here true means editable: the slider has no disabled class. The lines around it ask the
    // opposite question, so true means locked there.
    expect(rows.map((r) => r.querySelector(".ant-slider-disabled") === null)).toEqual([true, true]);
    expect(rows.map((r) => disabled(r.querySelector(".ant-input-number")))).toEqual([false, false]);
    // -950 is the lower bound of syncOffsetRange, so it is accepted as typed and replaces the
    // stored 1500.
    fireEvent.change(screen.getByLabelText("麦克风偏移"), { target: { value: "-950" } });

    await tab("保存路径");
    expect(button("浏览").hasAttribute("disabled")).toBe(true);
    expect(disabled(formItem("保存格式").querySelector(".ant-select"))).toBe(true);
    await tab("其他设置");
    expect(screen.getByLabelText("字体大小").hasAttribute("disabled")).toBe(false);

    await act(async () => fireEvent.click(button("确认")));
    expect(closes).toBe(1);
    // The locked fields are written as well, in this order, although just an offset was changed.
    expect(engineWrites().map((r) => `${String(r.category)}.${String(r.parameter)}`)).toEqual([
      "Video.Output",
      "Output.bitrate",
      "Video.FPSInt",
      "Advanced.ColorSpace",
      "Advanced.ColorRange",
      "Output.RecFilePath",
      "Output.RecFormat",
    ]);
    expect(callsOf(bridge, "recorder.setMicSource")).toEqual([["mic-usb"]]);
    expect(callsOf(bridge, "recorder.setSpeakerSource")).toEqual([["spk-1"]]);
    // Volume and offset may reach the engine after the click has settled, so they are waited for.
    // The stored text "80" becomes the fraction 0.8, and -950 ms becomes -950000000 ns with sec at
    // 0.
    await waitFor(() => expect(callsOf(bridge, "recorder.setMicVolume")).toEqual([[0.8]]));
    await waitFor(() =>
      expect(callsOf(bridge, "recorder.setAudioSourceAttributes")).toContainEqual([
        "microphone-audio",
        { syncOffset: { sec: 0, nsec: -950 * 1000000 } },
      ]),
    );
    expect(store.divaSettings.micSyncOffset).toBe(-950);
  });

  it("a size picked after a hand-chosen 8000 brings the size's bitrate, not a touched bitrate", async () => {
    open();
    await waitFor(() => expect(dialog()).toBeTruthy());
    await choose(formItem("码率"), "8000");
    expect(shownValue("码率")).toBe("8000");
    await choose(formItem("直播分辨率"), "1280x720");
    expect(shownValue("码率")).toBe("4000");
    await act(async () => fireEvent.click(button("确认")));
    // Each parameter is written once: the hand-chosen 8000 stayed in the working copy, and the
    // size replaced it with 4000 before anything was sent.
    expect([written("Video", "Output"), written("Output", "bitrate")]).toEqual([["1280x720"], [4000]]);
    expect(store.divaSettings).toMatchObject({ Video_Output: "1280x720", Output_bitrate: 4000 });
    // the anchor's own size differs from the cloud's: it is theirs from now on
    expect([localStorage.getItem("Video_Output"), localStorage.getItem("Output_bitrate")]).toEqual([
      "1",
      "1",
    ]);
  });

  it("shows the test's advice and rating until the anchor touches a field, and the test row starts the test and closes", async () => {
    act(() => {
      store.networkSpeedStore.updateNetworkSpeedResult({
        resolution: "1280x720",
        resolutionWidth: 1280,
        bitrate: 4000,
        fps: 30,
        networkSpeed: 2000,
      });
      store.networkSpeedStore.updateHasTest(true);
    });
    open({ Video_Output: "1920x1080", Output_bitrate: 6000, Video_FPSInt: 30 }, { networkSpeedTest: true });
    await waitFor(() => expect(dialog()).toBeTruthy());
    // 1920x1080 lies above the tested 1280x720 and 6000 above 4000, so both are called too high;
    // 30 equals the tested frame rate and gets no advice.
    expect([adviceOf("直播分辨率"), adviceOf("码率"), adviceOf("帧率")]).toEqual([
      "较高，建议调整为1280x720",
      "较高，建议调整为4000",
      undefined,
    ]);
    // textContent joins label, button, state and speed line without spaces. The button reads
    // "重新检测" because a test exists; without one it reads "开始检测".
    expect(formItem("性能检测").textContent).toBe(
      "性能检测重新检测检测完成当前网速较差(2000kb/s)，建议根据提示进行画质调整",
    );
    await choose(formItem("直播分辨率"), "960x540");
    // the size's 2500 is no touch of the bitrate, whose advice now turns
    expect([adviceOf("直播分辨率"), adviceOf("码率")]).toEqual([undefined, "较低，建议调整为4000"]);
    await choose(formItem("直播分辨率"), "1920x1080");
    expect([adviceOf("直播分辨率"), adviceOf("码率")]).toEqual([undefined, "较高，建议调整为4000"]);
    await choose(formItem("码率"), "4000");
    expect(adviceOf("码率")).toBeUndefined();
    // no advice left, no speed line
    expect(formItem("性能检测").textContent).toBe("性能检测重新检测检测完成");

    // Starting the test closes the dialog without applying it: the size and bitrate picked above
    // never reach the engine.
    await act(async () => fireEvent.click(button("重新检测")));
    expect([tests, closes]).toEqual([1, 1]);
    expect(engineWrites()).toEqual([]);
  });

  it("an unplugged microphone keeps its value: the select is empty and 确认 re-creates the source on it", async () => {
    open({ micType: "mic-gone" });
    await waitFor(() => expect(dialog()).toBeTruthy());
    await tab("声音设置");
    const [mic, speaker] = [...dialog().querySelectorAll(".DivaSettingsModal-audioRow")];
    // The speaker's name can show only once the device lists have arrived. Without this wait, the
    // empty microphone select checked next might just mean that its list was not loaded yet.
    await waitFor(() =>
      expect(speaker.querySelector(".ant-select-selection-item")?.textContent).toBe("内置扬声器"),
    );
    expect(mic.querySelector(".ant-select-selection-item")).toBeNull();
    await act(async () => fireEvent.mouseDown(mic.querySelector(".ant-select-selector")!));
    const listed = [
      ...document.querySelectorAll(
        ".ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option",
      ),
    ];
    // only enabled devices, then 禁用
    expect(listed.map((o) => o.textContent)).toEqual(["USB 麦克风", "禁用"]);
    await act(async () => fireEvent.click(button("确认")));
    expect(callsOf(bridge, "recorder.setMicSource")).toEqual([["mic-gone"]]);
  });

  it("禁用 zeroes and locks the row, and a device brings the slider's volume back", async () => {
    // One level is a number, the other the text "0". startVolume keeps a stored zero in either
    // form, where an unusable value would become 100.
    open({ micVolume: 60, speakerVolume: "0" });
    await waitFor(() => expect(dialog()).toBeTruthy());
    await tab("声音设置");
    // Looked up on each call, since the second open() below builds new elements.
    const row = () => dialog().querySelector(".DivaSettingsModal-audioRow")!;
    const levels = (r: Element) =>
      [...r.querySelectorAll(".DivaSettingsModal-levelText")].map((t) => t.textContent);
    expect(levels(row())).toEqual(["音量 60%", "偏移 0ms"]);
    expect(levels(dialog().querySelectorAll(".DivaSettingsModal-audioRow")[1])).toEqual([
      "音量 0%",
      "偏移 0ms",
    ]);
    // The row shows 0 while its own state still holds 60; the working copy gets 0, which is what
    // "确认" stores.
    await choose(row(), "禁用");
    expect(levels(row())).toEqual(["音量 0%", "偏移 0ms"]);
    expect(row().querySelector(".ant-slider-disabled")).not.toBeNull();
    expect(screen.getByLabelText("麦克风偏移").hasAttribute("disabled")).toBe(true);
    await act(async () => fireEvent.click(button("确认")));
    expect(store.divaSettings).toMatchObject({ micType: "disable", micVolume: 0 });
    expect(callsOf(bridge, "recorder.setMicSource")).toEqual([["disable"]]);
    // Confirming does not unmount the dialog here, so it is removed by hand; otherwise dialog()
    // would go on finding the first one.
    cleanup();

    open({ micType: "disable", micVolume: 0 });
    await waitFor(() => expect(dialog()).toBeTruthy());
    await tab("声音设置");
    await choose(row(), "USB 麦克风");
    // The remembered volume lives in the row's state and is lost with the mount. The new row
    // started from the stored 0, so choosing a device unlocks the slider at 0, not at the earlier
    // 60.
    expect(levels(row())).toEqual(["音量 0%", "偏移 0ms"]);
    expect(row().querySelector(".ant-slider-disabled")).toBeNull();
  });

  const volumeHandle = (row: number) => {
    const rows = dialog().querySelectorAll(".DivaSettingsModal-audioRow");
    return rows[row].querySelector<HTMLElement>(".ant-slider-handle")!;
  };
  // jsdom has no layout to drag in, so the slider is moved by keys: Home jumps to the minimum 0,
  // ArrowRight goes up one step. The slider tells keys apart by their code, so keyCode is sent
  // too.
  const slide = (row: number, key: "Home" | "ArrowRight") =>
    act(() => void fireEvent.keyDown(volumeHandle(row), { key, keyCode: key === "Home" ? 36 : 39 }));
  // A closing message stays in the document during its leave animation, so those with the leaving
  // class are not counted.
  const warnings = () =>
    [...document.querySelectorAll(".ant-message-notice-wrapper:not(.ant-message-move-up-leave)")].map(
      (n) => n.textContent,
    );

  it("a zero volume warns with 不再提示, which silences the warning for the rest of the run", async () => {
    open({ micVolume: 50 });
    await waitFor(() => expect(dialog()).toBeTruthy());
    await tab("声音设置");
    slide(0, "Home");
    expect(dialog().querySelector(".DivaSettingsModal-levelText")?.textContent).toBe("音量 0%");
    await waitFor(() =>
      expect(warnings()).toEqual(["当前直播间没有声音哦，请调整麦克风和扬声器音量不再提示"]),
    );
    act(() => void fireEvent.click(document.querySelector(".toast-silence")!));
    await waitFor(() => expect(warnings()).toEqual([]));
    // At 0 another Home changes nothing and fires no onChange, so the volume is first raised to 1.
    // Then the microphone and the speaker each reach zero anew, and both share one silencing key.
    slide(0, "ArrowRight");
    slide(0, "Home");
    slide(1, "Home");
    // Each row has two level texts, volume then offset, so index 2 is the speaker's volume.
    expect(dialog().querySelectorAll(".DivaSettingsModal-levelText")[2]?.textContent).toBe("音量 0%");
    // waitFor would accept an empty list at once, so a fixed pause gives a wrongly shown warning
    // time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(warnings()).toEqual([]);
    expect(sessionStorage.getItem("disable-message-muted")).toBe("true");
  });

  it("浏览 asks the shell's folder picker from the shown folder and takes a picked folder, not an empty answer", async () => {
    open({ Output_RecFilePath: "/home/anchor/Videos", Output_RecFormat: "flv" });
    await waitFor(() => expect(dialog()).toBeTruthy());
    await tab("保存路径");
    expect(shownValue("保存格式")).toBe("flv");
    const box = () => dialog().querySelector<HTMLInputElement>('input[aria-label="保存路径"]')!.value;
    expect(box()).toBe("/home/anchor/Videos");
    // The click merely sends the request with the shown folder; the answer comes back separately
    // as a "chosenDirectory" event, emitted by hand below.
    fireEvent.click(button("浏览"));
    expect(callsOf(bridge, "system.messageChannel.chooseDirectory")).toEqual([
      ["openDirectory", "/home/anchor/Videos"],
    ]);
    act(() => bridge.emit("chosenDirectory", "/media/rec"));
    expect(box()).toBe("/media/rec");
    // An answer with no value and one with "" must both leave the folder picked before.
    act(() => bridge.emit("chosenDirectory"));
    act(() => bridge.emit("chosenDirectory", ""));
    expect(box()).toBe("/media/rec");
    await choose(formItem("保存格式"), "mp4");
    await act(async () => fireEvent.click(button("确认")));
    expect([written("Output", "RecFilePath"), written("Output", "RecFormat")]).toEqual([
      ["/media/rec"],
      ["mp4"],
    ]);
  });

  it("取消 and the close box write nothing", async () => {
    open();
    await waitFor(() => expect(dialog()).toBeTruthy());
    await choose(formItem("帧率"), "60");
    await act(async () => fireEvent.click(button("取消")));
    await act(async () => fireEvent.click(dialog().querySelector(".ant-modal-close")!));
    // Both ways out call onClose once each; the dialog stays mounted after the first, so the
    // second can be tried in the same test. The 60 lived in the working copy alone, and the store
    // keeps 30.
    expect(closes).toBe(2);
    expect(engineWrites()).toEqual([]);
    expect(store.divaSettings.Video_FPSInt).toBe(30);
  });

  // prettier-ignore
  const sizes: [string, number, boolean][] = [
    ["25", 20, true],
    ["9", 10, true],
    ["", 10, true],
    ["14", 14, false],
    ["20", 20, false],
  ];
  // Typed text is clamped to 10 - 20 and applied without "确认": "25" gives 20, "9" and an empty
  // field give 10. The hint shows just when the typed text was not itself in range.
  it.each(sizes)("字体大小 %j applies %d at once, hint %s", async (typed, size, hint) => {
    open();
    await waitFor(() => expect(dialog()).toBeTruthy());
    await tab("其他设置");
    const field = screen.getByLabelText("字体大小");
    expect((field as HTMLInputElement).value).toBe("18");
    fireEvent.change(field, { target: { value: typed } });
    expect(store.fontSize).toBe(size);
    expect(screen.queryByText("大小在 10 - 20 之间选择") !== null).toBe(hint);
    // the field shows the applied size once the anchor leaves it
    fireEvent.blur(field);
    expect((field as HTMLInputElement).value).toBe(String(size));
    // only 确认 makes it the size to return to
    expect(store.prevFontSize).toBe(18);
  });

  it("字体大小 typed digit by digit keeps the anchor's digits while the first one already applies", async () => {
    open();
    await waitFor(() => expect(dialog()).toBeTruthy());
    await tab("其他设置");
    const field = screen.getByLabelText<HTMLInputElement>("字体大小");
    fireEvent.change(field, { target: { value: "1" } });
    // "1" applies as 10, but the field must keep the bare digit: were it rewritten to "10" at
    // once, the next keystroke would give "105" instead of "15".
    expect([store.fontSize, field.value]).toEqual([10, "1"]);
    fireEvent.change(field, { target: { value: "15" } });
    expect([store.fontSize, field.value]).toEqual([15, "15"]);
    expect(screen.queryByText("大小在 10 - 20 之间选择")).toBeNull();
  });

  it("确认 makes the shown text size the one to return to", async () => {
    open();
    await waitFor(() => expect(dialog()).toBeTruthy());
    await tab("其他设置");
    fireEvent.change(screen.getByLabelText("字体大小"), { target: { value: "12" } });
    await act(async () => fireEvent.click(button("确认")));
    expect([store.fontSize, store.prevFontSize]).toEqual([12, 12]);
  });

  it("a settings change while open overlays the working copy", async () => {
    open({ Video_FPSInt: 30 });
    await waitFor(() => expect(dialog()).toBeTruthy());
    // Unlike the other tests, the record changes after the mount, so the open dialog itself has to
    // take over the new value.
    act(() =>
      store.updateDivaSettings({ ...store.divaSettings, Video_FPSInt: "45" } as unknown as DivaSettings),
    );
    await waitFor(() => expect(shownValue("帧率")).toBe("45"));
  });
});
