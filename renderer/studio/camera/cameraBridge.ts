// The engine and system operations of the bridge table that only the camera dialog uses, typed
// here so the shared page typing keeps to what most pages call.
import type { EngineDevice } from "../../common/bridge.js";
import { getBridge } from "../../common/bridge.js";

export interface CameraRecorderOps {
  /** {name, value} per camera; [] when the list cannot be read. */
  getAllCameras(deviceId?: string): Promise<EngineDevice[]>;
  callSourcePropertyMethod(
    sourceName: string,
    property: string,
    method: string,
    ...args: unknown[]
  ): Promise<unknown>;
  /** The filter's record ({name, settings, …}); {} when it cannot be read. */
  getFilterAttributes(sourceName: string, filterName: string): Promise<unknown>;
  /** "update" merges the keys into the filter's settings; false on failure. */
  callFilterMethod(
    sourceName: string,
    filterName: string,
    method: string,
    ...args: unknown[]
  ): Promise<unknown>;
}

export interface InstalledAppRecord {
  DisplayName?: string;
  DisplayVersion?: string;
  [field: string]: unknown;
}

export interface CameraSystemOps {
  /** With a name: the installed program whose display name holds it, or nothing. */
  getInstalledApps(name: string): Promise<InstalledAppRecord | InstalledAppRecord[] | undefined>;
  /** Width, height and format from an image file's header; false when it is no image. */
  getImageInfo(path: string): Promise<{ width?: number; height?: number; type?: string } | false | undefined>;
}

export const cameraRecorder = () => getBridge("recorder") as unknown as CameraRecorderOps;
export const cameraSystem = () => getBridge("system") as unknown as CameraSystemOps;
