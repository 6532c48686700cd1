// The dialogs the common pop-up host can show, keyed by the component name a request carries.
import type { ComponentType } from "react";
import { CameraSettings } from "../camera/CameraSettings.js";
import { MonitorCaptureSettings } from "../capture/MonitorCaptureSettings.js";
import { ScreenShotsSettings } from "../capture/ScreenShotsSettings.js";
import { WindowCaptureSettings } from "../capture/WindowCaptureSettings.js";
import { ImageSettings } from "../media/ImageSettings.js";
import { VideoSettings } from "../media/VideoSettings.js";
import { PPTSettings } from "../ppt/PPTSettings.js";
import { TextSettings } from "../text/TextSettings.js";
import type { PopupDialogProps } from "./popupDialogProps.js";

/**
 * Ties the component name a pop-up request carries to the dialog drawn for it. The name type is
 * derived from this list, the guard checks values against it at run time, and the table must hold
 * an entry for every name except NoComponent, or it does not compile.
 */
export const popupComponentNames = [
  "NoComponent",
  "TextSettings",
  "VideoSettings",
  "ImageSettings",
  "CameraSettings",
  "MonitorCaptureSettings",
  "WindowCaptureSettings",
  "ScreenShotsSettings",
  "PPTSettings",
] as const;

export type PopupComponentName = (typeof popupComponentNames)[number];

export function isPopupComponentName(name: unknown): name is PopupComponentName {
  // The cast lets includes take a value of any type. "NoComponent" passes too, so callers must
  // handle it before using the table.
  return (popupComponentNames as readonly unknown[]).includes(name);
}

/** `NoComponent` renders nothing. */
export const popupComponents: Record<
  Exclude<PopupComponentName, "NoComponent">,
  ComponentType<PopupDialogProps>
> = {
  TextSettings,
  VideoSettings,
  ImageSettings,
  CameraSettings,
  MonitorCaptureSettings,
  WindowCaptureSettings,
  ScreenShotsSettings,
  PPTSettings,
};
