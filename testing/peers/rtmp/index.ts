// A local RTMP ingest: nginx with the RTMP module on a free 127.0.0.1 port, run in the
// foreground as our child with its own temporary prefix and configuration.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../listen.js";

const NGINX = "/usr/sbin/nginx";
const RTMP_MODULE = "/usr/lib/nginx/modules/ngx_rtmp_module.so";

export interface RtmpIngest {
  port: number;
  /** The push server address (application "live"), ending in "/". */
  server: string;
  /** What a player reads for a stream key. */
  playUrl(key: string): string;
  /** Ends nginx abruptly, as a crashed ingest would. */
  kill(): Promise<void>;
  /** Starts nginx again on the same port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export { freePort };

async function waitForPort(port: number, timeoutMs: number, child: ChildProcess): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`nginx ended at start (code ${child.exitCode})`);
    const open = await new Promise<boolean>((resolve) => {
      const c = createConnection({ host: "127.0.0.1", port }, () => {
        c.destroy();
        resolve(true);
      });
      c.once("error", () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nginx did not listen on 127.0.0.1:${port} within ${timeoutMs} ms`);
}

export async function startRtmpIngest(
  options: { port?: number; log?: (line: string) => void } = {},
): Promise<RtmpIngest> {
  if (!existsSync(NGINX) || !existsSync(RTMP_MODULE)) {
    throw new Error("nginx with the RTMP module is not installed (nginx, libnginx-mod-rtmp)");
  }
  const port = options.port ?? (await freePort());
  const prefix = mkdtempSync(join(tmpdir(), "corvelle-rtmp-"));
  const conf = join(prefix, "nginx.conf");
  // One process (no master/worker split): killing it ends the ingest, and as root it does
  // not switch to a user that could not write the prefix. The ingest keeps no access log: its
  // built-in place is the system's log folder, which a user other than root may not open.
  writeFileSync(
    conf,
    [
      `load_module ${RTMP_MODULE};`,
      "daemon off;",
      "master_process off;",
      `error_log ${join(prefix, "error.log")} warn;`,
      `pid ${join(prefix, "nginx.pid")};`,
      "events { worker_connections 128; }",
      "rtmp {",
      "  access_log off;",
      "  server {",
      `    listen 127.0.0.1:${port};`,
      "    chunk_size 4096;",
      "    application live { live on; record off; }",
      "  }",
      "}",
      "",
    ].join("\n"),
  );

  let child: ChildProcess | null = null;
  const launch = async () => {
    const c = spawn(NGINX, ["-p", prefix, "-c", conf, "-e", join(prefix, "error.log")], {
      stdio: ["ignore", "ignore", "pipe"],
    });
    c.stderr!.on("data", (d: Buffer) => options.log?.(d.toString().trim()));
    child = c;
    await waitForPort(port, 10_000, c);
  };
  const end = async (signal: NodeJS.Signals) => {
    const c = child;
    child = null;
    if (!c || c.exitCode !== null || c.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      c.once("exit", () => resolve());
      c.kill(signal);
    });
  };
  process.once("exit", () => child?.kill("SIGKILL"));

  await launch();
  return {
    port,
    server: `rtmp://127.0.0.1:${port}/live/`,
    playUrl: (key) => `rtmp://127.0.0.1:${port}/live/${key}`,
    kill: () => end("SIGKILL"),
    restart: launch,
    async stop() {
      await end("SIGTERM");
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}
