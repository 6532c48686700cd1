// An esbuild plugin for the tests that bundle the main page: a folder holding both
// "mainViewStartup.ts" and "MainViewStartup.tsx" trips esbuild's own mapping of an import's ".js"
// to its source; this takes the exactly named file, .tsx before .ts.
import { existsSync } from "node:fs";
import { resolve } from "node:path";

export const exactSources = {
  name: "exact-sources",
  setup(b: {
    onResolve(o: { filter: RegExp }, f: (a: { path: string; resolveDir: string }) => unknown): void;
  }) {
    b.onResolve({ filter: /^\.\.?\/.*\.js$/ }, ({ path, resolveDir }) => {
      for (const ext of [".tsx", ".ts"]) {
        const file = resolve(resolveDir, path.replace(/\.js$/, ext));
        if (existsSync(file)) return { path: file };
      }
      return undefined;
    });
  },
};
