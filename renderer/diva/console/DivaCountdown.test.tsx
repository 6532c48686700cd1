// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { runInAction } from "mobx";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import type { PageApi } from "../../common/api/index.js";
import { standInPageApi, standInSecret } from "../../../testing/peers/liveApi/pageApi.js";
import { rootStore } from "../../common/stores/index.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import { DivaCountdown } from "./DivaCountdown.js";
import { LiveStartContext } from "./pageLiveStart.js";
import type { LiveStartDeps, StartData } from "./startLive.js";

installMatchMedia();

let standIn: LiveApiStandIn;
let page: PageApi;

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: standInSecret });
});
afterAll(() => standIn.close());
beforeEach(() => {
  localStorage.clear();
  clearTelemetryCalls();
  standIn.requests.length = 0;
  installFakeBridge();
  page = standInPageApi(standIn);
  rootStore.resetDivaState();
  runInAction(() => (rootStore.codecType = -1));
});
afterEach(() => {
  cleanup();
  // Covers a case that failed while its clock was still fake.
  vi.useRealTimers();
  page.params.dispose();
  removeFakeBridge();
});

/**
 * `roomGate` holds the room creation back until the case resolves it; without one, the await
 * passes at once. `engine` collects the recorder calls in order, and its absence of a name proves
 * that a step was skipped.
 */
function mount(data?: StartData, roomGate?: Promise<void>) {
  const engine: string[] = [];
  const deps: LiveStartDeps = {
    api: {
      createRoom: async (fields) => {
        await roomGate;
        return page.api.createRoom(fields);
      },
      closeRoom: (fields) => page.api.closeRoom(fields),
    },
    recorder: {
      initEncoderConfig: async () => {
        engine.push("initEncoderConfig");
        return 1;
      },
      updateRtmp: async () => {
        engine.push("updateRtmp");
        return true;
      },
      toggleStreaming: async () => {
        engine.push("toggleStreaming");
        return undefined;
      },
    },
    toast: { success: () => undefined, error: () => undefined },
    log: () => undefined,
    getDeviceId: async () => "cuid-0026",
  };
  const setVisible = vi.fn();
  const view = render(
    <LiveStartContext.Provider value={() => deps}>
      <DivaCountdown setVisible={setVisible} data={data} />
    </LiveStartContext.Provider>,
  );
  return { view, engine, setVisible };
}

/**
 * Lists the values written to storage under `divaStatus`, in order. They are strings, hence "1"
 * and not 1.
 */
const statusWrites = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls.filter(([key]) => key === "divaStatus").map(([, value]) => value);
/**
 * One second per call matters: the next timer is set by an effect after the re-render that `act`
 * flushes. Advancing 3000 ms in one go would fire a single timer and leave the count at 2.
 */
const tick = () => act(() => vi.advanceTimersByTime(1000));
const createRequests = () => standIn.requests.filter((r) => r.path === "/media/create");

describe("DivaCountdown", () => {
  it("counts 3, 2, 1 as starting, then creates the room and closes", async () => {
    // Limits the fake clock to the two functions the countdown uses.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const writes = vi.spyOn(Storage.prototype, "setItem");
    const { engine, setVisible } = mount();
    const shown = () => document.querySelector(".DivaCountdown-count")?.textContent;
    // The status is already 1 at the first display, since the effect sets it on mount.
    expect([shown(), rootStore.divaStatus]).toEqual(["3", 1]);
    expect(screen.getByRole("button", { name: /取消开播/ })).toBeTruthy();
    await tick();
    expect(shown()).toBe("2");
    await tick();
    expect(shown()).toBe("1");
    expect(createRequests()).toEqual([]);
    // One write for each of 3, 2 and 1; the effect leaves early at 0.
    expect(statusWrites(writes)).toEqual(["1", "1", "1"]);
    await tick();
    // Creation now waits on a real request, which the fake clock would not move along.
    vi.useRealTimers();
    await waitFor(() => expect(setVisible).toHaveBeenCalledWith({ status: false, data: null }));
    expect(createRequests()).toHaveLength(1);
    expect(rootStore.divaStatus).toBe(2);
    expect(engine).toEqual(["initEncoderConfig", "updateRtmp", "toggleStreaming"]);
    // The fourth write is the change to running; no further 1 comes in between.
    expect(statusWrites(writes)).toEqual(["1", "1", "1", "2"]);
  });

  it("shows the creation notice once the count is over", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The promise executor runs synchronously, so `open` is the real resolver before the first
    // tick.
    let open = () => undefined as void;
    mount(undefined, new Promise<void>((resolve) => (open = resolve)));
    await tick();
    await tick();
    await tick();
    expect(screen.getByText("正在创建直播，请稍等...")).toBeTruthy();
    // Cancelling ends with the count: at 0 the button is gone, although the status is still 1.
    expect(screen.queryByRole("button", { name: /取消开播/ })).toBeNull();
    vi.useRealTimers();
    open();
    await waitFor(() => expect(rootStore.divaStatus).toBe(2), { timeout: 3000 });
  });

  it("cancelled at 2 goes back to idle with no request and no funnel record", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { setVisible } = mount();
    await tick();
    fireEvent.click(screen.getByRole("button", { name: /取消开播/ }));
    // Three more ticks would have finished the count from 2, had the timer survived the cancel.
    await tick();
    await tick();
    await tick();
    expect(rootStore.divaStatus).toBe(0);
    expect(setVisible).toHaveBeenCalledWith({ status: false, data: null });
    expect(document.getElementById("diva-countdown")).toBeNull();
    vi.useRealTimers();
    // Leaves real time for a stray request to arrive before asserting that there was none.
    await new Promise((r) => setTimeout(r, 100));
    expect(createRequests()).toEqual([]);
    expect(telemetryCalls("divaChainLogster")).toEqual([]);
    expect(
      telemetryCalls("sendTlmLog").map((c) => (c.args[0] as { config: { value: string } }).config.value),
    ).toEqual(["count_cancle"]);
  });

  it("shows nothing in external-encoder mode but creates the room without the engine's push", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    rootStore.updateDivaOSN(true);
    const { engine, setVisible } = mount();
    // The component renders nothing, yet its effects keep counting, which the room request below
    // confirms.
    expect(document.getElementById("diva-countdown")).toBeNull();
    await tick();
    await tick();
    await tick();
    vi.useRealTimers();
    await waitFor(() => expect(setVisible).toHaveBeenCalled());
    expect(createRequests()).toHaveLength(1);
    expect(rootStore.divaStatus).toBe(2);
    // The room is still created, but neither the push address nor the streaming switch reaches the
    // engine.
    expect(engine).toEqual(["initEncoderConfig"]);
  });

  it.each([
    [0, "vertical"],
    ["1", "horizontal"],
  ])("turns the studio for a start record of screen %j", (screenValue, orientation) => {
    // Begins with the opposite orientation, so the assertion cannot pass unless the record changed
    // it. The string "1" checks the conversion to a number.
    rootStore.recorderStore.setScreenOrientation(orientation === "vertical" ? "horizontal" : "vertical");
    mount({
      room_id: "r-5",
      title: "",
      cover: "",
      screen: screenValue as number,
      is_obs_push_mode: 0,
      create_app: 4,
      stream_type: 1,
      has_speech_connect: 0,
    });
    expect(rootStore.recorderStore.screenOrientation).toBe(orientation);
  });
});
