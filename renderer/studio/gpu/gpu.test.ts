// @vitest-environment jsdom
import { callsOf, installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { PageBroadcast } from "../../common/constants/broadcasts.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import { sendTlmLog } from "../../telemetry/sendTlmLog.js";
import type { TlmEvent } from "../../telemetry/tlmEvent.js";
import { runGpuCheck } from "./gpuCheck.js";
import { isGpuCheckFailed, type GpuDetectResult, type GpuRecord } from "./gpuDetectResult.js";
import { createGpuReporter, lastGpuDetectResultStorageKey, type GpuReportSource } from "./gpuReport.js";
import { answerGpuDetectResultRequests } from "./gpuResultBroadcast.js";

/**
 * Later than `failedAt` by 500,000 ms, so an expected time shows whether it came from the present
 * check or from the remembered failure.
 */
const now = 1_700_000_500_000;
const failedAt = 1_700_000_000_000;
const card = (name: string, version: string, used = true): GpuRecord => ({
  gpu_name: name,
  gpu_driver_version: version,
  gpu_used: used,
});
/**
 * `gpu_list` is JSON text inside the answer, not an array, so the cards are serialised here just
 * as the parser expects them.
 */
const answer = (errno: number, cards: GpuRecord[]): GpuDetectResult => ({
  errno,
  data: { gpu_list: JSON.stringify(cards), opengl_version: "4.6" },
});
const stored = (gpu: Partial<GpuRecord>) => ({ lastGlEnvFailTimespace: failedAt, lastGpu: gpu });
const base: TlmEvent = {
  serverId: "17024",
  config: { page: "", source: "", type: "", value: "", ext: { version: "2.38.0", mid: "", uk: "uk-7" } },
};

function reporter() {
  const log = vi.fn();
  // The clock and the machine id are fixed, and each event starts from a fresh clone of `base`, so
  // nothing written into one event can leak into the next test.
  const report = createGpuReporter({
    baseEvent: () => structuredClone(base),
    send: sendTlmLog,
    mid: Promise.resolve("mid-1"),
    log,
    now: () => now,
  });
  return { report, log };
}

async function reported(source: GpuReportSource, result: GpuDetectResult) {
  const { report, log } = reporter();
  report({ source, gpuDetectResult: result });
  // The report function returns before anything is sent, because sending waits for the machine id
  // promise. A zero timeout lets those pending promise callbacks run first; without it the list of
  // recorded calls would still be empty.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const [event] = telemetryCalls("sendTlmLog").map((call) => call.args[0] as TlmEvent);
  return { event, log };
}

/**
 * A missing key becomes undefined, so a forgotten failure can be compared directly with `after:
 * undefined` in the table.
 */
const storedNow = () => {
  const text = localStorage.getItem(lastGpuDetectResultStorageKey);
  return text === null ? undefined : (JSON.parse(text) as unknown);
};

// Page storage and the recorded telemetry calls both outlive a single test. A failure left over
// from one row would add flags to the next, and `reported` would pick up an old event, since it
// takes the first one.
beforeEach(() => {
  localStorage.clear();
  clearTelemetryCalls();
});
afterEach(removeFakeBridge);

describe("judging a GPU detection answer", () => {
  // Only a finite errno above 0 fails. A missing errno or a missing result becomes NaN and
  // therefore passes, as -1 does.
  it.each([
    [{ errno: 1 }, true],
    [{ errno: 2 }, true],
    [{ errno: 0 }, false],
    [{ errno: -1 }, false],
    [{}, false],
    [undefined, false],
  ])("%j failed: %s", (result, failed) => {
    expect(isGpuCheckFailed(result)).toBe(failed);
  });
});

describe("the GPU check report", () => {
  const nvidia = card("NVIDIA GeForce GTX 1060", "31.0.15.1694");
  // Each row gives the stored failure, the new answer, the `ext` fields expected besides the
  // common ones, and what storage holds afterwards. In the driver update row the name is equal,
  // giving 3, and 31.0.15.1694 differs from 32.0.1, giving 2, while storage keeps the first
  // failure. With no card in use a pass compares undefined with the stored "", so both flags are
  // 1; a failure compares "" with "", so both are 3.
  it.each([
    {
      what: "a first failure is remembered with its time and carries no flags",
      before: undefined,
      result: answer(1, [nvidia]),
      ext: { isGLEnvOK: 0, glEnvFailTimespace: now },
      after: { lastGlEnvFailTimespace: now, lastGpu: nvidia },
    },
    {
      what: "a second failure with the same card and driver: 3 and 3, the first failure's time",
      before: stored(nvidia),
      result: answer(1, [nvidia]),
      ext: {
        isGLEnvOK: 0,
        glEnvFailTimespace: failedAt,
        isResolvedByChangeGraphicsName: 3,
        isResolvedByUpdateGraphicsVersion: 3,
      },
      after: stored(nvidia),
    },
    {
      what: "a failure after a driver update: name 3, version 2",
      before: stored(nvidia),
      result: answer(1, [card("NVIDIA GeForce GTX 1060", "32.0.1")]),
      ext: {
        isGLEnvOK: 0,
        glEnvFailTimespace: failedAt,
        isResolvedByChangeGraphicsName: 3,
        isResolvedByUpdateGraphicsVersion: 2,
      },
      after: stored(nvidia),
    },
    {
      what: "a pass with another card after failures: name 1, time 0, the failure forgotten",
      before: stored(nvidia),
      result: answer(0, [card("Intel UHD 630", "31.0.15.1694")]),
      ext: {
        isGLEnvOK: 1,
        glEnvFailTimespace: 0,
        isResolvedByChangeGraphicsName: 1,
        isResolvedByUpdateGraphicsVersion: 0,
      },
      after: undefined,
    },
    {
      what: "a pass with no card marked in use after a failure with empty texts: both count as changed",
      before: stored({ gpu_name: "", gpu_driver_version: "" }),
      result: answer(0, [card("Intel UHD 630", "1", false)]),
      ext: {
        isGLEnvOK: 1,
        glEnvFailTimespace: 0,
        isResolvedByChangeGraphicsName: 1,
        isResolvedByUpdateGraphicsVersion: 1,
      },
      after: undefined,
    },
    {
      what: "a failure with no card marked in use after one with empty texts: 3 and 3",
      before: stored({ gpu_name: "", gpu_driver_version: "" }),
      result: answer(1, [card("Intel UHD 630", "1", false)]),
      ext: {
        isGLEnvOK: 0,
        glEnvFailTimespace: failedAt,
        isResolvedByChangeGraphicsName: 3,
        isResolvedByUpdateGraphicsVersion: 3,
      },
      after: stored({ gpu_name: "", gpu_driver_version: "" }),
    },
    {
      what: "a first failure with no card in use remembers empty texts",
      before: undefined,
      result: answer(2, []),
      ext: { isGLEnvOK: 0, glEnvFailTimespace: now },
      after: { lastGlEnvFailTimespace: now, lastGpu: { gpu_name: "", gpu_driver_version: "" } },
    },
    {
      what: "a pass with nothing stored carries only the verdict, the id and the list",
      before: undefined,
      result: answer(0, [nvidia]),
      ext: { isGLEnvOK: 1 },
      after: undefined,
    },
  ])("$what", async ({ before, result, ext, after }) => {
    // Must be in place before the report is made, because the stored failure is read during that
    // call and not when the event is sent.
    if (before) localStorage.setItem(lastGpuDetectResultStorageKey, JSON.stringify(before));
    const { event } = await reported("crash", result);
    const cards = JSON.parse(result.data!.gpu_list!) as unknown;
    // Compares the whole config, so a flag that appears in a row which does not list it fails the
    // test, as does a lost field of the base event.
    expect(event.config).toEqual({
      page: "",
      source: "crash",
      type: "trace",
      value: "gpuDetect",
      ext: { version: "2.38.0", uk: "uk-7", mid: "mid-1", gpuList: cards, ...ext },
    });
    expect(event.serverId).toBe("17024");
    expect(storedNow()).toEqual(after);
  });

  // The three rows fail at different steps: no text to parse, a syntax error from `JSON.parse`,
  // and parsed JSON that is not an array. The verdict still is 1 because it depends on errno
  // alone, not on the list.
  it.each([
    ["macOS, which answers without data", { errno: 0 }],
    ["a list that is not JSON", { errno: 0, data: { gpu_list: "[{oops" } }],
    ["a list that is not a list", { errno: 0, data: { gpu_list: '{"gpu_name":"x"}' } }],
  ])("%s: logs the parse failure at error level and reports an empty list", async (_what, result) => {
    const { event, log } = await reported("loading", result);
    expect(log).toHaveBeenCalledWith("error", "gpuList parse fail", expect.any(String));
    expect(event.config.ext).toMatchObject({ isGLEnvOK: 1, gpuList: [] });
  });
});

describe("the check and the answer to GPU-result requests", () => {
  it("asks the engine, reports the answer, and counts a failed request as passed", async () => {
    const failing = answer(1, [card("llvmpipe", "24")]);
    // Used up in order, one per detection request: the first check receives a failing answer, the
    // second a rejected request.
    const answers: unknown[] = [failing, new Error("Lost IPC Connection")];
    installFakeBridge({
      recorder: {
        initDetectComputerConfiguration: () => {
          const next = answers.shift();
          return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
        },
      },
    });
    const report = vi.fn();
    expect(await runGpuCheck("beauty", report)).toEqual(failing);
    expect(await runGpuCheck("qxlvmu", report)).toEqual({ errno: 0 });
    // The substituted {errno: 0} must reach the reporter as well as the caller, so a rejected
    // request is still reported, as a pass.
    expect(report.mock.calls).toEqual([
      [{ source: "beauty", gpuDetectResult: failing }],
      [{ source: "qxlvmu", gpuDetectResult: { errno: 0 } }],
    ]);
  });

  it("answers each request with the result held at that time, until unsubscribed", () => {
    const bridge = installFakeBridge();
    // Reassigned between requests; the subscription holds a function that reads this variable, not
    // the value it had when subscribing.
    let current: GpuDetectResult = { errno: 0, data: { gpu_list: "[]", opengl_version: "" } };
    const stop = answerGpuDetectResultRequests(() => current);
    bridge.emit(PageBroadcast.gpuDetectResultRequest);
    current = answer(1, []);
    bridge.emit(PageBroadcast.gpuDetectResultRequest);
    stop();
    bridge.emit(PageBroadcast.gpuDetectResultRequest);
    // Three requests but two answers: the first carries the initial result, the second the
    // replaced one, and the request emitted after `stop` gets none.
    expect(callsOf(bridge, "system.sendBroadcast")).toEqual([
      [PageBroadcast.gpuDetectResultAnswer, { errno: 0, data: { gpu_list: "[]", opengl_version: "" } }],
      [PageBroadcast.gpuDetectResultAnswer, answer(1, [])],
    ]);
  });
});
