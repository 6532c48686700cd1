// The page build refuses a monitoring token or build id set empty: pages built so would monitor
// nothing. A fresh checkout builds with the embedded platform's values.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { pageSettingDefs } from "../config/pageSettings.js";

/**
 * The parent of this file's folder, used both as the build's working directory and to find the
 * vite binary.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), "..");

describe("the page build's monitoring settings", () => {
  it("have defaults that are not empty", () => {
    expect(pageSettingDefs.sentrelToken.default.trim()).not.toBe("");
    expect(pageSettingDefs.sentrelBuildId.default.trim()).not.toBe("");
  });

  // Each row pairs the name used as the key in the settings file with the environment name that
  // the error message must contain.
  it.each([
    ["sentrelToken", "CORVELLE_SENTREL_TOKEN"],
    ["sentrelBuildId", "CORVELLE_SENTREL_BUILD_ID"],
  ])(
    "a settings file giving an empty %s stops the build before it writes a page",
    (name, env) => {
      const dir = mkdtempSync(join(tmpdir(), "corvelle-page-build-"));
      try {
        const file = join(dir, "settings.json");
        // The value is one blank and not an empty string, so the build must trim before it tests
        // for emptiness.
        writeFileSync(file, JSON.stringify({ [name]: " " }));
        const out = join(dir, "out");
        // The child's limit of 60 seconds is below the test's 70, so a stuck build is ended here
        // and the finally block still runs.
        const build = spawnSync(
          join(repo, "node_modules/.bin/vite"),
          ["build", "--config", "renderer/vite.config.ts", "--outDir", out, "--logLevel", "error"],
          {
            cwd: repo,
            encoding: "utf8",
            env: { ...process.env, CORVELLE_SETTINGS_FILE: file },
            timeout: 60_000,
          },
        );
        expect(build.status).not.toBe(0);
        // A build killed by its timeout has a null status, which also differs from 0; this message
        // proves the intended reason.
        expect(build.stderr).toContain(`the monitoring setting ${env} must not be empty`);
        // The output folder would appear beside the settings file, so a single entry shows that
        // nothing was written.
        expect(readdirSync(dir)).toEqual(["settings.json"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    70_000,
  );
});
