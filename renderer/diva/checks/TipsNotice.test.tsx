// @vitest-environment jsdom
// The one-button notice and the live-info bar's transient tooltip as the console draws them.
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { TipsNotice } from "./TipsNotice.js";
import { useTransientTooltip } from "./useTransientTooltip.js";

// jsdom has no window.matchMedia of its own, so one is installed before any antd component is
// rendered.
installMatchMedia();
afterEach(() => {
  cleanup();
  // Runs after every test, even a failing one, so the fake clock of the tooltip tests never
  // reaches the next test.
  vi.useRealTimers();
});

describe("TipsNotice", () => {
  it("shows the title and tips with one 确定 that closes it and empties its texts", () => {
    const changeModal = vi.fn();
    render(
      <TipsNotice
        open
        titleText="当前账号已封禁，无法开播"
        tipsText="您可联系Zarvo直播运营或客服请求解封"
        changeModal={changeModal}
      />,
    );
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("提示");
    expect(dialog.textContent).toContain("当前账号已封禁，无法开播");
    expect(dialog.textContent).toContain("您可联系Zarvo直播运营或客服请求解封");
    // The query returns every button in the page, so this equality also proves that the modal
    // draws no close box.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["确定"]);
    expect(document.querySelector(".ant-modal-mask")).toBeNull();
    expect((document.querySelector(".TipsNotice") as HTMLElement).style.zIndex).toBe("10000");
    fireEvent.click(screen.getByRole("button"));
    // changeModal is a spy, so the open prop stays true here: the notice only hands the closed
    // state to its owner and does not hide itself.
    expect(changeModal).toHaveBeenCalledWith({ open: false, titleText: "", tipsText: "" });
  });
});

describe("useTransientTooltip", () => {
  it("shows a text at once, restarts the time for a new one and hides after the seconds", () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useTransientTooltip(2));
    expect(result.current.tooltip).toEqual({ visible: false, text: "" });
    act(() => result.current.showTooltip("一"));
    expect(result.current.tooltip).toEqual({ visible: true, text: "一" });
    // The first text would end at 2000 ms. The second one comes at 1500 and moves the end to 3500,
    // so it still shows at 3000 and is gone at 3600.
    act(() => vi.advanceTimersByTime(1500));
    act(() => result.current.showTooltip("二"));
    act(() => vi.advanceTimersByTime(1500));
    expect(result.current.tooltip).toEqual({ visible: true, text: "二" });
    act(() => vi.advanceTimersByTime(600));
    expect(result.current.tooltip).toEqual({ visible: false, text: "" });
  });

  it("stays 5 seconds when no time is given", () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useTransientTooltip());
    act(() => result.current.showTooltip("x"));
    // The two steps stop at 4900 and 5100 ms, just before and just after the default of 5 seconds.
    act(() => vi.advanceTimersByTime(4900));
    expect(result.current.tooltip.visible).toBe(true);
    act(() => vi.advanceTimersByTime(200));
    expect(result.current.tooltip.visible).toBe(false);
  });
});
