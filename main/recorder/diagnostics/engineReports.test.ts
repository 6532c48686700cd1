/*
 * Checks how EngineReports turns engine answers and failures into its own results, without a real
 * engine. Each test gets a fresh engine double from `setUp`, which records the calls it receives
 * and can be told to fail one by name. The first group goes a step further and sends the failure
 * through the bridge's `performanceStatistics`, to see what the page is answered and told. The
 * rest call the reports directly and compare the results, the recorded calls or both.
 */
import { pageMessages } from "../../../contracts/bridge";
import type { OsType } from "../../../contracts/os";
import { performanceStatistics } from "../../bridge/recorderRoute";
import { audioEngine } from "../testing/audioEngine";
import { EngineReports } from "./engineReports";

function setUp(os: OsType = "linux") {
  const e = audioEngine();
  const reports = new EngineReports({ engine: e.engine, log: e.log, os });
  return { e, reports };
}

describe("the engine reports", () => {
  // The three rows differ only in the error's text, and that text decides whether `engineLost` is
  // broadcast ahead of `mainError`.
  it.each<[string, string, string[]]>([
    [
      "the call could not be sent",
      "Failed to make IPC call: the engine server is gone",
      ["engineLost", "mainError"],
    ],
    [
      "the server went away",
      "Lost IPC Connection while waiting for getPerformanceStatistics",
      ["engineLost", "mainError"],
    ],
    ["an ordinary engine failure", "the engine has no video output yet", ["mainError"]],
  ])("answers {} at the bridge when %s and broadcasts %j", async (_w, message, events) => {
    const { e, reports } = setUp();
    e.failing.set("getPerformanceStatistics", new Error(message));
    const sent: { name: string; payload: unknown }[] = [];
    // The recorder here looks up the operation by name on the real EngineReports, so the planted
    // error travels through its method before the bridge sees it.
    const answer = await performanceStatistics({
      recorder: { call: (op) => (reports as unknown as Record<string, () => unknown>)[op]() },
      windows: { createView: async () => undefined } as never,
      // The comma expression records the message and then answers `true`.
      broadcast: async (name, payload) => (sent.push({ name, payload }), true),
      log: e.log,
      mid: "m-1",
    });
    // The failure reaches the caller as an empty record, not as a rejection; the error text
    // travels only in the broadcast.
    expect(answer).toEqual({});
    // The comparison covers order as well, so `mainError` comes last in each row and the payload
    // check below can take the last message.
    expect(sent.map((s) => s.name)).toEqual(events.map((n) => pageMessages[n as "engineLost" | "mainError"]));
    expect(sent.at(-1)?.payload).toMatchObject({ mid: "m-1", message: `[getPerfStat] ${message}` });
  });

  it("answers the engine's performance record as it stands", async () => {
    const { reports } = setUp();
    expect(await reports.getPerformanceStatistics()).toEqual({
      CPU: 3.5,
      streamingBandwidth: 0,
      frameRate: 30,
      numberDroppedFrames: 0,
      percentageDroppedFrames: 0,
    });
  });

  it("reshapes the engine's memory and CPU figures", async () => {
    const { reports } = setUp();
    // The used figures fit the others: 16,000 total less 6,000 free is 10,000, and 4096 of swap
    // less 1024 free is 3072.
    expect(await reports.getMemoryUsage()).toEqual({
      obsProcessMemory: 310,
      used: 10_000,
      total: 16_000,
      free: 6_000,
      swaptotal: 4096,
      swapused: 3072,
      swapfree: 1024,
    });
    expect(await reports.getCpuUsage()).toEqual({ currentLoad: 40, obsProcessCPU: 12.5 });
  });

  // On mac nothing is sent, yet the calls still succeed: the switches answer `true` and the
  // hardware check gives `errno` 0 without `data`.
  it.each<[OsType, string[]]>([
    ["windows", ["setCloudControlSwitch", "getComputerConfigurationInfo", "setCrashHandlerParams"]],
    ["linux", ["setCloudControlSwitch", "getComputerConfigurationInfo", "setCrashHandlerParams"]],
    ["mac", []],
  ])("on %s sends the switches and asks the hardware check of the engine: %j", async (os, sent) => {
    const { e, reports } = setUp(os);
    expect(await reports.setOSNCloudConfig({ getCpuByOsn: true })).toBe(true);
    const gpu = await reports.osnInitDetectComputerConfiguration();
    expect(gpu).toEqual(
      os === "mac" ? { errno: 0 } : { errno: 0, data: { gpu_list: "[]", opengl_version: "4.5" } },
    );
    expect(e.log.lines.some((l) => l.startsWith("[info] 显卡检测结果"))).toBe(true);
    expect(await reports.osnSetCrashReportDynamicParam('{"mid":"m-1","sessionId":"s-1"}')).toBe(true);
    // The names are compared in call order, so the three requests above must stay in the sequence
    // the rows list.
    expect(e.names()).toEqual(sent);
    if (os !== "mac")
      expect(e.calls.at(-1)).toEqual(["setCrashHandlerParams", { mid: "m-1", sessionId: "s-1" }]);
  });

  // Parsing alone is not enough: a JSON text or array is valid JSON but no record, and it is
  // refused before any engine call.
  it.each(["not json", '"a text"', "[1,2]", ""])(
    "fails the crash-report context %j and sends nothing",
    async (text) => {
      const { e, reports } = setUp("windows");
      await expect(reports.osnSetCrashReportDynamicParam(text)).rejects.toThrow();
      expect(e.names()).toEqual([]);
    },
  );

  // A missing flag counts as 1 and booleans become 0 or 1, while 2 is refused instead of being
  // treated as true.
  it.each<[unknown, number | undefined]>([
    [undefined, 1],
    [0, 0],
    [1, 1],
    [false, 0],
    [true, 1],
    [2, undefined],
  ])("hands media-file caching %j to the engine as %j", async (flag, sent) => {
    // Runs on mac to show that this setting does reach the engine there, unlike the switches
    // above.
    const { e, reports } = setUp("mac");
    const answer = reports.setMediaFileCaching(flag as number);
    // The call was made before this line, so a bad flag has to reject the promise; a synchronous
    // throw would fail the test.
    if (sent === undefined) await expect(answer).rejects.toThrow(/0 or 1/);
    else {
      expect(await answer).toBe(true);
      expect(e.calls).toEqual([["setMediaFileCaching", sent]]);
    }
  });
});
