// @vitest-environment jsdom
import { runInAction } from "mobx";
import { RootStore } from "../../common/stores/rootStore.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import { sendTlmLog } from "../../telemetry/sendTlmLog.js";
import { isWeakWindow, startWeakNetworkAdvisor } from "./weakNetworkAdvisor.js";

const minute = 60_000;

/**
 * The default quality is one for which an average of 2800 counts as weak, so most tests vary the
 * bitrate alone.
 */
function harness(settings = { Video_Output: "1920x1080", Output_bitrate: 6000, Video_FPSInt: 30 }) {
  const store = new RootStore();
  runInAction(() => {
    // The advisor takes samples only while this is 2; with another value a tick returns before it
    // touches the window.
    store.divaStatus = 2;
    store.nowDivaInfo = { ...store.nowDivaInfo, room_id: "room-1" };
    store.divaSettings = { ...store.divaSettings, ...settings };
  });
  const notices: [string, number][] = [];
  const stop = startWeakNetworkAdvisor({
    store,
    notify: (text, seconds) => notices.push([text, seconds]),
    sendTlmLog,
    // Reads the faked clock, so advancing the timers moves the prompt gap along with the ticks.
    now: () => Date.now(),
  });
  // Takes unknown so that a test can also store a record without a numeric bitrate.
  const bitrate = (kbps: unknown) =>
    store.recorderStore.setPerformanceStatistics({ streamingBandwidth: kbps } as never);
  /** One full window of 30 samples, two seconds apart. */
  const window = async (kbps: number) => {
    // One write is enough for the whole window, as each tick reads whatever bitrate is stored at
    // that time.
    bitrate(kbps);
    await vi.advanceTimersByTimeAsync(minute);
  };
  return { store, notices, stop, bitrate, window, speed: store.networkSpeedStore };
}

const prompts = () => telemetryCalls("sendTlmLog").map((c) => c.args[0]);

beforeEach(() => {
  vi.useFakeTimers();
  // Pins the clock to a fixed start, which keeps the recorded prompt moments repeatable.
  vi.setSystemTime(1_700_000_000_000);
  clearTelemetryCalls();
});
afterEach(() => vi.useRealTimers());

describe("the weak-network window", () => {
  // prettier-ignore
  const rows: [number, string, number, number, boolean][] = [
    [2800, "1920x1080", 6000, 30, true],
    [3000, "1920x1080", 6000, 25, true],
    [3001, "1920x1080", 8000, 60, false],
    [2800, "1920x1080", 6000, 24, false],
    [2800, "1920x1080", 5000, 30, false],
    [2600, "1920x1080", 4000, 30, true],
    [2000, "1920x1080", 4000, 29, false],
    [1500, "1280x720", 4000, 15, true],
    [0, "1920x1080", 4000, 1, true],
    [1000, "1280x720", 2500, 30, false],
    [1000, "720x1280", 4000, 30, false],
  ];
  // The rows sit on the band edges: 3000 still belongs to the top band, where 25 fps is enough,
  // while 2600 falls into the middle one, which asks for 4000 kbps and 30 fps. Up to 1500 the
  // frame rate no longer matters, and the portrait 720x1280 matches no listed resolution.
  it.each(rows)(
    "an average of %d kbps at %s, %d kbps, %d fps is weak: %s",
    (average, resolution, bitrate, fps, weak) => {
      expect(
        isWeakWindow(average, { Video_Output: resolution, Output_bitrate: bitrate, Video_FPSInt: fps }),
      ).toBe(weak);
    },
  );
});

describe("the weak-network advisor", () => {
  it("prompts once for a weak minute, and a second weak window within 10 minutes only sets the report flags", async () => {
    const h = harness();
    h.bitrate(6000);
    // Stops after 29 ticks, so the lower bitrate reaches just the thirtieth sample: (29 × 6000 +
    // 2800) / 30 is about 5893.
    await vi.advanceTimersByTimeAsync(58_000);
    h.bitrate(2800);
    await vi.advanceTimersByTimeAsync(2_000);
    // 29 samples of 6000 and one of 2800: an average well above 3000.
    expect(h.notices).toEqual([]);
    expect(h.speed.networkLowBefore30Seconds).toBe(0);
    // Judging emptied the window, so these 30 samples are all 2800 and none of the earlier 6000s
    // weighs in.
    await h.window(2800);
    expect(h.notices).toEqual([
      [
        "当前网络较差，可能存在直播卡顿或影响直播画面清晰度，建议及时调整您的网络配置，改善网络状态，以保障直播质量。",
        10,
      ],
    ]);
    expect(prompts()).toEqual([
      {
        serverId: "13690",
        config: {
          page: "lowspeed_alert",
          source: "diva_default",
          type: "display",
          value: "lowspeed_alert",
          ext: {},
        },
      },
    ]);
    // The prompt came on the last tick of the advance, so the clock still stands at the moment the
    // advisor stored.
    const firstPrompt = Date.now();
    expect([h.speed.nowDivaPromptTimes, h.speed.sessionPromptTimes, h.speed.lastPromptMoment]).toEqual([
      1,
      1,
      firstPrompt,
    ]);
    // Clears both marks so that the values checked next can come only from the second window.
    runInAction(() => {
      h.speed.updateNetworkLowBefore30Seconds(0);
      h.speed.updateNetworkLowFunctionExecTime(0);
    });
    // Ends one minute after the prompt. The marks are set before the limits and the gap are
    // checked, so they change although no notice follows.
    await h.window(2800);
    expect(h.notices).toHaveLength(1);
    expect([h.speed.networkLowBefore30Seconds, h.speed.networkLowFunctionExecTime]).toEqual([1, Date.now()]);
    // Ten minutes after the first prompt the next weak window prompts again.
    await vi.advanceTimersByTimeAsync(firstPrompt + 10 * minute - Date.now() - minute);
    // The wait ended nine minutes after the first prompt, and the weak windows filled during it
    // fell inside the gap. This one ends at exactly ten minutes, which passes because the gap
    // check refuses only a smaller difference.
    await h.window(2800);
    expect(h.notices).toHaveLength(2);
    h.stop();
  });

  it("never counts 1280x720 at 2500 kbps as weak, whatever the average", async () => {
    const h = harness({ Video_Output: "1280x720", Output_bitrate: 2500, Video_FPSInt: 30 });
    // Covers all three bands: the upper two require 1920x1080, and the lowest requires at least
    // 4000 kbps.
    for (const kbps of [0, 900, 2000, 2800]) await h.window(kbps);
    expect(h.notices).toEqual([]);
    expect(h.speed.networkLowBefore30Seconds).toBe(0);
  });

  it("skips ticks that are not live, in external-encoder mode or without a numeric bitrate", async () => {
    const h = harness();
    h.bitrate(800);
    runInAction(() => (h.store.divaStatus = 1));
    await vi.advanceTimersByTimeAsync(minute);
    runInAction(() => {
      h.store.divaStatus = 2;
      h.store.isDivaOSN = true;
    });
    await vi.advanceTimersByTimeAsync(minute);
    runInAction(() => (h.store.isDivaOSN = false));
    // The status and the mode now allow sampling, so the missing number alone makes these ticks
    // return.
    h.bitrate(undefined);
    await vi.advanceTimersByTimeAsync(minute);
    expect(h.notices).toEqual([]);
    // Skipped ticks do not fill the window: 29 good samples are not yet a window.
    h.bitrate(800);
    // Had the three skipped minutes been counted, a window would already have been full and weak
    // before this point.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(h.notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.notices).toHaveLength(1);
  });

  it("gives a new room fresh per-live counts, at most 3 prompts a live and 5 a run", async () => {
    const h = harness();
    // The bitrate stays at 800 during the ten-minute waits, so windows keep filling there too. In
    // room-1 the prompts come at minutes 1, 11 and 21, and the per-live limit stops the rest.
    const live = async (room: string, windows: number) => {
      runInAction(() => (h.store.nowDivaInfo = { ...h.store.nowDivaInfo, room_id: room }));
      for (let i = 0; i < windows; i += 1) {
        await h.window(800);
        await vi.advanceTimersByTimeAsync(10 * minute);
      }
    };
    await live("room-1", 4);
    expect(h.notices).toHaveLength(3);
    expect(h.speed.divaRoomId).toBe("room-1");
    // The new room id resets the per-live count but not the run's count, so two more prompts reach
    // the limit of five.
    await live("room-2", 4);
    expect(h.notices).toHaveLength(5);
    expect([h.speed.nowDivaPromptTimes, h.speed.sessionPromptTimes]).toEqual([2, 5]);
    await live("room-3", 3);
    expect(h.notices).toHaveLength(5);
    expect(h.speed.nowDivaPromptTimes).toBe(0);
    // With the run's limit used up, a weak window still sets the report flag.
    expect(h.speed.networkLowBefore30Seconds).toBe(1);
  });

  it("judges windows of twice the cloud's half size", async () => {
    const h = harness();
    // The size is read on every tick, so a change after the start takes effect. Here 2 × 5 = 10
    // samples make a window: 18 s gives nine, and 20 s completes it.
    runInAction(() => (h.store.divaSettingsSync.pc_config = { networkStatusLowCount: 5 }));
    h.bitrate(800);
    await vi.advanceTimersByTimeAsync(18_000);
    expect(h.notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.notices).toHaveLength(1);
  });
});
