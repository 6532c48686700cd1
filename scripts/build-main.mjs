// Bundles the Node side (main process, engine server, stand-ins) with esbuild into build/.
// One bundle per process entry starts in about a tenth of the time a TypeScript loader takes.
import { build } from "esbuild";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const entries = {
  "main/index": "main/index.ts",
  "engine/server": "platform/engine/server/index.ts",
  "peers/index": "testing/peers/index.ts",
};
const entryPoints = Object.fromEntries(
  Object.entries(entries)
    .filter(([, src]) => existsSync(join(root, src)))
    .map(([out, src]) => [out, join(root, src)]),
);
await build({
  entryPoints,
  outdir: join(root, "build"),
  bundle: true,
  platform: "node",
  target: "node20",
  format: "esm",
  sourcemap: true,
  packages: "external",
  outExtension: { ".js": ".mjs" },
  logLevel: "warning",
});

// The engine server's C shim, built against the installed libobs (see platform/engine/shim/).
if (process.platform === "linux") {
  const { buildEngineShim } = await import("../platform/engine/shim/build.mjs");
  buildEngineShim(join(root, "build/engine"));
}
