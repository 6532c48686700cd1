import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { loadSettings } from "../config/load.js";
import { pageSettingDefs } from "../config/pageSettings.js";
import { APP_VERSION } from "../contracts/appVersion.js";
import { withRemoteScriptHead } from "./humanVerifyView/remoteScript.js";

const SENTREL_SDK_CHUNK = "sentrel-sdk";
const sentrelSdkModules =
  /[\\/](renderer[\\/]telemetry[\\/]sentrel|node_modules[\\/](error-stack-parser|stackframe))[\\/]/;

// One HTML entry per page; pages load from file:// so every asset path is relative.
const here = dirname(fileURLToPath(import.meta.url));
export const pageEntries = [
  "index",
  "loading",
  "popup",
  "imView",
  "contributionView",
  "humanVerifyView",
  "feedback",
  "preview",
] as const;

// Pages cannot read the environment or the settings file, so the settings they need are resolved
// when they are built: every setting of the page table, and only those, since a page must never
// carry a secret and the page table holds none.
const settings = loadSettings();
const pageSettings = Object.fromEntries(
  Object.keys(pageSettingDefs).map((name) => [name, settings[name as keyof typeof pageSettingDefs]]),
);

// Every page's monitoring needs the project token and the build id; a build that sets either
// empty would ship pages that monitor nothing, so it stops here instead.
for (const name of ["sentrelToken", "sentrelBuildId"] as const) {
  if (String(pageSettings[name] ?? "").trim() === "")
    throw new Error(`page build: the monitoring setting ${pageSettingDefs[name].env} must not be empty`);
}

// The real-person check page loads the platform's verification script before its own code, under
// a content policy built from the script's address.
function humanVerifyHead(): Plugin {
  const scriptUrl = String(pageSettings.humanVerifyScriptUrl);
  return {
    name: "corvelle-human-verify-head",
    transformIndexHtml: {
      order: "pre",
      handler: (html, ctx) =>
        ctx.path.endsWith("/humanVerifyView/index.html")
          ? withRemoteScriptHead(html, scriptUrl, APP_VERSION)
          : html,
    },
  };
}

export default defineConfig({
  root: here,
  base: "./",
  plugins: [react(), humanVerifyHead()],
  define: { __CORVELLE_PAGE_SETTINGS__: JSON.stringify(pageSettings) },
  build: {
    outDir: resolve(here, "../build/renderer"),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: Object.fromEntries(pageEntries.map((name) => [name, resolve(here, name, "index.html")])),
      // The monitoring client and its stack parser go in a chunk whose name marks its frames, so
      // the client leaves its own frames out of the error reports it makes.
      output: { codeSplitting: { groups: [{ name: SENTREL_SDK_CHUNK, test: sentrelSdkModules }] } },
    },
  },
});
