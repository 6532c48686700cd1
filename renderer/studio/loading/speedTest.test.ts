/*
 * Exercises runStartupSpeedTest against scripted services, with no real engine or network. Each
 * case replaces a few scripted answers, runs the test once, then checks the returned boolean, the
 * stored record and the recorded calls. The unreplaced answers have to let the run go on, so that
 * a failing case stops at the step it names.
 */
import { describe, expect, it } from "vitest";
import { runStartupSpeedTest, SPEED_TEST_STORAGE_KEY } from "./speedTest.js";
import { scriptedLoading } from "./testing/scriptedLoading.js";

type Script = Record<string, () => unknown>;

/**
 * Any truthy networkSpeedTest passes the first gate; the {} of the first case stops there, before
 * storage is read.
 */
const ASKED = { networkSpeedTest: 1 };
const RESULT = { resolution: "1920x1080", bitrate: 6000 };

describe("the one-time speed test", () => {
  // The columns are the case name, the cloud configuration, the replaced answers, the value stored
  // beforehand and whether the run gets as far as asking for the result. The last two cases do:
  // errno -1 and the missing errno of {} both differ from 0, so neither is stored.
  it.each<[string, Record<string, unknown>, Script, unknown, boolean]>([
    ["the cloud does not ask", {}, {}, undefined, false],
    ["a first result is stored", ASKED, {}, { needShowInitModal: 0, data: {} }, false],
    [
      "the clip is missing and its download fails",
      ASKED,
      {
        "system.getLocalSpeedTestVideo": () => ({ exist: false, path: "" }),
        "system.downloadSpeedTestVideo": () => false,
      },
      undefined,
      false,
    ],
    [
      "the target has no push_keys",
      ASKED,
      { "cloud.getNetworkSpeedTestConfig": () => ({ errno: 0, data: { push_server: "rtmp://t/live" } }) },
      undefined,
      false,
    ],
    [
      "the target answer is an error record",
      ASKED,
      { "cloud.getNetworkSpeedTestConfig": () => ({ _status: "error", _error: "timeout" }) },
      undefined,
      false,
    ],
    [
      "the engine does not start the test",
      ASKED,
      { "recorder.startNetworkSpeedTest": () => ({ errno: -1 }) },
      undefined,
      false,
    ],
    [
      "the result times out",
      ASKED,
      { "recorder.getNetworkSpeedResult": () => ({ errno: -1, data: {} }) },
      undefined,
      true,
    ],
    [
      "the bridge answers {} for the result",
      ASKED,
      { "recorder.getNetworkSpeedResult": () => ({}) },
      undefined,
      true,
    ],
  ])("stores nothing when %s", async (_, cloudConfig, script, stored, started) => {
    const s = scriptedLoading();
    for (const [name, fn] of Object.entries(script)) s.answer(name, fn);
    // Seeded before the run, because an existing record is what makes it stop. In the other cases
    // the key stays unset, and the same comparison below then proves that nothing was written.
    if (stored !== undefined) s.storage.set(SPEED_TEST_STORAGE_KEY, stored);
    expect(await runStartupSpeedTest(s.deps, cloudConfig)).toBe(false);
    expect(s.storage.get(SPEED_TEST_STORAGE_KEY)).toEqual(stored);
    if (!started) expect(s.called("recorder.getNetworkSpeedResult")).toEqual([]);
  });

  it.each([
    ["the installed clip", { exist: true, path: "/clips/networkTest.mp4" }, "/clips/networkTest.mp4"],
    ["a downloaded clip", { exist: false, path: "" }, "/clips/downloaded.mp4"],
  ])("measures with %s and keeps the first result", async (_, local, clip) => {
    const s = scriptedLoading();
    s.answer("system.getLocalSpeedTestVideo", () => local);
    // RESULT is passed through as it is: the code checks errno alone and copies data without
    // looking inside.
    s.answer("recorder.getNetworkSpeedResult", () => ({ errno: 0, data: RESULT }));
    expect(await runStartupSpeedTest(s.deps, ASKED)).toBe(true);
    // The whole request is compared, so a changed field or time limit fails here. The source name
    // is the fixed prefix followed by the scripted uuid.
    expect(s.called("recorder.startNetworkSpeedTest")[0].args).toEqual([
      {
        serverUrl: "rtmp://t/live",
        serverKey: "k",
        sceneName: "",
        sourceName: "video_source|1|zrlive-test-video|0f8e-uuid",
        sourceId: "ffmpeg_source",
        settings: { local_file: clip, is_local_file: true, looping: true },
        testTime: 10000,
        callbackTimeout: 10000,
      },
    ]);
    const downloads = s.called("system.downloadSpeedTestVideo").map((c) => c.args);
    // An installed clip must cause no download; a missing one causes exactly one, with the
    // configured clip address.
    expect(downloads).toEqual(local.exist ? [] : [["http://cdn.test/corvelle/networkTest.mp4"]]);
    expect(s.called("recorder.getNetworkSpeedResult")[0].args).toEqual([]);
    expect(s.storage.get(SPEED_TEST_STORAGE_KEY)).toEqual({ needShowInitModal: 1, data: RESULT });
  });
});
