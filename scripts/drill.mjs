// `npm run drill [-- --kills N --apart MIN,MAX --cut S --files a,b --damages d,e --keep]`: builds
// the application into build/ under the shared build lock, copies the build into a directory of
// the drill's own (so other builds may replace build/ while the drill runs), bundles the drill and
// runs it with a display. Its JSON record goes to stdout; its progress to stderr.
import { build } from "esbuild";
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// Under node_modules, so the bundles' packages resolve.
const outDir = join(root, "node_modules/.cache/corvelle-drill");
const ownBuild = join(outDir, "build");
const LOCK = "/tmp/corvelle-build.lock";

const step = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: ["ignore", "inherit", "inherit"] });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
// The same build `npm start` and the integration tests make, then the drill's own copy of it.
rmSync(ownBuild, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
const copy = `cp -r build/main build/engine build/renderer ${JSON.stringify(ownBuild)}/`;
step("flock", [
  LOCK,
  "sh",
  "-c",
  `node scripts/build-main.mjs && node_modules/.bin/vite build --config renderer/vite.config.ts --logLevel warn && mkdir -p ${JSON.stringify(ownBuild)} && ${copy}`,
]);

// Modules that find files next to themselves keep their own place in the bundle.
const ownPlace = {
  name: "own-place",
  setup(b) {
    b.onLoad({ filter: /\.tsx?$/ }, (args) => {
      const text = readFileSync(args.path, "utf8")
        .replace(/\b__dirname\b/g, JSON.stringify(dirname(args.path)))
        .replace(/\bimport\.meta\.url\b/g, JSON.stringify(pathToFileURL(args.path).href));
      return { contents: text, loader: args.path.endsWith("x") ? "tsx" : "ts" };
    });
  },
};
await build({
  entryPoints: [join(root, "scripts/drill/index.ts")],
  outfile: join(outDir, "drill.mjs"),
  bundle: true,
  platform: "node",
  target: "node20",
  format: "esm",
  packages: "external",
  logLevel: "warning",
  plugins: [ownPlace],
});
const r = spawnSync(
  process.execPath,
  [join(root, "scripts/xvfb.mjs"), "node", join(outDir, "drill.mjs"), ...process.argv.slice(2)],
  { stdio: "inherit", cwd: root, env: { ...process.env, CORVELLE_DRILL_BUILD: ownBuild } },
);
process.exit(r.status ?? 1);
