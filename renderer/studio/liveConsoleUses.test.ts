// @vitest-environment jsdom
// The studio as the live console and the live room use it: the scene model's fields with their
// defaults, the voice-link operations with the toasts their callers rely on, and what the loading
// page leaves for the main view. Each behaviour is tested in depth beside its module; this file
// holds the list the callers depend on.
import { message, notification } from "antd";
import { toJS } from "mobx";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { mainPageRoutes } from "../index/mainPage.js";
import { RootStore } from "../common/stores/rootStore.js";
import { callsOf, installFakeBridge, removeFakeBridge } from "../common/testing/fakePageBridge.js";
import { isGpuCheckFailed } from "./gpu/index.js";
import {
  SPEED_TEST_CALLBACK_TIMEOUT_MS,
  SPEED_TEST_SOURCE_PREFIX,
  SPEED_TEST_STORAGE_KEY,
  SPEED_TEST_TIME_MS,
} from "./loading/speedTest.js";
import { scriptedRecorder } from "./stores/testing/scriptedRecorder.js";

let warnings: string[];
let errors: string[];
beforeEach(() => {
  localStorage.clear();
  warnings = [];
  errors = [];
  vi.spyOn(message, "warning").mockImplementation(((t: string) => void warnings.push(t)) as never);
  vi.spyOn(message, "error").mockImplementation(((t: string) => void errors.push(t)) as never);
  // A notice the mounted main view opens (its log-in state cannot be read from this bridge) would
  // close on a real timer after the file's window is gone; none is shown here.
  vi.spyOn(notification, "open").mockImplementation((() => undefined) as never);
});
afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
});

function setUp(created = true) {
  const engine = scriptedRecorder({ rtcCreationFails: !created });
  const bridge = installFakeBridge({ recorder: engine.recorder });
  const root = new RootStore();
  root.recorderStore.wireServerCalls({
    getRtcToken: async () => ({ errno: 0, errmsg: "", data: { token: "rtc-token-1" } }),
  });
  return { root, store: root.recorderStore, bridge, engine };
}

describe("the scene model's fields the live console reads", () => {
  it.each<[string, unknown]>([
    ["screenOrientation", "vertical"],
    ["studioMode", false],
    ["currentSceneName", "scene-0"],
    ["performanceStatistics", {}],
    ["voiceChatIng", false],
    ["rtcSceneItem", null],
  ])("%s starts as %j", (field, value) => {
    const { store } = setUp();
    expect(toJS((store as unknown as Record<string, unknown>)[field])).toEqual(value);
  });

  it("keeps the orientation in local storage and the last statistics record", () => {
    const { store } = setUp();
    store.setScreenOrientation("horizontal");
    expect(localStorage.getItem("screenOrientation")).toContain("horizontal");
    expect(setUp().store.screenOrientation).toBe("horizontal");
    store.setPerformanceStatistics({ CPU: 3, frameRate: 30 } as never);
    expect(toJS(store.performanceStatistics)).toEqual({ CPU: 3, frameRate: 30 });
  });

  it("counts a GPU detection above 0 as a graphics or driver problem", () => {
    expect([0, 1, 2].map((errno) => isGpuCheckFailed({ errno, data: {} } as never))).toEqual([
      false,
      true,
      true,
    ]);
  });
});

describe("the voice-link operations", () => {
  it("adds the one RTC source, refusing a second with its warning", async () => {
    const { store } = setUp();
    const item = await store.addRTCSource({ imuk: "u-1" });
    expect(item).toMatchObject({ name: expect.stringContaining("RTC连麦") });
    expect(await store.addRTCSource({ imuk: "u-1" })).toBeUndefined();
    expect(warnings).toEqual(["请勿重复添加连麦源"]);
  });

  it("answers false with the error toast when the engine refuses the source", async () => {
    const { store } = setUp(false);
    expect(await store.addRTCSource({ imuk: "u-1" })).toBe(false);
    expect(errors).toEqual(["创建连麦源失败"]);
  });

  it("asks for the source before joining, then joins with the token and leaves", async () => {
    const { store, engine, bridge } = setUp();
    expect(await store.micConnectJoinRoom({ rtc_roomid: "r-1", uk: "u-1" })).toBeUndefined();
    expect(warnings).toEqual(["请先添加连麦源"]);
    await store.addRTCSource({ imuk: "u-1" });
    await store.micConnectJoinRoom({ rtc_roomid: "r-1", uk: "u-1" });
    expect(store.voiceChatIng).toBe(true);
    store.updateRTCInputVolume(40);
    await store.micConnectLeaveRoom();
    expect(store.voiceChatIng).toBe(false);
    const updates = engine.sourceCalls.filter(([, m]) => m === "update").map(([, , [s]]) => s);
    expect(updates).toEqual([
      { key: "join_room", rtc_token: "rtc-token-1", rtc_roomid: "r-1", uk: "u-1" },
      { key: "setRTCInputVolume", rtcInputVolume: 40 },
      { key: "close_room" },
    ]);
    expect(callsOf(bridge, "recorder.setAudioSourceAttributes").length).toBeGreaterThan(0);
    expect(await store.removeRTCSource()).toBe(true);
    expect(store.rtcSceneItem).toBeNull();
    expect(store.updateMicVolumeBeforeVoiceChat).toEqual(expect.any(Function));
  });
});

describe("what the loading page leaves for the main view", () => {
  it("runs the silent speed test as the first-run dialog expects it", () => {
    expect([
      SPEED_TEST_SOURCE_PREFIX,
      SPEED_TEST_TIME_MS,
      SPEED_TEST_CALLBACK_TIMEOUT_MS,
      SPEED_TEST_STORAGE_KEY,
    ]).toEqual(["video_source|1|zrlive-test-video|", 10000, 10000, "speedTest"]);
  });

  // The main window's studio columns, DivaPreview (the preview editor) and LeftSider (the scene
  // list panel), mount inside the main view's frame: the left column and the console's live screen.
  it("mounts LeftSider in the main view's left column and DivaPreview in its centre", async () => {
    installFakeBridge();
    const main = mainPageRoutes.find((r) => r.path === "/");
    const container = document.body.appendChild(document.createElement("div"));
    const root = createRoot(container);
    await act(async () => root.render(main!.element));
    expect(container.querySelector(".MainView-left .LeftSider")).not.toBeNull();
    expect(container.querySelector(".MainView-centre .MainContent-screen .DivaPreview")).not.toBeNull();
    act(() => root.unmount());
    container.remove();
  });
});
