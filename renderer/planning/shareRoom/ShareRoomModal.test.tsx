// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { message } from "antd";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { rootStore } from "../../common/stores/index.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import { ShareRoomModal } from "../ShareRoomModal.js";
import { shareLink } from "./shareLink.js";

// This runs while the module loads, before any test renders; jsdom has no `matchMedia` of its own.
installMatchMedia();

let bridge: FakePageBridge;
let clipboard: string[];
// Each test gets a new bridge and an empty clipboard list, so a test may replace a bridge method
// without affecting the next one.
beforeEach(() => {
  bridge = installFakeBridge();
  clipboard = [];
  // Copied text is recorded in `clipboard`, and the promise resolves with nothing, which stands
  // for a successful copy.
  bridge.system.writeClipboard = async (data) => void clipboard.push(data.text);
  clearTelemetryCalls();
  act(() => rootStore.anchorStore.updateAnchorInfo({ displayname: "演示主播" }));
});
// Components are unmounted first, while the bridge they may still call is in place. Restoring the
// mocks removes the spies on the shared `message` object.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  removeFakeBridge();
});

/**
 * The expected link is spelled out here instead of calling `shareLink`, so a mistake in that
 * function cannot hide in both sides of a comparison.
 */
const roomLink = (roomId: string) =>
  `${pageSettings.liveWebHost}/m/media/pclive/pchome/diva.html?room_id=${roomId}&page_from=pctool`;
/**
 * The `!` only satisfies the type checker: the query still yields null when the dialog shows no
 * link, and a later test relies on that.
 */
const linkBox = () => document.querySelector<HTMLInputElement>(".copy-input")!;
const qrImage = () => document.querySelector<HTMLImageElement>(".qrcode img");

/** The text the dialog's QR image holds, read back as a phone's camera would. */
function decodeQr(dataUrl: string): string | undefined {
  // The data URL prefix is cut off before the base64 is decoded. `jsQR` needs the RGBA pixels as a
  // clamped array together with the picture's size, and returns null when it finds no code, which
  // becomes undefined here.
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ""), "base64"));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

describe("the share dialog", () => {
  it("shows the room's link and a QR code that reads back as the link", async () => {
    render(<ShareRoomModal open showChange={() => undefined} room_id={12345} />);
    expect(screen.getByText("分享给更多的朋友")).toBeTruthy();
    expect(linkBox().value).toBe(roomLink("12345"));
    expect(linkBox().disabled).toBe(true);
    // The code appears some time after the first render, so it must be awaited, whereas the link
    // is there at once.
    await waitFor(() => expect(qrImage()).not.toBeNull());
    expect(decodeQr(qrImage()!.src)).toBe(roomLink("12345"));
    expect(screen.getByText("扫码分享")).toBeTruthy();
    expect(screen.getByText("演示主播 直播间的地址链接")).toBeTruthy();
  });

  it("makes a new link and QR code when the room changes", async () => {
    const { rerender } = render(<ShareRoomModal open showChange={() => undefined} room_id="12345" />);
    await waitFor(() => expect(qrImage()).not.toBeNull());
    rerender(<ShareRoomModal open showChange={() => undefined} room_id="67890" />);
    expect(linkBox().value).toBe(roomLink("67890"));
    // The image of the former room may still be shown right after the change, so decoding is
    // repeated until the new link is read.
    await waitFor(() => expect(decodeQr(qrImage()?.src ?? "")).toBe(roomLink("67890")));
  });

  it("copies the link each time 复制 is pressed, with the toast each time", async () => {
    const toast = vi.spyOn(message, "success");
    render(<ShareRoomModal open showChange={() => undefined} room_id="12345" />);
    fireEvent.click(screen.getByText("复制"));
    fireEvent.click(screen.getByText("复制"));
    // Both clicks are fired without waiting between them, so two toasts show that the second press
    // is not swallowed. The 5 expected below is the toast's duration in seconds.
    await waitFor(() => expect(toast).toHaveBeenCalledTimes(2));
    expect(clipboard).toEqual([roomLink("12345"), roomLink("12345")]);
    expect(toast.mock.calls).toEqual([
      ["链接已复制到剪切板，快去分享吧", 5],
      ["链接已复制到剪切板，快去分享吧", 5],
    ]);
  });

  it("shows no toast when the clipboard refuses the link, and logs it", async () => {
    const toast = vi.spyOn(message, "success");
    bridge.system.writeClipboard = () => Promise.reject(new Error("clipboard unavailable"));
    render(<ShareRoomModal open showChange={() => undefined} room_id="12345" />);
    fireEvent.click(screen.getByText("复制"));
    // Waiting for the log entry first proves that the refusal has been handled; checking for the
    // missing toast earlier would pass trivially.
    await waitFor(() =>
      expect(callsOf(bridge, "system.log")).toContainEqual([
        "error",
        "ShareRoomModal: the link was not copied",
        expect.any(Error),
      ]),
    );
    expect(toast).not.toHaveBeenCalled();
  });

  it("has five share pictures in order that change nothing when clicked", async () => {
    const toast = vi.spyOn(message, "success");
    const showChange = vi.fn();
    render(<ShareRoomModal open showChange={showChange} room_id="12345" />);
    // The snapshot of the body may be taken only once the code has arrived, or its late appearance
    // would look like a change caused by the clicks.
    await waitFor(() => expect(qrImage()).not.toBeNull());
    const icons = [...document.querySelectorAll<HTMLImageElement>(".icons-group .share-icon")];
    expect(icons.map((i) => i.classList[1])).toEqual(["pyq", "wx", "qq", "qqzone", "weibo"]);
    const body = () => document.querySelector(".ant-modal-body")!.innerHTML;
    const before = body();
    for (const icon of icons) fireEvent.click(icon);
    // The short pause gives asynchronous effects of the clicks time to show before the comparison.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(body()).toBe(before);
    expect([clipboard, toast.mock.calls, showChange.mock.calls]).toEqual([[], [], []]);
  });

  // The number 0 counts as no room, just like a missing or empty id. The cast to `never` lets
  // values through that the property's type may not accept.
  it.each<[string, unknown]>([
    ["no room id", undefined],
    ["an empty room id", ""],
    ["the room id 0", 0],
  ])("asks to retry later for %s, with neither link nor code", (_what, roomId) => {
    render(<ShareRoomModal open showChange={() => undefined} room_id={roomId as never} />);
    expect(screen.getByText("请关闭后稍后重试")).toBeTruthy();
    expect(linkBox()).toBeNull();
    expect(qrImage()).toBeNull();
  });

  it("reports a code that cannot be made as QRCodeError: and keeps the link and its copy", async () => {
    // a room id too long for any QR code of the strongest error correction
    const roomId = "9".repeat(4000);
    // The failure concerns the code alone: exactly one report is expected, no image appears, and
    // the copy below must still deliver the full link.
    render(<ShareRoomModal open showChange={() => undefined} room_id={roomId} />);
    await waitFor(() => expect(telemetryCalls("appMonitor.error.captureException")).toHaveLength(1));
    const [report] = telemetryCalls("appMonitor.error.captureException")[0]!.args as { message: string }[];
    expect(report!.message).toMatch(/^QRCodeError:.*too big/);
    expect(qrImage()).toBeNull();
    fireEvent.click(screen.getByText("复制"));
    await waitFor(() => expect(clipboard).toEqual([roomLink(roomId)]));
  });

  it("asks its host to close it from its close box", () => {
    const showChange = vi.fn();
    render(<ShareRoomModal open showChange={showChange} room_id="12345" />);
    fireEvent.click(document.querySelector(".ant-modal-close")!);
    // The dialog does not close itself; it calls `showChange` once with false, and the host
    // decides through `open`.
    expect(showChange.mock.calls).toEqual([[false]]);
  });
});

describe("the share link", () => {
  // A host with a trailing slash must give the same form of link as one without, with no doubled
  // slash, and the id may be a number or a string.
  it.each([
    [
      "http://live.example",
      12345,
      "http://live.example/m/media/pclive/pchome/diva.html?room_id=12345&page_from=pctool",
    ],
    [
      "http://live.example/",
      "88",
      "http://live.example/m/media/pclive/pchome/diva.html?room_id=88&page_from=pctool",
    ],
  ])("on %s for room %s is %s", (host, roomId, link) => {
    expect(shareLink(host, roomId)).toBe(link);
  });
});
