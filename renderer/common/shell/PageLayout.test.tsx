// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { rootStore } from "../stores/index.js";
import { PageLayout, resizeThrottleMs } from "./PageLayout.js";
import * as scale from "./setRootFontSize.js";

/**
 * jsdom does no layout and reports zero sizes, so own properties stand in for them; they must be
 * configurable because each call defines them again.
 */
function sizeWindow(width: number, height: number): void {
  Object.defineProperty(document.documentElement, "clientWidth", { configurable: true, value: width });
  Object.defineProperty(document.documentElement, "clientHeight", { configurable: true, value: height });
}

function resize(width: number, height: number): void {
  // The size has to change before the event, because the first resize of a burst is handled
  // synchronously and reads it at once.
  sizeWindow(width, height);
  window.dispatchEvent(new Event("resize"));
}

const rootPx = () => document.documentElement.style.fontSize;

beforeEach(() => {
  // Fake timers let the tests step through the throttle interval exactly.
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {}); // the store has no bridge here
  sizeWindow(1280, 720);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("page layout", () => {
  it("draws a transparent full-height layout and applies the root font size at mount", () => {
    const { container } = render(<PageLayout style={{ color: "red" }}>content</PageLayout>);
    const layout = container.firstElementChild as HTMLElement;
    expect(layout.className).toBe("layout");
    expect(layout.style.height).toBe("100%");
    expect(layout.style.background).toBe("transparent");
    expect(layout.style.color).toBe("red");
    expect(rootPx()).toBe("90px");
  });

  it("follows resizes at most once per interval, the last size of a burst winning", () => {
    const apply = vi.spyOn(scale, "setRootFontSize");
    render(<PageLayout />);
    // Drops the call made at mount, so the counts below cover resizes alone.
    apply.mockClear();
    resize(1920, 1080); // applies at once
    expect(rootPx()).toBe("135px");
    resize(1600, 900);
    resize(2560, 1440);
    // The two later resizes fall inside the interval and wait. When it ends, one call reads the
    // current size, 2560 by 1440, giving 180px, twice the 90px of 1280 by 720; 1600 by 900 is
    // never applied.
    expect(apply).toHaveBeenCalledTimes(1);
    // Rounds 16.7 up to 17 whole milliseconds, enough to pass the end of the interval.
    vi.advanceTimersByTime(Math.ceil(resizeThrottleMs));
    expect(apply).toHaveBeenCalledTimes(2);
    expect(rootPx()).toBe("180px");
  });

  it("uses the store's current setting and stops listening at unmount", () => {
    const { unmount } = render(<PageLayout />);
    // The resize handler reads store.fontSize when it runs, so a changed setting counts without a
    // new subscription: at 1280 by 720, 20 gives 100px.
    act(() => rootStore.updateFontSize(20));
    vi.advanceTimersByTime(100);
    resize(1280, 720);
    expect(rootPx()).toBe("100px");
    unmount();
    vi.advanceTimersByTime(100);
    // A listener that survived unmounting would enlarge the font here; the time advanced
    // afterwards would also expose a delayed call.
    resize(1920, 1080);
    vi.advanceTimersByTime(100);
    expect(rootPx()).toBe("100px");
    // The root store is shared and outlives this test, so the setting is returned to 18, the value
    // that goes with 90px at 1280 by 720.
    act(() => rootStore.updateFontSize(18));
  });
});
