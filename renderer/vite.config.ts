import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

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

export default defineConfig({
  root: here,
  base: "./",
  plugins: [react()],
  build: {
    outDir: resolve(here, "../build/renderer"),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: Object.fromEntries(pageEntries.map((name) => [name, resolve(here, name, "index.html")])),
    },
  },
});
