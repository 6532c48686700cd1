import { defineConfig } from "vitest/config";

// Two projects: fast unit tests (node or jsdom per file) and integration tests that need
// Xvfb, Chromium, nginx or the engine. The integration project runs files one at a time so
// the software-rendered engine and the browser do not compete for cores.
export default defineConfig({
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["**/*.test.ts", "**/*.test.tsx"],
          exclude: ["**/*.int.test.ts", "**/*.int.test.tsx", "node_modules/**", "build/**"],
          environment: "node",
          setupFiles: ["renderer/common/testing/staticNotices.ts"],
          testTimeout: 15000,
        },
      },
      {
        extends: true,
        test: {
          name: "int",
          include: ["**/*.int.test.ts", "**/*.int.test.tsx"],
          exclude: ["node_modules/**", "build/**"],
          environment: "node",
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
