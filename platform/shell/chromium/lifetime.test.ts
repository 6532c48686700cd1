/*
 * Checks copyIcon() on a directory that already holds an earlier run's icon, given a readable
 * icon, a path with no file, and no icon at all. In the last two cases the old file must be gone,
 * and only the bad path may log a warning.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ICON_FILE } from "../host/appPage";
import { copyIcon } from "./lifetime";

describe("the window icon beside the shell's pages", () => {
  it.each([
    { name: "an icon given", given: "icon", copied: true, warned: false },
    { name: "a missing icon", given: "missing", copied: false, warned: true },
    { name: "no icon", given: undefined, copied: false, warned: false },
  ])("$name replaces the last run's", ({ given, copied, warned }) => {
    const dir = mkdtempSync(join(tmpdir(), "window-icon-"));
    const icon = join(dir, "given.png");
    writeFileSync(icon, "new icon");
    const hostDir = mkdtempSync(join(tmpdir(), "host-pages-"));
    writeFileSync(join(hostDir, ICON_FILE), "last run's icon");
    const warnings: string[] = [];
    copyIcon(
      {
        windowIcon: given === "icon" ? icon : given === "missing" ? join(dir, "none.png") : undefined,
        log: (level, message) => void (level === "warn" && warnings.push(message)),
      },
      hostDir,
    );
    const target = join(hostDir, ICON_FILE);
    // Without a target file the expression stops at false, so one comparison covers both absence
    // and content.
    expect(existsSync(target) && readFileSync(target, "utf8")).toBe(copied ? "new icon" : false);
    expect(warnings.length > 0).toBe(warned);
  });
});
