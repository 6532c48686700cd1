// Builds the engine and runs the display benchmark (platform/engine/client/previewBench.ts)
// under a display: frame rate and processor cost of a 1280×720 preview.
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
process.exit(r.status ?? 1);
