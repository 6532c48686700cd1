// Measures what a 1280×720 display costs: pictures per second reaching this process and the
// processor time of the engine server and of this process, for a source preview (the edited
// scene through a transition), the program display, and a hidden display. Run by
// `npm run bench:preview`.
import type { DisplayFrame } from "../binding.js";
import { cpuSeconds, startTestEngine } from "./testEngine.js";

const WIDTH = 1280;
const HEIGHT = 720;
const WARM_UP_MS = 2000;
/**
 * BENCH_SECONDS replaces the default of 10 s, which gives 10000 ms.
 */
const RUN_MS = Number(process.env.BENCH_SECONDS ?? 10) * 1000;

async function measure(
  label: string,
  engine: Awaited<ReturnType<typeof startTestEngine>>,
  source: string | null,
  size: [number, number],
) {
  const c = engine.client;
  const id = `bench-${label}`;
  let frames = 0;
  let bytes = 0;
  // A null source stands for the program display; a name asks for a preview of that source.
  if (source === null) await c.createDisplay(0, id, 0);
  else await c.createSourcePreviewDisplay(0, source, id);
  await c.setPaddingSize(id, 0);
  await c.setDisplayFrameCallback(id, (f: DisplayFrame) => {
    frames++;
    bytes += f.data.length;
  });
  await c.resizeDisplay(id, size[0], size[1]);
  // The start of the display is left out of the figures: the counters run from the callback on,
  // but are read first after this wait.
  await new Promise((r) => setTimeout(r, WARM_UP_MS));
  const pid = c.serverPid!;
  const serverBefore = cpuSeconds(pid);
  const ownBefore = process.cpuUsage();
  const framesBefore = frames;
  const bytesBefore = bytes;
  const started = Date.now();
  await new Promise((r) => setTimeout(r, RUN_MS));
  // The measured time is used and not RUN_MS, because a timer can fire late.
  const seconds = (Date.now() - started) / 1000;
  const own = process.cpuUsage(ownBefore);
  // Each figure is the difference of two running totals divided by the seconds. CPU values are
  // shares of one core, so 6 s of processor time in 10 s is 60, and several busy threads can pass
  // 100. process.cpuUsage counts microseconds, hence the 1e6.
  const result = {
    display: label,
    size: `${size[0]}x${size[1]}`,
    fps: +((frames - framesBefore) / seconds).toFixed(1),
    "MB/s": +((bytes - bytesBefore) / seconds / 1e6).toFixed(1),
    "engine server CPU %": +(((cpuSeconds(pid) - serverBefore) / seconds) * 100).toFixed(1),
    "receiver CPU %": +(((own.user + own.system) / 1e6 / seconds) * 100).toFixed(1),
  };
  await c.destroyDisplay(id);
  return result;
}

async function main() {
  const engine = await startTestEngine({ canvas: `${WIDTH}x${HEIGHT}`, scene: true });
  const c = engine.client;
  await c.createTransition("cut_transition", "global_transition");
  await c.setTransitionSource("global_transition", "test scene");
  await c.setOutputSource(0, { kind: "transition", name: "global_transition" });
  const rows = [];
  // The 0 by 0 display gives the baseline to compare the other rows with. Runs follow one another,
  // and each destroys its display before the next starts.
  rows.push(await measure("none (engine alone)", engine, "global_transition", [0, 0]));
  rows.push(await measure("display_preview", engine, "global_transition", [WIDTH, HEIGHT]));
  rows.push(await measure("program", engine, null, [WIDTH, HEIGHT]));
  console.table(rows);
  await c.disconnect();
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
