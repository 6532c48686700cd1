// Compiles shim.c into the shared library the engine server loads through koffi.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const SHIM_NAME = "libcorvelle-engine.so";

export function buildEngineShim(outDir) {
  const src = join(dirname(fileURLToPath(import.meta.url)), "shim.c");
  const out = join(outDir, SHIM_NAME);
  // Reuses the library when it is at least as new as shim.c. Only these two file times are
  // compared, so after a change to the flags below the old library has to be removed to get a new
  // one.
  if (existsSync(out) && statSync(out).mtimeMs >= statSync(src).mtimeMs) return out;
  mkdirSync(outDir, { recursive: true });
  // No shell parses the gcc call, so pkg-config's output is split on whitespace into separate
  // arguments.
  const flags = execFileSync("pkg-config", ["--cflags", "--libs", "libobs"], { encoding: "utf8" })
    .trim()
    .split(/\s+/);
  execFileSync(
    "gcc",
    [
      "-shared",
      "-fPIC",
      "-O2",
      "-Wall",
      "-Wextra",
      "-Werror",
      "-o",
      out,
      src,
      ...flags,
      "-lX11",
      "-lpthread",
    ],
    { stdio: "inherit" },
  );
  return out;
}
