// A page loaded from file://, as the application's pages are, that holds some of the pages' own
// modules under one global and, when given, the request settings the bridge script leaves in an
// own page: for trying those modules in Debian Chromium without the whole application.
import { build } from "esbuild";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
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

/** Bundles the modules, writes the page, and gives its file:// address. */
export async function writeModulePage(options: ModulePageOptions): Promise<string> {
  const { dir, name, modules, settings } = options;
  const imports = modules.map((m, i) => `import * as m${i} from "./${m}.ts";`).join(" ");
  const merged = modules.map((_, i) => `...m${i}`).join(", ");
  await build({
    stdin: {
      contents: `${imports}\nObject.assign(window, { ${name}: { ${merged} } });`,
      resolveDir: options.resolveDir,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    platform: "browser",
    outfile: join(dir, `${name}.js`),
    logLevel: "silent",
  });
  const settingsScript = settings
    ? `<script>window[${JSON.stringify(PAGE_REQUEST_SETTINGS_KEY)}] = ${JSON.stringify(settings)};</script>`
    : "";
  writeFileSync(
    join(dir, "page.html"),
    `<!doctype html><html><head><meta charset="utf-8">${settingsScript}<script src="${name}.js"></script></head><body></body></html>`,
  );
  return pathToFileURL(join(dir, "page.html")).href;
}
