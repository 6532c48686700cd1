// Installs whatever is missing before `npm start` or `npm test`: Debian packages, npm
// dependencies and the build. Each step is skipped when already done.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Runs a command from the repository root with its output shown, and ends this whole script if it
 * fails, so later steps can rely on earlier ones. A command killed by a signal has a null status:
 * the message then names the signal and the exit code falls back to 1.
 */
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`${cmd} ${args.join(" ")} failed (${r.status ?? r.signal})`);
    process.exit(r.status ?? 1);
  }
};

if (process.platform === "linux" && !process.env.CORVELLE_SKIP_DEBIAN) {
  run("bash", [join(root, "scripts/setup-debian.sh")]);
}

const lock = join(root, "package-lock.json");
const stamp = join(root, "node_modules/.package-lock.json");
// npm writes this hidden lock file when it installs, so a missing one, or one older than
// package-lock.json, means the installed packages lag behind the lock.
if (!existsSync(stamp) || statSync(stamp).mtimeMs < statSync(lock).mtimeMs) {
  run("npm", ["ci", "--no-audit", "--no-fund", "--ignore-scripts"]);
}

/**
 * Latest modification time in milliseconds of any file below `dir`, or 0 when the folder is
 * missing.
 */
function newest(dir) {
  let t = 0;
  if (!existsSync(dir)) return t;
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    if (name.name === "node_modules" || name.name.startsWith(".")) continue;
    const full = join(dir, name.name);
    t = Math.max(t, name.isDirectory() ? newest(full) : statSync(full).mtimeMs);
  }
  return t;
}
const sources = Math.max(
  ...["main", "renderer", "platform", "config", "contracts", "cloud", "testing", "scripts"].map((d) =>
    newest(join(root, d)),
  ),
  statSync(lock).mtimeMs,
);
const builtStamp = join(root, "build/.stamp");
const built = existsSync(builtStamp) ? Number(readFileSync(builtStamp, "utf8")) : 0;
if (built < sources) {
  run("npm", ["run", "build", "--silent"]);
  // Reached only after a successful build, because `run` exits otherwise; a failed build therefore
  // leaves the old stamp and is tried again.
  execFileSync("node", [
    "-e",
    `require("fs").writeFileSync(${JSON.stringify(builtStamp)}, String(${Date.now()}))`,
  ]);
}
