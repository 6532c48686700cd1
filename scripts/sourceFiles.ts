// The repository checks read the tree as text; this lists what they read.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** Every file under `dir` whose name `pattern` matches, skipping node_modules and hidden folders. */
export function sourceFiles(dir: string, pattern = /\.(ts|tsx|mts|js|mjs)$/): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sourceFiles(full, pattern));
    else if (pattern.test(name)) out.push(full);
  }
  return out;
}
