// Runs the IM benchmark (testing/bench/imBench.ts) under a display: room messages pushed by the IM
// stand-in at rising rates into a live's chat panel in Chromium. BENCH_IM_RATES (messages per
// second, comma-separated), BENCH_IM_STEP_SECONDS, BENCH_IM_SOAK_SECONDS (600 by default) and
// BENCH_IM_TICK_MS (the stand-in's push interval, 50 by default) set the run. Built under
// node_modules so the browser driver resolves.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { build } from "esbuild";

const out = join(process.cwd(), "node_modules/.cache/corvelle-bench/imBench.mjs");
await build({
  entryPoints: ["testing/bench/imBench.ts"],
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  outfile: out,
  packages: "external",
  logLevel: "warning",
  // The bench and the page harness find the pages and the project from their own folder.
  define: {
    "import.meta.url": JSON.stringify(`file://${join(process.cwd(), "testing/bench/x.js")}`),
  },
});
const r = spawnSync(process.execPath, ["scripts/xvfb.mjs", "node", out], { stdio: "inherit" });
process.exit(r.status ?? 1);
