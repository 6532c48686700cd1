// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { LoadingView } from "./LoadingView.js";
import { scriptedLoading } from "./testing/scriptedLoading.js";

beforeEach(() => {
  // Installed before anything renders, so the engine's delayed boot and the later removal of the
  // spinner happen only when a test advances the clock.
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {}); // the store has no bridge here
});
afterEach(() => {
  // Unmounting comes first, so the view's effect cleanup disposes its engine while the fake clock
  // is still in place.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("loading view", () => {
  it("shows the start-up picture and line until 2000 ms past the main-view request", async () => {
    const s = scriptedLoading();
    const { container } = render(<LoadingView makeDeps={() => s.deps} />);
    expect(screen.getByText("初始化中...请稍候...")).toBeTruthy();
    const picture = container.querySelector("img");
    expect([picture?.getAttribute("width"), picture?.getAttribute("height")]).toEqual(["144", "144"]);
    // The boot waits 200 ms after mount and then asks for the main view; 1999 ms more stops one
    // millisecond short of the 2000 ms the spinner stays, so the single millisecond advanced below
    // is what removes it.
    await act(() => vi.advanceTimersByTimeAsync(200 + 1999));
    expect(s.called("recorder.createView")).toHaveLength(1);
    expect(screen.queryByText("初始化中...请稍候...")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByText("初始化中...请稍候...")).toBeNull();
  });

  it("replaces the spinner by the start-failure screen when the scenes cannot be restored", async () => {
    const s = scriptedLoading();
    s.answer("restorePreviousScenes", () => {
      throw new Error("Failed to make IPC call");
    });
    render(<LoadingView makeDeps={() => s.deps} />);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByText("启动失败")).toBeTruthy();
    // antd spaces out a two-character button label
    const buttons = screen.getAllByRole("button").map((b) => b.textContent?.replace(/\s/g, ""));
    expect(buttons).toEqual(["重启", "关闭"]);
    expect(screen.queryByText("初始化中...请稍候...")).toBeNull();
    // Restoring scenes comes before the main view is requested, so a throw there has to leave that
    // request unmade.
    expect(s.called("recorder.createView")).toEqual([]);
  });
});
