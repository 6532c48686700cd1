/*
 * Drives a recorder over a scripted engine binding, which logs the calls made to it and lets a
 * test hold a call, make it fail or emit output signals by hand. Streaming is checked by the order
 * of engine calls, since it waits for no signal. Recording is checked by which signals settle a
 * request: the test asks, pauses until the engine call has gone out, emits records, then looks at
 * the answer. The signal queue must end empty, or a leftover record could answer a later request.
 */
import type { OsType } from "../../contracts/os";
import type { OutputSignalRecord } from "../../platform/engine/binding";
import { splitRtmpTarget } from "./outputs";
import { makeTestRecorder, resetRecorderClass } from "./testing/makeRecorder";
import { valueOf } from "./testing/scriptedBinding";

// Recorder keeps state on the class itself, such as osnInitialized, which would otherwise carry
// over from one test to the next.
beforeEach(resetRecorderClass);

const rec = (signal: string, extra: Partial<OutputSignalRecord> = {}): OutputSignalRecord => ({
  type: "recording",
  signal,
  code: 0,
  ...extra,
});
const str = (signal: string): OutputSignalRecord => ({ type: "streaming", signal, code: 0 });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function started() {
  const t = makeTestRecorder();
  await t.recorder.initialize();
  return t;
}

describe("the push target", () => {
  it.each([
    ["rtmp://push.example.com/live/room-12", "rtmp://push.example.com/live/", "room-12"],
    [
      "rtmp://push.example.com/live/room-12?txSecret=ab/c&t=9",
      "rtmp://push.example.com/live/",
      "room-12?txSecret=ab/c&t=9",
    ],
    ["rtmp://push.example.com/live/", "rtmp://push.example.com/live/", ""],
    ["room-only", "", "room-only"],
  ])("%s splits before its stream name", (url, server, key) => {
    expect(splitRtmpTarget(url)).toEqual({ server, key });
    // Joining the halves must give back the exact input. The split falls at the last slash before
    // the query, so the slash in txSecret=ab/c stays in the key, and a target without a slash is
    // all key.
    expect(splitRtmpTarget(url).server + splitRtmpTarget(url).key).toBe(url);
  });

  it("writes server then key, and no log line carries the key", async () => {
    const t = await started();
    const key = "room-12?txSecret=9f8e7d6c5b4a&txTime=65F0A1B2";
    const target = splitRtmpTarget(`rtmp://push.example.com/live/${key}`);
    expect(await t.recorder.updateRtmp(target)).toBe(true);
    await t.recorder.call("setSetting", [{ category: "Stream", parameter: "key", value: `${key}-2` }]);
    await t.recorder.toggleStreaming(true);
    // Makes the update fail at its first write, so the error path is checked for leaking the key
    // too.
    t.binding.failing.set("saveSettings", new Error("refused"));
    await expect(
      t.recorder.updateRtmp({ server: "rtmp://other/live/", key: "other-9f8e7d6c5b4a" }),
    ).rejects.toThrow("refused");

    const writes = t.binding.calls.filter((c) => c[0] === "saveSettings" && c[1] === "Stream");
    // Two writes from the first updateRtmp, one from setSetting, and one refused server write
    // after which the key is not attempted.
    expect(writes).toHaveLength(4);
    expect(valueOf(t.binding, "Stream", "server")).toBe("rtmp://push.example.com/live/");
    expect(valueOf(t.binding, "Stream", "key")).toBe(`${key}-2`);
    const log = t.log.lines.join("\n");
    expect(log).toContain("rtmp://push.example.com/live/");
    expect(log).not.toContain("9f8e7d6c5b4a");
    expect(log).not.toContain("room-12");
  });
});

describe("streaming", () => {
  it.each<[string, OsType, boolean, unknown, unknown[][]]>([
    [
      "start on Windows",
      "windows",
      true,
      { dyn_bitrate: true, obsStatisticsLoop: 5 },
      [["setObsStatisticsUploadStatus", 5], ["DynamicBitrate", true], ["startStreaming"]],
    ],
    ["start on Linux", "linux", true, { dyn_bitrate: true }, [["DynamicBitrate", true], ["startStreaming"]]],
    ["start with the defaults", "linux", true, undefined, [["DynamicBitrate", false], ["startStreaming"]]],
    [
      "stop on Windows without options",
      "windows",
      false,
      undefined,
      [
        ["setObsStatisticsUploadStatus", -1],
        ["stopStreaming", true],
        ["DynamicBitrate", false],
      ],
    ],
    [
      "stop on macOS",
      "mac",
      false,
      { dyn_bitrate: true },
      [
        ["stopStreaming", true],
        ["DynamicBitrate", false],
      ],
    ],
  ])("%s", async (_w, os, start, options, steps) => {
    const t = makeTestRecorder({ os });
    // Starts from null so that the true or false seen in the save must have been written by
    // toggleStreaming.
    t.binding.settings.Advanced[0].parameters[0].currentValue = null;
    await t.recorder.toggleStreaming(start, options);
    const seen: unknown[][] = [];
    // Reduces the call log to the steps that matter: a save of Advanced becomes its bitrate value,
    // reads are dropped, and other calls stay whole, so an unexpected one fails the comparison.
    // Order counts: the bitrate is saved before startStreaming but after stopStreaming.
    for (const c of t.binding.calls) {
      if (c[0] === "saveSettings" && c[1] === "Advanced")
        seen.push([
          "DynamicBitrate",
          (c[2] as { parameters: { currentValue: unknown }[] }[])[0].parameters[0].currentValue,
        ]);
      else if (c[0] !== "getSettings") seen.push(c);
    }
    expect(seen).toEqual(steps);
  });

  it("keeps no streaming records: nobody waits for them", async () => {
    const t = await started();
    for (let i = 0; i < 500; i++) t.binding.emitSignal(str(i % 2 ? "start" : "starting"));
    // No request is open, so even a recording signal has no claim to keep it.
    t.binding.emitSignal(rec("start"));
    expect(t.recorder.signalQueue).toEqual([]);
  });
});

describe("recording", () => {
  // Only recording records count, so the push's start and stop neither answer nor fail the
  // request. A recording stop does end the wait, and its error text becomes the rejection.
  it.each<[string, OutputSignalRecord[], string | true]>([
    ["start", [rec("start")], true],
    ["a failing start", [rec("stop", { code: -4, error: "磁盘空间不足" })], "磁盘空间不足"],
    ["the push's signals first", [str("starting"), str("start"), str("stop"), rec("start")], true],
    ["other recording signals first", [rec("activate"), rec("writing"), rec("start")], true],
    ["no signal", [], "Recording start signal timeout"],
    ["only the push's stop", [str("stop")], "Recording start signal timeout"],
  ])("startRecording answers on %s", async (_w, records, outcome) => {
    const t = await started();
    const answer = t.recorder.startRecording();
    // Gives the queued job time to take its claim and place the engine call; records emitted
    // before the claim would be dropped.
    await sleep(5);
    records.forEach((r) => t.binding.emitSignal(r));
    if (outcome === true) await expect(answer).resolves.toBe(true);
    else await expect(answer).rejects.toThrow(new Error(outcome));
    expect(t.log.lines).toContain("[info] Starting recording...");
  });

  // A stop settles the request with true even when it carries an error, which is only logged. When
  // stop comes first, the second wait is skipped; when stopping comes first, a second wait for
  // stop begins.
  it.each<[string, OutputSignalRecord[], string | true]>([
    ["stopping and stop", [rec("stopping"), rec("stop")], true],
    ["a stop with an error", [rec("stopping"), rec("stop", { code: -4, error: "write failed" })], true],
    ["stop alone", [rec("stop", { code: -4, error: "write failed" })], true],
    [
      "other signals between",
      [rec("wrote"), rec("stopping"), str("stop"), rec("deactivate"), rec("stop")],
      true,
    ],
    ["no stop", [rec("stopping")], "Recording stop signal timeout"],
    ["nothing", [rec("wrote"), rec("activate")], "Recording stopping signal timeout"],
  ])("stopRecording answers on %s", async (_w, records, outcome) => {
    const t = await started();
    const answer = t.recorder.stopRecording();
    await sleep(5);
    records.forEach((r) => t.binding.emitSignal(r));
    if (outcome === true) await expect(answer).resolves.toBe(true);
    else await expect(answer).rejects.toThrow(new Error(outcome));
    expect(t.log.lines).toContain("[info] Stopping recording...");
  });

  it("the stop wait times out 1 to 2 signal time-outs after the request when only stopping came", async () => {
    const t = await started();
    const asked = Date.now();
    const answer = t.recorder.stopRecording();
    // The wait for stop begins only once stopping has come, so the whole request lasts these 100
    // ms plus the second wait, which is what the bounds below allow for.
    await sleep(100);
    t.binding.emitSignal(rec("stopping"));
    await expect(answer).rejects.toThrow("Recording stop signal timeout");
    const took = Date.now() - asked;
    expect(took).toBeGreaterThanOrEqual(240);
    expect(took).toBeLessThan(450);
  });

  it("takes a signal that came before the engine call answered", async () => {
    const t = await started();
    // The engine call stays unanswered while the signal arrives. The claim is taken before the
    // call, so the record is kept until the wait starts; claiming after the call would lose it and
    // time out.
    t.binding.hold("startRecording");
    const answer = t.recorder.startRecording();
    await sleep(5);
    t.binding.emitSignal(rec("start"));
    t.binding.release("startRecording");
    await expect(answer).resolves.toBe(true);
  });

  it("a late start is taken by no later request, and a stale one is dropped", async () => {
    const t = await started();
    await expect(t.recorder.startRecording()).rejects.toThrow("Recording start signal timeout");
    // The timed-out request released its claim, so these two records find no taker and must not
    // pile up.
    t.binding.emitSignal(rec("start"));
    t.binding.emitSignal(rec("wrote"));
    expect(t.recorder.signalQueue).toEqual([]);
    const stopping = t.recorder.stopRecording();
    await sleep(5);
    // A stop request accepts only stopping or stop, so this start goes past it and the wait runs
    // out.
    t.binding.emitSignal(rec("start"));
    await expect(stopping).rejects.toThrow("Recording stopping signal timeout");

    // A start left over from a request that gave up is not the answer of the next one.
    t.binding.hold("startRecording");
    const first = t.recorder.startRecording();
    await sleep(5);
    // Set while the call is held, so the request already has its claim when the engine refuses.
    // The refusal has to release that claim, or the start emitted next would be kept.
    t.binding.failing.set("startRecording", new Error("engine refused"));
    t.binding.release("startRecording");
    await expect(first).rejects.toThrow("engine refused");
    t.binding.emitSignal(rec("start"));
    t.binding.failing.clear();
    const second = t.recorder.startRecording();
    await expect(second).rejects.toThrow("Recording start signal timeout");
  });

  it("a failing engine call fails the request at once and keeps nothing", async () => {
    const t = await started();
    t.binding.failing.set("stopRecording", new Error("not recording"));
    // The error comes from the engine call itself, before any wait exists, so the caller sees it
    // instead of a signal time-out.
    await expect(t.recorder.stopRecording()).rejects.toThrow("not recording");
    t.binding.emitSignal(rec("stop"));
    expect(t.recorder.signalQueue).toEqual([]);
  });

  it("a pending recording wait holds up no other request", async () => {
    const t = await started();
    const answer = t.recorder.startRecording();
    await sleep(5);
    // The queue job ends when the engine call returns, handing back the wait inside an object
    // instead of awaiting it. Awaiting it in the job would block this write until the start signal
    // came.
    await t.recorder.setSetting("Output", "RecFormat", "mp4");
    expect(await t.recorder.getSpecifiedSetting("Output", "RecFormat")).toBe("mp4");
    t.binding.emitSignal(rec("start"));
    await expect(answer).resolves.toBe(true);
  });

  it("a start and a stop asked together are answered by their own signals in order", async () => {
    const t = await started();
    const start = t.recorder.startRecording();
    const stop = t.recorder.stopRecording();
    await sleep(5);
    // Both claims are open by now. The start request takes the first record, the stop request
    // passes over it and takes stopping and then stop, and neither accepts activate or deactivate.
    [rec("start"), rec("activate"), rec("stopping"), rec("deactivate"), rec("stop")].forEach((r) =>
      t.binding.emitSignal(r),
    );
    await expect(Promise.all([start, stop])).resolves.toEqual([true, true]);
    expect(t.binding.names().filter((n) => /Recording$/.test(n))).toEqual([
      "startRecording",
      "stopRecording",
    ]);
  });
});
