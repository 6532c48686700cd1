// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { OsType } from "../../../contracts/os.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { AddMaterialModal } from "./AddMaterialModal.js";
import {
  buildSourceCatalogue,
  catalogueBySourceType,
  quickAddEntries,
  settingEntriesBySourceType,
  type SourceCatalogueEntry,
} from "./sourceCatalogue.js";

// Runs once, before any render: jsdom has no `matchMedia`, which antd's responsive grid asks for.
installMatchMedia();

beforeEach(() => installFakeBridge());
// The tree is unmounted while the fake bridge still stands. Real timers come back here rather than
// at the end of the timer test, so a failed expectation there can't leave later tests on a stopped
// clock.
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
});

// title, explanation heading, explanation, dialog, shows over the main view, item name, settings action, kind, props
const rows = [
  [
    "全屏直播",
    "桌面采集",
    "将桌面叠加到直播画面",
    "MonitorCaptureSettings",
    true,
    "显示器捕获",
    true,
    "monitor_capture",
    undefined,
  ],
  [
    "窗口捕获",
    "窗口捕获",
    "将窗口叠加到直播画面",
    "WindowCaptureSettings",
    true,
    "窗口捕获",
    true,
    "window_capture",
    undefined,
  ],
  [
    "摄像头",
    "摄像头捕获",
    "将摄像头叠加到直播画面",
    "CameraSettings",
    true,
    "摄像头捕获",
    true,
    "camera_source",
    undefined,
  ],
  [
    "图片",
    "图片",
    "将图片叠加到直播画面",
    "ImageSettings",
    false,
    undefined,
    false,
    "image_source",
    undefined,
  ],
  [
    "本地视频",
    "本地视频",
    "将视频叠加到直播画面",
    "VideoSettings",
    true,
    "媒体源",
    true,
    "video_source",
    { clickType: 1 },
  ],
  [
    "网络视频源",
    "网络视频源",
    "上传视频源地址",
    "VideoSettings",
    true,
    "媒体源",
    true,
    "video_source",
    { clickType: 2 },
  ],
  ["文本", "文本", "将文本叠加到直播画面", "TextSettings", true, "文本", true, "text_source", undefined],
  [
    "截屏直播",
    "截取屏幕",
    "将屏幕区域叠加到直播画面",
    "ScreenShotsSettings",
    true,
    "截屏捕获",
    false,
    "screenshots_capture",
    undefined,
  ],
  ["PPT", "PPT", "上传PPT", "PPTSettings", true, "PPT演示", true, "pptshow_capture", undefined],
] as const;

/**
 * Flattens an entry into the column order of `rows`; a column added or moved in one must be
 * changed in the other. The icon is not compared.
 */
const asRow = (e: SourceCatalogueEntry) => [
  e.title,
  e.explainTitle,
  e.explainContent,
  e.componentName,
  e.ignoreMouseEvents,
  e.sceneItemName,
  e.sceneItemShowSettingIcon,
  e.sourceType,
  e.extraData,
];

describe("the source catalogue", () => {
  it.each<[OsType, readonly (typeof rows)[number][]]>([
    ["windows", rows],
    ["linux", rows],
    ["mac", rows.filter((r) => r[0] !== "截屏直播")],
  ])("on %s has its rows in order, the slide show last", (os, expected) => {
    // Comparing whole arrays pins order and count too: a missing, extra or moved entry fails, with
    // nine rows for Windows and Linux and eight for macOS.
    expect(buildSourceCatalogue(os).map(asRow)).toEqual(expected);
  });

  it("gives the editor, the scene list and the context menu their views of it", () => {
    const catalogue = buildSourceCatalogue("linux");
    expect(quickAddEntries(catalogue).map((e) => e.title)).toEqual([
      "全屏直播",
      "窗口捕获",
      "摄像头",
      "图片",
      "本地视频",
    ]);
    // Two entries share `video_source`, the local one (`clickType` 1) and the network one
    // (`clickType` 2). The lookup by kind must give the later one.
    expect(catalogueBySourceType(catalogue).get("video_source")?.title).toBe("网络视频源");
    // Seven of the nine rows have the settings flag, all but `image_source` and
    // `screenshots_capture`. The two `video_source` rows share one key, which leaves six, in
    // catalogue order.
    expect([...settingEntriesBySourceType(catalogue).keys()]).toEqual([
      "monitor_capture",
      "window_capture",
      "camera_source",
      "video_source",
      "text_source",
      "pptshow_capture",
    ]);
  });
});

describe("AddMaterialModal", () => {
  // Filtered by class because the modal's own close control is a button as well. The tiles are
  // queried afresh at each call, so the result follows the current DOM.
  const tiles = () => screen.queryAllByRole("button").filter((b) => b.classList.contains("AddMaterialTile"));

  it.each<[OsType, number]>([
    ["linux", 9],
    ["windows", 9],
    ["mac", 8],
  ])("on %s shows %i tiles, each explained while the pointer is over it", (os, count) => {
    const catalogue = buildSourceCatalogue(os);
    render(<AddMaterialModal modalOpen catalogue={catalogue} open={async () => undefined} />);
    expect(screen.getByText("添加素材")).toBeTruthy();
    expect(tiles()).toHaveLength(count);
    // Also shows that no explanation is open before the pointer arrives, since its text would be
    // added to the tile's.
    expect(tiles().map((t) => t.textContent)).toEqual(catalogue.map((e) => e.title));
    for (const [i, entry] of catalogue.entries()) {
      fireEvent.mouseEnter(tiles()[i]);
      const panel = tiles()[i].querySelector(".AddMaterialTile-explain")!;
      expect([...panel.children].map((c) => c.textContent)).toEqual([
        entry.explainTitle,
        entry.explainContent,
      ]);
      fireEvent.mouseLeave(tiles()[i]);
      expect(tiles()[i].querySelector(".AddMaterialTile-explain")).toBeNull();
    }
  });

  it("closes on a pick and opens the kind's dialog 300 ms later with a copy of its props", async () => {
    // Only the two timeout functions are faked, so the test steps through the opening delay by
    // hand while other clocks keep running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const catalogue = buildSourceCatalogue("linux");
    const opened: unknown[][] = [];
    const onClose = vi.fn();
    render(
      <AddMaterialModal
        modalOpen
        onClose={onClose}
        catalogue={catalogue}
        open={async (...args) => void opened.push(args)}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "网络视频源" }));
    // Checked before any time is advanced: the close belongs to the click itself, and only the
    // opening waits.
    expect(onClose).toHaveBeenCalledTimes(1);
    // Closed at the pick: on its way out (jsdom runs no leave animation to its end).
    expect(document.querySelector(".AddMaterialModal")!.className).toMatch(/leave/);
    // Both sides of the limit are tested: nothing has opened at 299 ms, and one more millisecond
    // reaches `pickOpenDelayMs`.
    act(() => vi.advanceTimersByTime(299));
    expect(opened).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    // The first argument, the store, is skipped.
    const [[, entry, props]] = opened;
    expect(entry).toBe(catalogue[5]);
    expect(props).toEqual({ clickType: 2 });
    // Equal content but another object, so a dialog that changes its props leaves the catalogue's
    // entry as it was for the next pick.
    expect(props).not.toBe(catalogue[5].extraData);
  });
});
