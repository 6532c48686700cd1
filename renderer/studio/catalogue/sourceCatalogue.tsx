// The one table of the kinds of source the anchor can add: their names and explanations on
// screen, the pop-up dialog that handles each, and how their items look in the scene list.
import {
  AppstoreOutlined,
  DesktopOutlined,
  FontSizeOutlined,
  FundProjectionScreenOutlined,
  GlobalOutlined,
  PictureOutlined,
  PlaySquareOutlined,
  ScissorOutlined,
  VideoCameraOutlined,
} from "@ant-design/icons";
import type { ComponentType, ReactNode } from "react";
import type { OsType } from "../../../contracts/os.js";
import { getOsType } from "../../common/utils/os.js";
import type { PopupComponentName } from "../popupHost/popupComponents.js";
import type { SourceKind } from "../stores/sourceNames.js";
import "./sourceCatalogue.css";

export interface SourceCatalogueEntry {
  title: string;
  explainTitle: string;
  explainContent: string;
  /** On the add-material tile. */
  icon: ReactNode;
  /** On the editor's quick-add buttons. */
  previewIcon: ReactNode;
  componentName: Exclude<PopupComponentName, "NoComponent">;
  /** true: the dialog shows over the main view, which lets the mouse through meanwhile. */
  ignoreMouseEvents: boolean;
  /** What the scene list calls an item of this kind that has no name of its own. */
  sceneItemName?: string;
  sceneItemIcon: ComponentType<{ className?: string }>;
  /** Items of this kind offer a settings action that reopens their dialog. */
  sceneItemShowSettingIcon: boolean;
  sourceType: Exclude<SourceKind, "rtc_source">;
  /** Props the opener hands the dialog for a new source. */
  extraData?: Record<string, unknown>;
}

type Icon = ComponentType<{ className?: string }>;

function entry(
  Kind: Icon,
  fields: Omit<SourceCatalogueEntry, "icon" | "previewIcon" | "sceneItemIcon">,
): SourceCatalogueEntry {
  return {
    ...fields,
    icon: <Kind className="sourceCatalogue-icon" />,
    previewIcon: <Kind className="sourceCatalogue-previewIcon" />,
    sceneItemIcon: Kind,
  };
}

const screenRegionEntry = entry(ScissorOutlined, {
  title: "截屏直播",
  explainTitle: "截取屏幕",
  explainContent: "将屏幕区域叠加到直播画面",
  componentName: "ScreenShotsSettings",
  ignoreMouseEvents: true,
  sceneItemName: "截屏捕获",
  sceneItemShowSettingIcon: false,
  sourceType: "screenshots_capture",
});

const commonEntries: readonly SourceCatalogueEntry[] = [
  entry(DesktopOutlined, {
    title: "全屏直播",
    explainTitle: "桌面采集",
    explainContent: "将桌面叠加到直播画面",
    componentName: "MonitorCaptureSettings",
    ignoreMouseEvents: true,
    sceneItemName: "显示器捕获",
    sceneItemShowSettingIcon: true,
    sourceType: "monitor_capture",
  }),
  entry(AppstoreOutlined, {
    title: "窗口捕获",
    explainTitle: "窗口捕获",
    explainContent: "将窗口叠加到直播画面",
    componentName: "WindowCaptureSettings",
    ignoreMouseEvents: true,
    sceneItemName: "窗口捕获",
    sceneItemShowSettingIcon: true,
    sourceType: "window_capture",
  }),
  entry(VideoCameraOutlined, {
    title: "摄像头",
    explainTitle: "摄像头捕获",
    explainContent: "将摄像头叠加到直播画面",
    componentName: "CameraSettings",
    ignoreMouseEvents: true,
    sceneItemName: "摄像头捕获",
    sceneItemShowSettingIcon: true,
    sourceType: "camera_source",
  }),
  entry(PictureOutlined, {
    title: "图片",
    explainTitle: "图片",
    explainContent: "将图片叠加到直播画面",
    componentName: "ImageSettings",
    // Its only visible part is the system's open-file dialog.
    ignoreMouseEvents: false,
    sceneItemShowSettingIcon: false,
    sourceType: "image_source",
  }),
  entry(PlaySquareOutlined, {
    title: "本地视频",
    explainTitle: "本地视频",
    explainContent: "将视频叠加到直播画面",
    componentName: "VideoSettings",
    ignoreMouseEvents: true,
    sceneItemName: "媒体源",
    sceneItemShowSettingIcon: true,
    sourceType: "video_source",
    extraData: { clickType: 1 },
  }),
  entry(GlobalOutlined, {
    title: "网络视频源",
    explainTitle: "网络视频源",
    explainContent: "上传视频源地址",
    componentName: "VideoSettings",
    ignoreMouseEvents: true,
    sceneItemName: "媒体源",
    sceneItemShowSettingIcon: true,
    sourceType: "video_source",
    extraData: { clickType: 2 },
  }),
  entry(FontSizeOutlined, {
    title: "文本",
    explainTitle: "文本",
    explainContent: "将文本叠加到直播画面",
    componentName: "TextSettings",
    ignoreMouseEvents: true,
    sceneItemName: "文本",
    sceneItemShowSettingIcon: true,
    sourceType: "text_source",
  }),
  entry(FundProjectionScreenOutlined, {
    title: "PPT",
    explainTitle: "PPT",
    explainContent: "上传PPT",
    componentName: "PPTSettings",
    ignoreMouseEvents: true,
    sceneItemName: "PPT演示",
    sceneItemShowSettingIcon: true,
    sourceType: "pptshow_capture",
  }),
];

/**
 * The table for a system. The screen-region row is a monitor capture with a crop, which Windows
 * and Linux can make and macOS cannot; it stands before the slide show, which stays last.
 */
export function buildSourceCatalogue(os: OsType): readonly SourceCatalogueEntry[] {
  if (os === "mac") return commonEntries;
  return [...commonEntries.slice(0, -1), screenRegionEntry, commonEntries[commonEntries.length - 1]];
}

export const sourceCatalogue: readonly SourceCatalogueEntry[] = buildSourceCatalogue(getOsType());

/** The editor's quick-add row: monitor, window, camera, image and local video. */
export const quickAddEntries = (catalogue = sourceCatalogue) => catalogue.slice(0, 5);

/** By source kind; a later entry of a kind replaces an earlier one (video: the network row). */
export function catalogueBySourceType(
  catalogue = sourceCatalogue,
): ReadonlyMap<SourceCatalogueEntry["sourceType"], SourceCatalogueEntry> {
  return new Map(catalogue.map((e) => [e.sourceType, e]));
}

/** The kinds whose items offer the settings action, by source kind. */
export function settingEntriesBySourceType(catalogue = sourceCatalogue) {
  return new Map([...catalogueBySourceType(catalogue)].filter(([, e]) => e.sceneItemShowSettingIcon));
}
