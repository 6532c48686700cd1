// Measures the studio preview as an anchor sees it: the engine's pictures drawn into the main
// window's canvas by Debian's Chromium, at an editor-sized box. Prints pictures per second drawn
// and missed, and the processor cost of the engine server, this process and the browser.
// Run by `npm run bench:preview` after the engine-side figures.
import { cpuSeconds, startTestEngine, setParams } from "../../platform/engine/client/testEngine";
import { browserPids, cpuOf } from "../../scripts/bench/processes";
import { openPreviewWindow } from "../../scripts/bench/previewWindow";
import type { PreviewDisplays } from "./displays";
import { recordingLogger } from "../bridge/harness";

/**
 * BENCH_SECONDS is given in seconds: "20" measures for 20000 ms, and leaving it unset measures for
 * 10000 ms.
 */
const RUN_MS = Number(process.env.BENCH_SECONDS ?? 10) * 1000;
const WARM_UP_MS = 2000;

/**
 * Resizes the one preview, lets it settle, then reads each counter before and after the run and
 * divides the difference by the elapsed seconds. The display and the processor counters are
 * shared, so two measurements must not overlap.
 */
async function measure(
  label: string,
  displays: PreviewDisplays,
  serverPid: number,
  rect: Record<string, unknown>,
) {
  await displays.resizePreview(rect as never);
  await new Promise((r) => setTimeout(r, WARM_UP_MS));
  // The process list is taken once, after the warm-up, so both browser readings cover the same
  // processes.
  const pids = browserPids();
  const before = (await displays.frameCounts("display_preview"))!;
  const server0 = cpuSeconds(serverPid);
  const browser0 = cpuOf(pids);
  const own0 = process.cpuUsage();
  const t0 = Date.now();
  await new Promise((r) => setTimeout(r, RUN_MS));
  // The rates use the time that really passed, because a timer may fire later than RUN_MS.
  const s = (Date.now() - t0) / 1000;
  const after = (await displays.frameCounts("display_preview"))!;
  // Given the earlier reading, cpuUsage answers the difference in microseconds: 500000 over 10 s
  // becomes 5 %.
  const own = process.cpuUsage(own0);
  return {
    display: label,
    "fps drawn": +((after.drawn - before.drawn) / s).toFixed(1),
    "missed/s": +((after.dropped - before.dropped) / s).toFixed(1),
    "engine server CPU %": +(((cpuSeconds(serverPid) - server0) / s) * 100).toFixed(1),
    "main process CPU %": +(((own.user + own.system) / 1e6 / s) * 100).toFixed(1),
    "browser CPU %": +(((cpuOf(pids) - browser0) / s) * 100).toFixed(1),
  };
}

async function main() {
  const engine = await startTestEngine({ canvas: "1280x720" });
  const c = engine.client;
  // The transition is created first, since the next two calls refer to it by name.
  await c.createTransition("cut_transition", "global_transition");
  await c.setTransitionSource("global_transition", "test scene");
  await c.setOutputSource(0, { kind: "transition", name: "global_transition" });
  const { shell, displays } = await openPreviewWindow({
    width: 1280,
    height: 720,
    engine: c,
    setSetting: (category, parameter, value) => setParams(c, category, { [parameter]: value }),
    log: recordingLogger([]),
  });
  const res = { baseResolution: "1280x720", outputResolution: "1280x720" };
  await displays.setupPreview({ x: 40, y: 80, width: 640, height: 360, ...res });
  // The awaits inside the array run in turn, so the 640x360 figures are complete before the
  // preview grows to 960x540.
  const rows = [
    await measure("studio preview 640x360", displays, c.serverPid!, {
      x: 40,
      y: 80,
      width: 640,
      height: 360,
      ...res,
    }),
    await measure("studio preview 960x540", displays, c.serverPid!, {
      x: 40,
      y: 80,
      width: 960,
      height: 540,
      ...res,
    }),
  ];
  console.log("The studio preview drawn in the main window by Chromium:");
  console.table(rows);
  await shell.exit();
  await c.disconnect();
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
