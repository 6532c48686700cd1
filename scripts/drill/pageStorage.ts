// The pages' shared storage of a profile, read and written as raw texts while the application is
// not running (a browser on the profile, at the file:// origin every own page loads from).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../../platform/shell/chromium/flags";

async function onProfile<T>(profileDir: string, work: (page: import("playwright-core").Page) => Promise<T>) {
  const dir = mkdtempSync(join(tmpdir(), "corvelle-drill-storage-"));
  const blank = join(dir, "blank.html");
  writeFileSync(blank, "<!doctype html><title>storage</title>");
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(undefined),
    headless: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(pathToFileURL(blank).href);
    return await work(page);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Every entry of the pages' storage, as stored texts. */
export const readPageStorage = (profileDir: string): Promise<Record<string, string>> =>
  onProfile(profileDir, (page) =>
    page.evaluate(() =>
      Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])),
    ),
  );

/** Writes each entry's text as it is; null removes the entry. */
export const writePageStorage = (profileDir: string, entries: Record<string, string | null>): Promise<void> =>
  onProfile(profileDir, (page) =>
    page.evaluate((texts) => {
      for (const [key, text] of Object.entries(texts))
        if (text === null) localStorage.removeItem(key);
        else localStorage.setItem(key, text);
    }, entries),
  );
