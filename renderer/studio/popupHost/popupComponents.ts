// The dialogs the common pop-up host can show, keyed by the component name a request carries.
import { createElement, type ComponentType } from "react";
import { MonitorCaptureSettings } from "../capture/MonitorCaptureSettings.js";
import { ScreenShotsSettings } from "../capture/ScreenShotsSettings.js";
import { WindowCaptureSettings } from "../capture/WindowCaptureSettings.js";
import { ImageSettings } from "../media/ImageSettings.js";
import { VideoSettings } from "../media/VideoSettings.js";
import { PPTSettings } from "../ppt/PPTSettings.js";
import { TextSettings } from "../text/TextSettings.js";
import { PendingDialog } from "./PendingDialog.js";
import type { PopupDialogProps } from "./popupDialogProps.js";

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
  return (popupComponentNames as readonly unknown[]).includes(name);
}

const pending = (name: PopupComponentName): ComponentType<PopupDialogProps> => {
  const Dialog = (props: PopupDialogProps) => createElement(PendingDialog, { ...props, componentName: name });
  Dialog.displayName = name;
  return Dialog;
};

/** `NoComponent` renders nothing. Dialogs that are not part of this build yet close at once. */
export const popupComponents: Record<
  Exclude<PopupComponentName, "NoComponent">,
  ComponentType<PopupDialogProps>
> = {
  TextSettings,
  VideoSettings,
  ImageSettings,
  CameraSettings: pending("CameraSettings"),
  MonitorCaptureSettings,
  WindowCaptureSettings,
  ScreenShotsSettings,
  PPTSettings,
};
