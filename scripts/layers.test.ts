import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { sourceFiles } from "./sourceFiles";

// The direction of imports is the architecture: this check fails on any import that crosses a
// layer the wrong way (see docs/architecture.md).
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

// Only tests import testing/: a product module that reached a stand-in or a rig would ship it.
const forbidden: Record<string, string[]> = {
  platform: ["main", "renderer", "cloud", "config", "contracts", "testing"],
  renderer: ["main", "platform", "cloud", "testing"],
  main: ["renderer", "testing"],
  cloud: ["main", "renderer", "platform", "testing"],
  contracts: ["main", "renderer", "platform", "cloud", "config", "testing"],
  config: ["main", "renderer", "platform", "cloud", "testing"],
};

/** Every folder whose modules the circle check reads. */
const allLayers = ["config", "contracts", "cloud", "main", "platform", "renderer", "testing"];

const isTestFile = (file: string) => /\.test\.tsx?$/.test(file);

/**
 * The `testing/` folder a module of a product layer lies in ("main/recorder/testing"), if any.
 * Such a folder holds rigs for the tests beside it; the top-level testing/ is not one of them.
 */
function rigFolderOf(path: string): string | undefined {
  const parts = path.split(sep);
  const at = parts.indexOf("testing", 1);
  return at > 0 ? parts.slice(0, at + 1).join("/") : undefined;
}

function importsOf(text: string): string[] {
  const targets: string[] = [];
  const re =
    /(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|require\(\s*["']([^"']+)["']\s*\)/g;
  for (const m of text.matchAll(re)) targets.push(m[1] ?? m[2] ?? m[3]);
  return targets;
}

/**
 * Every import against the direction of the layers, every product module that imports a rig (a
 * module of a `testing/` folder), and every rig in a product folder that reaches beyond its own
 * folder into testing/ or another folder's rigs: what rigs share with the stand-ins lives under
 * testing/, where no product module can import it.
 */
export function violations(base = root): string[] {
  const found: string[] = [];
  for (const layer of Object.keys(forbidden)) {
    let files: string[] = [];
    try {
      files = sourceFiles(join(base, layer));
    } catch {
      continue; // the layer has no files yet
    }
    for (const file of files) {
      // Tests of a page may stand up the platform's stand-ins; the shipped code may not.
      const isTest = isTestFile(file);
      const from = relative(base, file);
      const ownRigs = rigFolderOf(from);
      for (const imported of importsOf(readFileSync(file, "utf8"))) {
        if (!imported.startsWith(".")) continue;
        const targetPath = relative(base, resolve(dirname(file), imported));
        const target = targetPath.split(sep)[0];
        const shown = `${from.split(sep).join("/")} imports ${imported}`;
        if (isTest) continue;
        if (forbidden[layer].includes(target)) found.push(shown);
        else if (rigFolderOf(targetPath) !== undefined && rigFolderOf(targetPath) !== ownRigs)
          found.push(ownRigs ? `${shown} (another folder's rig)` : `${shown} (a test rig)`);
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
export function importGraph(layers: string[], base = root): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const layer of layers) {
    const dir = join(base, layer);
    if (!existsSync(dir)) continue;
    for (const file of sourceFiles(dir)) {
      if (isTestFile(file)) continue;
      const targets = importsOf(readFileSync(file, "utf8"))
        .filter((target) => target.startsWith("."))
        .map((target) => resolveImport(file, target))
        .filter((t): t is string => t !== undefined);
      graph.set(
        relative(base, file).split(sep).join("/"),
        targets.map((t) => relative(base, t).split(sep).join("/")),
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

// The stores' pattern: the root store makes its sub-stores and each sub-store is handed the root
// store, so they import each other. That one circle is accepted, and only while every module in
// it is the root store or a store of a stores/ folder; anything else that joins it is a circle.
const rootStore = "renderer/common/stores/rootStore.ts";
const storeModule = /^renderer\/[^/]+\/stores\/[^/]+$/;

/** The circles of `graph` other than the stores' own. */
export function unacceptedCircles(graph: Map<string, string[]>): string[][] {
  return importCircles(graph).filter(
    (group) => !(group.includes(rootStore) && group.every((m) => storeModule.test(m))),
  );
}

/** A throw-away tree of `files` (path → text) for the checks to read. */
function fixtureTree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "corvelle-layers-"));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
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

  it.each<{ what: string; files: Record<string, string>; circles: string[][] }>([
    {
      what: "a dialog table and the dialogs that type their properties from it",
      files: {
        "renderer/studio/popupHost/popupComponents.ts":
          'import { TextSettings } from "../text/TextSettings.js";',
        "renderer/studio/text/TextSettings.tsx":
          'import type { PopupDialogProps } from "../popupHost/popupComponents.js";',
      },
      circles: [["renderer/studio/popupHost/popupComponents.ts", "renderer/studio/text/TextSettings.tsx"]],
    },
    {
      what: "two stand-in modules",
      files: {
        "testing/peers/liveApi/demoPlatform.ts": 'import { pushUrlOf } from "./externalStreams.js";',
        "testing/peers/liveApi/externalStreams.ts": 'import type { DemoPlatform } from "./demoPlatform.js";',
      },
      circles: [["testing/peers/liveApi/demoPlatform.ts", "testing/peers/liveApi/externalStreams.ts"]],
    },
    {
      what: "the root store and its sub-stores alone",
      files: {
        "renderer/common/stores/rootStore.ts": 'import { ImStore } from "../../room/stores/imStore.js";',
        "renderer/room/stores/imStore.ts":
          'import type { RootStore } from "../../common/stores/rootStore.js";',
      },
      circles: [],
    },
    {
      what: "a module that joins the stores' circle",
      files: {
        "renderer/common/stores/rootStore.ts": 'import { ImStore } from "../../room/stores/imStore.js";',
        "renderer/room/stores/imStore.ts": 'import { keys } from "../chat/keys.js";',
        "renderer/room/chat/keys.ts": 'import type { RootStore } from "../../common/stores/rootStore.js";',
      },
      circles: [
        [
          "renderer/common/stores/rootStore.ts",
          "renderer/room/chat/keys.ts",
          "renderer/room/stores/imStore.ts",
        ],
      ],
    },
  ])("reports $what unless it is the stores' pattern", ({ files, circles }) => {
    const dir = fixtureTree(files);
    try {
      expect(unacceptedCircles(importGraph(allLayers, dir))).toEqual(circles);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The root store and its sub-stores import each other by design; nothing else does.
  it.each(allLayers.map((layer) => `${layer}/`))(
    "no import circle touches %s but the stores' own",
    (folder) => {
      const circles = unacceptedCircles(importGraph(allLayers));
      expect(circles.filter((group) => group.some((m) => m.startsWith(folder)))).toEqual([]);
    },
  );
});

describe("layer direction", () => {
  it.each([
    {
      what: "a page importing the main process",
      file: "renderer/diva/view.ts",
      text: 'import { x } from "../../main/paths.js";',
      found: ["renderer/diva/view.ts imports ../../main/paths.js"],
    },
    {
      what: "a rig in a product folder starting a stand-in",
      file: "main/updater/testing/updaterRig.ts",
      text: 'import { startFeed } from "../../../testing/peers/updateFeed/server";',
      found: ["main/updater/testing/updaterRig.ts imports ../../../testing/peers/updateFeed/server"],
    },
    {
      what: "a test helper beside product code starting a stand-in",
      file: "renderer/diva/checks/checksTestHarness.ts",
      text: 'import { startLiveApiStandIn } from "../../../testing/peers/liveApi/server.js";',
      found: ["renderer/diva/checks/checksTestHarness.ts imports ../../../testing/peers/liveApi/server.js"],
    },
    {
      what: "a rig reaching into another folder's rigs",
      file: "main/recorder/devices/testing/audioEngine.ts",
      text: 'import { capturingLogger } from "../../testing/scriptedBinding";',
      found: [
        "main/recorder/devices/testing/audioEngine.ts imports ../../testing/scriptedBinding (another folder's rig)",
      ],
    },
    {
      what: "product code importing a rig",
      file: "main/recorder/recorder.ts",
      text: 'import { scriptedBinding } from "./testing/scriptedBinding";',
      found: ["main/recorder/recorder.ts imports ./testing/scriptedBinding (a test rig)"],
    },
    {
      what: "a rig using a rig of its own folder and the product it serves",
      file: "main/recorder/testing/audioEngine.ts",
      text: 'import { capturingLogger } from "./scriptedBinding";\nimport { EngineQueue } from "../queue";',
      found: [],
    },
    {
      what: "a test standing up a stand-in and another folder's rig",
      file: "main/recorder/devices/globalAudio.test.ts",
      text: 'import { startFeed } from "../../../testing/peers/rtmp/index";\nimport { x } from "../testing/audioEngine";',
      found: [],
    },
  ])("finds $what", ({ file, text, found }) => {
    const dir = fixtureTree({ [file]: text });
    try {
      expect(violations(dir)).toEqual(found);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("no module imports against the direction of the layers", () => {
    expect(violations()).toEqual([]);
  });
});
