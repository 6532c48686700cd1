/*
 * Turns message box and file dialog options into plain specs, gets an answer for them and maps it
 * to a result. An optional script is asked first; without a fitting answer the spec is shown on a
 * page from the host, which can call back for directory listings while it is open. A dialog closed
 * without an answer counts as cancelled, and the page is closed on every way out.
 */
import { readdir, stat } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { homedir } from "node:os";
import type { Page } from "playwright-core";
import type { DialogSpec, DirListing, MessageBoxSpec, OpenDialogSpec } from "../host/dialogPage";
import type { MessageBoxOptions, OpenDialogOptions } from "../types";

/** Scripted answers, for tests and unattended runs; nothing shows the dialog. */
export type DialogScript = (
  dialog: DialogSpec,
) => { response: number } | { canceled: boolean; filePaths: string[] } | undefined;

/**
 * The page must define window.__corvelleDialog by the time the promise resolves, since showOnPage
 * calls its show straight away. Closing the page is left to showOnPage.
 */
export interface DialogHost {
  openDialogPage(width: number, height: number, title: string): Promise<Page>;
}

/** The cancel answer of a box: the given one, else a button named like cancel, else 0. */
export function messageSpec(o: MessageBoxOptions): MessageBoxSpec {
  if (typeof o?.message !== "string") throw new Error("a message box needs a message");
  const buttons = o.buttons && o.buttons.length > 0 ? o.buttons.map(String) : ["确定"];
  // With two buttons, 1 passes while 5, -1 and 0.5 become undefined, so a bad cancelId falls
  // through to the search by name.
  const inRange = (i: number | undefined) =>
    i !== undefined && Number.isInteger(i) && i >= 0 && i < buttons.length ? i : undefined;
  // Ampersands are dropped before matching, so "&Cancel" counts. The pattern must fit the whole
  // label: "No" matches, "No thanks" does not.
  const named = buttons.findIndex((b) => /^(cancel|取消|no|否)$/i.test(b.replace(/&/g, "")));
  return {
    kind: "message",
    type: o.type,
    title: o.title,
    message: o.message,
    detail: o.detail,
    textWidth: typeof o.textWidth === "number" && o.textWidth > 0 ? o.textWidth : undefined,
    buttons,
    defaultId: inRange(o.defaultId),
    cancelId: inRange(o.cancelId) ?? (named >= 0 ? named : 0),
  };
}

export function openSpec(o: OpenDialogOptions): OpenDialogSpec {
  const props = o.properties ?? ["openFile"];
  return {
    kind: "open",
    title: o.title,
    buttonLabel: o.buttonLabel,
    defaultPath: o.defaultPath ? resolve(o.defaultPath) : homedir(),
    directory: props.includes("openDirectory"),
    multiple: props.includes("multiSelections"),
    filters: o.filters,
  };
}

/**
 * Never rejects for a path it cannot read: the failure text goes into the result, so the page can
 * show it and still offer the parent.
 */
export async function listDirectory(dir: string): Promise<DirListing> {
  // Reassigned below when the path is a file, so the catch branch reports the directory that was
  // really being read.
  let target = resolve(typeof dir === "string" && dir ? dir : homedir());
  try {
    if (!(await stat(target)).isDirectory()) target = dirname(target);
    const names = await readdir(target, { withFileTypes: true });
    // Subtracting the flags puts directories first (a directory against a file gives -1); equal
    // kinds give 0 and fall through to the name comparison.
    const entries = names
      .filter((d) => !d.name.startsWith("."))
      .map((d) => ({ name: d.name, path: join(target, d.name), directory: d.isDirectory() }))
      .sort((a, b) => Number(b.directory) - Number(a.directory) || a.name.localeCompare(b.name));
    return { dir: target, parent: target === "/" ? null : dirname(target), entries };
  } catch (e: any) {
    return {
      dir: target,
      parent: target === "/" ? null : dirname(target),
      entries: [],
      error: e?.message ?? String(e),
    };
  }
}

async function showOnPage(host: DialogHost, dialog: DialogSpec, width: number, height: number) {
  const page = await host.openDialogPage(width, height, dialog.title ?? "");
  // Must be in place before show runs, as the dialog page may ask for a listing at once.
  await page.exposeBinding("__corvelleDialogList", (_src, dir: string) => listDirectory(dir));
  try {
    return await Promise.race([
      page.evaluate((s) => (window as any).__corvelleDialog.show(s), dialog),
      // The user closing the dialog's window is a cancel.
      new Promise<null>((r) => page.once("close", () => r(null))),
    ]);
  } catch (e) {
    // Closing the window also makes the pending evaluate reject, which can win the race against
    // the close event. Either order ends in null.
    if (page.isClosed()) return null;
    throw e;
  } finally {
    // A failure to close is swallowed so that it cannot replace the answer or the original error.
    await page.close().catch(() => undefined);
  }
}

export async function showMessageBox(
  host: DialogHost,
  o: MessageBoxOptions,
  script?: DialogScript,
): Promise<{ response: number }> {
  const dialog = messageSpec(o);
  const scripted = script?.(dialog);
  // A script that returns undefined, or an answer of the other dialog's shape, falls through to
  // the real page.
  if (scripted && "response" in scripted) return { response: scripted.response };
  const answer = await showOnPage(host, dialog, 420, dialog.detail ? 260 : 170);
  return answer && "response" in answer ? { response: answer.response } : { response: dialog.cancelId };
}

export async function showOpenDialog(
  host: DialogHost,
  o: OpenDialogOptions,
  script?: DialogScript,
): Promise<{ canceled: boolean; filePaths: string[] }> {
  const dialog = openSpec(o);
  const scripted = script?.(dialog);
  if (scripted && "filePaths" in scripted) return scripted;
  const answer = await showOnPage(host, dialog, 560, 420);
  return answer && "filePaths" in answer ? answer : { canceled: true, filePaths: [] };
}
