import { createWriteStream } from "node:fs";
import { access, mkdir, rename, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { randomUUID } from "node:crypto";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { Logger } from "../log/types.js";

export const SPEED_TEST_CLIP = "networkTest.mp4";
/** Where the clip sits inside the application's resources. */
export const BUNDLED_CLIP_PATH = join("assets", "videos", SPEED_TEST_CLIP);
const DOWNLOAD_TIMEOUT_MS = 10_000;

export interface SpeedTestClipOptions {
  logger: Logger;
  /** The application's resources directory (read-only in an installed build). */
  resourcesDir: string;
  /** The user-data directory; downloads land there. */
  userDataDir: string;
  /** How long the server may stay silent, before its answer and between parts of the body. */
  timeoutMs?: number;
}

export type LocalClip = { exist: true; path: string } | { exist: false; path: "" };

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

class DownloadError extends Error {
  override name = "DownloadError";
}

/**
 * The clip the network speed test streams. The bundled copy in the resources is used when
 * present; otherwise a copy downloaded into the user-data directory, which stays writable
 * wherever the application is installed.
 */
export class SpeedTestClip {
  readonly bundledPath: string;
  readonly downloadPath: string;
  private readonly timeoutMs: number;

  constructor(private readonly options: SpeedTestClipOptions) {
    this.bundledPath = join(options.resourcesDir, BUNDLED_CLIP_PATH);
    this.downloadPath = join(options.userDataDir, "speedTest", SPEED_TEST_CLIP);
    this.timeoutMs = options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS;
  }

  async getLocalSpeedTestVideo(): Promise<LocalClip> {
    const log = this.options.logger;
    for (const path of [this.bundledPath, this.downloadPath]) {
      if (await exists(path)) {
        log.info("网络测速视频", path);
        return { exist: true, path };
      }
    }
    log.info("网络测速视频不存在", this.bundledPath, this.downloadPath);
    return { exist: false, path: "" };
  }

  /** Downloads the clip; its path when the whole body is written, false otherwise. */
  async downloadSpeedTestVideo(address: unknown): Promise<string | false> {
    const log = this.options.logger;
    log.info("开始下载网络测速视频", address);
    const abort = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => abort.abort(new DownloadError(`no data for ${this.timeoutMs} ms`)),
        this.timeoutMs,
      );
    };
    const why = (e: unknown) => (abort.signal.aborted ? abort.signal.reason : e);
    let url: URL;
    try {
      url = checkDownloadAddress(address);
    } catch (e) {
      log.error("下载视频出错", e);
      return false;
    }
    try {
      await mkdir(dirname(this.downloadPath), { recursive: true });
    } catch (e) {
      log.error("写入测速文件异常", e);
      return false;
    }
    let res: Response;
    try {
      arm();
      res = await fetch(url, { signal: abort.signal, redirect: "follow" });
      if (!res.ok || !res.body) throw new DownloadError(`server answered ${res.status}`);
    } catch (e) {
      clearTimeout(timer);
      abort.abort();
      log.error("下载视频出错", why(e));
      return false;
    }
    // A unique name per download, so that two at once never write into one file.
    const temp = `${this.downloadPath}.${randomUUID()}.part`;
    try {
      const body = Readable.fromWeb(res.body as import("node:stream/web").ReadableStream<Uint8Array>);
      const watch = new Transform({
        transform(chunk: Buffer, _enc, done) {
          arm();
          done(null, chunk);
        },
      });
      // The pipeline is attached at once: a body that fails before anyone listens would
      // otherwise end the process.
      await pipeline(body, watch, createWriteStream(temp, { flush: true }), { signal: abort.signal });
      clearTimeout(timer);
      await rename(temp, this.downloadPath);
      log.info("下载完成", this.downloadPath);
      return this.downloadPath;
    } catch (e) {
      clearTimeout(timer);
      abort.abort();
      await rm(temp, { force: true }).catch((rmErr: unknown) => log.warn("rm", temp, rmErr));
      log.error("写入测速文件异常", why(e));
      return false;
    }
  }
}

/** Only web addresses are fetched: a page must not make the main process read local files. */
export function checkDownloadAddress(address: unknown): URL {
  if (typeof address !== "string") throw new DownloadError("no download address given");
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new DownloadError(`not an address: ${address}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new DownloadError(`only http and https addresses are fetched, not ${url.protocol}`);
  }
  return url;
}
