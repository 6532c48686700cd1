// @vitest-environment jsdom
import { ConfigProvider } from "antd";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { rootStore } from "../../../common/stores/index.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../../common/testing/matchMedia.js";
import { clearTelemetryCalls, telemetryCalls } from "../../../telemetry/recordedCalls.js";
import type { DivaInfoRecord } from "../../../planning/records.js";
import { divaEndStateOf, DivaEndContext, endTexts, type DivaEndDeps } from "../../end/index.js";
import { createDuplicatePreview } from "./duplicatePreview.js";
import { MainContent } from "./MainContent.js";
import { MainContentDepsContext, pageMainContentDeps, type MainContentDeps } from "./mainContentDeps.js";

installMatchMedia();

/**
 * Each toast is kept as its kind and text, in the order shown.
 */
let toasts: [string, string][];
let logLines: unknown[][];
let deps: MainContentDeps;
let bridge: FakePageBridge;
let closeRequests: Record<string, unknown>[];
/**
 * closeRoom waits for this promise; a test that replaces it can hold an end half way.
 */
let closeGate: Promise<void>;
/** How many close requests fail before one succeeds. */
let closeFailures: number;
let endToasts: string[];
let streamingStops: number;
const endDeps: DivaEndDeps = {
  api: {
    closeRoom: async (fields) => {
      // The request is recorded before the gate, so a test can see it while it hangs, and the
      // count already includes the current one: with closeFailures at 4, requests 1 to 4 fail and
      // the fifth succeeds.
      closeRequests.push(fields);
      await closeGate;
      if (closeRequests.length <= closeFailures) return { errno: 1, errmsg: "busy" };
      return { errno: 0, time: 1_800_000_000, data: { duartion: 65 } };
    },
  },
  recorder: { toggleStreaming: async () => void (streamingStops += 1) },
  toast: { success: () => undefined, error: (text) => void endToasts.push(text) },
  log: () => undefined,
  operationsMailAddress: "ops@example.test",
};

// The page works on the shared rootStore rather than a store per test, so everything a test may
// have changed there is put back by hand, including an end summary that is still open.
beforeEach(() => {
  localStorage.clear();
  clearTelemetryCalls();
  toasts = [];
  logLines = [];
  closeRequests = [];
  closeGate = Promise.resolve();
  closeFailures = 0;
  endToasts = [];
  streamingStops = 0;
  divaEndStateOf(rootStore).closeSummary();
  bridge = installFakeBridge();
  // Starts from the page's own peers over the fake bridge and replaces only what a test has to
  // observe or keep from running for real.
  const made = pageMainContentDeps();
  const toast = Object.fromEntries(
    (["success", "error", "warning", "info"] as const).map((kind) => [
      kind,
      (text: string) => void toasts.push([kind, text]),
    ]),
  ) as MainContentDeps["toast"];
  const log = (...values: unknown[]) => void logLines.push(values);
  // The duplicate preview is built anew for each test, so a guard still held from an earlier click
  // cannot swallow the next one. It gets the recording toast and log as well.
  deps = {
    ...made,
    calls: { uploadProfile: async () => ({}), syncLensClose: async () => undefined },
    toast,
    log,
    duplicate: createDuplicatePreview({ ...made, toast, log, orientation: () => "horizontal" }),
  };
  rootStore.resetDivaState();
  rootStore.anchorStore.updateAnchorInfo({ auth: 1 });
  rootStore.recorderStore.setScreenOrientation("horizontal");
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
});

/**
 * Both contexts carry a function that returns the peers, so the deps made by the latest beforeEach
 * are the ones used. Motion is off so that dialogs do not wait for an animation.
 */
const mount = () =>
  render(
    <ConfigProvider theme={{ token: { motion: false } }}>
      <MainContentDepsContext.Provider value={() => deps}>
        <DivaEndContext.Provider value={() => endDeps}>
          <MainContent />
        </DivaEndContext.Provider>
      </MainContentDepsContext.Provider>
    </ConfigProvider>,
  );
/**
 * Room and status change inside one act, with the room first, so the page is not checked with a
 * new status and the old room. The default room has an empty title.
 */
const setStatus = (status: number, room: Record<string, unknown> = { room_id: 9, title: "" }) =>
  act(() => {
    rootStore.updateNowDivaInfo(room);
    rootStore.updateDivaStatus(status);
  });
const button = (name: RegExp | string) => screen.getByRole("button", { name });

describe("the live-info bar", () => {
  // Each case starts horizontal, so the button reads 竖屏. Statuses 1 and 2 must refuse the switch,
  // while 3 and 4 allow it like the idle 0.
  it.each([
    [0, "vertical"],
    [1, "horizontal"],
    [2, "horizontal"],
    [3, "vertical"],
    [4, "vertical"],
  ])("in status %i the orientation button leaves the studio %s", (status, after) => {
    mount();
    setStatus(status);
    fireEvent.click(button("竖屏"));
    expect(rootStore.recorderStore.screenOrientation).toBe(after);
    // Still being horizontal after the click means that the switch was refused, which is the one
    // case with a warning.
    const locked = after === "horizontal";
    expect(toasts).toEqual(locked ? [["warning", "直播中，不允许修改横竖屏。"]] : []);
    if (!locked) expect(button("横屏").getAttribute("title")).toBe("切换横屏");
  });

  // The second click falls within the guard of the first and must add neither a toast nor a call
  // to the engine.
  it("opens the duplicate preview from 复刻 in the studio's orientation, once per guard", async () => {
    mount();
    expect(button("复刻").getAttribute("title")).toBe("打开复刻画面");
    fireEvent.click(button("复刻"));
    fireEvent.click(button("复刻"));
    await vi.waitFor(() => expect(toasts).toEqual([["info", "正在复刻画面……"]]));
    expect(callsOf(bridge, "recorder.duplicatePreview")).toEqual([["horizontal"]]);
  });

  it.each([0, 1, 2, 3, 4])("labels a private test room only while live (status %i)", (status) => {
    mount();
    // The mark is given as the text "1", which must count like the number 1.
    setStatus(status, { room_id: 9, is_test_diva: "1" });
    expect(screen.queryByText("测试直播间") !== null).toBe(status === 2);
  });

  it("names the running room, else the saved live information, else asks for it", () => {
    mount();
    expect(button("设置直播信息")).toBeTruthy();
    act(() => rootStore.divaEditorStore.updateDivaInfo({ title: "周末吉他弹唱" } as DivaInfoRecord));
    expect(button("周末吉他弹唱")).toBeTruthy();
    // The room's title must win although the saved one is still in the store.
    setStatus(2, { room_id: 9, title: "正在直播的房间" });
    expect(button("正在直播的房间")).toBeTruthy();
  });
});

describe("the footer", () => {
  // The account is banned before the page mounts. The button keeps its usual text at first and
  // carries the ban only in its class.
  it("shows the ban on the start button only while the pointer is over it", () => {
    act(() => rootStore.anchorStore.updateAnchorInfo({ auth: 2 }));
    mount();
    const start = button("开始直播");
    expect(start.className).toContain("DivaFooter-banned");
    fireEvent.mouseEnter(start);
    expect(start.textContent).toBe("账号已封禁");
    fireEvent.mouseLeave(start);
    expect(start.textContent).toBe("开始直播");
  });

  // The status is 0 here as well, so this also proves that the waiting button takes the place of
  // the start button instead of standing beside it.
  it("waits for the external encoder's stream without an action", () => {
    act(() => rootStore.updateDivaOSN(true));
    mount();
    expect(screen.queryByRole("button", { name: "开始直播" })).toBeNull();
    expect(button("等待推流…")).toBeTruthy();
  });

  // The footer itself disables the button only for status 1 and for a running end, so in status 3
  // it is the end already under way that disables it.
  it.each([
    [1, true],
    [2, false],
    // the external encoder asked for the end, which runs at once
    [3, true],
  ])("in status %i shows the end button with the live time, disabled: %s", (status, disabled) => {
    mount();
    setStatus(status);
    const end = button("00:00:00 结束");
    expect((end as HTMLButtonElement).disabled).toBe(disabled);
  });

  it("asks before the end and closes the confirmation on 取消", async () => {
    mount();
    setStatus(2);
    // 3725 s is 1 h, 2 min and 5 s, hence 01:02:05 on the button.
    act(() => rootStore.updateNowDivaDuration(3725));
    fireEvent.click(button("01:02:05 结束"));
    expect(await screen.findByText("一大波观众正在赶来，确定要关闭直播？")).toBeTruthy();
    expect(button("关闭直播")).toBeTruthy();
    fireEvent.click(button("取消"));
    await vi.waitFor(() => expect(screen.queryByRole("button", { name: "关闭直播" })).toBeNull());
  });

  it("ends the live on 关闭直播, with the button disabled while the end runs", async () => {
    // The promise's executor runs at once, so open holds the real resolve function before the page
    // is mounted; the function given first is only a placeholder.
    let open = () => undefined as void;
    closeGate = new Promise<void>((resolve) => (open = resolve));
    mount();
    setStatus(2);
    fireEvent.click(button("00:00:00 结束"));
    fireEvent.click(await screen.findByRole("button", { name: "关闭直播" }));
    await vi.waitFor(() => expect(closeRequests).toHaveLength(1));
    // An end confirmed in status 2 is not forced, unlike the one from status 4 further down.
    expect(closeRequests[0]).toMatchObject({ room_id: 9, force_close: 0 });
    // The request is still held by the gate, so the end button must be on screen but refuse a
    // second click.
    expect((button("00:00:00 结束") as HTMLButtonElement).disabled).toBe(true);
    await act(async () => open());
    await vi.waitFor(() => expect(rootStore.divaStatus).toBe(0));
    // The length and the end time of the summary come from the answer of the close request, not
    // from the page's own counter.
    expect(divaEndStateOf(rootStore).summary).toMatchObject({ duartion: 65, endTime: 1_800_000_000 });
    expect(button("开始直播")).toBeTruthy();
  });

  it("tells the anchor when the platform's stop could not be closed, and ends it on 关闭直播", async () => {
    // Only setTimeout and clearTimeout are faked, enough to skip the pauses between the attempts;
    // the other clocks stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // Exactly as many failures as there are automatic attempts, so that the anchor's own request
      // is the first to succeed.
      closeFailures = 4;
      mount();
      setStatus(4);
      // the first attempt at once, three more 5 s apart
      for (let pause = 0; pause < 3; pause += 1) await act(() => vi.advanceTimersByTimeAsync(5000));
      // The attempts fall at about 0, 5, 10 and 15 s; the extra 100 ms let the last failure be
      // handled before the checks.
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(closeRequests).toHaveLength(4);
      expect(endToasts).toEqual([endTexts.automaticEndFailed]);
      // The status stays at 4 after the failed attempts, which keeps the end button enabled for
      // the anchor.
      expect(rootStore.divaStatus).toBe(4);
      fireEvent.click(button("00:00:00 结束"));
      await act(() => vi.advanceTimersByTimeAsync(100));
      fireEvent.click(button("关闭直播"));
      await act(() => vi.advanceTimersByTimeAsync(100));
      // The fifth request is the one confirmed by hand. Every request from status 4 is forced, the
      // automatic ones and this one alike.
      expect(closeRequests).toHaveLength(5);
      expect(closeRequests.every((r) => r.force_close === 1)).toBe(true);
      expect(rootStore.divaStatus).toBe(0);
      // Streaming is stopped once in the whole course, not once per attempt.
      expect(streamingStops).toBe(1);
      expect(divaEndStateOf(rootStore).endConfirmOpen).toBe(false);
    } finally {
      // Real timers come back even when an expectation fails, so the tests that follow do not hang
      // on a fake clock.
      vi.useRealTimers();
    }
  });

  it("opens the reservation list with the log line and the click event", async () => {
    mount();
    fireEvent.click(button("我的预约"));
    // Other log lines and events may be recorded as well, so the expected ones only have to be
    // among them.
    expect(logLines).toContainEqual(["点击我的预约按钮"]);
    expect(telemetryCalls("sendTlmLog").map((c) => c.args[0])).toContainEqual({
      serverId: "14004",
      config: { page: "diva_default", type: "clk", source: "", value: "diva_appoint", ext: {} },
    });
    expect(await screen.findByText("预约列表")).toBeTruthy();
  });
});
