// Network video addresses for the studio's network video source, all on 127.0.0.1: the short
// clip of the repository as a file over HTTP and as a live RTMP stream (pushed by ffmpeg into a
// local nginx ingest), and an address that accepts the connection and never answers.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createReadStream, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { createServer as createTcpServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { listenOn } from "../listen.js";
import { startRtmpIngest, type RtmpIngest } from "../rtmp/index.js";

export const clipFile = join(
  dirname(fileURLToPath(import.meta.url)),
  "../../../resources/assets/videos/networkTest.mp4",
);

export interface MediaStreams {
  /** The clip as an FLV file over HTTP. */
  httpUrl: string;
  /** The clip pushed in a loop as a live stream. */
  rtmpUrl: string;
  /** An RTMP address whose server takes the connection and never answers the handshake. */
  neverOpensUrl: string;
  stop(): Promise<void>;
}

export async function startMediaStreams(): Promise<MediaStreams> {
  const dir = mkdtempSync(join(tmpdir(), "corvelle-streams-"));
  const flv = join(dir, "clip.flv");
  const made = spawnSync("ffmpeg", ["-v", "error", "-y", "-i", clipFile, "-c", "copy", "-f", "flv", flv], {
    encoding: "utf8",
  });
  if (made.status !== 0) throw new Error(`ffmpeg made no FLV clip: ${made.stderr}`);

  const http = createHttpServer((req, res) => {
    if (req.url !== "/clip.flv") {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": "video/x-flv", "Content-Length": statSync(flv).size });
    createReadStream(flv).pipe(res);
  });
  const httpPort = await listenOn(http, 0, "127.0.0.1");

  const held = new Set<Socket>();
  const silent = createTcpServer((socket) => {
    held.add(socket);
    socket.on("close", () => held.delete(socket));
    socket.on("error", () => undefined);
  });
  const silentPort = await listenOn(silent, 0, "127.0.0.1");

  const ingest: RtmpIngest = await startRtmpIngest();
  const key = "clip";
  // Encoded again, so the looped clip's timestamps keep rising and the ingest keeps the stream.
  const push = ["-c:v", "libx264", "-preset", "ultrafast", "-tune", "zerolatency", "-g", "30", "-c:a", "aac"];
  const pusher: ChildProcess = spawn(
    "ffmpeg",
    ["-v", "error", "-re", "-stream_loop", "-1", "-i", clipFile, ...push, "-f", "flv", ingest.playUrl(key)],
    { stdio: "ignore" },
  );
  process.once("exit", () => pusher.kill("SIGKILL"));

  return {
    httpUrl: `http://127.0.0.1:${httpPort}/clip.flv`,
    rtmpUrl: ingest.playUrl(key),
    neverOpensUrl: `rtmp://127.0.0.1:${silentPort}/live/never`,
    async stop() {
      pusher.kill("SIGTERM");
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
      await new Promise((resolve) => http.close(resolve));
      await ingest.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
