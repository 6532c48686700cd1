// @vitest-environment jsdom
// The camera dialog over a scripted engine and the live API stand-in: the tabs, the basic tab's
// lists and change order, a busy camera, the cloud's effect overrides, the OBS Studio check with
// the virtual-camera hint, and the GPU gate.
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { liveApiStandInForTests } from "../../../testing/peers/liveApi/pageApi.js";
import type { PageApi } from "../../common/api/index.js";
import { rootStore } from "../../common/stores/index.js";
import { callsOf, installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { scriptedRecorder, type ScriptedRecorderOptions } from "../stores/testing/scriptedRecorder.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import { cameraBusyText } from "./CameraBasicSettings.js";
import { CameraSettings } from "./CameraSettings.js";
import { checkGpuForEffects, gpuDriverToastText } from "./checkGpuForEffects.js";
import { effectTables } from "./effectTables.js";
import {
  cameraItem,
  choose,
  optionsOf,
  sceneMetaNow,
  prepareCamera,
  testCameras,
  toasts,
  webcamProperties,
} from "./testing/cameraRig.js";

const page = vi.hoisted(() => ({ api: undefined as PageApi | undefined, os: "linux" }));
vi.mock("../../common/api/pageApi.js", () => ({ getPageApi: () => page.api }));
vi.mock("../../common/utils/os.js", async (original) => ({
  ...(await original<typeof import("../../common/utils/os.js")>()),
  getOsType: () => page.os,
}));

installMatchMedia();

function setUpCamera(
  options: ScriptedRecorderOptions = {},
  installed?: { DisplayVersion: string; DisplayName: string },
) {
  const engine = scriptedRecorder({ cameras: testCameras, ...options });
  return prepareCamera(engine, installFakeBridge({ recorder: engine.recorder }), installed);
}

const SYNC = "/zrlive/stream/sync";
const VIRTUAL = "/bclient/deskapp/virtual_camera_check";
const peer = liveApiStandInForTests("camera-sign-0068", (api) => (page.api = api));

beforeEach(() => {
  peer.standIn.requests.length = 0;
  peer.standIn.clearScripts();
  clearTelemetryCalls();
  page.os = "linux";
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
});

const field = (label: string) =>
  screen.getByText(label, { selector: "label" }).closest(".ant-form-item") as HTMLElement;
const preset = (key: string) => effectTables.beautyPresets.find((candidate) => candidate.key === key)!;
const slider = (presetKey: string, key: string) =>
  preset(presetKey)
    .parts.flatMap((part) => part.values)
    .find((candidate) => candidate.key === key)!.defaultValue;
const updates = (rig: ReturnType<typeof setUpCamera>) =>
  rig.engine.sourceCalls.filter((call) => call[1] === "update").map((call) => call[2][0]);

describe("CameraSettings, the dialog", () => {
  it("opens with its title and four tabs, lists the named cameras, and closes by its button", async () => {
    const rig = setUpCamera();
    render(<CameraSettings removeComponent={rig.removeComponent} />);
    expect(screen.getByText("摄像头设置")).toBeTruthy();
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual([
      "基础设置",
      "美颜设置",
      "滤镜设置",
      "绿幕设置",
    ]);
    await waitFor(() => expect(callsOf(rig.bridge, "recorder.getAllCameras")).toEqual([[""]]));
    expect((await optionsOf(field("摄像头"))).map(([label]) => label)).toEqual(["USB Camera", "Desk Camera"]);
    // Without a camera source there is nothing to set a resolution or format on.
    for (const label of ["分辨率", "视频格式"])
      expect(field(label).querySelector(".ant-select-disabled")).toBeTruthy();
    act(() => screen.getByRole("button", { name: "Close" }).click());
    expect(rig.removeComponent).toHaveBeenCalledTimes(1);
  });

  it("a camera chosen in a new dialog makes one source and item, then applies its 1280x720", async () => {
    const rig = setUpCamera({
      cameraProperties: { "": webcamProperties(["640x480", "1280x720", "1920x1080"]) },
    });
    render(<CameraSettings removeComponent={rig.removeComponent} />);
    await waitFor(() => expect(callsOf(rig.bridge, "recorder.getAllCameras")).toHaveLength(1));
    await choose(field("摄像头"), "Desk Camera");
    await waitFor(() => expect(updates(rig)).toEqual([{ resolution: "1280x720" }]));
    expect(callsOf(rig.bridge, "recorder.createCameraSource").map((call) => call[0])).toEqual([
      "/dev/video2",
    ]);
    expect(rig.engine.items("scene-0")).toHaveLength(1);
    // The dialog now edits the new item: its lists are open to the anchor.
    await waitFor(() => expect(field("分辨率").querySelector(".ant-select-disabled")).toBeNull());
    await choose(field("视频格式"), "Motion-JPEG");
    await waitFor(() => expect(updates(rig).at(-1)).toEqual({ pixelformat: 1196444237 }));
    expect(rig.engine.items("scene-0")).toHaveLength(1);
  });

  it("a busy camera leaves no item and says so under the field and in the main view", async () => {
    const rig = setUpCamera({ cameraWithoutPicture: true });
    render(<CameraSettings removeComponent={rig.removeComponent} />);
    await waitFor(() => expect(callsOf(rig.bridge, "recorder.getAllCameras")).toHaveLength(1));
    await choose(field("摄像头"), "USB Camera");
    await waitFor(() => expect(field("摄像头").textContent).toContain(cameraBusyText));
    expect(toasts(rig.bridge)).toEqual([["warn", cameraBusyText]]);
    expect(rig.engine.items("scene-0")).toEqual([]);
    expect(updates(rig)).toEqual([]);
    expect(rig.removeComponent).not.toHaveBeenCalled();
  });

  it.each([
    [
      "without 2K the sizes past 1080P are disabled and marked",
      false,
      [
        ["1280x720（推荐）", false],
        ["1920x1080", false],
        ["1440x1080", false],
        ["1920x1200（最高支持1080P，暂不可选更高分辨率）", true],
        ["3840x2160（最高支持1080P，暂不可选更高分辨率）", true],
        ["Default", false],
      ],
    ],
    [
      "with 2K every size is open",
      true,
      [
        ["1280x720（推荐）", false],
        ["1920x1080", false],
        ["1440x1080", false],
        ["1920x1200", false],
        ["3840x2160", false],
        ["Default", false],
      ],
    ],
  ] as [string, boolean, [string, boolean][]][])(
    "%s, a repeated size shown once",
    async (_case, camera2k, shown) => {
      const rig = setUpCamera({
        cameraProperties: {
          "": webcamProperties([
            "1280x720",
            "1920x1080",
            "1280x720",
            "1440x1080",
            "1920x1200",
            "3840x2160",
            "Default",
          ]),
        },
      });
      rootStore.updateDivaSettingsSync({
        ...rootStore.divaSettingsSync,
        pc_config: { enable_camera_2k: camera2k },
      });
      const item = await cameraItem(rig, "/dev/video0");
      render(<CameraSettings removeComponent={rig.removeComponent} sceneItemMeta={item} />);
      expect(await optionsOf(field("分辨率"))).toEqual(shown);
    },
  );

  it("a changed device on an existing camera updates it and then prefers its 1280x720", async () => {
    const rig = setUpCamera({ cameraProperties: { "": webcamProperties(["640x480", "1280x720"]) } });
    const item = await cameraItem(rig, "/dev/video0");
    render(<CameraSettings removeComponent={rig.removeComponent} sceneItemMeta={item} />);
    await waitFor(() => expect(callsOf(rig.bridge, "recorder.getAllCameras")).toHaveLength(1));
    await choose(field("摄像头"), "Desk Camera");
    await waitFor(() =>
      expect(updates(rig)).toEqual([{ device_id: "/dev/video2" }, { resolution: "1280x720" }]),
    );
    expect(callsOf(rig.bridge, "recorder.createCameraSource")).toEqual([]);
  });

  it("follows the mirrored scene meta: a refresh with the item's new settings shows them", async () => {
    const rig = setUpCamera({ cameraProperties: { "": webcamProperties(["640x480", "1280x720"]) } });
    const item = await cameraItem(rig, "/dev/video0");
    render(<CameraSettings removeComponent={rig.removeComponent} sceneItemMeta={item} />);
    const shown = () => field("分辨率").querySelector(".ant-select-selection-item")?.textContent;
    expect(shown()).toBeUndefined();
    await rig.engine.recorder.callSourceMethod!(String(item.sourceMeta?.name), "update", {
      resolution: "1280x720",
    });
    const meta = await sceneMetaNow(rig);
    // Another item's record, and a scene without this item, leave the dialog as it is.
    act(() =>
      rootStore.recorderStore.setCurrentSceneMeta({
        name: "scene-0",
        itemsMeta: [{ ...meta.itemsMeta[0], id: 99 }],
      }),
    );
    expect(shown()).toBeUndefined();
    act(() => rootStore.recorderStore.setCurrentSceneMeta(meta));
    await waitFor(() => expect(shown()).toBe("1280x720（推荐）"));
  });

  it.each([
    ["offered where the camera enables it", true],
    ["hidden where it does not", false],
  ])("the driver's own dialog is %s", async (_case, enabled) => {
    const rig = setUpCamera({
      cameraProperties: { "": [...webcamProperties(["1280x720"]), { name: "video_config", enabled }] },
    });
    const made = await cameraItem(rig, "/dev/video0");
    await rig.engine.recorder.callSourceMethod!(String(made.sourceMeta?.name), "update", {
      resolution: "1280x720",
    });
    const item = (await sceneMetaNow(rig)).itemsMeta[0];
    render(<CameraSettings removeComponent={rig.removeComponent} sceneItemMeta={item} />);
    if (!enabled) {
      expect(screen.queryByText("调节画质")).toBeNull();
      return;
    }
    expect(screen.getByText("仅部分摄像头可用")).toBeTruthy();
    act(() => screen.getByRole("button", { name: "调节画质" }).click());
    await waitFor(() =>
      expect(callsOf(rig.bridge, "recorder.callSourcePropertyMethod")).toEqual([
        [item.sourceMeta?.name, "video_config", "buttonClicked"],
      ]),
    );
  });
});

describe("CameraSettings, the effect tables", () => {
  it("a cloud override naming an unknown preset still lets the known ones and the filters apply", async () => {
    const rig = setUpCamera();
    effectTables.filterPresets = [{ key: "baixi", value: 60 }];
    peer.standIn.script(SYNC, {
      answer: {
        errno: 0,
        data: {
          config: {
            pc_config: {},
            pc_config_beauty: {
              meiyan: { base: { mopi: 10 } },
              nvshen: { eye: { dayan: 90, nosuch: 1 }, nopart: {} },
            },
            pc_config_filter: { baixi: 35, unknown: 1 },
          },
        },
      },
    });
    render(<CameraSettings removeComponent={rig.removeComponent} />);
    await waitFor(() => expect(slider("nvshen", "dayan")).toBe(90));
    expect(effectTables.filterPresets).toEqual([{ key: "baixi", value: 35 }]);
    expect(slider("ziran", "mopi")).toBe(50);
    effectTables.filterPresets = undefined;
  });

  it.each([
    ["a failing request", { error: 500 }],
    [
      "a cloud value for a closed slider",
      { answer: { errno: 0, data: { config: { pc_config_beauty: { ziran: { base: { mopi: 70 } } } } } } },
    ],
  ])("a room that closes beauty holds every preset's closed values at 0 after %s", async (_case, answer) => {
    const rig = setUpCamera();
    rootStore.anchorStore.updateAnchorInfo({ is_close_beauty: 1 });
    peer.standIn.script(SYNC, answer as never);
    render(<CameraSettings removeComponent={rig.removeComponent} />);
    await waitFor(() => expect(peer.standIn.requests.filter((r) => r.path === SYNC)).toHaveLength(1));
    await waitFor(() =>
      expect(
        effectTables.beautyPresets.flatMap((candidate) =>
          ["mopi", "meibai", "buguang"].map((key) => slider(candidate.key, key)),
        ),
      ).toEqual(Array(27).fill(0)),
    );
    expect(slider("qingchun", "dayan")).toBe(75);
  });
});

describe("CameraSettings, the virtual-camera hint", () => {
  it.each([
    ["OBS Studio 29.0.0 asks, shows the doc and reports a virtual camera", "29.0.0", true],
    ["OBS Studio 29.0.1 makes no check", "29.0.1", false],
  ])("on Windows, %s", async (_case, version, asked) => {
    page.os = "windows";
    const rig = setUpCamera({}, { DisplayName: "OBS Studio", DisplayVersion: version });
    rootStore.updateRuntimeIds({ ...rootStore.runtimeIds, mid: "mid-7" });
    rootStore.updateDivaStatus(1);
    peer.standIn.script(VIRTUAL, { answer: { errno: 0, data: { pcam: 0, doc: "检测到虚拟摄像头" } } });
    const item = await cameraItem(rig, "/dev/video0", [], "video_device_id");
    render(<CameraSettings removeComponent={rig.removeComponent} sceneItemMeta={item} />);
    await waitFor(() => expect(rootStore.recorderStore.isAbnormalObsStudio).toBe(asked));
    expect(callsOf(rig.bridge, "system.getInstalledApps")).toEqual([["OBS Studio"]]);
    if (asked) {
      await waitFor(() => expect(screen.getByText("检测到虚拟摄像头")).toBeTruthy());
      expect(peer.standIn.requests.filter((r) => r.path === VIRTUAL).map((r) => r.body.device_id)).toEqual([
        "/dev/video0",
      ]);
      expect(telemetryCalls("sendTlmLog").map((call) => call.args[0])).toContainEqual({
        serverId: "6877",
        config: {
          page: "popup",
          type: "click",
          source: "",
          value: "basic_settings_camera",
          ext: {
            is_virtual_camera: 1,
            basic_settings_camera_select_txt: "/dev/video0",
            mid: "mid-7",
            diva_status: "1",
          },
        },
      });
    } else {
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(peer.standIn.requests.filter((r) => r.path === VIRTUAL)).toEqual([]);
    }
    rootStore.updateDivaStatus(0);
  });
});

describe("checkGpuForEffects", () => {
  it.each([
    [{ errno: 1 }, false],
    [{ errno: 0 }, true],
    [{ errno: -1 }, true],
    [{}, true],
  ])("detection %j answers %s", async (detected, passes) => {
    const rig = setUpCamera({});
    Object.assign(rig.bridge.recorder, { initDetectComputerConfiguration: async () => detected });
    expect(await checkGpuForEffects("beauty")).toBe(passes);
    expect(toasts(rig.bridge)).toEqual(passes ? [] : [["error", gpuDriverToastText]]);
  });
});
