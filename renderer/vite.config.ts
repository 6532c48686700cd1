import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { loadSettings } from "../config/load.js";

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

// Pages cannot read the environment or the settings file, so the few settings they need are
// resolved when they are built. Only these: a page must never carry a secret.
const settings = loadSettings();
const pageSettings = {
  supportMailAddress: settings.supportMailAddress,
  operationsMailAddress: settings.operationsMailAddress,
  isTestBuild: settings.isTestBuild,
  financeRedirectUrl: settings.financeRedirectUrl,
  creatorPlatformHost: settings.creatorPlatformHost,
  accountServiceHost: settings.accountServiceHost,
  crashBucketHost: settings.crashBucketHost,
  speedTestClipUrl: settings.speedTestClipUrl,
  creatorDocsHost: settings.creatorDocsHost,
  emoticonImageBase: settings.emoticonImageBase,
  pptPlayerProcessName: settings.pptPlayerProcessName,
  linuxTextFontFace: settings.linuxTextFontFace,
  tlmCollectorHost: settings.tlmCollectorHost,
  liveWebHost: settings.liveWebHost,
  contributionEmptyPicture: settings.contributionEmptyPicture,
};

export default defineConfig({
  root: here,
  base: "./",
  plugins: [react()],
  define: { __CORVELLE_PAGE_SETTINGS__: JSON.stringify(pageSettings) },
  build: {
    outDir: resolve(here, "../build/renderer"),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: Object.fromEntries(pageEntries.map((name) => [name, resolve(here, name, "index.html")])),
    },
  },
});
