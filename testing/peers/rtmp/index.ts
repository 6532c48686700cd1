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
  /** The stream keys an encoder is publishing right now, read from the ingest's statistics page. */
  publishing(): Promise<Set<string>>;
  stop(): Promise<void>;
}

export { freePort };

/** Polls `ready` until it holds while nginx runs; an nginx that ends meanwhile fails the start. */
async function untilNginx(
  what: string,
  ready: () => Promise<boolean>,
  timeoutMs: number,
  child: ChildProcess,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`nginx ended at start (code ${child.exitCode})`);
    if ((await ready()) && child.exitCode === null) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nginx: ${what} within ${timeoutMs} ms`);
}

const portOpen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const c = createConnection({ host: "127.0.0.1", port }, () => {
      c.destroy();
      resolve(true);
    });
    c.once("error", () => resolve(false));
  });

async function statisticsPage(statPort: number): Promise<string> {
  const answer = await fetch(`http://127.0.0.1:${statPort}/stat`, { signal: AbortSignal.timeout(2000) });
  if (!answer.ok) throw new Error(`the ingest's statistics page answered ${answer.status}`);
  return answer.text();
}

/** The names of the live application's streams that have a publisher in a statistics page. */
export function publishedKeys(statXml: string): Set<string> {
  const keys = new Set<string>();
  for (const [, stream] of statXml.matchAll(/<stream>([\s\S]*?)<\/stream>/g)) {
    const name = /<name>([^<]*)<\/name>/.exec(stream)?.[1];
    if (name !== undefined && /<publishing\/>/.test(stream)) keys.add(name);
  }
  return keys;
}

export async function startRtmpIngest(
  options: { port?: number; log?: (line: string) => void } = {},
): Promise<RtmpIngest> {
  if (!existsSync(NGINX) || !existsSync(RTMP_MODULE)) {
    throw new Error("nginx with the RTMP module is not installed (nginx, libnginx-mod-rtmp)");
  }
  const port = options.port ?? (await freePort());
  const statPort = await freePort();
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
      // The statistics page tells which keys have a publisher; its temporary files stay in the
      // prefix, as the system's own folders may not be ours to write.
      "http {",
      "  access_log off;",
      ...["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(
        (kind) => `  ${kind}_temp_path ${join(prefix, `${kind}_temp`)};`,
      ),
      `  server { listen 127.0.0.1:${statPort}; location /stat { rtmp_stat all; } }`,
      "}",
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
    await untilNginx(`no listener on 127.0.0.1:${port}`, () => portOpen(port), 10_000, c);
    // A port picked free can be taken by someone else before nginx binds it; nginx then ends,
    // but the port may still answer for the other listener. nginx binds all its ports before it
    // serves any, so its own statistics page answering while it runs shows both are its own.
    await untilNginx(
      "no statistics page",
      () =>
        statisticsPage(statPort).then(
          (xml) => xml.includes("<rtmp>"),
          () => false,
        ),
      10_000,
      c,
    );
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
    publishing: async () => publishedKeys(await statisticsPage(statPort)),
    async stop() {
      await end("SIGTERM");
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}
