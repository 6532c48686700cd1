// Reads and writes the page storage of a browser profile while the application is not running on
// it, as an earlier run would have left it. Every own page loads from file://, so they share one
// storage, the one a blank file:// page of the profile sees.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../platform/shell/chromium/flags";

/** Runs `work` in a blank file:// page of a browser on the profile. */
async function onProfile<T>(profileDir: string, work: (page: Page) => Promise<T>): Promise<T> {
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
    return await work(page);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Stores each entry as its JSON text under its key. */
export function seedPageStorage(profileDir: string, entries: Record<string, unknown>): Promise<void> {
  return writePageStorage(
    profileDir,
    Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)])),
  );
}

/** Writes each entry's text as it is; null removes the entry. */
export const writePageStorage = (profileDir: string, texts: Record<string, string | null>): Promise<void> =>
  onProfile(profileDir, (page) =>
    page.evaluate((entries) => {
      for (const [key, text] of Object.entries(entries))
        if (text === null) localStorage.removeItem(key);
        else localStorage.setItem(key, text);
    }, texts),
  );

/** Every entry of the page storage, as stored texts. */
export const readPageStorage = (profileDir: string): Promise<Record<string, string>> =>
  onProfile(profileDir, (page) =>
    page.evaluate(() =>
      Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])),
    ),
  );
