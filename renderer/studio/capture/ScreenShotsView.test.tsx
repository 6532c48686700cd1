// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { pageMessages } from "../../../contracts/bridge.js";
import { rootStore } from "../../common/stores/index.js";
import { callsOf, installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { maskBoxesOf, regionOf, screenSizeOf, toScreenPixels } from "./screenRegion.js";
import { ScreenShotsView, stillOf } from "./ScreenShotsView.js";

/**
 * Right and bottom insets count inward from these edges. A point at x 400 gives right 880 (1280 -
 * 400), and one at y 300 gives bottom 420 (720 - 300).
 */
const size = { width: 1280, height: 720 };

afterEach(() => {
  cleanup();
  removeFakeBridge();
});

describe("the region between press and release", () => {
  // Three of the rows drag between the same two corners from different ends and must give
  // identical insets, so the result may not depend on which corner was pressed first.
  it.each([
    [
      "top-left to bottom-right",
      { x: 100, y: 50 },
      { x: 400, y: 300 },
      { top: 50, bottom: 420, left: 100, right: 880 },
    ],
    [
      "bottom-right to top-left",
      { x: 400, y: 300 },
      { x: 100, y: 50 },
      { top: 50, bottom: 420, left: 100, right: 880 },
    ],
    [
      "bottom-left to top-right",
      { x: 100, y: 300 },
      { x: 400, y: 50 },
      { top: 50, bottom: 420, left: 100, right: 880 },
    ],
    ["the whole page", { x: 0, y: 0 }, { x: 1280, y: 720 }, { top: 0, bottom: 0, left: 0, right: 0 }],
  ])("%s", (_case, a, b, region) => {
    expect(regionOf(a, b, size)).toEqual(region);
  });

  it("the bands cover everything outside the selection and the frame marks it", () => {
    // The press is the lower right corner here. The upper band spans the full width and ends at y
    // 50 (720 - 670), the lower one starts at y 300, and the side bands fill only the rows
    // between, so no two bands overlap.
    const boxes = maskBoxesOf({ x: 400, y: 300 }, { x: 100, y: 50 }, size);
    expect(boxes).toEqual({
      above: { top: 0, bottom: 670, left: 0, right: 0 },
      left: { top: 50, bottom: 420, left: 0, right: 1180 },
      right: { top: 50, bottom: 420, left: 400, right: 0 },
      below: { top: 300, bottom: 0, left: 0, right: 0 },
      frame: { top: 50, bottom: 420, left: 100, right: 880 },
    });
  });
});

describe("the region in the screen's pixels", () => {
  // Each axis scales by screen size over page size: 1920 / 1280 and 1080 / 720 are both 1.5, so
  // top 50 becomes 75 and right 880 becomes 1320. Without a screen size the insets pass through
  // unchanged.
  it.each([
    ["a page of its screen's size", size, { top: 50, bottom: 420, left: 100, right: 880 }],
    [
      "a page smaller than its screen",
      { width: 1920, height: 1080 },
      { top: 75, bottom: 630, left: 150, right: 1320 },
    ],
    ["no screen size given", undefined, { top: 50, bottom: 420, left: 100, right: 880 }],
  ])("%s", (_case, screen, insets) => {
    expect(toScreenPixels({ top: 50, bottom: 420, left: 100, right: 880 }, size, screen)).toEqual(insets);
  });

  // Both sides must be present as positive whole numbers. One bad side drops the whole size, and
  // the insets are then sent unscaled.
  it.each([
    ["?screenWidth=1920&screenHeight=1080&still=x", { width: 1920, height: 1080 }],
    ["?screenWidth=1920", undefined],
    ["?screenWidth=0&screenHeight=1080", undefined],
    ["?screenWidth=19.5&screenHeight=1080", undefined],
    ["?screenWidth=abc&screenHeight=1080", undefined],
  ])("the screen size of %j is %j", (search, screen) => {
    expect(screenSizeOf(search)).toEqual(screen);
  });
});

describe("ScreenShotsView", () => {
  beforeEach(() => {
    // jsdom does no layout and reports 0 for both sides. The view reads them at each press, so
    // without these values there would be no page area to drag over.
    Object.defineProperty(document.documentElement, "clientWidth", { value: size.width, configurable: true });
    Object.defineProperty(document.documentElement, "clientHeight", {
      value: size.height,
      configurable: true,
    });
  });

  // The id reaches the view through the shared store, which it fetches after mounting. Tests
  // therefore wait for rootStore to hold the id before they drag, because the release sends to the
  // id of the latest render.
  function mount(popupId = 7) {
    const bridge = installFakeBridge({ sharedStore: { commonPopupWindowId: popupId } });
    const view = render(<ScreenShotsView />);
    const wrapper = view.container.querySelector<HTMLElement>("[data-page-component=ScreenShotsView]")!;
    return { bridge, wrapper };
  }
  // jsdom's mouse events carry no page position of their own.
  const mouse = (el: HTMLElement, type: "mouseDown" | "mouseMove" | "mouseUp", x: number, y: number) => {
    // DOM event types are lower case, and the event has to bubble because React listens at the
    // root container, not on the element itself.
    const event = new MouseEvent(type.toLowerCase(), { bubbles: true, clientX: x, clientY: y });
    // The view reads pageX and pageY, not the client position, so own properties on the event
    // supply them.
    Object.defineProperties(event, { pageX: { value: x }, pageY: { value: y } });
    fireEvent(el, event);
  };
  // The recorded arguments are window id, message name and payload, so the name is at index 1.
  const regionsSent = (bridge: ReturnType<typeof installFakeBridge>) =>
    callsOf(bridge, "popups.sendMessageByWindowId").filter((c) => c[1] === "screenShotsRegion");

  it("mirrors the main view's store and logs each change", async () => {
    const { bridge } = mount(7);
    await waitFor(() => expect(rootStore.commonPopupWindowId).toBe(7));
    // The changed id is observable state that the mounted view renders from, so the emit runs
    // inside act to let the re-render settle.
    act(() =>
      bridge.emit(pageMessages.storeChange, { isSubStore: false, key: "commonPopupWindowId", newValue: 9 }),
    );
    expect(rootStore.commonPopupWindowId).toBe(9);
    expect(
      callsOf(bridge, "system.log").some((line) => line.includes("store:change--screenshootsview")),
    ).toBe(true);
  });

  it("a drag draws the bands and the frame, and its release sends the insets before the picker closes", async () => {
    const { bridge, wrapper } = mount(7);
    await waitFor(() => expect(rootStore.commonPopupWindowId).toBe(7));
    mouse(wrapper, "mouseDown", 400, 300);
    // A press only records the starting point; the boxes appear with the first move.
    expect(wrapper.querySelectorAll(".range")).toHaveLength(0);
    // Beyond the right and bottom edges counts as on them.
    mouse(wrapper, "mouseMove", 1500, 900);
    expect(wrapper.classList.contains("full-opacity")).toBe(true);
    expect(wrapper.querySelectorAll(".range-opacity-mock")).toHaveLength(4);
    const frame = wrapper.querySelector<HTMLElement>(".range")!;
    // The move to 1500, 900 is held to 1280, 720, which leaves right and bottom at 0 while the
    // press at 400, 300 fixes left and top.
    expect([frame.style.top, frame.style.bottom, frame.style.left, frame.style.right]).toEqual([
      "300px",
      "0px",
      "400px",
      "0px",
    ]);
    mouse(wrapper, "mouseUp", 1500, 900);
    expect(wrapper.classList.contains("full-opacity")).toBe(false);
    // The picker closes with no id, meaning its own window. The relay is awaited before that, so
    // once the close is seen the region has been sent too.
    await waitFor(() => expect(callsOf(bridge, "popups.close")).toEqual([[]]));
    expect(regionsSent(bridge)).toEqual([
      [7, "screenShotsRegion", { top: 300, bottom: 0, left: 400, right: 0 }],
    ]);
    // The order across two operations can only be read from the common call list; the
    // per-operation lists would pass with the calls swapped.
    const order = bridge.calls
      .map((c) => c.op)
      .filter((op) => op === "popups.close" || op === "popups.sendMessageByWindowId");
    expect(order).toEqual(["popups.sendMessageByWindowId", "popups.close"]);
  });

  it("on a page smaller than its screen the insets sent are the screen's pixels", async () => {
    // The view reads the address once, when it first renders, so it has to be in place before
    // mount. The finally block puts it back, or later tests would inherit the scaling.
    window.history.replaceState(null, "", "/?screenWidth=1920&screenHeight=1080#/screenShots");
    try {
      const { bridge, wrapper } = mount(7);
      await waitFor(() => expect(rootStore.commonPopupWindowId).toBe(7));
      mouse(wrapper, "mouseDown", 400, 300);
      mouse(wrapper, "mouseMove", 800, 540);
      mouse(wrapper, "mouseUp", 800, 540);
      await waitFor(() => expect(callsOf(bridge, "popups.close")).toEqual([[]]));
      // On the page the insets are top 300, bottom 180, left 400 and right 480; times 1.5 they
      // become 450, 270, 600 and 720.
      expect(regionsSent(bridge)).toEqual([
        [7, "screenShotsRegion", { top: 450, bottom: 270, left: 600, right: 720 }],
      ]);
    } finally {
      window.history.replaceState(null, "", "/");
    }
  });

  it("a click without a move sends nothing and the picker stays for a real drag", async () => {
    const { bridge, wrapper } = mount(7);
    await waitFor(() => expect(rootStore.commonPopupWindowId).toBe(7));
    mouse(wrapper, "mouseDown", 500, 400);
    mouse(wrapper, "mouseUp", 500, 400);
    // A move while not pressed draws nothing.
    mouse(wrapper, "mouseMove", 600, 500);
    expect(wrapper.querySelectorAll(".range")).toHaveLength(0);
    // Nothing observable marks the absence of a message, so a short real wait gives a wrongly
    // started send time to show up.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(regionsSent(bridge)).toEqual([]);
    expect(callsOf(bridge, "popups.close")).toEqual([]);
    // The view stops accepting presses only after a region with area was taken, so the empty click
    // must not have used up the picker.
    mouse(wrapper, "mouseDown", 0, 0);
    mouse(wrapper, "mouseMove", 640, 360);
    mouse(wrapper, "mouseUp", 640, 360);
    await waitFor(() => expect(callsOf(bridge, "popups.close")).toEqual([[]]));
    expect(regionsSent(bridge)).toEqual([
      [7, "screenShotsRegion", { top: 0, bottom: 360, left: 0, right: 640 }],
    ]);
  });

  it("a region the relay could not deliver still closes the picker", async () => {
    // The close comes after the relay's catch, so it happens whether the relay resolves or
    // rejects. The attempt itself is still recorded with target id 0.
    const { bridge, wrapper } = mount(0);
    await waitFor(() => expect(rootStore.commonPopupWindowId).toBe(0));
    mouse(wrapper, "mouseDown", 10, 10);
    mouse(wrapper, "mouseMove", 20, 20);
    mouse(wrapper, "mouseUp", 20, 20);
    await waitFor(() => expect(callsOf(bridge, "popups.close")).toEqual([[]]));
    expect(regionsSent(bridge)[0][0]).toBe(0);
  });

  // The parameter is percent-decoded before its scheme is checked. Anything but a file: address,
  // or none at all, gives undefined, and the view then sets no background image.
  it.each([
    ["?still=file%3A%2F%2F%2Ftmp%2Fs%2Fscreen-1.png", "file:///tmp/s/screen-1.png"],
    ["?still=https%3A%2F%2Fexample.com%2Fx.png", undefined],
    ["", undefined],
  ])("the still of %j is %s", (search, still) => {
    expect(stillOf(search)).toBe(still);
  });
});
