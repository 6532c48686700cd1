// @vitest-environment jsdom
// One test run's steps against the live API stand-in's push target and a scripted engine, and
// the quality a result writes to the engine and the live settings.
import { standInPageApi, standInSecret } from "../../../testing/peers/liveApi/pageApi.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import type { PageApi } from "../../common/api/index.js";
import { RootStore } from "../../common/stores/rootStore.js";
import { applySpeedTestQuality, measureNetworkSpeed, type SpeedTestDeps } from "./runSpeedTest.js";

const pushBase = "rtmp://127.0.0.1:1935/speedtest";
/**
 * Shaped as the engine answers, without `resolutionWidth`; `speedResultOf` derives that from the
 * text before the "x", here 1280.
 */
const figures = { resolution: "1280x720", bitrate: 2500, fps: 30, networkSpeed: 3900 };
let standIn: LiveApiStandIn;
let api: PageApi;

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: standInSecret, pushBase });
  api = standInPageApi(standIn);
});
afterAll(async () => {
  api.params.dispose();
  await standIn.close();
});
// Answers scripted by one case would otherwise still be in force for the next, which counts on the
// default push target.
afterEach(() => standIn.clearScripts());

/**
 * What the engine and system calls answer in one run. A field left out falls back to a default:
 * the local clip exists, no download succeeds, the push starts with errno 0 and `figures` come
 * back. An `Error` as value makes that call reject.
 */
interface Script {
  local?: { exist?: boolean; path?: string };
  download?: string | false;
  started?: unknown;
  result?: unknown;
}

/**
 * Builds the dependencies of one run around `script` and records what the run does with them. The
 * push target is the exception: it is asked for over the real page API, so it never shows up in
 * `calls`.
 */
function scripted(script: Script) {
  const calls: { op: string; args: unknown[] }[] = [];
  const logs: unknown[][] = [];
  const op =
    (name: string, answer: () => unknown) =>
    async (...args: unknown[]) => {
      // Recorded before the answer is worked out, so a call that rejects still counts in `ops()`.
      calls.push({ op: name, args });
      const value = answer();
      // Thrown inside an async function, this reaches the caller as a rejected promise, as a
      // failing bridge call would.
      if (value instanceof Error) throw value;
      // `never` fits whatever return type is wanted, which lets this one helper stand for bridge
      // calls with different answers.
      return value as never;
    };
  const deps: SpeedTestDeps = {
    system: {
      getLocalSpeedTestVideo: op(
        "getLocalSpeedTestVideo",
        () => script.local ?? { exist: true, path: "/res/networkTest.mp4" },
      ),
      downloadSpeedTestVideo: op("downloadSpeedTestVideo", () => script.download ?? false),
    },
    recorder: {
      startNetworkSpeedTest: op("startNetworkSpeedTest", () => script.started ?? { errno: 0 }),
      getNetworkSpeedResult: op("getNetworkSpeedResult", () => script.result ?? { errno: 0, data: figures }),
      setSetting: op("setSetting", () => true),
    },
    getNetworkSpeedTestConfig: () => api.calls.getNetworkSpeedTestConfig(),
    clipUrl: "http://cdn.test/networkTest.mp4",
    // Fixed, so the full `sourceName` can be compared below.
    uuid: () => "0f0e0d0c-aaaa-bbbb-cccc-000000000001",
    log: (...values) => logs.push(values),
    toastSuccess: () => undefined,
  };
  const ops = () => calls.map((c) => c.op);
  return { deps, calls, logs, ops };
}

const configRequests = () => standIn.requests.filter((r) => r.path === "/bclient/get_net_ts_info").length;

describe("a speed test run", () => {
  it("pushes the clip to the live API's target with the console's times and answers the figures", async () => {
    const { deps, calls, logs } = scripted({});
    // A counter that stays at 1 reads the same before and after the wait for the figures, so this
    // run is not dropped.
    const outcome = await measureNetworkSpeed(deps, "场景 1", () => 1);
    expect(outcome).toEqual({ kind: "result", result: { ...figures, resolutionWidth: 1280 } });
    const start = calls.find((c) => c.op === "startNetworkSpeedTest")!.args[0] as Record<string, unknown>;
    expect(start).toEqual({
      serverUrl: pushBase,
      serverKey: expect.stringMatching(/^speedtest_/),
      sceneName: "场景 1",
      sourceName: "video_source|1|zrlive-test-video|0f0e0d0c-aaaa-bbbb-cccc-000000000001",
      sourceId: "ffmpeg_source",
      settings: { local_file: "/res/networkTest.mp4", is_local_file: true, looping: true },
      testTime: 20000,
      callbackTimeout: 10000,
    });
    // The figures are waited for 25 s, 5 s longer than the 20 s push, and the timeout is the
    // call's only argument.
    expect(calls.find((c) => c.op === "getNetworkSpeedResult")!.args).toEqual([25000]);
    expect(calls.some((c) => c.op === "downloadSpeedTestVideo")).toBe(false);
    // the stream key stays out of the run log
    expect(JSON.stringify(logs)).not.toContain(String(start.serverKey));
    // Also shows that the request did reach the log, without which the missing key above would
    // prove nothing.
    expect(JSON.stringify(logs)).toContain(pushBase);
  });

  it("downloads the clip when the installation has none and pushes the downloaded copy", async () => {
    const { deps, calls } = scripted({
      local: { exist: false, path: "" },
      download: "/data/networkTest.mp4",
    });
    expect((await measureNetworkSpeed(deps, "", () => 1)).kind).toBe("result");
    expect(calls.find((c) => c.op === "downloadSpeedTestVideo")!.args).toEqual([
      "http://cdn.test/networkTest.mp4",
    ]);
    const start = calls.find((c) => c.op === "startNetworkSpeedTest")!.args[0] as { settings: unknown };
    expect(start.settings).toEqual({
      local_file: "/data/networkTest.mp4",
      is_local_file: true,
      looping: true,
    });
  });

  it.each<[string, Script, (() => void) | undefined, unknown, string[]]>([
    [
      "a failed download",
      { local: { exist: false }, download: false },
      undefined,
      { kind: "failure", code: -2 },
      ["getLocalSpeedTestVideo", "downloadSpeedTestVideo"],
    ],
    [
      "a refused configuration",
      {},
      () => standIn.script("/bclient/get_net_ts_info", { error: 10001 }),
      { kind: "configFailed" },
      ["getLocalSpeedTestVideo"],
    ],
    [
      "a target without a key",
      {},
      () =>
        standIn.script("/bclient/get_net_ts_info", {
          answer: { errno: 0, errmsg: "", data: { push_server: pushBase, push_keys: "" } },
        }),
      { kind: "failure", code: -3 },
      ["getLocalSpeedTestVideo"],
    ],
    [
      "a target without a server",
      {},
      () =>
        standIn.script("/bclient/get_net_ts_info", {
          answer: { errno: 0, errmsg: "", data: { push_keys: "k" } },
        }),
      { kind: "failure", code: -3 },
      ["getLocalSpeedTestVideo"],
    ],
    [
      "no start report in time",
      { started: { errno: -1 } },
      undefined,
      { kind: "failure", code: -1 },
      ["getLocalSpeedTestVideo", "startNetworkSpeedTest"],
    ],
    [
      "a failed start call",
      { started: {} },
      undefined,
      { kind: "failure", code: undefined },
      ["getLocalSpeedTestVideo", "startNetworkSpeedTest"],
    ],
    [
      "a start that rejects",
      { started: new Error("engine gone") },
      undefined,
      { kind: "failure", code: undefined },
      ["getLocalSpeedTestVideo", "startNetworkSpeedTest"],
    ],
    [
      "no figures within 25 s",
      { result: { errno: -1, data: {} } },
      undefined,
      { kind: "failure", code: -1 },
      ["getLocalSpeedTestVideo", "startNetworkSpeedTest", "getNetworkSpeedResult"],
    ],
    [
      "an engine error in the figures",
      { result: { errno: 3 } },
      undefined,
      { kind: "failure", code: 3 },
      ["getLocalSpeedTestVideo", "startNetworkSpeedTest", "getNetworkSpeedResult"],
    ],
  ])("ends on %s", async (_name, script, prepare, expected, ops) => {
    prepare?.();
    // Taken before the run, so the difference below counts this run's configuration requests
    // alone.
    const before = configRequests();
    const run = scripted(script);
    expect(await measureNetworkSpeed(run.deps, "", () => 1)).toEqual(expected);
    expect(run.ops()).toEqual(ops);
    // the configuration is asked for once the clip is there, and only then
    expect(configRequests() - before).toBe(script.download === false ? 0 : 1);
  });

  // The counter is compared before the answer or the error is looked at, so all three endings give
  // the same outcome instead of a result or a failure.
  it.each([
    ["figures", { errno: 0, data: figures }],
    ["a failure", { errno: -1, data: {} }],
    ["a rejected call", new Error("engine gone")],
  ])("drops %s that come after the run counter moved on", async (_name, result) => {
    // The run reads 4 once the push has started. The replaced call below raises it to 5 before it
    // settles, and 5 against 4 drops the answer.
    let counter = 4;
    const run = scripted({});
    run.deps.recorder.getNetworkSpeedResult = async () => {
      counter += 1;
      if (result instanceof Error) throw result;
      return result;
    };
    expect(await measureNetworkSpeed(run.deps, "", () => counter)).toEqual({ kind: "dropped" });
  });
});

describe("applying a result's quality", () => {
  // `as const` keeps the orientations as literals, which the store's setter takes, instead of
  // widening them to `string`.
  it.each([
    ["horizontal", "1280x720"],
    ["vertical", "720x1280"],
  ] as const)(
    "in a %s studio gives the engine %s and keeps the record landscape",
    async (orientation, engineSize) => {
      const store = new RootStore();
      // Has to come before applying: the orientation is read from the store at that moment to
      // decide which way round the engine gets the size.
      store.recorderStore.setScreenOrientation(orientation);
      const { deps, calls } = scripted({});
      await applySpeedTestQuality(deps, store, { resolution: "1280x720", bitrate: 2500, fps: 25 });
      // Three separate writes in a fixed order: size, bitrate, frame rate. Each settings key is
      // split for the engine, so "Video_Output" becomes category "Video" and parameter "Output".
      expect(calls.map((c) => c.args[0])).toEqual([
        { category: "Video", parameter: "Output", value: engineSize },
        { category: "Output", parameter: "bitrate", value: 2500 },
        { category: "Video", parameter: "FPSInt", value: 25 },
      ]);
      expect(store.divaSettings).toMatchObject({
        Video_Output: "1280x720",
        Output_bitrate: 2500,
        Video_FPSInt: 25,
      });
      // The stored copy must stay landscape as well, even where the engine was given "720x1280".
      expect(JSON.parse(localStorage.getItem("divaSetting")!)).toMatchObject({
        Video_Output: "1280x720",
        Output_bitrate: 2500,
        Video_FPSInt: 25,
      });
    },
  );

  it("does nothing without a result", async () => {
    const store = new RootStore();
    // A copy, so that a write into the settings object itself would show up in the comparison.
    const before = { ...store.divaSettings };
    const { deps, calls } = scripted({});
    await applySpeedTestQuality(deps, store, undefined);
    expect(calls).toEqual([]);
    expect(store.divaSettings).toEqual(before);
  });
});
