// @vitest-environment jsdom
import { runInAction } from "mobx";
import { standInPageApi, standInSecret } from "../../../testing/peers/liveApi/pageApi.js";
import { startLiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import { RootStore } from "../../common/stores/rootStore.js";
import type { TlmEvent } from "../../telemetry/tlmEvent.js";
import { MAIN_ERROR_NAME } from "../services.js";
import { startDivaQualityReporter, type DivaQualityReporterDeps } from "./divaQualityReporter.js";
import { mainErrorOf, startMainErrorForwarder } from "./mainErrorForwarder.js";
import {
  resIdOf,
  startPushStreamReporter,
  videoResolutionOf,
  type PushStreamReporterDeps,
} from "./pushStreamReporter.js";

/**
 * The query part matters: the stream key expected from this address is "key-123", the last path
 * segment up to the question mark.
 */
const PUSH_URL = "rtmp://push.test/live/key-123?sign=abc";

/**
 * Gives a new store per call, so no test sees another's changes. Status 2 is the value
 * reportProfile takes as live; 3 serves here as a status that is not live.
 */
function liveStore(live = true): RootStore {
  const store = new RootStore();
  runInAction(() => {
    store.divaStatus = live ? 2 : 3;
    store.nowDivaInfo = { room_id: 77, push_url: PUSH_URL };
    store.appVersion = "2.6.0";
    store.codecType = 1;
    // The spread keeps the store's default settings and overrides three. The push-stream test
    // expects these again as inputResolution, inputBitrate and inputFPS.
    store.divaSettings = {
      ...store.divaSettings,
      Video_Output: "1920x1080",
      Output_bitrate: 2500,
      Video_FPSInt: 30,
    };
    // The figures below differ from one another, so a mix-up shows: 4 must come back as perf, 37
    // in cpu_realtime_info and 6.5 as cpu_obs_info.
    store.recorderStore.performanceStatistics = { CPU: 4 } as never;
    store.resourceUsageStore.nowCpuUsage = 37;
    store.resourceUsageStore.nowObsCpuUsage = 6.5;
    store.recorderStore.currentSceneMeta = { name: "场景1", id: "s1", itemsMeta: [] } as never;
  });
  return store;
}

describe("the profile report", () => {
  // The fake clock has to be in place before a rig starts its reporter, or the interval would be
  // armed on real time and advancing would not fire it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Starts a reporter on stubbed dependencies and records what it sends and asks. The period
  // counts from this call, and the test has to call stop itself.
  function rig(store: RootStore) {
    const uploads: Record<string, unknown>[] = [];
    const events: TlmEvent[] = [];
    const cameraAsks: string[] = [];
    let quality = 0;
    const deps: DivaQualityReporterDeps = {
      store,
      // The counter tells the builds apart. A tick builds two records, so the first upload carries
      // 1 and its event 2; the second tick carries 3 and 4.
      getDivaQualityParams: async () => ({ room_id: 77, n: ++quality }),
      uploadProfileStatus: async (record) => void uploads.push(record),
      recorder: {
        // False is the recorder's failure answer; the record must then hold an empty mixer object
        // instead of false.
        getMixerAttributes: async () => false,
        getAllCameras: async (id) => {
          cameraAsks.push(id);
          return [{ name: "cam", value: "/dev/video0" }];
        },
      },
      system: { getProcessParams: async () => ({ s_model: "llvmpipe", s_os_ver: "12" }) },
      sendTlmLog: (event) => void events.push(event),
      log: () => {},
    };
    return { stop: startDivaQualityReporter(deps), uploads, events, cameraAsks };
  }

  it("every 60 s while live sends the request, then the event with a record built anew", async () => {
    const store = liveStore();
    const { stop, uploads, events, cameraAsks } = rig(store);
    // Stopping 1 ms short of 60,000 pins the period from both sides. The async form also lets
    // pending promises run, so the chain of awaits in a tick is finished before the checks.
    await vi.advanceTimersByTimeAsync(59999);
    expect(uploads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploads).toHaveLength(1);
    expect(events).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ room_id: 77, n: 1, data_type: "media_config" });
    // The media configuration travels as JSON text inside the record, so it is parsed before it is
    // compared.
    const ext = JSON.parse(String(uploads[0].ext_data));
    expect(ext).toEqual({
      sceneMeta: { name: "场景1", id: "s1", itemsMeta: [] },
      settings: expect.objectContaining({
        Video_Output: "1920x1080",
        screen: store.recorderStore.screenOrientation,
      }),
      mixer: {},
      perf: { CPU: 4 },
      device: { s_model: "llvmpipe", s_os_ver: "12", p_cam: [{ name: "cam", value: "/dev/video0" }] },
    });
    expect(cameraAsks[0]).toBe("does_not_exist");
    // Here n is 2 while the upload had 1, which proves that the event does not reuse the uploaded
    // record.
    expect(events[0]).toEqual({
      serverId: "19437",
      config: {
        from: "liveshow",
        page: "diva",
        type: "status",
        source: "pc",
        value: "upload_profile_status",
        ext: expect.objectContaining({ n: 2, data_type: "media_config" }),
      },
    });
    await vi.advanceTimersByTimeAsync(60000);
    expect(uploads).toHaveLength(2);
    // The interval keeps running once the live ends. Two more ticks fall into the next 120 s, and
    // both return before building a record, so the counts stay at 2.
    runInAction(() => (store.divaStatus = 3));
    await vi.advanceTimersByTimeAsync(120000);
    expect(uploads).toHaveLength(2);
    expect(events).toHaveLength(2);
    stop();
  });

  // Three ticks pass in 180 s, so the empty lists come from the status check and not from a timer
  // that has yet to fire.
  it("sends nothing while not live", async () => {
    const { stop, uploads, events } = rig(liveStore(false));
    await vi.advanceTimersByTimeAsync(180000);
    expect(uploads).toEqual([]);
    expect(events).toEqual([]);
    stop();
  });
});

describe("the profile report at the live API stand-in", () => {
  it("signs and posts the profile record once a minute while live, then sends the event", async () => {
    const standIn = await startLiveApiStandIn({ signSecret: standInSecret });
    const page = standInPageApi(standIn, {
      liveState: () => ({ online: true, nowDivaInfo: { room_id: 77 } }),
    });
    // only the report's own period runs on fake time; the request goes over a real socket
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const events: TlmEvent[] = [];
    const store = liveStore();
    // Started after the fake setInterval is installed, so the 60 s period belongs to the fake
    // clock.
    const stop = startDivaQualityReporter({
      store,
      getDivaQualityParams: () => page.params.getDivaQualityParams(),
      uploadProfileStatus: (record) => page.api.uploadProfileStatus(record),
      recorder: { getMixerAttributes: async () => ({ volume: 1 }), getAllCameras: async () => [] },
      system: { getProcessParams: async () => ({ s_model: "llvmpipe" }) },
      sendTlmLog: (event) => void events.push(event),
      log: () => {},
    });
    // A function rather than a stored list, so it counts afresh at each check, and other paths the
    // page may request are left out.
    const profiles = () => standIn.requests.filter((r) => r.path === "/bclient/upload_profile_status");
    // Polls up to 200 times, 10 ms apart, so about 2 s of real time. This works because setTimeout
    // was left real; the closing expect turns a timeout into a failed test.
    const until = async (what: () => boolean) => {
      for (let i = 0; i < 200 && !what(); i++) await new Promise((r) => setTimeout(r, 10));
      expect(what()).toBe(true);
    };
    try {
      // Fires the tick but does not wait for its request, hence the polling. The event goes out
      // after the upload, so once it is there the request has been answered.
      vi.advanceTimersByTime(60000);
      await until(() => events.length === 1);
      expect(profiles()).toHaveLength(1);
      const [request] = profiles();
      expect(request.verdict).toBe("ok");
      // The room id was given as the number 77 and reaches the server as text.
      expect(request.body).toMatchObject({ data_type: "media_config", room_id: "77" });
      expect(JSON.parse(request.body.ext_data)).toMatchObject({
        mixer: { volume: 1 },
        device: { p_cam: [] },
      });
      runInAction(() => (store.divaStatus = 3));
      vi.advanceTimersByTime(120000);
      // That nothing arrives cannot be polled for, so the test allows 200 ms of real time in which
      // a wrongly sent request would turn up.
      await new Promise((r) => setTimeout(r, 200));
      expect(profiles()).toHaveLength(1);
      expect(events).toHaveLength(1);
    } finally {
      // Runs after a failed check as well, so neither the fake timers nor the open server outlive
      // the test. The reporter is stopped before the server it posts to is closed.
      stop();
      vi.useRealTimers();
      page.params.dispose();
      await standIn.close();
    }
  });
});

describe("the push-stream report", () => {
  // The clock stands still between advances, so Date.now() in an expectation equals the time the
  // reporter stamped on the event.
  beforeEach(() => vi.useFakeTimers({ now: 1_800_000_000_000 }));
  afterEach(() => vi.useRealTimers());

  // Keeps the listener that the reporter registers, so a test can play the engine by calling send
  // with a raw message. Stopping clears it if the reporter unsubscribes, and send then does
  // nothing.
  function rig(store: RootStore) {
    let listener: ((raw: unknown) => void) | undefined;
    const events: TlmEvent[] = [];
    const consoleLines: unknown[][] = [];
    const deps: PushStreamReporterDeps = {
      store,
      mid: "m1",
      // Answers for the output encoder alone and gives an empty text otherwise, so codec_name can
      // be right only if exactly that setting is asked for.
      getSpecifiedSetting: async (category, parameter) =>
        category === "Output" && parameter === "Encoder" ? "obs_x264" : "",
      sampleMemory: async () => ({
        nowMemoryUsage: 63,
        memoryUsageDetail: { used: 5, total: 8, free: 3, swaptotal: 0, swapused: 0, swapfree: 0 },
        nowObsMemoryUsage: 412,
      }),
      readSpeedTest: () => ({ data: { networkSpeed: 5000 } }),
      sendTlmLog: (event) => void events.push(event),
      consoleError: (...values) => void consoleLines.push(values),
      now: () => Date.now(),
    };
    const stop = startPushStreamReporter(deps, (l) => {
      listener = l;
      return () => (listener = undefined);
    });
    return { send: (raw: unknown) => listener?.(raw), events, consoleLines, stop };
  }
  const extOf = (event: TlmEvent) => event.config.ext as Record<string, any>;

  it("reports the last message of a burst with the report's fields and the engine's over them", async () => {
    const store = liveStore();
    const { send, events, stop } = rig(store);
    send(JSON.stringify({ streamingBandwidth: 1 }));
    await vi.advanceTimersByTimeAsync(30);
    send(JSON.stringify({ streamingBandwidth: 2400, os_type: "linux-engine" }));
    // The messages come at 0 and 30 ms. Nothing is out at 79 ms and one event is at 80, so the 50
    // ms wait restarts with each message; counted from the first, it would have ended at 50.
    await vi.advanceTimersByTimeAsync(49);
    expect(events).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toHaveLength(1);
    expect(events[0].serverId).toBe("2429");
    expect(events[0].config).toMatchObject({
      from: "diva",
      page: "author_liveroom",
      type: "adklivecore",
      source: "pc",
      value: "push_stream",
    });
    // Compares the entire ext object, so a field added to the report fails here until it is
    // listed.
    expect(extOf(events[0])).toEqual({
      // the engine's field wins on an equal name
      os_type: "linux-engine",
      streamingBandwidth: 2400,
      mid: "m1",
      livesdk: "2.6.0",
      res_id: "key-123",
      push_stream_info: {
        push_stream_url: PUSH_URL,
        expect_video_resolution_max: 15,
        expect_video_resolution_min: 15,
        expect_video_bitrate_min: 586,
        expect_video_bitrate_max: 1953,
        video_resolution: "1080_1920",
        audio_sample: 44100,
        audio_channel: 1,
        audio_fps: 43,
        video_gop: 2,
        codec_type: 1,
        codec_name: "obs_x264",
      },
      beforeDivaNetworkSpeed: {
        isMeasured: 0,
        measureTime: 0,
        measureBitrate: 0,
        measureFPS: 0,
        measureResolution: "",
        used: 0,
        inputBitrate: 2500,
        inputFPS: 30,
        inputResolution: "1920x1080",
      },
      configLow: 0,
      configLowTime: 0,
      currentReportTime: Date.now(),
      cpu_realtime_info: "37%_0_0_0mHz",
      cpu_obs_info: 6.5,
      ram_info: "63%_0MB_0MB_0",
      ram_obs_info: 412,
      ram_usage_detail: { used: 5, total: 8, free: 3, swaptotal: 0, swapused: 0, swapfree: 0 },
      silentNetworkSpeed: { networkSpeed: 5000 },
      memoryWarningYellowTipNums: 0,
      memoryWarningRedTipNums: 0,
      autoManagedPagefileSwitch: -1,
    });
    stop();
  });

  it("carries a message that is not JSON as its parser error and raw text, and drops an empty one", async () => {
    const { send, events, consoleLines, stop } = rig(liveStore());
    send("");
    // Waiting 100 ms outlasts the 50 ms burst window, so the next message cannot replace this one
    // and hide a wrongly sent event.
    await vi.advanceTimersByTimeAsync(100);
    send(undefined);
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toHaveLength(0);
    send("{broken");
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toHaveLength(1);
    const ext = extOf(events[0]);
    expect(ext.data).toBe("{broken");
    // The parser's wording depends on the JavaScript engine, so the test asks for some text and
    // then for the same text on the console.
    expect(ext.errmsg).toEqual(expect.any(String));
    expect(ext.errmsg.length).toBeGreaterThan(0);
    expect(consoleLines).toEqual([["error:statisticsInfo:", ext.errmsg]]);
    expect(ext.mid).toBe("m1");
    stop();
  });

  it("sends a weak-network mark once and 0 in the next event; a measured test shows its figures", async () => {
    const store = liveStore();
    runInAction(() => {
      store.networkSpeedStore.networkLowBefore30Seconds = 1;
      store.networkSpeedStore.networkLowFunctionExecTime = 1_799_999_990_000;
      store.networkSpeedStore.hasTest = true;
      store.networkSpeedStore.testTime = 1_799_000_000_000;
      store.networkSpeedStore.useRecommend = 1;
      store.networkSpeedStore.networkSpeedResult = {
        resolution: "1280x720",
        resolutionWidth: 1280,
        bitrate: 1800,
        fps: 25,
        networkSpeed: 4000,
      };
    });
    const { send, events, stop } = rig(store);
    // An empty object is valid JSON and counts as a message, unlike the empty text. The 60 ms gaps
    // keep the two sends from merging into one event.
    send("{}");
    await vi.advanceTimersByTimeAsync(60);
    send("{}");
    await vi.advanceTimersByTimeAsync(60);
    expect(events.map((e) => [extOf(e).configLow, extOf(e).configLowTime])).toEqual([
      [1, 1_799_999_990_000],
      [0, 0],
    ]);
    // Checked on the second event: the speed test's figures are still there, although the
    // weak-network mark has already gone back to 0.
    expect(extOf(events[1]).beforeDivaNetworkSpeed).toEqual({
      isMeasured: 1,
      measureTime: 1_799_000_000_000,
      measureBitrate: 1800,
      measureFPS: 25,
      measureResolution: "1280x720",
      used: 1,
      inputBitrate: 2500,
      inputFPS: 30,
      inputResolution: "1920x1080",
    });
    stop();
  });

  // The key is cut out only when a question mark follows it; the same address without one comes
  // back whole, and an empty address stays empty.
  it.each([
    ["rtmp://push.test/live/key-123?sign=abc", "key-123"],
    ["rtmp://push.test/live/key-123", "rtmp://push.test/live/key-123"],
    ["", ""],
  ])("takes the stream key of %j as %j", (url, key) => expect(resIdOf(url)).toBe(key));

  // The two numbers swap places and the separator becomes an underscore, whichever of them is
  // larger.
  it.each([
    ["1920x1080", "1080_1920"],
    ["1080x1920", "1920_1080"],
  ])("gives %s as %s", (output, text) => expect(videoResolutionOf(output)).toBe(text));
});

describe("main-process errors", () => {
  it("reach the monitoring client as MainError with the record as message and the record's stack", () => {
    let listener: ((info: unknown) => void) | undefined;
    const captured: Error[] = [];
    const stop = startMainErrorForwarder(
      (l) => {
        listener = l;
        return () => (listener = undefined);
      },
      (error) => void captured.push(error),
    );
    const info = {
      mid: "m1",
      name: "TypeError",
      stack: "TypeError: x\n    at main.js:1",
      message: "[logCatch] x",
    };
    // The same record goes in twice, once with a stack and once with an empty one, to cover both
    // sources of the error's stack.
    listener?.(info);
    listener?.({ ...info, stack: "" });
    expect(captured.map((e) => e.name)).toEqual([MAIN_ERROR_NAME, MAIN_ERROR_NAME]);
    // The stack is moved onto the error itself, so the JSON message carries null in its place.
    expect(JSON.parse(captured[0].message)).toEqual({ ...info, stack: null });
    expect(captured[0].stack).toBe(info.stack);
    // without a stack of its own the error keeps a fresh one
    expect(captured[1].stack).toContain("mainErrorOf");
    stop();
    expect(listener).toBeUndefined();
  });

  it("a record without its fields still gives an error", () => {
    // Fields that are undefined drop out of JSON text, which leaves just the stack, set to null.
    expect(mainErrorOf(undefined).message).toBe('{"stack":null}');
  });
});
