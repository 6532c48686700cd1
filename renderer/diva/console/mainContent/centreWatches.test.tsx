// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { pageMessages } from "../../../../contracts/bridge.js";
import { standInPageApi, standInSecret } from "../../../../testing/peers/liveApi/pageApi.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../../testing/peers/liveApi/server.js";
import type { PageApi } from "../../../common/api/index.js";
import { PageBroadcast } from "../../../common/constants/broadcasts.js";
import { rootStore } from "../../../common/stores/index.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../../common/testing/fakePageBridge.js";
import { scriptedRecorder } from "../../../studio/stores/testing/scriptedRecorder.js";
import { useCentreWatches } from "./centreWatches.js";
import { createDuplicatePreview } from "./duplicatePreview.js";
import { EngineCrashWatcher } from "./EngineCrashWatcher.js";
import { MainContentDepsContext, pageMainContentDeps, type MainContentDeps } from "./mainContentDeps.js";

/**
 * Renders the centre's watches in a small observer component and checks what they do to the shared
 * `rootStore`, the fake engine bridge, a local API server and the recorded toasts and log lines. A
 * test runs `setUp` first, since it installs the bridge and builds `deps`, and then `mount`, which
 * subscribes through them. From there the tests act from outside: store changes such as `goLive`,
 * broadcasts such as `restart`, and a clock moved by `advance`. Fake clocks go in before `setUp`,
 * so that each timer under test is created on them. The store and the server outlive a test, so
 * `beforeEach` puts them back to a known state.
 */
let standIn: LiveApiStandIn;
let page: PageApi;
let bridge: FakePageBridge;
let toasts: [string, string][];
let logLines: unknown[][];
let deps: MainContentDeps;

const room = {
  room_id: 7001,
  push_url: "rtmp://ingest.test/diva/secret-key-0036?auth=1",
  title: "今晚开播",
};

interface Script {
  updateRtmp?: () => unknown;
  toggleStreaming?: () => unknown;
  duplicatePreview?: () => unknown;
}

function setUp(script: Script = {}) {
  // Raised before it is answered, so the windows of one test get the ids 41, 42, 43 in order of
  // opening.
  let nextWindow = 40;
  bridge = installFakeBridge({
    recorder: {
      ...scriptedRecorder().recorder,
      // The answer 2 differs from the -1 that `beforeEach` stores, so a test can see that the push
      // wrote it into `codecType`.
      initEncoderConfig: async () => 2,
      updateRtmp: async () => script.updateRtmp?.() ?? true,
      // Without a script this answers undefined, which counts as started: the push fails on a
      // strict `false` only.
      toggleStreaming: async () => script.toggleStreaming?.(),
      duplicatePreview: async () => script.duplicatePreview?.() ?? (nextWindow += 1),
    },
  });
  // The page's real wiring is kept for the bridge calls and subscriptions; only the server calls,
  // the toasts, the log and the duplicate preview are replaced. The preview has to be built anew
  // because the one in `made` holds the kit's toasts and the run log, and its messages would miss
  // `toasts` and `logLines`.
  const made = pageMainContentDeps();
  const toast = Object.fromEntries(
    (["success", "error", "warning", "info"] as const).map((kind) => [
      kind,
      (text: string) => void toasts.push([kind, text]),
    ]),
  ) as MainContentDeps["toast"];
  const log = (...values: unknown[]) => void logLines.push(values);
  deps = {
    ...made,
    calls: page.calls,
    api: page.api,
    toast,
    log,
    duplicate: createDuplicatePreview({
      ...made,
      toast,
      log,
      orientation: () => rootStore.recorderStore.screenOrientation,
    }),
  };
}

/**
 * It has to be an observer: the hooks read the store while rendering, and a change of `divaStatus`
 * reaches their effects only through a new render. `deps` stays one object for the whole test, so
 * a render alone renews no effect.
 */
const Watches = observer(function Watches({ ending }: { ending: boolean }) {
  useCentreWatches(rootStore, ending, deps);
  return <EngineCrashWatcher />;
});

/**
 * Answers a function that renders the same tree with another `ending`. The component stays
 * mounted, so refs such as the live timers' counter survive.
 */
const mount = (ending = false) => {
  const view = render(
    <MainContentDepsContext.Provider value={() => deps}>
      <Watches ending={ending} />
    </MainContentDepsContext.Provider>,
  );
  return (next: boolean) =>
    view.rerender(
      <MainContentDepsContext.Provider value={() => deps}>
        <Watches ending={next} />
      </MainContentDepsContext.Provider>,
    );
};

/**
 * The room goes in before the status, both within one `act`, so the effects that start on status 2
 * already find the room and are running when this returns.
 */
const goLive = (info: Record<string, unknown> = room) =>
  act(() => {
    rootStore.updateNowDivaInfo(info);
    rootStore.updateDivaStatus(2);
  });
/**
 * The async form also lets promises settle between timers, which the push needs: its three engine
 * calls are awaited one after another inside a single timer.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const profileReports = () =>
  standIn.requests.filter((r) => r.path === "/bclient/upload_profile_status" && r.verdict === "ok");
/**
 * One broadcast drives both consequences, the 10 s push timer and the preview's close and reopen.
 * The listener takes no payload, so `count` has no influence on either.
 */
const restart = (count: number) => act(() => bridge.emit(PageBroadcast.engineRestarted, { count }));

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: standInSecret });
});
afterAll(() => standIn.close());
beforeEach(() => {
  localStorage.clear();
  standIn.requests.length = 0;
  toasts = [];
  logLines = [];
  page = standInPageApi(standIn);
  rootStore.resetDivaState();
  // A push leaves its encoder answer in the shared store; without this the next test's first
  // `initEncoderConfig` call would not carry -1.
  runInAction(() => (rootStore.codecType = -1));
});
// Unmounting comes first, so the effects clear their intervals on the clock that made them and
// unsubscribe before the bridge is removed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  page.params.dispose();
  removeFakeBridge();
});

describe("the live timers", () => {
  it("count each second into nowDivaDuration and send the health report every 5 s, only while live", async () => {
    // Only the intervals are faked; the reports are real requests to the local server and keep
    // their real timeouts.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    setUp();
    mount();
    // Six seconds pass both periods, 1 s and 5 s, so an interval running before the live would
    // show in either check.
    await advance(6000);
    expect(rootStore.nowDivaDuration).toBe(0);
    expect(profileReports()).toEqual([]);

    goLive();
    await advance(3000);
    expect(rootStore.nowDivaDuration).toBe(3);
    await advance(7000);
    expect(rootStore.nowDivaDuration).toBe(10);
    // By now 3000 + 7000 ms have passed: ten ticks, and reports at 5000 and 10 000 ms. The
    // requests arrive in real time, hence the wait.
    await vi.waitFor(() => expect(profileReports()).toHaveLength(2), { timeout: 3000 });
    expect(profileReports()[0].body).toMatchObject({ data_type: "upload_profile" });

    act(() => rootStore.updateDivaStatus(3));
    expect(rootStore.nowDivaDuration).toBe(0);
    await advance(10_000);
    expect(rootStore.nowDivaDuration).toBe(0);
    expect(profileReports()).toHaveLength(2);
  });

  it("keeps the time when an end starts and fails, and starts again from 0 for the next live", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    setUp();
    const rerender = mount();
    goLive();
    await advance(4500);
    // Each change of `ending` clears and renews the intervals, but the counter is kept in a ref.
    // 4500 ms gave 4 ticks, the begun half second is dropped, and the new interval's first tick
    // makes 5.
    rerender(true);
    rerender(false);
    await advance(1000);
    expect(rootStore.nowDivaDuration).toBe(5);
    // Any status other than 2 zeroes the counter, so the next live reads 2 after two seconds and
    // not 7.
    act(() => rootStore.updateDivaStatus(0));
    goLive();
    await advance(2000);
    expect(rootStore.nowDivaDuration).toBe(2);
  });
});

describe("the push again after an engine restart", () => {
  // `pushAgain` writes this line right after it has found the live still running, so the number of
  // lines is the number of timers that got past that check.
  const rePushLines = () => logLines.filter(([first]) => first === "ipc导致的断播重推-推流地址");

  it("pushes 10 s after each restart, each restart its own timer, with the key masked in the log", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    setUp();
    runInAction(
      () => (rootStore.divaSettingsSync = { ...rootStore.divaSettingsSync, pc_config: { codec_type: 1 } }),
    );
    mount();
    goLive();
    await restart(2);
    await advance(4000);
    await restart(3);
    // The restarts were heard at 0 and 4000 ms. This stops at 9999 ms, one before the first timer;
    // the second is due at 14 000 ms.
    await advance(5999);
    expect(callsOf(bridge, "recorder.updateRtmp")).toEqual([]);
    await advance(1);
    expect(callsOf(bridge, "recorder.updateRtmp")).toEqual([
      [{ server: "rtmp://ingest.test/diva/", key: "secret-key-0036?auth=1" }],
    ]);
    await advance(4000);
    expect(callsOf(bridge, "recorder.updateRtmp")).toHaveLength(2);
    // The middle argument is the store's `codecType`: -1 at first, then the 2 that the first push
    // was answered and stored.
    expect(callsOf(bridge, "recorder.initEncoderConfig")).toEqual([
      [1, -1, { codec_type: 1 }],
      [1, 2, { codec_type: 1 }],
    ]);
    expect(callsOf(bridge, "recorder.toggleStreaming")).toEqual([
      [true, { codec_type: 1 }],
      [true, { codec_type: 1 }],
    ]);
    expect(rootStore.codecType).toBe(2);
    expect(toasts).toEqual([
      ["success", "断线重连成功"],
      ["success", "断线重连成功"],
    ]);
    expect(rePushLines()[0][1]).toEqual({
      pushUrl: "rtmp://ingest.test/diva/***(22)",
      server: "rtmp://ingest.test/diva/",
      key: "***(22)",
      isDivaOSN: false,
    });
    expect(JSON.stringify(logLines)).not.toContain("secret-key-0036");
  });

  it("in external-encoder mode only tells the anchor, and after the live ended does nothing", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    setUp();
    mount();
    goLive();
    // In this mode the push skips the engine calls but still writes its log line and shows the
    // success toast.
    act(() => rootStore.updateDivaOSN(true));
    await restart(2);
    await advance(10_000);
    expect(toasts).toEqual([["success", "断线重连成功"]]);
    expect(bridge.calls.filter((c) => c.op.startsWith("recorder."))).toEqual([]);

    await restart(3);
    // The timer is not cancelled by the end of the live. It fires, sees a status other than 2 and
    // returns before logging, so both counts stay at 1.
    act(() => rootStore.updateDivaStatus(0));
    await advance(10_000);
    expect(toasts).toHaveLength(1);
    expect(rePushLines()).toHaveLength(1);
  });

  // Both cases make the push throw, one at its first engine call and one at its last. The restart
  // count has just been raised past the last successful push, so the error is not taken for an
  // output already running.
  it.each([
    ["the push target is refused", { updateRtmp: () => Promise.reject(new Error("engine gone")) }],
    ["the streaming does not start", { toggleStreaming: () => false }],
  ])("shows the start failure and keeps the live when %s", async (_case, script) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    setUp(script);
    mount();
    goLive();
    await restart(2);
    await advance(10_000);
    expect(toasts).toEqual([["error", "开播失败,请稍后再试"]]);
    expect([rootStore.divaStatus, rootStore.nowDivaInfo.room_id]).toEqual([2, 7001]);
    // The next restart tries again.
    await restart(3);
    await advance(10_000);
    expect(callsOf(bridge, "recorder.updateRtmp")).toHaveLength(2);
  });
});

describe("two engine restarts within the push's wait", () => {
  it("shows no start failure when the second timer finds the first one's push running", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The first timer pushes to the newest engine; the engine refuses a second start of a running
    // output, which the bridge answers with false.
    let starts = 0;
    // True for the first start, false for each later one.
    setUp({ toggleStreaming: () => (starts += 1) === 1 });
    mount();
    goLive();
    await restart(2);
    await advance(4000);
    await restart(3);
    // Both timers fire in this stretch, at 10 000 and 14 000 ms. The first records the current
    // restart count with its success; the second is refused, finds the count unchanged and reports
    // success too.
    await advance(10_000);
    expect(callsOf(bridge, "recorder.toggleStreaming")).toHaveLength(2);
    expect(toasts).toEqual([
      ["success", "断线重连成功"],
      ["success", "断线重连成功"],
    ]);
  });
});

describe("the duplicate preview", () => {
  it("opens one window per guard, focuses the open one and reopens it 3 s after a restart", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    setUp();
    mount();
    act(() => rootStore.recorderStore.setScreenOrientation("vertical"));
    const opened = () => callsOf(bridge, "recorder.duplicatePreview");
    await act(() => deps.duplicate.open());
    expect(opened()).toEqual([["vertical"]]);
    expect(toasts).toEqual([["info", "正在复刻画面……"]]);
    // An open window is looked up before the guard, so this focuses 41 even within the 4 s.
    await act(() => deps.duplicate.open());
    expect(callsOf(bridge, "popups.focusOnWindowById")).toEqual([[41]]);

    act(() => bridge.emit(pageMessages.popupClosed, { id: 41 }));
    // Closed within the 4 s of the guard: nothing opens yet.
    await act(() => deps.duplicate.open());
    expect(opened()).toHaveLength(1);
    await advance(4000);
    await act(() => deps.duplicate.open());
    expect(opened()).toHaveLength(2);

    // Well past the second window's guard, so the reopening 3 s after the restart is not held back
    // by it.
    await advance(60_000);
    await restart(2);
    expect(callsOf(bridge, "popups.close")).toEqual([[42]]);
    await advance(2999);
    expect(opened()).toHaveLength(2);
    await advance(1);
    expect(opened()).toHaveLength(3);
    expect(deps.duplicate.windowId()).toBe(43);
  });

  it("ignores a second click while the first window is still being made", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Receives the promise's `resolve`, so the test decides when the engine names the window.
    let answer = (_id: number) => undefined as void;
    setUp({ duplicatePreview: () => new Promise<number>((resolve) => (answer = resolve)) });
    mount();
    // Not awaited: the guard is set before the first await, so the next call finds it taken while
    // no window id is known, and neither opens nor focuses.
    const first = deps.duplicate.open();
    await act(() => deps.duplicate.open());
    answer(50);
    await act(() => first);
    expect(callsOf(bridge, "recorder.duplicatePreview")).toHaveLength(1);
    expect(callsOf(bridge, "popups.focusOnWindowById")).toEqual([]);
    // A restart with no window open closes and reopens nothing.
    act(() => bridge.emit(pageMessages.popupClosed, { id: 50 }));
    await restart(2);
    // Longer than both the 3 s reopen delay and the 4 s guard, so a reopening would have shown by
    // now.
    await advance(8000);
    expect(callsOf(bridge, "popups.close")).toEqual([]);
    expect(callsOf(bridge, "recorder.duplicatePreview")).toHaveLength(1);
  });
});

describe("EngineCrashWatcher", () => {
  it("opens the feedback window marked obsCrash on the first engine loss only", () => {
    setUp();
    mount();
    act(() => bridge.emit(pageMessages.engineLost));
    act(() => bridge.emit(pageMessages.engineLost));
    expect(callsOf(bridge, "popups.createFeedbackPopupWindow")).toEqual([[{ query: { from: "obsCrash" } }]]);
  });
});

describe("the lens state", () => {
  // The flag changes only the beauty filter's setting: `clear_filter` is reported as `lens_close`
  // "1", `natural` as "0".
  const camera = (beauty: boolean) => ({
    name: "scene-0",
    itemsMeta: [
      {
        id: 1,
        visible: true,
        sourceMeta: {
          id: "v4l2_input",
          name: "camera",
          filtersMeta: [
            { id: "beauty_filter", settings: { filter: beauty ? "natural" : "clear_filter" } },
            { id: "commodity", settings: { CommodityNoFilterSwitch: false } },
          ],
        },
      },
    ],
  });
  const lensReports = () =>
    standIn.requests.filter((r) => r.path === "/proxy/assistant/set").map((r) => r.body);

  it("tells the platform of the Linux camera's beauty filter only while live", async () => {
    setUp();
    mount();
    act(() => rootStore.recorderStore.setCurrentSceneMeta(camera(false) as never));
    // The clock is real here; the pause gives a request sent before the live time to arrive and be
    // noticed.
    await new Promise((r) => setTimeout(r, 200));
    expect(lensReports()).toEqual([]);
    goLive();
    await vi.waitFor(() => expect(lensReports()).toEqual([expect.objectContaining({ lens_close: "1" })]));
    // `camera` builds a new object, and this change of `currentSceneMeta` is what runs the sync
    // effect again.
    act(() => rootStore.recorderStore.setCurrentSceneMeta(camera(true) as never));
    await vi.waitFor(() => expect(lensReports()).toHaveLength(2));
    expect(lensReports()[1]).toMatchObject({ room_id: "7001", lens_close: "0" });
  });
});
