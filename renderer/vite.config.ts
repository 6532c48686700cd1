import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { loadSettings } from "../config/load.js";
import { pageSettingDefs } from "../config/pageSettings.js";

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
