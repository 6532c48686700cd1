// The camera dialog's tests: the camera-only operations of a scripted engine put on the fake page
// bridge, the page's store reset, and the Select and toast helpers. The tests make the engine and
// the bridge from the shared rigs and hand them in.
import { fireEvent, waitFor, within } from "@testing-library/react";
import type { PropertyMeta, SceneItemMeta } from "../../../../contracts/engineRecords.js";
import { rootStore } from "../../../common/stores/index.js";
import { defaultDivaSettingsSync } from "../../../common/stores/rootStore.js";
import { rememberedBeautyValues } from "../BeautySettings.js";
import { pageSettings } from "../../../common/shell/pageSettings.js";
import { effectTables, shippedBeautyPresets } from "../effectTables.js";
import {
  shippedAiGreenScreenDefaults,
  shippedChromaKeyDefaults,
  shippedFilterPresets,
} from "../greenScreenTables.js";

export const list = (name: string, items: [string, unknown][], enabled = true): PropertyMeta => ({
  name,
  enabled,
  details: { items: items.map(([itemName, value]) => ({ name: itemName, value, enabled: true })) },
});

/** A camera's properties: its resolutions and formats as V4L2 lists them. */
export const webcamProperties = (resolutions: string[]): PropertyMeta[] => [
  list(
    "resolution",
    resolutions.map((size) => [size, size]),
  ),
  list("pixelformat", [
    ["YUYV 4:2:2", 1448695129],
    ["Motion-JPEG", 1196444237],
  ]),
];

/** The scripted engine as this rig uses it (the studio's scripted recorder). */
export interface CameraEngine {
  recorder: {
    createCameraSource?(deviceId: string, name: string, settings: Record<string, unknown>): Promise<unknown>;
    callSourceMethod?(name: string, method: string, ...args: unknown[]): Promise<unknown>;
    callSceneMethod?(sceneName: string, method: string, ...args: unknown[]): Promise<unknown>;
    getSourceAttributes?(name: string): Promise<unknown>;
  };
  cameraOps: Record<
    "getAllCameras" | "callFilterMethod" | "callSourcePropertyMethod" | "getFilterAttributes",
    (...args: never[]) => unknown
  >;
  items(sceneName: string): SceneItemMeta[];
}

/** The fake page bridge as this rig uses it. */
export interface CameraBridge {
  calls: { op: string; args: unknown[] }[];
  recorder: object;
  system: object;
}

export interface CameraRig<E extends CameraEngine = CameraEngine, B extends CameraBridge = CameraBridge> {
  engine: E;
  bridge: B;
  removeComponent: () => void;
}

/** Puts the camera operations on the bridge, recorded, and resets what the dialog reads. */
export function prepareCamera<E extends CameraEngine, B extends CameraBridge>(
  engine: E,
  bridge: B,
  installed?: { DisplayVersion: string; DisplayName: string },
  images?: Record<string, { width?: number; height?: number; type?: string }>,
): CameraRig<E, B> {
  const record =
    (op: string, run: (...args: never[]) => unknown) =>
    (...args: unknown[]) => {
      bridge.calls.push({ op, args });
      return Promise.resolve((run as (...a: unknown[]) => unknown)(...args));
    };
  Object.assign(bridge.recorder, {
    getAllCameras: record("recorder.getAllCameras", engine.cameraOps.getAllCameras),
    callFilterMethod: record("recorder.callFilterMethod", engine.cameraOps.callFilterMethod),
    callSourcePropertyMethod: record(
      "recorder.callSourcePropertyMethod",
      engine.cameraOps.callSourcePropertyMethod,
    ),
    getFilterAttributes: record("recorder.getFilterAttributes", engine.cameraOps.getFilterAttributes),
  });
  Object.assign(bridge.system, {
    getInstalledApps: record("system.getInstalledApps", () => installed),
    // An image's header by path, from the test's table; false for a path the table does not hold.
    getImageInfo: record("system.getImageInfo", (path: never) => images?.[path] ?? false),
  });
  rootStore.recorderStore.setCurrentSceneName("scene-0");
  rootStore.recorderStore.setCurrentSceneMeta({});
  rootStore.recorderStore.setIsAbnormalObsStudio(null);
  rootStore.anchorStore.updateAnchorInfo({ is_close_beauty: 0 });
  rootStore.updateDivaSettingsSync(defaultDivaSettingsSync());
  effectTables.beautyPresets = shippedBeautyPresets();
  effectTables.filterPresets = shippedFilterPresets(pageSettings.filterIconBase);
  effectTables.chromaKeyDefaults = shippedChromaKeyDefaults();
  effectTables.aiGreenScreenDefaults = shippedAiGreenScreenDefaults();
  rememberedBeautyValues.clear();
  return { engine, bridge, removeComponent: vi.fn() };
}

/** The cameras every test engine lists; one without a name, which the select leaves out. */
export const testCameras = [
  { name: "USB Camera", value: "/dev/video0" },
  { name: "", value: "/dev/video9" },
  { name: "Desk Camera", value: "/dev/video2" },
];

/** A camera item already in the scene, with the filters given, as the scene meta shows it. */
export async function cameraItem(
  rig: CameraRig,
  deviceId: string,
  filters: Record<string, unknown>[] = [],
  deviceKey = "device_id",
): Promise<SceneItemMeta> {
  const name = "v4l2_input|1|摄像头1|u";
  await rig.engine.recorder.createCameraSource!(deviceId, name, { [deviceKey]: deviceId });
  for (const settings of filters)
    await rig.engine.recorder.callSourceMethod!(
      name,
      "addFilter",
      "beauty_filter",
      "a_bf_filter_name",
      settings,
    );
  await rig.engine.recorder.callSceneMethod!("scene-0", "add", name);
  return (await sceneMetaNow(rig)).itemsMeta[0];
}

/** The scene as the main view's poll would read it now: items with their sources' live records. */
export async function sceneMetaNow(rig: CameraRig): Promise<{ name: string; itemsMeta: SceneItemMeta[] }> {
  const itemsMeta = await Promise.all(
    rig.engine.items("scene-0").map(async (item) => ({
      ...item,
      sourceMeta: (await rig.engine.recorder.getSourceAttributes!(
        String(item.sourceMeta?.name),
      )) as SceneItemMeta["sourceMeta"],
    })),
  );
  return { name: "scene-0", itemsMeta };
}

export async function choose(select: HTMLElement, option: string) {
  fireEvent.mouseDown(within(select).getByRole("combobox"));
  const shown = await waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>(".ant-select-item-option")].filter(
      (candidate) => candidate.textContent === option,
    );
    expect(found.length).toBeGreaterThan(0);
    return found.at(-1)!;
  });
  fireEvent.click(shown);
}

/** The options a select offers: label and whether it is disabled. */
export async function optionsOf(select: HTMLElement): Promise<[string, boolean][]> {
  fireEvent.mouseDown(within(select).getByRole("combobox"));
  const holder = await waitFor(() => {
    const id = within(select).getByRole("combobox").getAttribute("aria-controls");
    const found = document.getElementById(String(id))?.closest(".ant-select-dropdown");
    expect(found).toBeTruthy();
    return found!;
  });
  return [...holder.querySelectorAll<HTMLElement>(".ant-select-item-option")].map((option) => [
    option.textContent ?? "",
    option.classList.contains("ant-select-item-option-disabled"),
  ]);
}

/** The toasts asked of the main view: level and text. */
export const toasts = (bridge: CameraBridge) =>
  bridge.calls
    .filter((call) => call.op === "popups.sendMessageToMainView" && call.args[0] === "showMainToast")
    .map((call) => call.args.slice(2));
