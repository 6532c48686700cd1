import { readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

// The direction of imports is the architecture: this check fails on any import that crosses a
// layer the wrong way (see docs/architecture.md).
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const forbidden: Record<string, string[]> = {
  platform: ["main", "renderer", "cloud", "config", "contracts", "testing"],
  renderer: ["main", "platform", "cloud"],
  main: ["renderer"],
  cloud: ["main", "renderer", "platform"],
  contracts: ["main", "renderer", "platform", "cloud", "config", "testing"],
  config: ["main", "renderer", "platform", "cloud", "testing"],
};

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sourceFiles(full));
    else if (/\.(ts|tsx|mts|js|mjs)$/.test(name)) out.push(full);
  }
  return out;
}

function importsOf(text: string): string[] {
  const specs: string[] = [];
  const re =
    /(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|require\(\s*["']([^"']+)["']\s*\)/g;
  for (const m of text.matchAll(re)) specs.push(m[1] ?? m[2] ?? m[3]);
  return specs;
}

export function violations(): string[] {
  const found: string[] = [];
  for (const layer of Object.keys(forbidden)) {
    let files: string[] = [];
    try {
      files = sourceFiles(join(root, layer));
    } catch {
      continue; // the layer has no files yet
    }
    for (const file of files) {
      // Tests of a page may stand up the platform's stand-ins; the shipped code may not.
      const isTest = /\.test\.tsx?$/.test(file);
      for (const imported of importsOf(readFileSync(file, "utf8"))) {
        if (!imported.startsWith(".")) continue;
        const target = relative(root, resolve(dirname(file), imported)).split(sep)[0];
        if (isTest && target === "testing") continue;
        if (forbidden[layer].includes(target)) found.push(`${relative(root, file)} imports ${imported}`);
      }
    }
  }
  return found;
}

describe("layer direction", () => {
  it("no module imports against the direction of the layers", () => {
    expect(violations()).toEqual([]);
  });
});
