// @vitest-environment jsdom
// The graphics-driver check on fake time over the page's bridge: the loading page's answer is
// played by the test once the request has been broadcast.
import { act, cleanup, fireEvent, render as renderPage, screen } from "@testing-library/react";
import { ConfigProvider } from "antd";
import type { ReactElement } from "react";
import { PageBroadcast } from "../../../common/constants/broadcasts.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../../common/testing/matchMedia.js";
import { clearTelemetryCalls, telemetryCalls } from "../../../telemetry/recordedCalls.js";
import { gpuDetectTexts, GpuDetectModal } from "./GpuDetectModal.js";

installMatchMedia();

let bridge: FakePageBridge;

interface Event {
  serverId: string;
  config: { page: string; source: string; type: string; value: string };
}
/**
 * Flattens each recorded event to server id, page, source, type and value, the order in which the
 * expectations below list them.
 */
const events = () =>
  telemetryCalls("sendTlmLog")
    .map((c) => c.args[0] as Event)
    .map((e) => [e.serverId, e.config.page, e.config.source, e.config.type, e.config.value]);
/**
 * Other broadcasts may pass over the same bridge, so only the requests for the detection result
 * are counted.
 */
const requests = () =>
  callsOf(bridge, "system.sendBroadcast").filter(([name]) => name === PageBroadcast.gpuDetectResultRequest);
/**
 * The async form also lets promises settle between timers, which the request needs: it is sent
 * from a promise callback after the timer has fired. act applies the resulting state changes
 * before the test goes on.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const answer = (errno: number) => act(() => bridge.emit(PageBroadcast.gpuDetectResultAnswer, { errno }));
const restarted = () => act(() => bridge.emit(PageBroadcast.engineRestarted, { count: 1 }));
// A closed dialog is hidden when its closing motion ends, and rebuilt when it opens again.
const dialogShown = () =>
  [...document.querySelectorAll(".ant-modal-wrap:not([style*='display: none'])")].some((wrap) =>
    wrap.textContent?.includes(gpuDetectTexts.body),
  );
/**
 * Counts the checks that still wait for an answer, since each one holds its own subscription.
 */
const answerListeners = () => bridge.listenerCount(PageBroadcast.gpuDetectResultAnswer);

// Without motion a closed dialog is hidden at once.
const render = (page: ReactElement) =>
  renderPage(<ConfigProvider theme={{ token: { motion: false } }}>{page}</ConfigProvider>);

// Fake timers go in before anything is rendered, so the component's 2 s delay is set on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  clearTelemetryCalls();
  bridge = installFakeBridge();
});
// The page is unmounted first, while the bridge and the fake clock that its cleanup uses are still
// in place.
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
});

describe("the graphics-driver check", () => {
  it("asks 2 s after mount, subscribed first; a passing result shows and logs nothing", async () => {
    render(<GpuDetectModal />);
    // At 1999 ms there is neither a request nor a subscription; one more millisecond brings both.
    await advance(1999);
    expect(requests()).toEqual([]);
    expect(answerListeners()).toBe(0);
    await advance(1);
    expect(requests()).toHaveLength(1);
    expect(answerListeners()).toBe(1);
    await answer(0);
    expect(answerListeners()).toBe(0);
    expect(dialogShown()).toBe(false);
    expect(events()).toEqual([]);
  });

  // Errno 1 and 3 both count as failing. The display event belongs to the check after mount, so
  // the dialog after a restart opens without a second one.
  it("shows the dialog on a failing result, logging it at start only, and again after each engine restart", async () => {
    render(<GpuDetectModal />);
    await advance(2000);
    await answer(1);
    expect(dialogShown()).toBe(true);
    expect(screen.getByText(gpuDetectTexts.tip)).toBeTruthy();
    expect(events()).toEqual([
      ["13690", "liveset_GPU_initial", "diva_GPU_default", "display", "liveset_initial"],
    ]);
    // Later answers belong to nobody: the first one ended the subscription.
    await answer(2);
    expect(events()).toHaveLength(1);

    // 稍后重启 closes the dialog and logs the quit click as the second event.
    fireEvent.click(screen.getByText(gpuDetectTexts.later));
    await advance(500);
    expect(dialogShown()).toBe(false);
    expect(events()[1]).toEqual(["13691", "liveset_GPU_initial", "liveset_initial", "clk", "mod_quit"]);

    // A restart asks at once: the second request is there without moving the clock by the 2 s of
    // the first check.
    await restarted();
    expect(requests()).toHaveLength(2);
    await answer(3);
    expect(dialogShown()).toBe(true);
    expect(events().filter(([id]) => id === "13690")).toHaveLength(1);
    expect(callsOf(bridge, "system.relaunch")).toEqual([]);
  });

  it("relaunches half a second after 已更新驱动，现在重启, with the dialog left open", async () => {
    render(<GpuDetectModal />);
    await advance(2000);
    await answer(1);
    fireEvent.click(screen.getByText(gpuDetectTexts.restart));
    expect(events().at(-1)).toEqual(["13691", "liveset_GPU_initial", "liveset_initial", "clk", "restart"]);
    // The wait is 500 ms, so nothing may happen at 499. The relaunch is called once and without
    // arguments, and the dialog is still shown afterwards.
    await advance(499);
    expect(callsOf(bridge, "system.relaunch")).toEqual([]);
    await advance(1);
    expect(callsOf(bridge, "system.relaunch")).toEqual([[]]);
    expect(dialogShown()).toBe(true);
  });

  it("drops the timer and every subscription at unmount, also while an answer is awaited", async () => {
    // Unmounting before the 2 s are over must cancel the first check; 5 s later there is still no
    // request.
    const first = render(<GpuDetectModal />);
    first.unmount();
    await advance(5000);
    expect(requests()).toEqual([]);
    expect(bridge.listenerCount(PageBroadcast.engineRestarted)).toBe(0);

    const second = render(<GpuDetectModal />);
    await advance(2000);
    // The check at start is still unanswered when the restart adds another, so two subscriptions
    // are open and the unmount has to end both.
    await restarted();
    expect(answerListeners()).toBe(2);
    second.unmount();
    expect(answerListeners()).toBe(0);
    expect(bridge.listenerCount(PageBroadcast.engineRestarted)).toBe(0);
  });
});
