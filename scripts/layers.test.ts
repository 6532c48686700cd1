import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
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
  const targets: string[] = [];
  const re =
    /(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|require\(\s*["']([^"']+)["']\s*\)/g;
  for (const m of text.matchAll(re)) targets.push(m[1] ?? m[2] ?? m[3]);
  return targets;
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

/** The module a relative import names, as the bundlers resolve it (".js" written for ".ts"). */
function resolveImport(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier).replace(/\.js$/, "");
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile());
}

/** Import graph of the shipped modules (tests left out) under `layers`. */
export function importGraph(layers: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const layer of layers) {
    const dir = join(root, layer);
    if (!existsSync(dir)) continue;
    for (const file of sourceFiles(dir)) {
      if (/\.test\.tsx?$/.test(file)) continue;
      const targets = importsOf(readFileSync(file, "utf8"))
        .filter((target) => target.startsWith("."))
        .map((target) => resolveImport(file, target))
        .filter((t): t is string => t !== undefined);
      graph.set(
        relative(root, file).split(sep).join("/"),
        targets.map((t) => relative(root, t).split(sep).join("/")),
      );
    }
  }
  return graph;
}

/** Every group of modules that reach each other through imports (strongly connected, two or more). */
export function importCircles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1) circles.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return circles;
}

describe("import circles", () => {
  it("finds a circle through any length of imports and nothing in a straight chain", () => {
    const graph = new Map([
      ["a.ts", ["b.ts"]],
      ["b.ts", ["c.ts"]],
      ["c.ts", ["a.ts", "d.ts"]],
      ["d.ts", ["e.ts"]],
      ["e.ts", []],
      ["x.ts", ["y.ts"]],
      ["y.ts", ["x.ts"]],
    ]);
    expect(importCircles(graph)).toEqual(
      expect.arrayContaining([
        ["a.ts", "b.ts", "c.ts"],
        ["x.ts", "y.ts"],
      ]),
    );
    expect(importCircles(graph)).toHaveLength(2);
  });

  // The root store and its sub-stores import each other by design; these folders have no such pair.
  it.each(["config/", "contracts/", "cloud/", "main/", "platform/"])(
    "no import circle touches %s",
    (folder) => {
      const circles = importCircles(importGraph(["config", "contracts", "cloud", "main", "platform"]));
      expect(circles.filter((group) => group.some((m) => m.startsWith(folder)))).toEqual([]);
    },
  );
});

describe("layer direction", () => {
  it("no module imports against the direction of the layers", () => {
    expect(violations()).toEqual([]);
  });
});
