// @vitest-environment jsdom
// The live control bar on fake time over the page's bridge with a scripted engine: faders, meters,
// the silence warnings, local recording and the share entry.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { ConfigProvider, message } from "antd";
import { rootStore as store } from "../../../common/stores/index.js";
import { defaultDivaSettings, type DivaSettings } from "../../../common/stores/rootStore.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakeBridgeOptions,
  type FakePageBridge,
} from "../../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../../common/testing/matchMedia.js";
import { clearTelemetryCalls, telemetryCalls } from "../../../telemetry/recordedCalls.js";
import { controlTexts, DivaControl } from "./DivaControl.js";
import { DivaControlDepsContext, pageDivaControlDeps } from "./divaControlDeps.js";

// The page's system is read once: this file's pages run on Linux.
Object.defineProperty(navigator, "platform", { value: "Linux x86_64", configurable: true });
// jsdom has no matchMedia of its own, and antd components may ask for it while rendering.
installMatchMedia();

/**
 * Each install() replaces this object, so callsOf(bridge, ...) counts only the calls made since
 * the latest install.
 */
let bridge: FakePageBridge;
/**
 * The fake recorder reads both answers at call time, so a test changes what the meters say by
 * plain assignment, even while the bar is mounted.
 */
let micAnswer: unknown;
let audioAnswer: unknown;

/**
 * `recorder` is rebuilt after `...options` so that a test overriding one method keeps the other
 * defaults; the override itself is spread last and therefore wins.
 */
function install(options: FakeBridgeOptions = {}) {
  bridge = installFakeBridge({
    ...options,
    recorder: {
      getMicVolmeterValue: async () => micAnswer,
      getAudioVolmeterValue: async () => audioAnswer,
      startRecording: async () => true,
      stopRecording: async () => true,
      getSpecifiedSetting: async () => "/engine/videos",
      ...options.recorder,
    },
  });
}

// Fake timers come first, so that every interval the bar starts later runs on the fake clock.
// Storage and the store are both reset because settings written by one test land in localStorage
// as well.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  clearTelemetryCalls();
  // With these empty readings the bar's levels stay at 0, which the silence tests count on to get
  // their warning.
  micAnswer = { magnitude: [], peak: [], inputPeak: [] };
  audioAnswer = { magnitude: [], peak: [], inputPeak: [] };
  install();
  act(() => {
    store.resetDivaState();
    store.recorderStore.setVoiceChatIng(false);
  });
  settle({});
});
// The bar is unmounted first, while the fake clock and the bridge are still in place, so its
// intervals are cleared by the same timer functions that created them.
afterEach(() => {
  cleanup();
  act(() => message.destroy());
  removeFakeBridge();
  vi.useRealTimers();
});

/**
 * Starts from the defaults on each call, so settings left out go back to their default instead of
 * keeping an earlier value. The two device types are set to something other than "disable", which
 * leaves both faders usable.
 */
function settle(settings: Partial<DivaSettings>) {
  act(() =>
    store.updateDivaSettings({
      ...defaultDivaSettings(),
      micType: "mic-1",
      speakerType: "spk-1",
      ...settings,
    }),
  );
}

/**
 * Leaving out `speakerItem` keeps the page's own decision, made from the platform set above;
 * passing a boolean overrides it. Motion is turned off so that dialogs and toasts come and go
 * without waiting for animations.
 */
const mount = (speakerItem?: boolean) =>
  render(
    <ConfigProvider theme={{ token: { motion: false } }}>
      <DivaControlDepsContext.Provider
        value={() => ({ ...pageDivaControlDeps(), ...(speakerItem === undefined ? {} : { speakerItem }) })}
      >
        <DivaControl />
      </DivaControlDepsContext.Provider>
    </ConfigProvider>,
  );

/**
 * The async variant also lets promises settle between timers, and act flushes the resulting React
 * updates. The many `wait(50)` calls use this to finish a click's promise chain before anything is
 * checked.
 */
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * The room is stored before the status turns to 2, the value the bar treats as live, so what
 * reacts to the live already finds its room.
 */
const goLive = (room: Record<string, unknown> = { room_id: 77, screen: 1, is_test_diva: 0 }) =>
  act(() => {
    store.updateNowDivaInfo(room);
    store.updateDivaStatus(2);
  });
const endLive = () => act(() => store.updateDivaStatus(0));
const icon = (label: string) => screen.getByRole("button", { name: label });
/**
 * Gives null while the slider is closed. `handle` and `press` assume it is open, so a test must
 * hover an icon before pressing keys.
 */
const slider = () => document.querySelector<HTMLElement>(".DivaControl-slider");
const handle = () => slider()!.querySelector<HTMLElement>(".ant-slider-handle")!;
/**
 * The arrow keys move the fader by one step and Home goes to the minimum. The numeric codes are
 * passed too, because the slider may read those rather than `key`.
 */
const press = (key: "Home" | "ArrowUp" | "ArrowDown", keyCode: number) =>
  act(() => void fireEvent.keyDown(handle(), { key, keyCode, which: keyCode }));
/**
 * A toast that is already on its way out stays in the DOM for a while, so it is filtered out here.
 */
const toasts = () =>
  [...document.querySelectorAll(".ant-message-notice-wrapper:not(.ant-message-move-up-leave)")].map(
    (n) => n.textContent,
  );
const micHeight = () => document.querySelector<HTMLElement>(".DivaControl-micLevel")!.style.height;
/**
 * antd hides a closed dialog's wrapper with display: none, so only the titles of open dialogs are
 * returned.
 */
const dialogTitles = () =>
  [...document.querySelectorAll(".ant-modal-wrap:not([style*='display: none']) .ant-modal-title")].map(
    (n) => n.textContent,
  );
const dialogButton = (name: string) => screen.getByRole("button", { name });
/**
 * Each logged click carries its action in `config.value`, so the list shows the order of the
 * record clicks.
 */
const recordValues = () =>
  telemetryCalls("sendTlmLog").map((c) => (c.args[0] as { config: { value: string } }).config.value);
const dotBlinks = () =>
  document.querySelector(".DivaControl-recordDot")!.classList.contains("DivaControl-recording");

describe("the audio items", () => {
  it("opens the slider on hover, keeps it while the pointer is on it and hides it 300 ms after leaving", async () => {
    mount();
    // Leaving the icon starts the 300 ms timer. Entering the slider after 200 ms cancels it, so
    // the slider is still there 500 ms later. Leaving the slider itself closes it with no delay.
    fireEvent.mouseEnter(icon("麦克风"));
    expect(slider()?.textContent).toBe("100");
    fireEvent.mouseLeave(icon("麦克风"));
    await wait(200);
    fireEvent.mouseEnter(slider()!);
    await wait(500);
    expect(slider()).not.toBeNull();
    fireEvent.mouseLeave(slider()!);
    expect(slider()).toBeNull();

    // Here the pointer never reaches the slider, so the timer runs out: still open at 299 ms, gone
    // at 300.
    fireEvent.mouseEnter(icon("扬声器"));
    fireEvent.mouseLeave(icon("扬声器"));
    await wait(299);
    expect(slider()).not.toBeNull();
    await wait(1);
    expect(slider()).toBeNull();
  });

  it("moving the microphone to 0 warns with 不再提示, which silences the warning for the run", async () => {
    // Starting at 2 puts zero two key presses away: 2 to 1 sends 0.01 and gives no warning, 1 to 0
    // sends 0 and warns.
    settle({ micVolume: 2 });
    mount();
    fireEvent.mouseEnter(icon("麦克风"));
    press("ArrowDown", 40);
    expect(store.divaSettings.micVolume).toBe(1);
    expect(JSON.parse(localStorage.getItem("divaSetting")!).micVolume).toBe(1);
    press("ArrowDown", 40);
    expect(callsOf(bridge, "recorder.setMicVolume")).toEqual([[0.01], [0]]);
    await wait(50);
    expect(toasts()).toEqual([`${controlTexts.muted}不再提示`]);
    expect(document.querySelector(".DivaControl-mic")!.classList.contains("DivaControl-muted")).toBe(true);

    // After the silencing click the volume reaches 0 twice more, once by key and once by muting,
    // and neither may bring the toast back.
    act(() => void fireEvent.click(document.querySelector(".toast-silence")!));
    press("ArrowUp", 38);
    press("ArrowDown", 40);
    fireEvent.click(icon("麦克风"));
    fireEvent.click(icon("麦克风"));
    await wait(50);
    expect(toasts()).toEqual([]);
    // The first two calls were checked above. The rest are key up to 1, key down to 0, a click
    // that restores 100 and a click that mutes again.
    expect(callsOf(bridge, "recorder.setMicVolume").slice(2)).toEqual([[0.01], [0], [1], [0]]);
  });

  it.each([
    ["麦克风", "micVolume", "recorder.setMicVolume"],
    ["扬声器", "speakerVolume", "recorder.setSpeakerVolume"],
  ] as const)(
    "clicking %s mutes it and restores 100, not the volume before muting",
    async (label, field, op) => {
      // 40 differs from both 0 and 100, so restoring the earlier volume would show up as 40. The
      // hover matters as well, because a click acts on the device hovered last.
      settle({ [field]: 40 });
      mount();
      fireEvent.mouseEnter(icon(label));
      fireEvent.click(icon(label));
      expect(store.divaSettings[field]).toBe(0);
      await wait(50);
      expect(toasts()).toEqual([`${controlTexts.muted}不再提示`]);
      fireEvent.click(icon(label));
      expect(store.divaSettings[field]).toBe(100);
      expect(slider()!.textContent).toBe("100");
      await wait(50);
      expect(callsOf(bridge, op)).toEqual([[0], [1]]);
    },
  );

  it("leaves a disabled microphone alone: clicks and slider keys change nothing", async () => {
    // At 60, both the click and the Home key would bring an enabled microphone to 0, so an
    // unchanged 60 shows that both were ignored.
    settle({ micType: "disable", micVolume: 60 });
    mount();
    fireEvent.mouseEnter(icon("麦克风"));
    expect(slider()!.querySelector(".ant-slider-disabled")).not.toBeNull();
    fireEvent.click(icon("麦克风"));
    press("Home", 36);
    await wait(50);
    expect(store.divaSettings.micVolume).toBe(60);
    expect(callsOf(bridge, "recorder.setMicVolume")).toEqual([]);
    expect(toasts()).toEqual([]);
    // the speaker stays usable, with the same pointer
    fireEvent.mouseEnter(icon("扬声器"));
    fireEvent.click(icon("扬声器"));
    expect(store.divaSettings.speakerVolume).toBe(0);
  });

  it("during a voice link moves the voice-link input instead of the engine fader, remembering the volume once", async () => {
    settle({ micVolume: 70 });
    mount();
    // The volume is remembered as soon as the link begins, before anything is moved.
    act(() => store.recorderStore.setVoiceChatIng(true));
    expect(store.recorderStore.micVolumeBeforeVoiceChat).toBe(70);
    fireEvent.mouseEnter(icon("麦克风"));
    press("ArrowDown", 40);
    fireEvent.click(icon("麦克风"));
    await wait(50);
    expect(callsOf(bridge, "recorder.setMicVolume")).toEqual([]);
    const rtcVolumes = callsOf(bridge, "recorder.callSourceMethod").map(
      ([, , args]) => (args as { rtcInputVolume: number }).rtcInputVolume,
    );
    // The voice link takes the volume on the 0 to 100 scale, not the engine's 0 to 1: the key
    // press moves 70 to 69 and the click mutes to 0.
    expect(rtcVolumes).toEqual([69, 0]);
    // the latch keeps the volume from before the link, not the ones chosen during it
    expect(store.recorderStore.micVolumeBeforeVoiceChat).toBe(70);
    // the speaker never takes the voice-link path
    fireEvent.mouseEnter(icon("扬声器"));
    fireEvent.click(icon("扬声器"));
    await wait(50);
    expect(callsOf(bridge, "recorder.setSpeakerVolume")).toEqual([[0]]);
  });

  it("polls both meters every 250 ms, draws their levels and keeps a level when a read fails", async () => {
    micAnswer = { magnitude: [-40], peak: [-30, -20], inputPeak: [-30] };
    audioAnswer = { peak: [-3] };
    mount();
    // The first read comes a full interval after mounting, not at once.
    await wait(249);
    expect(callsOf(bridge, "recorder.getMicVolmeterValue")).toHaveLength(0);
    await wait(1);
    // The height is ten times the level, so 5px stands for a level of 0.5.
    expect(micHeight()).toBe("5px");
    // Both marks need a level above 0.9. The bar would then be more than 5.4px high and is capped
    // at 5px.
    expect(document.querySelectorAll(".DivaControl-speakerMark")).toHaveLength(2);
    expect(document.querySelector<HTMLElement>(".DivaControl-speakerBar")!.style.height).toBe("5px");

    micAnswer = false;
    audioAnswer = new Error("engine gone");
    // The mounted bar reaches the new bridge without being mounted again. The microphone now
    // answers with something unusable while the audio read rejects; both must leave the drawn
    // level as it was, and the first must not stop the second. Four reads in 1000 ms show that
    // polling goes on.
    install({ recorder: { getAudioVolmeterValue: () => Promise.reject(audioAnswer as Error) } });
    await wait(1000);
    expect(callsOf(bridge, "recorder.getMicVolmeterValue")).toHaveLength(4);
    expect(micHeight()).toBe("5px");
    expect(document.querySelectorAll(".DivaControl-speakerMark")).toHaveLength(2);

    // Unlike a failed read, -Infinity is a valid answer meaning silence, so the level drops to 0.
    micAnswer = { peak: [-Infinity] };
    audioAnswer = { peak: [-57] };
    install();
    await wait(250);
    expect(micHeight()).toBe("0px");
    // above 0 but not above 0.1: the lowest mark only
    expect(document.querySelectorAll(".DivaControl-speakerMark")).toHaveLength(1);
    expect(document.querySelector(".DivaControl-speakerBar")).toBeNull();
  });

  it("shows the speaker item on Linux and not where the system has no desktop audio", () => {
    mount();
    expect(icon("扬声器")).toBeTruthy();
    // Without this the first bar would stay in the document and its speaker button would be found
    // again.
    cleanup();
    mount(false);
    expect(screen.queryByRole("button", { name: "扬声器" })).toBeNull();
  });
});

describe("the silence warnings", () => {
  it("warns at once when a live starts with both volumes at 0, also during a voice link", async () => {
    // Before the live, volumes at 0 cause no toast, since only status 2 starts the check.
    settle({ micVolume: 0, speakerVolume: 0 });
    mount();
    await wait(50);
    expect(toasts()).toEqual([]);
    act(() => store.recorderStore.setVoiceChatIng(true));
    goLive();
    await wait(50);
    expect(toasts()).toEqual([`${controlTexts.silent}不再提示`]);
    // the voice link keeps the minute's warning away
    act(() => message.destroy());
    // Six checks fit into 70 s, so a whole silent window closes here and the running voice link is
    // what holds its warning back.
    await wait(70_000);
    expect(toasts()).toEqual([]);
  });

  it("warns after six silent checks, 10 s apart, and not when a check saw sound", async () => {
    mount();
    goLive();
    // The checks fall at 10, 20, 30, 40, 50 and 60 s, so at 59 s only five have run and the window
    // is still open.
    await wait(59_000);
    expect(toasts()).toEqual([]);
    await wait(1_000);
    expect(toasts()).toEqual([`${controlTexts.silent}不再提示`]);
    act(() => message.destroy());

    // sound at one check moment is enough for the next window
    await wait(25_000);
    // Counted from the start of the live, sound lasts from 85 s to 95 s, and only the check at 90
    // s hears it. The window of 70 to 120 s therefore closes without a toast.
    micAnswer = { peak: [-12] };
    await wait(10_000);
    // A null peak counts as level 0. If it were taken as a failed read, the last loud level would
    // stay and the next window would not be silent.
    micAnswer = { peak: [null] };
    await wait(25_000);
    expect(toasts()).toEqual([]);
    // the window after that is silent again
    await wait(60_000);
    expect(toasts()).toEqual([`${controlTexts.silent}不再提示`]);
  });

  it("hears the desktop audio also where the speaker item is not shown", async () => {
    audioAnswer = { peak: [-10] };
    // Only the item is hidden; the desktop audio meter is still polled, so its sound keeps two
    // whole windows quiet.
    mount(false);
    goLive();
    await wait(120_000);
    expect(toasts()).toEqual([]);
    audioAnswer = { peak: [-Infinity] };
    await wait(60_000);
    expect(toasts()).toEqual([`${controlTexts.silent}不再提示`]);
  });

  it("is not armed outside a live, and the window outlives the live", async () => {
    mount();
    await wait(120_000);
    expect(toasts()).toEqual([]);
    goLive();
    // Four checks run in these 40 s. The pause adds none, and the next live needs two more, so its
    // warning comes after 20 s instead of 60.
    await wait(40_000);
    endLive();
    await wait(120_000);
    goLive();
    await wait(19_000);
    expect(toasts()).toEqual([]);
    await wait(1_000);
    expect(toasts()).toEqual([`${controlTexts.silent}不再提示`]);
  });
});

describe("recording", () => {
  it("asks to go live first and logs nothing when not live", async () => {
    mount();
    expect(screen.queryByRole("button", { name: "分享" })).toBeNull();
    fireEvent.click(icon("录制"));
    // The click is turned away before it is logged, so neither telemetry nor the engine hears of
    // it.
    await wait(50);
    expect(dialogTitles()).toEqual([controlTexts.notLive]);
    expect(document.querySelector(".ant-modal-body")?.textContent ?? "").toBe("");
    fireEvent.click(dialogButton("取消"));
    await wait(50);
    expect(dialogTitles()).toEqual([]);
    expect(recordValues()).toEqual([]);
    expect(callsOf(bridge, "recorder.startRecording")).toEqual([]);
  });

  it("records while live, logs each click and stops through the confirmation into the saved folder", async () => {
    // Collects the folders the bar asks to open; the fake has to be installed before the first
    // click that could use it.
    const opened: string[] = [];
    install({ system: { openDirectory: async (path) => void opened.push(path) } });
    mount();
    act(() => store.updateDivaOSN(true));
    // These values differ from what goLive uses by default, so the logged fields below can be
    // traced to them: screen 0 is logged as 1, and the test flag 1 as private_on 1.
    goLive({ room_id: 77, screen: 0, is_test_diva: 1, has_speech_connect: 1 });
    fireEvent.click(icon("录制"));
    await wait(50);
    expect(callsOf(bridge, "recorder.startRecording")).toHaveLength(1);
    expect(dotBlinks()).toBe(true);
    fireEvent.click(icon("录制"));
    await wait(50);
    // The second click only asks; the engine is not told to stop until the dialog is confirmed.
    expect(dialogTitles()).toEqual([controlTexts.stopTitle]);
    expect(callsOf(bridge, "recorder.stopRecording")).toEqual([]);
    fireEvent.click(dialogButton("确定"));
    await wait(50);
    expect(callsOf(bridge, "recorder.stopRecording")).toHaveLength(1);
    expect(dotBlinks()).toBe(false);
    expect(dialogTitles()).toEqual([controlTexts.savedTitle]);
    // No stored folder overrides it here, so the engine's own answer is shown.
    expect(screen.getByText("录像已保存至/engine/videos")).toBeTruthy();
    fireEvent.click(dialogButton("打开目录"));
    await wait(50);
    expect(opened).toEqual(["/engine/videos"]);

    const events = telemetryCalls("sendTlmLog").map((c) => c.args[0]);
    const ext = { diva_mode: "obs", private_on: 1, screen: 1, voice_on: 1 };
    // Both events come from the clicks on the record button. Confirming the dialog logs nothing
    // more.
    expect(events).toEqual(
      ["record_on", "record_off"].map((value) => ({
        serverId: "14004",
        config: { page: "diva_default", type: "clk", source: "", value, ext },
      })),
    );
  });

  it("stops by itself when the live ends, the stored folder winning over the engine's", async () => {
    mount();
    goLive();
    fireEvent.click(icon("录制"));
    await wait(50);
    // Written straight to storage once recording runs, which shows that the folder is looked up at
    // the stop and not when the bar mounts.
    localStorage.setItem(
      "divaSetting",
      JSON.stringify({ ...store.divaSettings, Output_RecFilePath: "/home/anchor/录像" }),
    );
    endLive();
    await wait(50);
    expect(callsOf(bridge, "recorder.stopRecording")).toHaveLength(1);
    // Only the saved dialog is open: a live that ends skips the confirmation.
    expect(dialogTitles()).toEqual([controlTexts.savedTitle]);
    expect(screen.getByText("录像已保存至/home/anchor/录像")).toBeTruthy();
    expect(dotBlinks()).toBe(false);
  });

  it("keeps the flag after a refused start, so the next click opens the stop dialog", async () => {
    install({ recorder: { startRecording: () => Promise.reject(new Error("recording stopped: error")) } });
    mount();
    goLive();
    fireEvent.click(icon("录制"));
    await wait(50);
    expect(toasts()).toEqual([controlTexts.startFailed]);
    expect(dotBlinks()).toBe(true);
    fireEvent.click(icon("录制"));
    await wait(50);
    expect(dialogTitles()).toEqual([controlTexts.stopTitle]);
    // The second click is logged as record_off although the start was refused, because the value
    // follows the bar's flag and not the engine.
    expect(recordValues()).toEqual(["record_on", "record_off"]);
  });

  // Each row holds the case name, the recorder overrides, the saved dialog's text and button
  // (undefined when no dialog may open) and the expected error toasts.
  const afterStops: [
    string,
    FakeBridgeOptions["recorder"],
    { text: string; ok: string } | undefined,
    string[],
  ][] = [
    [
      "a failed stop",
      { stopRecording: () => Promise.reject(new Error("nothing records")) },
      undefined,
      [controlTexts.stopFailed],
    ],
    [
      "an unknown folder",
      { getSpecifiedSetting: async () => "" },
      { text: "录像已保存至视频默认路径", ok: "确定" },
      [],
    ],
    [
      "a folder that cannot be opened",
      {},
      { text: "录像已保存至/engine/videos", ok: "打开目录" },
      [controlTexts.openFailed],
    ],
  ];
  it.each(afterStops)("after %s says so", async (_case, recorder, saved, errors) => {
    // Opening a folder fails in each case, but the bar tries it only where the dialog's button is
    // 打开目录.
    install({ recorder, system: { openDirectory: () => Promise.reject(new Error("no file manager")) } });
    mount();
    goLive();
    fireEvent.click(icon("录制"));
    await wait(50);
    endLive();
    await wait(50);
    // The dot stops even after a failed stop, because the flag is cleared before the engine is
    // asked.
    expect(dotBlinks()).toBe(false);
    if (saved) {
      expect(screen.getByText(saved.text)).toBeTruthy();
      fireEvent.click(dialogButton(saved.ok));
      await wait(50);
    } else {
      expect(dialogTitles()).toEqual([]);
    }
    expect(toasts()).toEqual(errors);
    // With no folder known the button reads 确定 and just closes the dialog, so no open request may
    // be made.
    expect(callsOf(bridge, "system.openDirectory")).toHaveLength(saved?.ok === "打开目录" ? 1 : 0);
  });
});

describe("sharing", () => {
  it("offers 分享 only while live and opens the running room's share dialog", async () => {
    mount();
    goLive({ room_id: 4242, screen: 1 });
    fireEvent.click(icon("分享"));
    await wait(50);
    expect(document.querySelector<HTMLInputElement>(".copy-input")!.value).toContain("4242");
    // The button depends on the status alone and goes away in the same update, with no timer to
    // wait for.
    endLive();
    expect(screen.queryByRole("button", { name: "分享" })).toBeNull();
  });
});
