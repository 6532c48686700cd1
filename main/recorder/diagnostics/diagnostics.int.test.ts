// The engine reports and the network speed test on the real engine: the statistics of a small
// canvas at 30 frames a second, the engine process's figures, the hardware check, and a test
// push of a clip to the local ingest.
import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTestEngine, type TestEngine } from "../../../platform/engine/client/testEngine";
import { startRtmpIngest, type RtmpIngest } from "../../../testing/peers/rtmp/index";
import type { EngineAccess } from "../devices/globalAudio";
import { EngineQueue } from "../queue";
import { capturingLogger } from "../testing/scriptedBinding";
import { EngineReports } from "./engineReports";
import { SpeedTest } from "./speedTest";

// Both tests share the engine, the ingest, the reports and the log that `beforeAll` sets up, so
// lines logged by the first test are still in `log` when the second one searches it.
describe("the engine reports and the speed test on the real engine", () => {
  let t: TestEngine;
  let ingest: RtmpIngest;
  let reports: EngineReports;
  let speed: SpeedTest;
  const log = capturingLogger();
  const dir = mkdtempSync(join(tmpdir(), "corvelle-diagnostics-"));
  const clip = join(dir, "speed.mp4");

  beforeAll(async () => {
    // The clip is generated, with picture and sound, so no media file has to be kept with the
    // tests. Its 20 seconds outlast the 3-second speed test.
    const made = spawnSync("ffmpeg", [
      ...["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=320x180:rate=30:duration=20"],
      ...["-f", "lavfi", "-i", "sine=frequency=440:duration=20", "-c:v", "libx264", "-preset", "ultrafast"],
      ...["-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", clip],
    ]);
    // `spawnSync` does not throw when the command fails. A missing ffmpeg leaves `status` null,
    // which this comparison catches too.
    if (made.status !== 0) throw new Error(`ffmpeg made no clip: ${String(made.stderr)}`);
    ingest = await startRtmpIngest();
    t = await startTestEngine({ canvas: "320x180" });
    const queue = new EngineQueue({ timeoutMs: 30_000, log });
    // Adapts the queue to the `request` shape the reports expect: each job receives the test
    // engine's client, and a caller's own time limit is passed on as `ms`.
    const engine: EngineAccess = { request: (label, job, ms) => queue.run(label, () => job(t.client), ms) };
    reports = new EngineReports({ engine, log, os: "linux" });
    speed = new SpeedTest({ engine, log, os: "linux" });
  }, 60_000);

  afterAll(async () => {
    // The optional chaining matters when `beforeAll` throws early: if ffmpeg fails, neither `t`
    // nor `ingest` is set, and the clean-up must not hide that first error.
    await t?.client.disconnect();
    await ingest?.stop();
  });

  it("reports a frame rate near 30 and the engine process's CPU and memory", async () => {
    // Gives the engine time to render before it is measured: 2.5 seconds at 30 frames a second is
    // about 75 frames.
    await new Promise((r) => setTimeout(r, 2500));
    const s = await reports.getPerformanceStatistics();
    expect(s.frameRate).toBeGreaterThan(27);
    expect(s.frameRate).toBeLessThan(31);
    // Zero is accepted because an idle process can use no measurable CPU between two readings.
    expect(s.CPU).toBeGreaterThanOrEqual(0);
    const m = await reports.getMemoryUsage();
    expect(m.obsProcessMemory).toBeGreaterThan(10);
    expect(m.total).toBeGreaterThan(m.free);
    // `used` and `swapused` must agree exactly with the other fields of the same answer, so they
    // cannot come from a separate reading.
    expect(m.used).toBe(m.total - m.free);
    expect(m.swapused).toBe(m.swaptotal - m.swapfree);
    const cpu = await reports.getCpuUsage();
    expect(cpu.currentLoad).toBeGreaterThanOrEqual(0);
    expect(cpu.obsProcessCPU).toBeGreaterThanOrEqual(0);
    const gpu = await reports.osnInitDetectComputerConfiguration();
    expect(gpu.errno).toBe(0);
    expect(await reports.osnSetCrashReportDynamicParam('{"mid":"int"}')).toBe(true);
    expect(await reports.setOSNCloudConfig({ getCpuByOsn: true })).toBe(true);
  }, 30_000);

  it("pushes the clip to the local ingest and answers the measured bandwidth; the key stays out of the log", async () => {
    const key = "speedtest?txSecret=0b7e55c1d2";
    const started = await speed.startNetworkSpeedTest({
      serverUrl: ingest.server,
      serverKey: key,
      sceneName: "",
      sourceName: "speed-test-clip",
      sourceId: "ffmpeg_source",
      settings: { local_file: clip, is_local_file: true, looping: true },
      testTime: 3000,
      callbackTimeout: 10_000,
    });
    expect(started.errno).toBe(0);
    // Waits 3500 ms against a `testTime` of 3000, leaving half a second for the measurement to
    // finish before its result is asked for.
    await new Promise((r) => setTimeout(r, 3500));
    const result = await speed.getNetworkSpeedResult();
    expect(result.errno).toBe(0);
    // Only a lower bound is set, since the rate reached over a local connection depends on the
    // machine.
    expect(result.data?.networkSpeed).toBeGreaterThan(50);
    expect(String(result.data?.resolution)).toMatch(/^\d+x\d+$/);
    expect(result.data?.bitrate).toBeGreaterThan(0);
    expect(result.data?.fps).toBeGreaterThan(0);
    expect(log.lines.some((l) => l.includes("OBS_service_startSpeedMeasure回调"))).toBe(true);
    expect(log.lines.some((l) => l.includes("OBS_service_stopSpeedMeasure回调"))).toBe(true);
    // Searches the wrapper's log and the engine's own lines together, and looks for the
    // parameter's name, so even a line that masks the value but keeps the name fails.
    expect([...log.lines, ...t.logs].join("\n")).not.toContain("txSecret");
  }, 40_000);
});
