// Builds the engine and runs the display benchmark (platform/engine/client/previewBench.ts)
// under a display: frame rate and processor cost of a 1280×720 preview; then the studio preview
// drawn by Chromium (main/displays/shellBench.ts).
import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";

const built = spawnSync(process.execPath, ["scripts/build-main.mjs"], { stdio: "inherit" });
if (built.status !== 0) process.exit(built.status ?? 1);
const out = join(mkdtempSync(join(tmpdir(), "corvelle-bench-")), "previewBench.mjs");
await build({
  entryPoints: ["platform/engine/client/previewBench.ts"],
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  outfile: out,
  packages: "external",
  // The client finds the built server from the project directory.
  define: {
    "import.meta.url": JSON.stringify(`file://${join(process.cwd(), "platform/engine/client/x.js")}`),
  },
});
const r = spawnSync(process.execPath, ["scripts/xvfb.mjs", "node", out], { stdio: "inherit" });
if (r.status !== 0) process.exit(r.status ?? 1);

// Then the studio preview as the anchor sees it: drawn into the main window by Chromium. Built
// under node_modules so the browser driver resolves.
const shellOut = join(process.cwd(), "node_modules/.cache/corvelle-bench/shellBench.mjs");
await build({
  entryPoints: ["main/displays/shellBench.ts"],
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  outfile: shellOut,
  packages: "external",
  logLevel: "warning",
  define: {
    "import.meta.url": JSON.stringify(`file://${join(process.cwd(), "platform/engine/client/x.js")}`),
  },
});
const s = spawnSync(process.execPath, ["scripts/xvfb.mjs", "node", shellOut], { stdio: "inherit" });
process.exit(s.status ?? 1);
