// Writes into the page storage of a browser profile before the application starts on it, as an
// earlier run would have left it. Every own page loads from file://, so they share one storage.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../platform/shell/chromium/flags";

/** Stores each entry as its JSON text under its key. */
export async function seedPageStorage(profileDir: string, entries: Record<string, unknown>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "corvelle-seed-"));
  const blank = join(dir, "blank.html");
  writeFileSync(blank, "<!doctype html><title>seed</title>");
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(undefined),
    headless: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(pathToFileURL(blank).href);
    await page.evaluate(
      (texts) => {
        for (const [key, text] of Object.entries(texts)) localStorage.setItem(key, text);
      },
      Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)])),
    );
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
