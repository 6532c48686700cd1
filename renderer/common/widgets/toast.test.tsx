// @vitest-environment jsdom
import { act, fireEvent, waitFor } from "@testing-library/react";
import { message } from "antd";
import { toast } from "./toast.js";

// jsdom runs no animations: a closed toast stays in the page with its leave motion.
const shownTexts = () =>
  [...document.querySelectorAll(".ant-message-notice-wrapper:not(.ant-message-move-up-leave)")].map(
    (n) => n.textContent,
  );

// Silenced keys live in sessionStorage and would suppress toasts in later tests. localStorage is
// emptied too, because a test asserts that it stays empty.
beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});
afterEach(async () => {
  // Real timers come back first because waitFor below polls on them. The message list is global to
  // the page, so leftovers would show up in the next test's texts.
  vi.useRealTimers();
  act(() => message.destroy());
  await waitFor(() => expect(shownTexts()).toEqual([]));
});

describe("toast", () => {
  it("with a key carries 不再提示, whose click silences that key for the page and closes every toast", async () => {
    act(() => {
      toast.warning("当前直播间没有声音哦，请调整麦克风和扬声器音量", "muted");
      // A duration of 0 means no timed closing, so when this toast goes, the click on the other
      // one's link must have closed it.
      toast.info("另一条", undefined, 0);
    });
    await waitFor(() =>
      expect(shownTexts()).toEqual(["当前直播间没有声音哦，请调整麦克风和扬声器音量不再提示", "另一条"]),
    );
    const link = document.querySelector(".ant-message-warning .toast-silence")!;
    act(() => void fireEvent.click(link));
    expect(sessionStorage.getItem("disable-message-muted")).toBe("true");
    // per run only: nothing lasting is written
    expect(localStorage.length).toBe(0);
    await waitFor(() => expect(shownTexts()).toEqual([]));

    // The mark belongs to the key and not to the level: an error under "muted" is suppressed
    // although a warning was silenced. Another key, or no key, still shows.
    act(() => {
      toast.warning("当前直播间没有声音哦，请调整麦克风和扬声器音量", "muted");
      toast.error("静音了", "muted");
      toast.success("别的键", "other", 0);
      toast.loading("无键", undefined, 0);
    });
    await waitFor(() => expect(shownTexts()).toEqual(["别的键不再提示", "无键"]));
  });

  // The checks fall at 100, 1600 and 3600 ms in total: before either limit, past the one-second
  // limit, and past the three-second default.
  it("closes after the given seconds, three when none is given", async () => {
    vi.useFakeTimers();
    act(() => {
      toast.info("三秒");
      toast.info("一秒", "k", 1);
    });
    await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    expect(shownTexts()).toEqual(["三秒", "一秒不再提示"]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1500)));
    expect(shownTexts()).toEqual(["三秒"]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    expect(shownTexts()).toEqual([]);
  });
});
