import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { createChromiumShell } from "../../platform/shell/chromium";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { createBroadcast } from "../broadcast";
import { buildCrashContext, CrashState } from "../crash/crashContext";
import { DynamicContextHolder } from "../dynamicContext";
import { RunIdentity } from "../identity";
import { systemServiceOperations } from "../system/index";
import { DivaReportInfoHolder } from "./diva";
import { recordingLogger, RecordingWindowManager, type LogLine } from "./harness";
import {
  composeOwnPageScript,
  composeRemotePageScript,
  registerBridgeOperations,
  type BridgeDeps,
} from "./index";
import { BridgeRegistry } from "./registry";
import { registerRuntimeOps } from "./runtime";

const pagesDir = mkdtempSync(join(tmpdir(), "bridge-pages-"));
const pagesRoot = pathToFileURL(pagesDir).href + "/";
writeFileSync(
  join(pagesDir, "page.html"),
  `<!doctype html><html><head><meta charset="utf-8"></head><body><script>
  window.got = [];
  system.messageChannel.on("hello", (...args) => window.got.push(args));
</script></body></html>`,
);

let shell: ChromiumDesktopShell;
let server: Server;
let remoteUrl = "";
const lines: LogLine[] = [];
const ids = { mid: "m-1", sessionId: "20260101120000-abcdefgh-ijkl" };

const requestSettings = {
  hosts: {
    divaApiHost: "http://127.0.0.1:1",
    divaInteractHost: "http://127.0.0.1:2",
    commerceHost: "http://127.0.0.1:3",
    leadGenHost: "http://127.0.0.1:4",
    mobileWebHost: "http://127.0.0.1:5",
    liveShowApiHost: "127.0.0.1:6",
    imRestDomain: "http://127.0.0.1:7",
  },
  signSecret: "own-pages-only",
  rtcAppId: "7",
  identityCookieDomain: "example.test",
};

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.setHeader("content-type", "text/html");
    res.end(
      `<!doctype html><body><script>window.got = []; window.kinds = Object.keys(window.system || {});</script></body>`,
    );
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  remoteUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}/login.html`;
  shell = createChromiumShell({
    profileDir: mkdtempSync(join(tmpdir(), "bridge-profile-")),
    headless: process.env.CORVELLE_SHELL_HEADFUL !== "1",
    ownPageRoots: [pagesRoot],
    ownPreload: composeOwnPageScript({ nodeVersion: process.versions.node, requestSettings }),
    remotePreload: composeRemotePageScript(),
  });
  await shell.whenReady();
  const log = recordingLogger(lines);
  const registry = new BridgeRegistry();
  const identity = new RunIdentity(ids.mid, ids.sessionId);
  const crash = new CrashState(
    shell,
    buildCrashContext({ ...ids, bucketHost: "http://127.0.0.1:1", cpuModel: "", exePath: "/x" }),
    log,
  );
  registerRuntimeOps(registry, {
    identity,
    startTime: 1,
    log,
    dynamicContext: new DynamicContextHolder(),
    crash,
  });
  const nothing = () => Promise.reject(new Error("not wired in this test"));
  const kept = new Map<string, unknown>();
  registerBridgeOperations(registry, {
    shell,
    log,
    os: "linux",
    mid: ids.mid,
    broadcast: createBroadcast(shell, log),
    windows: new RecordingWindowManager(shell),
    recorder: { call: nothing },
    services: Object.fromEntries(
      systemServiceOperations.map((op) => [op, nothing]),
    ) as unknown as BridgeDeps["services"],
    settingsStore: { get: (key) => kept.get(key), set: (key, value) => void kept.set(key, value) },
    diva: new DivaReportInfoHolder(),
    appVersion: "2.38.0",
  });
  shell.setBridgeHandler(registry.handler);
}, 60_000);

afterAll(async () => {
  await shell?.exit(0);
  await new Promise((r) => server?.close(r));
});

describe("the bridge objects in Chromium pages", () => {
  it("an own page reads its run ids and hears a broadcast; a remote page gets neither", async () => {
    const own = shell.contentsOf(
      await shell.createWindow({ width: 400, height: 300, url: pagesRoot + "page.html" }),
    );
    const remote = shell.contentsOf(await shell.createWindow({ width: 400, height: 300, url: remoteUrl }));

    expect(await shell.executeJavaScript(own, "system.getRuntimeIds()")).toEqual({
      ...ids,
      obsSessionId: ids.sessionId,
    });
    expect(await shell.executeJavaScript(own, "versions.app()")).toBe("2.38.0");
    expect(await shell.executeJavaScript(own, "[versions.node(), system.frameId]")).toEqual([
      process.versions.node,
      own,
    ]);

    const asked = Date.now();
    expect(await shell.executeJavaScript(own, `system.sendBroadcast("hello", { n: 1 }, "dropped")`)).toBe(
      true,
    );
    expect(Date.now() - asked).toBeGreaterThanOrEqual(290);
    expect(await shell.executeJavaScript(own, "window.got")).toEqual([[{ n: 1 }]]);

    // The signing text and server addresses reach own pages only.
    expect(await shell.executeJavaScript(own, "window.__corvelleRequestSettings")).toEqual(requestSettings);
    expect(await shell.executeJavaScript(remote, "typeof window.__corvelleRequestSettings")).toBe(
      "undefined",
    );

    expect(await shell.executeJavaScript(remote, "window.kinds")).toEqual(["messageChannel"]);
    await expect(
      shell.executeJavaScript(remote, `system.messageChannel.invokeMessage("getRuntimeIds")`),
    ).rejects.toThrow(/not open to remote pages/);
    expect(
      lines.some(
        (l) => l.text.startsWith("[bridge] refused") && l.text.includes(`contents ${remote} remote`),
      ),
    ).toBe(true);
  }, 60_000);

  it("an own page keeps a token in its storage only sealed, and reads it back; a changed value reads as nothing", async () => {
    const own = shell.contentsOf(
      await shell.createWindow({ width: 400, height: 300, url: pagesRoot + "page.html" }),
    );
    const token = "imtk-0025-" + "9f".repeat(8);
    const answer = await shell.executeJavaScript<{ stored: string; back: string; changed: unknown }>(
      own,
      `(async () => {
        localStorage.setItem("diva-im-sdk-token", await system.protectText(${JSON.stringify(token)}));
        const stored = localStorage.getItem("diva-im-sdk-token");
        const back = await system.readProtectedText(stored);
        const changed = await system.readProtectedText(stored.slice(0, -6) + "AAAAAA");
        return { stored, back, changed: changed === undefined ? "nothing" : changed };
      })()`,
    );
    expect(answer.back).toBe(token);
    expect(answer.stored).not.toContain(token);
    expect(answer.changed).toBe("nothing");
    expect(lines.map((l) => l.text).join("\n")).not.toContain(token);
  }, 60_000);
});
