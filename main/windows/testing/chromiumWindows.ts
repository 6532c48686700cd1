// The window manager over Debian's Chromium for the integration tests: own pages from a fixture
// folder, the platform's hosts on one stand-in server, every log line kept.

import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChromiumDesktopShell } from "../../../platform/shell/chromium";
import { createBroadcast } from "../../broadcast";
import { recordingLogger, type LogLine } from "../../bridge/harness";
import { makePageUrl } from "../../shared";
import { AppWindowManager } from "../manager";

export function chromiumWindowManager(
  shell: ChromiumDesktopShell,
  o: { pagesDir: string; platform: string; lines: LogLine[] },
): AppWindowManager {
  const log = recordingLogger(o.lines);
  return new AppWindowManager({
    shell,
    log,
    os: "linux",
    pageUrl: makePageUrl(o.pagesDir, log),
    broadcast: createBroadcast(shell, log),
    settingsStore: { delete: () => undefined },
    addresses: {
      liveWebHost: o.platform,
      accountServiceHost: o.platform,
      platformMainDomain: "example.test",
      leadGenInternalHost: "127.0.0.1",
    },
    onUncaughtError: (e) => void o.lines.push({ level: "error", text: String(e) }),
  });
}

/** A pages folder of fixture entries, each an "<entry>/index.html" with the given body. */
export function fixturePages(prefix: string): { dir: string; page: (entry: string, body: string) => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const page = (entry: string, body: string) => {
    mkdirSync(join(dir, entry), { recursive: true });
    writeFileSync(
      join(dir, entry, "index.html"),
      `<!doctype html><html><head><meta charset="utf-8"></head>${body}</html>`,
    );
  };
  return { dir, page };
}

/** Reads until the answer is good or the time is up; answers the last reading either way. */
export async function until<T>(read: () => Promise<T> | T, ok: (v: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}
