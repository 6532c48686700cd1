// Small routines the main process's modules share.

import { pathToFileURL } from "node:url";
import { join } from "node:path";
import { byOsType, type ByOsTable, type OsType } from "../contracts/os";
import type { DesktopShell } from "../platform/shell/types";
import type { Logger } from "./log/types";

export function osSwitch(os: OsType | undefined) {
  return <T>(table: ByOsTable<T>): T | undefined => byOsType(table, os);
}

export function wait(ms = 500): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Settles with the promise, or with `fallback` once `ms` passed; the timer never outlives it. */
export async function withTimeout<T>(p: Promise<T>, ms: number, fallback: () => T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([p, new Promise<T>((r) => (timer = setTimeout(() => r(fallback()), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

export interface PageUrlOptions {
  query?: Record<string, string | number | boolean>;
  hash?: string;
  search?: string;
}

/** The file address of a page entry under the pages directory; every address built is logged. */
export function makePageUrl(pagesDir: string, log: Logger) {
  return (page: string, o: PageUrlOptions = {}): string => {
    if (page.includes("..")) throw new Error(`not a page: ${page}`);
    const url = pathToFileURL(join(pagesDir, page));
    for (const [k, v] of Object.entries(o.query ?? {})) url.searchParams.set(k, String(v));
    if (o.search) {
      const extra = new URLSearchParams(o.search.replace(/^\?/, ""));
      for (const [k, v] of extra) url.searchParams.append(k, v);
    }
    if (o.hash) url.hash = o.hash.replace(/^#/, "");
    log.info(`load url: ${url.href}`);
    return url.href;
  };
}

export async function focusWindowById(shell: DesktopShell, id: number): Promise<void> {
  if (shell.hasWindow(id)) await shell.focus(id);
}
