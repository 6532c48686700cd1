// The auto-updater over a generic HTTP feed: reads the release description, downloads a newer
// release's package into the user-data directory and keeps it only once its SHA-512 matches the
// description, then installs it on request. Every step is an event; failures are "error" events,
// never thrown at the caller of `checkForUpdates`.

import { createHash } from "node:crypto";
import { EventEmitter } from "node:events";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { gt } from "semver";
import type { Logger } from "../log/types";
import { feedDirectory, parseRelease, RELEASE_FILE, type ReleaseFile, type UpdateInfo } from "./feed";

export interface ProgressInfo {
  total: number;
  transferred: number;
  percent: number;
  bytesPerSecond: number;
}

export interface AutoUpdaterEvents {
  "checking-for-update": [];
  "update-available": [UpdateInfo];
  "update-not-available": [UpdateInfo];
  "update-cancelled": [UpdateInfo];
  "download-progress": [ProgressInfo];
  "update-downloaded": [UpdateInfo];
  error: [Error];
}

/** Starts the installation of a verified package and ends the application. */
export type InstallStep = (packagePath: string, info: UpdateInfo) => Promise<void>;

export interface AutoUpdaterOptions {
  currentVersion: string;
  /** Where packages are downloaded and kept. */
  downloadDir: string;
  install: InstallStep;
  /** Longest wait for the release description (ms). */
  feedTimeoutMs?: number;
  /** Longest time the package download may go without a byte (ms). */
  stallTimeoutMs?: number;
  /** Longest time one package download may take in all (ms). */
  downloadTimeoutMs?: number;
  /** Least time between two progress events (ms); the last one always comes. */
  progressIntervalMs?: number;
}

const FEED_TIMEOUT_MS = 15_000;
const STALL_TIMEOUT_MS = 30_000;
const DOWNLOAD_TIMEOUT_MS = 30 * 60_000;
const PROGRESS_INTERVAL_MS = 1000;

const quiet: Logger = {
  error() {},
  warn() {},
  info() {},
  verbose() {},
  debug() {},
  silly() {},
  log() {},
};

class Cancelled extends Error {}

async function sha512Of(path: string): Promise<string> {
  const hash = createHash("sha512");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("base64");
}

export class AutoUpdater extends EventEmitter<AutoUpdaterEvents> {
  logger: Logger = quiet;
  feedUrl = "";
  refuseWebInstaller = false;
  private readonly o: Required<AutoUpdaterOptions>;
  /** The running download, which a second check of the same version joins. */
  private downloading: { version: string; done: Promise<string | undefined>; abort(): void } | undefined;
  private downloaded: { path: string; file: ReleaseFile; info: UpdateInfo } | undefined;

  constructor(options: AutoUpdaterOptions) {
    super();
    this.o = {
      feedTimeoutMs: FEED_TIMEOUT_MS,
      stallTimeoutMs: STALL_TIMEOUT_MS,
      downloadTimeoutMs: DOWNLOAD_TIMEOUT_MS,
      progressIntervalMs: PROGRESS_INTERVAL_MS,
      ...options,
    };
  }

  /** One check; settles when the check (and its download) has ended, never rejects. */
  async checkForUpdates(): Promise<void> {
    try {
      this.emit("checking-for-update");
      const info = await this.readRelease();
      if (!gt(info.version, this.o.currentVersion)) {
        this.logger.info(`update feed offers ${info.version}; running ${this.o.currentVersion}`);
        this.emit("update-not-available", info);
        return;
      }
      const file = this.packageOf(info);
      this.emit("update-available", info);
      const path = await this.download(info, file);
      if (path === undefined) return;
      this.downloaded = { path, file, info };
      this.emit("update-downloaded", info);
    } catch (e) {
      this.emit("error", e instanceof Error ? e : new Error(String(e)));
    }
  }

  /** Stops a running download; its check ends with "update-cancelled". */
  cancel(): void {
    this.downloading?.abort();
  }

  /** Installs the downloaded package (checked once more) and ends the application. */
  async quitAndInstall(): Promise<void> {
    try {
      const d = this.downloaded;
      if (!d) throw new Error("no downloaded update to install");
      // The file sat in the user-data directory while the anchor decided: check it again.
      if ((await sha512Of(d.path)) !== d.file.sha512)
        throw new Error(`the downloaded package ${d.file.name} changed on disk; it is not installed`);
      this.logger.info(`installing ${d.info.version} from ${d.path}`);
      await this.o.install(d.path, d.info);
    } catch (e) {
      this.emit("error", e instanceof Error ? e : new Error(String(e)));
    }
  }

  private async readRelease(): Promise<UpdateInfo> {
    if (!this.feedUrl) throw new Error("no update feed is set");
    const dir = feedDirectory(this.feedUrl);
    const url = new URL(RELEASE_FILE, dir).href;
    this.logger.info(`reading the release description at ${url}`);
    let text: string;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(this.o.feedTimeoutMs), cache: "no-store" });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      text = await res.text();
    } catch (e) {
      const why =
        e instanceof Error && e.name === "TimeoutError"
          ? `no answer within ${this.o.feedTimeoutMs} ms`
          : e instanceof Error
            ? ((e.cause as Error | undefined)?.message ?? e.message)
            : String(e);
      throw new Error(`cannot read the update feed ${url}: ${why}`);
    }
    return parseRelease(text, dir);
  }

  private packageOf(info: UpdateInfo): ReleaseFile {
    const files = this.refuseWebInstaller ? info.files.filter((f) => !f.webInstaller) : info.files;
    if (files.length === 0) throw new Error(`release ${info.version} offers only web-installer packages`);
    return files[0]!;
  }

  /** The verified package's path, or undefined when the download was cancelled. */
  private async download(info: UpdateInfo, file: ReleaseFile): Promise<string | undefined> {
    const path = join(this.o.downloadDir, file.name);
    if (this.downloading?.version === info.version) {
      this.logger.info(`the download of ${info.version} is running; this check waits for it`);
      // The first check reports the outcome; this one only waits.
      await this.downloading.done.catch(() => undefined);
      return undefined;
    }
    this.downloading?.abort();
    if (await this.alreadyHere(path, file)) {
      this.logger.info(`update ${info.version} was downloaded before: ${path}`);
      return path;
    }
    const abort = new AbortController();
    const done = this.fetchPackage(file, path, abort.signal);
    const mine = { version: info.version, done, abort: () => abort.abort(new Cancelled("cancelled")) };
    this.downloading = mine;
    try {
      return await done;
    } catch (e) {
      if (e instanceof Cancelled || abort.signal.reason instanceof Cancelled) {
        this.logger.info(`the download of ${info.version} was cancelled`);
        this.emit("update-cancelled", info);
        return undefined;
      }
      throw e;
    } finally {
      if (this.downloading === mine) this.downloading = undefined;
    }
  }

  private async alreadyHere(path: string, file: ReleaseFile): Promise<boolean> {
    const s = await stat(path).catch(() => undefined);
    if (!s?.isFile()) return false;
    if ((await sha512Of(path)) === file.sha512) return true;
    await rm(path, { force: true });
    return false;
  }

  /** Downloads into "<name>.part", checks the digest, then renames: only a verified package stays. */
  private async fetchPackage(file: ReleaseFile, path: string, cancel: AbortSignal): Promise<string> {
    await mkdir(this.o.downloadDir, { recursive: true });
    const part = `${path}.part`;
    const stalled = new AbortController();
    let stallTimer: NodeJS.Timeout | undefined;
    const armStall = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(
        () => stalled.abort(new Error(`no data for ${this.o.stallTimeoutMs} ms`)),
        this.o.stallTimeoutMs,
      );
    };
    const signal = AbortSignal.any([cancel, stalled.signal, AbortSignal.timeout(this.o.downloadTimeoutMs)]);
    const out = createWriteStream(part);
    const hash = createHash("sha512");
    try {
      armStall();
      const res = await fetch(file.url, { signal });
      if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
      const total = Number(res.headers.get("content-length")) || file.size || 0;
      const started = Date.now();
      let transferred = 0;
      let lastProgress = 0;
      const progress = (): ProgressInfo => {
        const seconds = Math.max((Date.now() - started) / 1000, 0.001);
        return {
          total,
          transferred,
          percent: total ? Math.round((transferred / total) * 10000) / 100 : 0,
          bytesPerSecond: Math.round(transferred / seconds),
        };
      };
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        armStall();
        hash.update(chunk);
        transferred += chunk.length;
        if (!out.write(chunk)) await new Promise<void>((r) => out.once("drain", () => r()));
        if (Date.now() - lastProgress >= this.o.progressIntervalMs) {
          lastProgress = Date.now();
          this.emit("download-progress", progress());
        }
      }
      this.emit("download-progress", progress());
      await new Promise<void>((ok, ko) => out.end((e?: Error | null) => (e ? ko(e) : ok())));
      const digest = hash.digest("base64");
      if (digest !== file.sha512)
        throw new Error(
          `sha512 checksum mismatch of ${file.name}: the feed says ${file.sha512}, got ${digest}`,
        );
      if (file.size !== undefined && file.size !== transferred)
        throw new Error(`size mismatch of ${file.name}: the feed says ${file.size}, got ${transferred}`);
      await rename(part, path);
      return path;
    } catch (e) {
      out.destroy();
      await rm(part, { force: true });
      if (cancel.aborted) throw cancel.reason;
      const why = signal.aborted
        ? signal.reason instanceof Error && signal.reason.name !== "TimeoutError"
          ? signal.reason.message
          : `not done within ${this.o.downloadTimeoutMs} ms`
        : e instanceof Error
          ? ((e.cause as Error | undefined)?.message ?? e.message)
          : String(e);
      throw new Error(`cannot download ${file.url}: ${why}`);
    } finally {
      clearTimeout(stallTimer);
    }
  }
}
