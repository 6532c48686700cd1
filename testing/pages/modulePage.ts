// A page loaded from file://, as the application's pages are, that holds some of the pages' own
// modules under one global and, when given, the request settings the bridge script leaves in an
// own page: for trying those modules in Debian Chromium without the whole application. A page
// may also hold one script of its own (`openFilePage`), with the pages' settings built in.
import { build } from "esbuild";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { PAGE_REQUEST_SETTINGS_KEY, type PageRequestSettings } from "../../contracts/pageRequestSettings.js";

/** Chromium refuses its sandbox to root; the tests' containers run as root. */
export const chromiumSandboxArgs = process.getuid?.() === 0 ? ["--no-sandbox"] : [];

export interface ModulePageOptions {
  /** Where the page and its script are written. */
  dir: string;
  /** The folder of the modules. */
  resolveDir: string;
  /** The global the modules' exports are merged under. */
  name: string;
  /** The modules' file names without ".ts". */
  modules: string[];
  settings?: PageRequestSettings;
}

interface ScriptPageOptions {
  dir: string;
  resolveDir: string;
  /** The bundle's entry, a TypeScript text resolved from `resolveDir`. */
  script: string;
  fileName: string;
  /** The page settings built into the bundle, as the pages' build puts them. */
  pageSettings?: Record<string, unknown>;
  head?: string;
  body?: string;
}

/** Bundles one entry text into a page of its own and gives the page's file:// address. */
async function writeScriptPage(options: ScriptPageOptions): Promise<string> {
  const { dir, fileName, pageSettings } = options;
  await build({
    stdin: { contents: options.script, resolveDir: options.resolveDir, loader: "ts" },
    bundle: true,
    format: "iife",
    platform: "browser",
    // React reads the mode the pages' build gives it; the pages' pictures come in as data.
    define: {
      "process.env.NODE_ENV": JSON.stringify("production"),
      ...(pageSettings ? { __CORVELLE_PAGE_SETTINGS__: JSON.stringify(pageSettings) } : {}),
    },
    loader: { ".svg": "dataurl", ".png": "dataurl" },
    outfile: join(dir, fileName),
    logLevel: "silent",
  });
  writeFileSync(
    join(dir, "page.html"),
    `<!doctype html><html><head><meta charset="utf-8">${options.head ?? ""}<script src="${fileName}"></script></head><body>${options.body ?? ""}</body></html>`,
  );
  return pathToFileURL(join(dir, "page.html")).href;
}

/** Bundles the modules, writes the page, and gives its file:// address. */
export async function writeModulePage(options: ModulePageOptions): Promise<string> {
  const { dir, name, modules, settings } = options;
  const imports = modules.map((m, i) => `import * as m${i} from "./${m}.ts";`).join(" ");
  const merged = modules.map((_, i) => `...m${i}`).join(", ");
  const settingsScript = settings
    ? `<script>window[${JSON.stringify(PAGE_REQUEST_SETTINGS_KEY)}] = ${JSON.stringify(settings)};</script>`
    : "";
  return writeScriptPage({
    dir,
    resolveDir: options.resolveDir,
    script: `${imports}\nObject.assign(window, { ${name}: { ${merged} } });`,
    fileName: `${name}.js`,
    head: settingsScript,
  });
}

export interface FilePageOptions {
  /** Names the temporary folder. */
  name: string;
  /** The page's script: a TypeScript text resolved from `resolveDir`. */
  script: string;
  resolveDir: string;
  pageSettings: Record<string, unknown>;
  body?: string;
  /** Further browser switches, such as a stand-in's host mapping and pinned key. */
  chromiumArgs?: string[];
}

export interface FilePage {
  browser: Browser;
  pageUrl: string;
  close(): Promise<void>;
}

/**
 * A page titled "studio" whose script is the given entry, in a temporary folder, and Debian
 * Chromium started as the shell starts it: with file access, since without it a file:// script's
 * errors reach the page's hook muted as "Script error.".
 */
export async function openFilePage(options: FilePageOptions): Promise<FilePage> {
  const dir = mkdtempSync(join(tmpdir(), `corvelle-${options.name}-`));
  try {
    const pageUrl = await writeScriptPage({
      dir,
      resolveDir: options.resolveDir,
      script: options.script,
      fileName: "page.js",
      pageSettings: options.pageSettings,
      head: "<title>studio</title>",
      body: options.body,
    });
    const browser = await chromium.launch({
      executablePath: "/usr/bin/chromium",
      args: [...chromiumSandboxArgs, "--allow-file-access-from-files", ...(options.chromiumArgs ?? [])],
    });
    return {
      browser,
      pageUrl,
      async close() {
        await browser.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
