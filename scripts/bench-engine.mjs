// `npm run bench:engine -- --scene light|full --preview none|960x540|1280x720`: builds the
// engine server and its shim into a directory of the benchmark's own (the shared build/ stays as
// it is), bundles the benchmark and runs it with a display.
import { build } from "esbuild";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildEngineShim } from "../platform/engine/shim/build.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// Under node_modules, so the bundles' packages resolve.
const outDir = join(root, "node_modules/.cache/corvelle-bench");
const common = {
  bundle: true,
  platform: "node",
  target: "node20",
  format: "esm",
  packages: "external",
  logLevel: "warning",
};
await build({
  ...common,
  entryPoints: [join(root, "platform/engine/server/index.ts")],
  outfile: join(outDir, "engine/server.mjs"),
});
buildEngineShim(join(outDir, "engine"));
await build({
  ...common,
  entryPoints: [join(root, "scripts/bench/engine.ts")],
  outfile: join(outDir, "engine-bench.mjs"),
});
const r = spawnSync(
  process.execPath,
  [join(root, "scripts/xvfb.mjs"), "node", join(outDir, "engine-bench.mjs"), ...process.argv.slice(2)],
  {
    stdio: "inherit",
    cwd: root,
    env: { ...process.env, BENCH_ENGINE_SERVER: join(outDir, "engine/server.mjs") },
  },
);
process.exit(r.status ?? 1);
