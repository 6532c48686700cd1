/*
 * Checks what pages pass in and forwards it to the desktop shell, so that loosely typed input
 * becomes the shell's own types at this border. Folder lookups have two sources: some names go
 * straight to the shell, the others to the user-dirs lookup. Bad arguments reject the returned
 * promise, except in the path lookup, which logs and answers an empty string. Dialog options pass
 * through a separate function that copies known fields into a new record.
 */
import type { Logger } from "../log/types.js";
import {
  isOpenDialogProperty,
  type Cookie,
  type DesktopShell,
  type MediaAccessStatus,
  type MediaType,
  type OpenDialogOptions,
  type OpenDialogResult,
  type PathName,
} from "../../platform/shell/types.js";
import { userDir, type UserDirName, type UserDirSources } from "./userDirs.js";

/** What the desktop-facing services use of the shell. */
export type SystemShell = Pick<
  DesktopShell,
  | "getPath"
  | "getGpuInfo"
  | "contentsOf"
  | "hasWindow"
  | "executeJavaScript"
  | "showOpenDialog"
  | "showItemInFolder"
  | "writeClipboardText"
  | "getCookies"
  | "getMediaAccessStatus"
>;

/**
 * Names answered by the shell itself; this list is consulted before the user-dirs table below.
 */
const SHELL_PATHS: readonly PathName[] = ["userData", "logs", "exe", "resources", "home", "temp"];
/** The well-known folders the shell leaves to the desktop's user-dirs file. */
const USER_DIR_PATHS: Record<string, UserDirName> = {
  desktop: "DESKTOP",
  documents: "DOCUMENTS",
  downloads: "DOWNLOAD",
  music: "MUSIC",
  pictures: "PICTURES",
  videos: "VIDEOS",
};
const MEDIA_TYPES: readonly MediaType[] = ["microphone", "camera", "screen"];

export interface DesktopServicesDeps {
  shell: SystemShell;
  logger: Logger;
  userDirs?: UserDirSources;
}

/** Dialogs, paths, clipboard, cookies and permissions, all through the desktop shell. */
export class DesktopServices {
  constructor(private readonly deps: DesktopServicesDeps) {}

  /** The shell's open dialog; it belongs to no window, as pages open it for themselves. */
  async openSelectFileDialog(_window: unknown, options: unknown): Promise<OpenDialogResult> {
    // A throw from dialogOptions becomes a rejection, because the method is async, and no dialog
    // opens.
    return this.deps.shell.showOpenDialog(dialogOptions(options));
  }

  async openDirectory(path: unknown): Promise<void> {
    // An empty path is refused here rather than handed to the shell.
    if (typeof path !== "string" || path === "") throw new Error("openDirectory needs a path");
    await this.deps.shell.showItemInFolder(path);
  }

  async getVideosPath(): Promise<string> {
    // Falls back in order: the videos folder, then the desktop, then an empty string when neither
    // is found. The warning is logged in both fallback cases.
    const videos = await userDir("VIDEOS", this.deps.userDirs);
    if (videos) return videos;
    const desktop = (await userDir("DESKTOP", this.deps.userDirs)) ?? "";
    this.deps.logger.warn("getVideosPath", "no videos folder; answering the desktop", desktop);
    return desktop;
  }

  async getPath(name: unknown): Promise<string> {
    try {
      if (typeof name !== "string") throw new Error("getPath needs a path name");
      if ((SHELL_PATHS as readonly string[]).includes(name)) return this.deps.shell.getPath(name as PathName);
      // The own-property check matters because the name comes from a page: a plain lookup of
      // "constructor" would find an inherited function and pass it on as a folder.
      const dir = Object.prototype.hasOwnProperty.call(USER_DIR_PATHS, name)
        ? USER_DIR_PATHS[name]
        : undefined;
      if (dir) {
        const found = await userDir(dir, this.deps.userDirs);
        if (found) return found;
      }
      // Reached by unknown names and also by known folders for which the lookup found nothing.
      throw new Error(`no well-known path "${name}"`);
    } catch (e) {
      // The errors thrown above end here too, so a caller sees an empty string for a wrong type,
      // an unknown name or a missing folder alike.
      this.deps.logger.error("getPath", name, e);
      return "";
    }
  }

  getCookies(): Promise<Cookie[]> {
    return this.deps.shell.getCookies();
  }

  async writeClipboard(data: unknown, kind: unknown = "clipboard"): Promise<void> {
    // The shell serves the one system clipboard; the X selection is not a place pages write to.
    if (kind !== "clipboard") throw new Error(`unknown clipboard kind: ${String(kind)}`);
    // Optional chaining lets null or undefined reach the type check below. An empty text passes it
    // and is written.
    const text = (data as { text?: unknown } | null | undefined)?.text;
    if (typeof text !== "string") throw new Error("writeClipboard needs {text}");
    await this.deps.shell.writeClipboardText(text);
  }

  getMediaAccessStatus(mediaType: unknown): Promise<MediaAccessStatus> {
    if (!(MEDIA_TYPES as readonly unknown[]).includes(mediaType)) {
      // The method is not async, so a plain throw would escape synchronously; a rejected promise
      // keeps failures in one form for callers.
      return Promise.reject(new Error(`unknown media type: ${String(mediaType)}`));
    }
    return Promise.resolve(this.deps.shell.getMediaAccessStatus(mediaType as MediaType));
  }
}

/** The parts of a page's dialog options the shell knows, checked; anything else is dropped. */
export function dialogOptions(options: unknown): OpenDialogOptions {
  // Null and undefined count as no options and give an empty record; a text or a number fails the
  // next check.
  const o = (options ?? {}) as Record<string, unknown>;
  if (typeof o !== "object") throw new Error("dialog options must be a record");
  const out: OpenDialogOptions = {};
  if (typeof o.title === "string") out.title = o.title;
  if (typeof o.buttonLabel === "string") out.buttonLabel = o.buttonLabel;
  // An empty default path is left out, as if none had been given.
  if (typeof o.defaultPath === "string" && o.defaultPath !== "") out.defaultPath = o.defaultPath;
  if (Array.isArray(o.filters)) {
    out.filters = o.filters.map((f: unknown) => {
      const r = f as { name?: unknown; extensions?: unknown };
      // One malformed filter fails the whole call, unlike a title of the wrong type, which is
      // dropped. The optional chaining covers a null entry.
      if (
        typeof r?.name !== "string" ||
        !Array.isArray(r.extensions) ||
        !r.extensions.every((x) => typeof x === "string")
      ) {
        throw new Error("a dialog filter is {name, extensions: [text]}");
      }
      // Builds a new record with a copied list, so extra fields of the page's filter go no
      // further.
      return { name: r.name, extensions: [...(r.extensions as string[])] };
    });
  }
  if (Array.isArray(o.properties)) {
    // Properties of other systems' dialogs ("dontAddToRecent", …) mean nothing here.
    out.properties = o.properties.filter(isOpenDialogProperty);
  }
  return out;
}
