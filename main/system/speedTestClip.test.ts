import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pageSettingDefs } from "../../config/pageSettings.js";
import { startWebPagesStandIn } from "../../testing/peers/webPages.js";
import { SpeedTestClip, BUNDLED_CLIP_PATH } from "./speedTestClip.js";
import { RecordingLogger } from "./recordingLogger.js";

/**
 * Far larger than the first piece any route sends, so a truncated file cannot compare equal.
 */
const CLIP = Buffer.alloc(256 * 1024, 7);

// A loopback server whose routes misbehave in the ways a content network can.
const routes: Record<string, (res: ServerResponse) => void> = {
  "/ok.mp4": (res) => {
    res.writeHead(200, { "content-type": "video/mp4" });
    res.write(CLIP.subarray(0, 1000));
    // The 50 ms pause is shorter than the 300 ms silence limit used here, so a slow but living
    // server must not be cut off.
    setTimeout(() => res.end(CLIP.subarray(1000)), 50);
  },
  "/silent.mp4": () => {
    // never answers
  },
  "/stalls.mp4": (res) => {
    // Promises the full length but sends 4096 bytes and keeps the connection open, which leaves
    // the silence timer as the way out.
    res.writeHead(200, { "content-type": "video/mp4", "content-length": String(CLIP.length) });
    res.write(CLIP.subarray(0, 4096));
  },
  "/cut.mp4": (res) => {
    res.writeHead(200, { "content-length": String(CLIP.length) });
    // The connection is destroyed once the first bytes are flushed, so the failure falls in the
    // body and not in the request.
    res.write(CLIP.subarray(0, 4096), () => res.destroy());
  },
  "/missing.mp4": (res) => {
    res.writeHead(404);
    res.end("not found");
  },
  "/moved.mp4": (res) => {
    // A relative target, resolved against the address first asked for.
    res.writeHead(302, { location: "/ok.mp4" });
    res.end();
  },
};

let server: Server;
let base: string;
let dir: string;

beforeAll(async () => {
  server = createServer((req, res) => (routes[req.url ?? ""] ?? routes["/missing.mp4"])(res));
  // Port 0 lets the system pick a free port, which is known only once the server listens; base is
  // therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing waits for open connections to end, and the silent route never ends its own, so they
  // are dropped first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "corvelle-clip-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function clipService(logger = new RecordingLogger()) {
  // Neither directory exists yet; the download has to create its own folder. The short limit keeps
  // the stalled cases fast.
  const clip = new SpeedTestClip({
    logger,
    resourcesDir: join(dir, "resources"),
    userDataDir: join(dir, "user data"),
    timeoutMs: 300,
  });
  return { clip, logger };
}

function filesUnder(path: string): string[] {
  // A missing folder counts as empty, since a refused address fails before any folder is made.
  return existsSync(path) ? readdirSync(path, { recursive: true }).map(String) : [];
}

describe("speed-test clip download", () => {
  it.each(["/ok.mp4", "/moved.mp4"])("writes the whole body of %s and answers its path", async (route) => {
    const { clip, logger } = clipService();
    const path = await clip.downloadSpeedTestVideo(base + route);
    expect(path).toBe(clip.downloadPath);
    expect(readFileSync(clip.downloadPath).equals(CLIP)).toBe(true);
    expect(await clip.getLocalSpeedTestVideo()).toEqual({ exist: true, path: clip.downloadPath });
    expect(logger.messages).toEqual(expect.arrayContaining(["开始下载网络测速视频", "下载完成"]));
    // The partial file was renamed, not copied, so nothing but the final name remains.
    expect(filesUnder(join(dir, "user data", "speedTest"))).toEqual(["networkTest.mp4"]);
  });

  it("downloads the clip the content network serves where the clip address points", async () => {
    const web = await startWebPagesStandIn({ port: 0 });
    try {
      const { clip } = clipService();
      const path = new URL(pageSettingDefs.speedTestClipUrl.default).pathname;
      expect(await clip.downloadSpeedTestVideo(`${web.url}${path}`)).toBe(clip.downloadPath);
      const bundled = readFileSync(join(import.meta.dirname, "..", "..", "resources", BUNDLED_CLIP_PATH));
      expect(readFileSync(clip.downloadPath).equals(bundled)).toBe(true);
    } finally {
      await web.close();
    }
  });

  it.each([
    { what: "a server that never answers", address: () => `${base}/silent.mp4`, logged: "下载视频出错" },
    { what: "a body that stalls", address: () => `${base}/stalls.mp4`, logged: "写入测速文件异常" },
    { what: "a connection cut mid-body", address: () => `${base}/cut.mp4`, logged: "写入测速文件异常" },
    { what: "a 404", address: () => `${base}/missing.mp4`, logged: "下载视频出错" },
    { what: "a file address", address: () => "file:///etc/passwd", logged: "下载视频出错" },
    { what: "a data address", address: () => "data:video/mp4;base64,AAAA", logged: "下载视频出错" },
    { what: "text that is no address", address: () => "networkTest.mp4", logged: "下载视频出错" },
    { what: "no address", address: () => undefined, logged: "下载视频出错" },
  ])("answers false and leaves no clip for $what", async ({ address, logged }) => {
    const { clip, logger } = clipService();
    const started = Date.now();
    // The table holds functions because base is still unset when the rows are built; it is read
    // here, after the server has started.
    expect(await clip.downloadSpeedTestVideo(address())).toBe(false);
    // Well above the 300 ms limit but below the 10 s default, so a limit that was not applied
    // would show.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(filesUnder(join(dir, "user data"))).not.toContain(join("speedTest", "networkTest.mp4"));
    // The temporary .part file must be gone as well, not just the final clip.
    expect(filesUnder(join(dir, "user data", "speedTest"))).toEqual([]);
    expect(await clip.getLocalSpeedTestVideo()).toEqual({ exist: false, path: "" });
    expect(logger.messages).toContain(logged);
    expect(logger.messages).not.toContain("下载完成");
  });

  it("keeps an earlier clip when a later download fails", async () => {
    const { clip } = clipService();
    await clip.downloadSpeedTestVideo(`${base}/ok.mp4`);
    // The stalled body goes to its own temporary file, so the finished clip is untouched until a
    // rename that never comes.
    expect(await clip.downloadSpeedTestVideo(`${base}/stalls.mp4`)).toBe(false);
    expect(readFileSync(clip.downloadPath).equals(CLIP)).toBe(true);
  });

  it("answers the bundled clip first, found independently of the working directory", async () => {
    const { clip } = clipService();
    const bundled = join(dir, "resources", BUNDLED_CLIP_PATH);
    mkdirSync(join(bundled, ".."), { recursive: true });
    writeFileSync(bundled, "clip");
    const cwd = process.cwd();
    try {
      // Moves away from the usual working directory; a path resolved relative to it would then
      // miss the clip.
      process.chdir(tmpdir());
      expect(await clip.getLocalSpeedTestVideo()).toEqual({ exist: true, path: bundled });
    } finally {
      // The working directory belongs to the whole process, so it is restored even when the
      // expectation fails.
      process.chdir(cwd);
    }
  });
});
