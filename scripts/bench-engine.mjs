// `npm run bench:engine`: bundles the engine benchmark and runs it with a display.
import { build } from "esbuild";
import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(mkdtempSync(join(tmpdir(), "corvelle-bench-build-")), "engine-bench.mjs");
await build({
  entryPoints: [join(root, "scripts/bench/engine.ts")],
  outfile: out,
  bundle: true,
  platform: "node",
  target: "node20",
  format: "esm",
  packages: "external",
  nodePaths: [join(root, "node_modules")],
  logLevel: "warning",
});
const r = spawnSync(process.execPath, [join(root, "scripts/xvfb.mjs"), "node", out], {
  stdio: "inherit",
  cwd: root,
});
process.exit(r.status ?? 1);
