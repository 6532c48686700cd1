// @vitest-environment jsdom
// The performance test's dialogs on fake time over the page's bridge with a scripted engine: the
// first-run notice, a run from the prompt to its verdict or failure, cancelling, the one-click
// quality and the hand-over to the live settings dialog.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { ConfigProvider, message } from "antd";
import { createRef } from "react";
import { rootStore as store } from "../../common/stores/index.js";
import { defaultDivaSettings, type DivaSettings } from "../../common/stores/rootStore.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import { emptyNetworkSpeedResult } from "../stores/networkSpeedStore.js";
import {
  NetworkSpeedTestModal,
  pageSpeedTestDeps,
  SpeedTestDepsContext,
  type NetworkSpeedTestHandle,
} from "./NetworkSpeedTestModal.js";
import type { SpeedTestDeps } from "./runSpeedTest.js";

// jsdom has no matchMedia, so this runs at load, ahead of the first render of an antd component.
installMatchMedia();

/**
 * Kept in one constant because the run test looks for it twice: present in the engine's request,
 * absent from the log.
 */
const streamKey = "speedtest_secret_0042";
const target = {
  errno: 0,
  errmsg: "",
  data: { push_server: "rtmp://127.0.0.1:1935/speedtest", push_keys: streamKey },
};
let bridge: FakePageBridge;
/**
 * Tests reassign this before starting a run; the dependencies built in mount look it up when the
 * request is made, so the latest assignment counts.
 */
let config: () => Promise<unknown>;

interface EngineScript {
  /** ms before the start report; the report waits at most `callbackTimeout`, as the main side does */
  reportAfter?: number;
  /** ms before the figures; they wait at most the given time-out */
  figuresAfter?: number;
  figures?: Record<string, unknown>;
  /** ms the clip's download takes; no download when the clip is found */
  downloadAfter?: number;
}

/**
 * Zero resolves without a timer, so such an answer arrives through promise flushing alone; other
 * delays sit on the fake clock and need pass() to move them.
 */
const later = <T,>(ms: number, value: T) =>
  ms === 0 ? Promise.resolve(value) : new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

/**
 * Replaces the whole fake bridge. A test may call it again after beforeEach, but before the run
 * starts, because the component looks the bridge up at the moment of each call.
 */
function engine(script: EngineScript) {
  bridge = installFakeBridge({
    system: {
      // The comparison is with undefined because 0 is meaningful: it means the clip is missing and
      // its download answers at once.
      getLocalSpeedTestVideo: async () =>
        script.downloadAfter === undefined ? { exist: true, path: "/res/networkTest.mp4" } : { exist: false },
      downloadSpeedTestVideo: () => later(script.downloadAfter ?? 0, "/data/networkTest.mp4"),
    },
    recorder: {
      // Whichever timer ends first wins. With reportAfter 60000 and a callbackTimeout of 10000,
      // errno -1 arrives at 10 s; with the default 0 the good report comes immediately.
      startNetworkSpeedTest: (request) =>
        Promise.race([
          later(script.reportAfter ?? 0, { errno: 0 }),
          later(request.callbackTimeout, { errno: -1 }),
        ]),
      // An abort answers at once but leaves an earlier pending call alone, so its figures still
      // arrive later and the cancel test can see them ignored. By default figures come at 20000
      // ms, ahead of the 25000 ms the run allows.
      getNetworkSpeedResult: (timeout, abort) =>
        abort
          ? Promise.resolve({ errno: 0 })
          : Promise.race([
              later(script.figuresAfter ?? 20000, { errno: 0, data: script.figures ?? figures() }),
              later(timeout ?? 15000, { errno: -1, data: {} }),
            ]),
    },
  });
}

const figures = (over: Record<string, unknown> = {}) => ({
  resolution: "1920x1080",
  bitrate: 6000,
  fps: 30,
  networkSpeed: 9000,
  ...over,
});

/**
 * Renders the component with the page's own dependencies, which lead to the fake bridge, replacing
 * just the configuration request and the uuid. Motion is turned off so that closing does not
 * depend on animations, which jsdom does not play.
 */
function mount(props: { source: string; noInitCheck?: boolean }) {
  const handle = createRef<NetworkSpeedTestHandle>();
  const deps = (): SpeedTestDeps => ({
    ...pageSpeedTestDeps(),
    // The wrapper reads the variable at call time; passing config itself would freeze the value it
    // had at render.
    getNetworkSpeedTestConfig: () => config(),
    uuid: () => "uuid-1",
  });
  const view = render(
    <ConfigProvider virtual={false} theme={{ token: { motion: false } }}>
      <SpeedTestDepsContext.Provider value={deps}>
        <NetworkSpeedTestModal ref={handle} {...props} />
      </SpeedTestDepsContext.Provider>
    </ConfigProvider>,
  );
  return { handle, view };
}

/**
 * Moves the fake clock inside act, with the async variant so that promise chains between timers
 * also run and their state updates are rendered. pass(0) is useful too: it flushes work that is
 * already due.
 */
async function pass(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The dialogs on screen now, by their title and first button. */
function dialogs(): string[] {
  // A closed modal can leave its wrapper in the page with display none, hence both checks. The
  // name is the suffix after the hyphen: "NetworkSpeedTest NetworkSpeedTest-init" gives "init",
  // since the bare first class does not match the pattern.
  return [...document.querySelectorAll<HTMLElement>(".NetworkSpeedTest")]
    .filter((wrap) => wrap.style.display !== "none" && wrap.querySelector(".ant-modal"))
    .map((wrap) => wrap.className.match(/NetworkSpeedTest-(\w+)/)![1]);
}
const body = (name: string) =>
  document.querySelector(`.NetworkSpeedTest-${name} .ant-modal-body`)?.textContent;
const buttons = (name: string) =>
  [...document.querySelectorAll(`.NetworkSpeedTest-${name} .NetworkSpeedTest-footer button`)].map(
    (b) => b.textContent,
  );

/**
 * getByRole throws when no button or more than one has this name, so a press also asserts that the
 * button is unique. The clock does not move here; a debounced action needs a pass() afterwards.
 */
async function press(name: string) {
  await act(async () => fireEvent.click(screen.getByRole("button", { name })));
}

/**
 * The final 100 ms lets the start debounce run out. The time-out cases below count their
 * milliseconds from the end of this wait, so changing it shifts their boundaries.
 */
async function startFromPrompt(handle: { current: NetworkSpeedTestHandle | null }) {
  act(() => handle.current!.networkSpeedTest());
  await pass(0);
  await press("我已配置好，开始检测");
  await pass(100);
}

/**
 * Shadows the DOM's global Event type within this module.
 */
type Event = {
  serverId: string;
  config: { page: string; source: string; type: string; value: string; ext: unknown };
};
/**
 * Keeps the two behaviour ids and flattens each record in call order as id, page, type, value,
 * source, ext. That is why the tests read the page at index 1 and the value at index 3.
 */
const events = () =>
  telemetryCalls("sendTlmLog")
    .map((c) => c.args[0] as Event)
    .filter((e) => e.serverId === "13690" || e.serverId === "13691")
    .map((e) => [e.serverId, e.config.page, e.config.type, e.config.value, e.config.source, e.config.ext]);
/**
 * Usage records travel through the same sendTlmLog call and are told apart by the value "feature".
 */
const featureEvents = () =>
  telemetryCalls("sendTlmLog")
    .map((c) => c.args[0] as Event)
    .filter((e) => e.config.value === "feature")
    .map((e) => [e.config.type, e.config.source, e.config.ext]);
const starts = () => callsOf(bridge, "recorder.startNetworkSpeedTest");
/**
 * The first argument of each setSetting call, in call order, so a comparison also pins the order
 * of the writes.
 */
const engineWrites = () => callsOf(bridge, "recorder.setSetting").map(([r]) => r);

/**
 * Starts from the defaults, so fields left out of the argument do not carry over from an earlier
 * test.
 */
function settings(over: Partial<DivaSettings>) {
  act(() => store.updateDivaSettings({ ...defaultDivaSettings(), ...over } as DivaSettings));
}

// Fake timers come first so that later set-up already uses them. The root store is one object
// shared by the tests, so the flags, orientation and last result they change are put back here.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  clearTelemetryCalls();
  config = async () => target;
  engine({});
  act(() => {
    store.updataDivaSettingsInitialized(false);
    store.recorderStore.setScreenOrientation("horizontal");
    store.networkSpeedStore.updateHasTest(false);
    store.networkSpeedStore.updateNetworkSpeedResult(emptyNetworkSpeedResult());
    store.networkSpeedStore.updateUseRecommend(0);
    store.networkSpeedStore.updateInitModalClose(false);
  });
  // The bitrate deliberately differs from the 6000 in figures(), which lets a test tell a kept
  // setting (8000) from a measured one.
  settings({ Video_Output: "1920x1080", Output_bitrate: 8000, Video_FPSInt: 30 });
});
// Unmounting comes first, while the fake clock and bridge still exist, so the component clears its
// timers on the clock that made them. Toasts render outside the mounted tree and need their own
// removal.
afterEach(() => {
  cleanup();
  act(() => message.destroy());
  removeFakeBridge();
  vi.useRealTimers();
});

describe("the first-run notice", () => {
  // Differs from the settings of beforeEach in size, bitrate and frame rate, so applying it is
  // visible in each of the three.
  const silentResult = { resolution: "1280x720", bitrate: 4000, fps: 25, networkSpeed: 3200 };

  it("shows once per stored record, 2 s after the settings are initialised, the wait starting again on a turn", async () => {
    localStorage.setItem("speedTest", JSON.stringify({ needShowInitModal: 1, data: silentResult }));
    act(() => store.recorderStore.setScreenOrientation("vertical"));
    mount({ source: "liveset_initial" });
    await pass(5000);
    expect(dialogs()).toEqual([]);

    act(() => store.updataDivaSettingsInitialized(true));
    await pass(1500);
    // The turn at 1500 ms cancels the first wait. The notice is now due at 1500 + 2000 = 3500 ms
    // after initialisation, which the next steps pin to the millisecond: nothing at 1999, shown
    // one later.
    act(() => store.recorderStore.setScreenOrientation("horizontal"));
    await pass(1999);
    expect(dialogs()).toEqual([]);
    await pass(1);
    expect(dialogs()).toEqual(["init"]);
    expect(body("init")).toContain("画面分辨率：1280x720码率：4000帧率：25");
    expect(JSON.parse(localStorage.getItem("speedTest")!)).toEqual({
      needShowInitModal: 0,
      data: silentResult,
    });
    // The studio is horizontal by now, so the size is written as it stands; the vertical case
    // further down expects it turned.
    expect(engineWrites()).toEqual([
      { category: "Video", parameter: "Output", value: "1280x720" },
      { category: "Output", parameter: "bitrate", value: 4000 },
      { category: "Video", parameter: "FPSInt", value: 25 },
    ]);
    expect(store.divaSettings).toMatchObject({
      Video_Output: "1280x720",
      Output_bitrate: 4000,
      Video_FPSInt: 25,
    });
    // The last but one entry is a fixed "diva_default" instead of the host's tag.
    expect(events()).toEqual([
      [
        "13690",
        "liveset_initial",
        "display",
        "liveset_initial",
        "diva_default",
        { speedresult: { success: 1, network_speed: 3200 } },
      ],
    ]);
    await press("确认");
    await pass(500);
    expect(dialogs()).toEqual([]);
    expect(store.networkSpeedStore.initModalClose).toBe(true);

    // the record was marked shown: a later mount and another turn show nothing
    cleanup();
    // Initialisation is still true, so this mount does start a wait, and the turn restarts it; it
    // ends at the stored flag, which is now 0.
    mount({ source: "liveset_initial" });
    act(() => store.recorderStore.setScreenOrientation("vertical"));
    await pass(5000);
    expect(dialogs()).toEqual([]);
    expect(events()).toHaveLength(1);
  });

  it.each([
    ["a record marked shown", JSON.stringify({ needShowInitModal: 0, data: silentResult })],
    ["no record", null],
    ["a record that is no JSON", "{half"],
  ])("shows nothing for %s, nor for a host that never checks", async (_name, stored) => {
    if (stored !== null) localStorage.setItem("speedTest", stored);
    act(() => store.updataDivaSettingsInitialized(true));
    mount({ source: "liveset_initial" });
    // Both hosts are in the document together and dialogs() searches all of it, so one check
    // covers the two.
    mount({ source: "topbar_liveset", noInitCheck: true });
    await pass(3000);
    expect(dialogs()).toEqual([]);
    expect(engineWrites()).toEqual([]);
  });

  it("re-tests at once from 重新检测, without the prompt and its start events", async () => {
    localStorage.setItem("speedTest", JSON.stringify({ needShowInitModal: 1, data: silentResult }));
    act(() => store.updataDivaSettingsInitialized(true));
    mount({ source: "liveset_initial" });
    await pass(2000);
    await press("重新检测");
    await pass(100);
    expect(dialogs()).toEqual(["testing"]);
    // Choosing a re-test also counts as closing the notice.
    expect(store.networkSpeedStore.initModalClose).toBe(true);
    expect(starts()).toHaveLength(1);
    expect(featureEvents()).toEqual([]);
    expect(events().map((e) => e[3])).toEqual(["liveset_initial"]);
  });
});

describe("a test run", () => {
  it("from the prompt: one run for two quick presses, the verdict of the measured figures, and its events", async () => {
    const { handle } = mount({ source: "topbar_liveset", noInitCheck: true });
    act(() => handle.current!.networkSpeedTest());
    await pass(0);
    expect(dialogs()).toEqual(["prompt"]);
    await press("我已配置好，开始检测");
    await pass(60);
    // The prompt stays open during the debounce, so a second press is possible. At 60 ms it
    // replaces the first timer, and the 100 ms that follow bring a single start.
    await press("我已配置好，开始检测");
    await pass(100);
    expect(dialogs()).toEqual(["testing"]);
    expect(body("testing")).toContain("检测中，请勿进行其他操作或关闭页面");
    expect(buttons("testing")).toEqual(["取消检测"]);
    expect(starts()).toHaveLength(1);
    expect(starts()[0]![0]).toMatchObject({ serverKey: streamKey, testTime: 20000, callbackTimeout: 10000 });
    // One argument exactly: the abort flag is not passed on a measuring call. The 25000 ms wait
    // exceeds the 20000 ms test time by 5000.
    expect(callsOf(bridge, "recorder.getNetworkSpeedResult")).toEqual([[25000]]);

    await pass(20000);
    expect(dialogs()).toEqual(["result"]);
    expect(body("result")).toContain("当前网络良好，直播配置暂时无需调整。开播后也请随时关注网络状态哦");
    expect(body("result")).toContain("当前网络状态：9000kb/s非常好");
    // The rows show the current settings beside the verdict: 8000 is the setting, judged suitable,
    // although 6000 was measured.
    expect(body("result")).toContain("画面分辨率：1920x1080合适码率：8000合适帧率：30合适");
    expect(buttons("result")).toEqual(["手动调整", "我知道了"]);
    expect(store.networkSpeedStore.hasTest).toBe(true);
    expect(store.networkSpeedStore.networkSpeedResult).toMatchObject({ ...figures(), resolutionWidth: 1920 });

    await press("我知道了");
    await pass(500);
    expect(dialogs()).toEqual([]);
    const source = "topbar_liveset";
    expect(events()).toEqual([
      ["13691", "speedtest_start", "clk", "test_start", source, {}],
      [
        "13690",
        "speedtest_result",
        "display",
        "speedtest_result",
        source,
        { speedresult: { success: 1, network_speed: 9000 } },
      ],
      ["13691", "speedtest_result", "clk", "mod_quit", source, {}],
    ]);
    expect(featureEvents()).toEqual([["click", source, expect.objectContaining({ name: "speed_test_do" })]]);
    // the stream key reaches the engine and no line of the run log
    const logged = JSON.stringify(callsOf(bridge, "system.log"));
    // Finding the server address proves that the log was captured, so the missing key in the next
    // check means something.
    expect(logged).toContain("rtmp://127.0.0.1:1935/speedtest");
    expect(logged).not.toContain(streamKey);
  });

  // Columns are the case name, the engine script, an optional change made before mounting, the ms
  // until the failure, and the expected error code. "none" stands for no result event at all,
  // which differs from an event whose code is undefined.
  it.each<[string, EngineScript, (() => void) | undefined, number, number | undefined | "none"]>([
    ["a failed download", { downloadAfter: 0 }, undefined, 0, -2],
    [
      "a target without a key",
      {},
      () => (config = async () => ({ ...target, data: { push_server: "rtmp://x" } })),
      0,
      -3,
    ],
    ["a refused configuration", {}, () => (config = async () => ({ errno: 10001, errmsg: "no" })), 0, "none"],
    [
      "a failed request for the configuration",
      {},
      () => (config = async () => ({ _status: "error", _error: "down" })),
      0,
      "none",
    ],
    ["no start report within 10 s", { reportAfter: 60000 }, undefined, 10000, -1],
    ["no figures within 25 s", { figuresAfter: 60000 }, undefined, 25000, -1],
  ])("ends on %s with the error dialog after %#", async (_name, script, prepare, after, code) => {
    engine(script);
    // Overrides the scripted download, which would otherwise answer with a path.
    if (script.downloadAfter !== undefined) bridge.system.downloadSpeedTestVideo = async () => false;
    prepare?.();
    const { handle } = mount({ source: "speed_test", noInitCheck: true });
    await startFromPrompt(handle);
    // Cases with 0 have already failed inside startFromPrompt. The timed ones must still be
    // testing 1 ms before their limit, for example at 9999 of 10000.
    if (after > 0) {
      await pass(after - 1);
      expect(dialogs()).toEqual(["testing"]);
    }
    await pass(1);
    expect(dialogs()).toEqual(["error"]);
    expect(body("error")).toBe("网络请求失败，检测未成功，请稍后重试。");
    const failures = events().filter((e) => e[1] === "speedtest_result");
    expect(failures).toEqual(
      code === "none"
        ? []
        : [
            [
              "13690",
              "speedtest_result",
              "display",
              "speedtest_result",
              "speed_test",
              { speedresult: { success: 0, error: code } },
            ],
          ],
    );
    expect(store.networkSpeedStore.hasTest).toBe(false);
    await press("我知道了");
    await pass(500);
    expect(dialogs()).toEqual([]);
  });

  it("cancelled while the engine measures: the push stops and the later figures are dropped", async () => {
    const { handle } = mount({ source: "topbar_liveset", noInitCheck: true });
    await startFromPrompt(handle);
    await pass(5000);
    await press("取消检测");
    // The second call is the stop request; the first one is still waiting for its answer.
    expect(callsOf(bridge, "recorder.getNetworkSpeedResult")).toEqual([[25000], [undefined, true]]);
    // Long enough to pass both the figures due at 20000 ms and the 25000 ms time-out of the call
    // still pending.
    await pass(30000);
    expect(dialogs()).toEqual([]);
    expect(store.networkSpeedStore.hasTest).toBe(false);
    expect(events().map((e) => e[3])).toEqual(["test_start", "test_stop"]);
  });

  it("cancelled while the clip downloads: the run goes on and shows its result", async () => {
    engine({ downloadAfter: 3000 });
    const { handle } = mount({ source: "topbar_liveset", noInitCheck: true });
    await startFromPrompt(handle);
    await press("取消检测");
    await pass(500);
    expect(dialogs()).toEqual([]);
    // 500 ms of the 3000 ms download have passed, leaving 2500, then 20000 for the figures and 100
    // to spare.
    await pass(2500 + 20000 + 100);
    expect(starts()).toHaveLength(1);
    expect(dialogs()).toEqual(["result"]);
    expect(store.networkSpeedStore.hasTest).toBe(true);
  });
});

describe("the result's buttons", () => {
  it("一键优化 in a vertical studio: the advised size and rate, the bitrate judged suitable kept", async () => {
    act(() => store.recorderStore.setScreenOrientation("vertical"));
    engine({ figures: figures({ resolution: "1280x720", fps: 25 }) });
    const { handle } = mount({ source: "topbar_liveset", noInitCheck: true });
    await startFromPrompt(handle);
    await pass(20000);
    expect(body("result")).toContain(
      "当前网络良好，您可根据下方推荐进一步优化直播配置，以达到更加清晰流畅的直播效果",
    );
    expect(body("result")).toContain(
      "画面分辨率：1920x1080较高，建议调整为1280x720码率：8000合适帧率：30较高，建议调整为25",
    );
    expect(buttons("result")).toEqual(["手动调整", "一键优化"]);
    await press("一键优化");
    await pass(500);
    expect(dialogs()).toEqual([]);
    // For a vertical studio the engine gets the sides swapped, 720x1280, while the stored setting
    // checked below stays 1280x720. The bitrate is the kept 8000, not the measured 6000.
    expect(engineWrites()).toEqual([
      { category: "Video", parameter: "Output", value: "720x1280" },
      { category: "Output", parameter: "bitrate", value: 8000 },
      { category: "Video", parameter: "FPSInt", value: 25 },
    ]);
    expect(JSON.parse(localStorage.getItem("divaSetting")!)).toMatchObject({
      Video_Output: "1280x720",
      Output_bitrate: 8000,
      Video_FPSInt: 25,
    });
    expect(document.body.textContent).toContain("直播画质配置已优化");
    expect(store.networkSpeedStore.useRecommend).toBe(1);
    expect(events().at(-1)).toEqual(["13691", "speedtest_result", "clk", "mod_auto", "topbar_liveset", {}]);
  });

  it("手动调整 opens the live settings dialog, whose close returns the text size", async () => {
    engine({ figures: figures({ networkSpeed: 2500, bitrate: 2500 }) });
    // The notice is allowed for this host but cannot appear: beforeEach left the settings
    // uninitialised.
    const { handle } = mount({ source: "liveset_initial" });
    act(() => {
      // The order matters: 18 is set, remembered as the previous size, then 12 is tried, so that
      // closing without confirming has 18 to return to.
      store.updateFontSize(18);
      store.updatePrevFontSize();
      store.updateFontSize(12);
    });
    await startFromPrompt(handle);
    await pass(20000);
    expect(body("result")).toContain(
      "当前网络较差，可能存在卡顿或模糊等问题，您可通过优化直播配置尝试改善画质及直播效果",
    );
    expect(body("result")).toContain("当前网络状态：2500kb/s较差");
    await press("手动调整");
    await pass(500);
    expect(screen.getByRole("dialog", { name: "直播设置" })).toBeTruthy();
    expect(events().at(-1)).toEqual([
      "13691",
      "speedtest_result",
      "clk",
      "mod_manual",
      "liveset_initial",
      {},
    ]);
    await press("取消");
    await pass(500);
    expect(screen.queryByRole("dialog", { name: "直播设置" })).toBeNull();
    expect(store.fontSize).toBe(18);
  });
});
