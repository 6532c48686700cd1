// The real-person check page as the page build makes it, over a test's bundle: its own HTML with
// the verification script and content policy put in, the script's address at the test's stand-in.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { pageSettingDefs } from "../../config/pageSettings";
import { APP_VERSION } from "../../contracts/appVersion";
import { withRemoteScriptHead } from "../../renderer/humanVerifyView/remoteScript";
import { bundleTestPages } from "./studioHarness";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The page settings' defaults with the verification script at `scriptUrl`. */
export function pageSettingsWithScript(scriptUrl: string): Record<string, unknown> {
  return {
    ...Object.fromEntries(Object.entries(pageSettingDefs).map(([k, d]) => [k, d.default])),
    humanVerifyScriptUrl: scriptUrl,
  };
}

/** Writes humanVerifyView/index.html and its bundle into `pagesDir`. */
export async function buildHumanVerifyPage(pagesDir: string, scriptUrl: string): Promise<void> {
  await bundleTestPages(
    pagesDir,
    { "humanVerifyView/main": join(root, "renderer/humanVerifyView/main.tsx") },
    { define: { __CORVELLE_PAGE_SETTINGS__: JSON.stringify(pageSettingsWithScript(scriptUrl)) } },
  );
  const own = readFileSync(join(root, "renderer/humanVerifyView/index.html"), "utf8");
  const module = '<script type="module" src="./main.tsx"></script>';
  if (!own.includes(module)) throw new Error("the check page's entry script has moved");
  const page = withRemoteScriptHead(own, scriptUrl, APP_VERSION).replace(
    module,
    '<link rel="stylesheet" href="./main.css" /><script src="./main.js"></script>',
  );
  writeFileSync(join(pagesDir, "humanVerifyView/index.html"), page);
}
