/*
 * Runs the bridge in a real Chromium shell, where pages from a temporary directory count as own
 * and pages from a local HTTP server count as remote. `beforeAll` builds one shell, registry and
 * server for the whole file, and the tests open their own windows in it. Log lines, dialogs and
 * quits gather in module-level variables that are not reset between tests, so the checks either
 * pick out one page's lines or demand that no uncaught error was seen so far.
 */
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
import { createUncaughtHandler, installUncaughtHandlers } from "../errors/uncaught";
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
/**
 * The closing slash is needed because page addresses are made by appending "page.html" to this
 * root.
 */
const pagesRoot = pathToFileURL(pagesDir).href + "/";
// The page subscribes to "hello" while it loads and keeps the argument list of each delivery, so a
// test can read afterwards exactly what arrived.
writeFileSync(
  join(pagesDir, "page.html"),
  `<!doctype html><html><head><meta charset="utf-8"></head><body><script>
  window.got = [];
  system.messageChannel.on("hello", (...args) => window.got.push(args));
</script></body></html>`,
);

// A remote page that sends what no bridge call looks like to every function it can reach, in its own
// realm and in an iframe's: first one of each kind, awaited, then the whole sweep.
const hostilePage = `
(async () => {
  const settle = (f) => { try { return Promise.resolve(f()).catch(() => "rejected"); } catch { return "threw"; } };
  const within = (p) => Promise.race([p, new Promise((r) => setTimeout(() => r("unanswered"), 3000))]);
  const frame = document.createElement("iframe");
  document.body.appendChild(frame);
  const inner = frame.contentWindow;
  const first = [
    () => window.__playwright__binding__("{"),
    () => window.__playwright__binding__("null"),
    () => window.__playwright__binding__(42),
    () => window.__corvelleShellCall(42),
    () => inner.__playwright__binding__("{"),
    () => inner.__corvelleShellCall({ k: "invoke", name: "getRuntimeIds", args: [] }),
  ];
  for (const f of first) await within(settle(f));
  const cyclic = {}; cyclic.self = cyclic;
  const payloads = ["{", "", "null", "1", '"x"', "[]", '{"name":1}', '{"seq":1}', "\\ud800",
    '{"name":"__corvelleShellCall","seq":1,"serializedArgs":null}',
    '{"name":"__corvelleShellCall","seq":1,"serializedArgs":[{"u":"not a url"}]}',
    '{"name":"nothing","seq":1,"serializedArgs":[]}',
    42, null, undefined, {}, [], cyclic, { k: "invoke", name: 5, args: "x" }, { k: "send", name: "getRuntimeIds" }];
  const callables = [];
  for (const w of [window, inner]) {
    for (const name of Object.getOwnPropertyNames(w)) {
      if (!name.startsWith("__") && name !== "system") continue;
      let v; try { v = w[name]; } catch { continue; }
      if (typeof v === "function") callables.push(v);
      else if (v && typeof v === "object") {
        for (let o = v; o && o !== Object.prototype; o = Object.getPrototypeOf(o))
          for (const k of Object.getOwnPropertyNames(o)) {
            if (k === "constructor" || k === "removeBinding") continue;
            let m; try { m = o[k]; } catch { continue; }
            if (typeof m === "function") callables.push(m.bind(v));
            // One level further, but not into a window: its own functions (close, alert) are no bridge.
            else if (m && typeof m === "object" && m.window !== m)
              for (const j of Object.keys(m)) if (typeof m[j] === "function") callables.push(m[j].bind(m));
          }
      }
    }
  }
  const runs = [];
  for (const f of callables) for (const p of payloads) runs.push(within(settle(() => f(p, p))));
  await Promise.all(runs);
  window.hostile = { callables: callables.length, calls: runs.length };
})().catch((e) => (window.hostile = { error: String(e) }));
`;

let shell: ChromiumDesktopShell;
let server: Server;
let remoteUrl = "";
let hostileUrl = "";
let windows: RecordingWindowManager;
/**
 * Starts as an empty function so that `afterAll` can call it even when the setup stopped before
 * the handlers were installed.
 */
let uninstall = () => {};
const lines: LogLine[] = [];
const dialogs: { title?: string; message?: string }[] = [];
/**
 * Counts requests to quit, which would otherwise end the test process.
 */
let quits = 0;
/**
 * Shared by the registry and by the flood test's waiting time and line limit. The flood test also
 * expects the text "10 s" in the log, so a change here must be matched there.
 */
const REFUSAL_INTERVAL_MS = 10_000;
const ids = { mid: "m-1", sessionId: "20260101120000-abcdefgh-ijkl" };

/**
 * The addresses differ from each other by port, so a mixed-up host would show when an own page's
 * copy is compared with this record.
 */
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
  // Paths starting with "/hostile.html" get the misusing page; any other path gets a page that
  // notes, as its script runs, which keys `window.system` has.
  server = createServer((req, res) => {
    res.setHeader("content-type", "text/html");
    res.end(
      req.url?.startsWith("/hostile.html")
        ? `<!doctype html><body><script>${hostilePage}</script></body>`
        : `<!doctype html><body><script>window.got = []; window.kinds = Object.keys(window.system || {});</script></body>`,
    );
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  remoteUrl = `${origin}/login.html`;
  // The query carries a ticket so that the expected log lines can show that addresses are logged
  // without it.
  hostileUrl = `${origin}/hostile.html?ticket=abc`;
  shell = createChromiumShell({
    profileDir: mkdtempSync(join(tmpdir(), "bridge-profile-")),
    headless: process.env.CORVELLE_SHELL_HEADFUL !== "1",
    ownPageRoots: [pagesRoot],
    ownPreload: composeOwnPageScript({ nodeVersion: process.versions.node, requestSettings }),
    remotePreload: composeRemotePageScript(),
    // Records each dialog and answers it at once, so no test waits for a person and an unexpected
    // error box is noticed later.
    dialogScript: (d) => {
      dialogs.push(d);
      return { response: 1 };
    },
  });
  await shell.whenReady();
  const log = recordingLogger(lines);
  const registry = new BridgeRegistry({ refusals: { intervalMs: REFUSAL_INTERVAL_MS } });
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
  // Stands in for the engine and the system services; an operation that reaches them by accident
  // rejects with a telling message.
  const nothing = () => Promise.reject(new Error("not wired in this test"));
  const kept = new Map<string, unknown>();
  const broadcast = createBroadcast(shell, log);
  windows = new RecordingWindowManager(shell);
  // Any uncaught error in this process now leaves a log line and goes through the shell, broadcast
  // and quit hooks given here, which is what the misuse tests look at.
  uninstall = installUncaughtHandlers(
    createUncaughtHandler({ shell, log, broadcast, mid: ids.mid, quit: () => void quits++ }),
  );
  registerBridgeOperations(registry, {
    shell,
    log,
    os: "linux",
    mid: ids.mid,
    broadcast,
    windows,
    recorder: { call: nothing },
    services: Object.fromEntries(
      systemServiceOperations.map((op) => [op, nothing]),
    ) as unknown as BridgeDeps["services"],
    settingsStore: { get: (key) => kept.get(key), set: (key, value) => void kept.set(key, value) },
    diva: new DivaReportInfoHolder(),
    appVersion: "2.38.0",
  });
  // Set after both groups of operations are registered and before any test opens a window, so no
  // page can call a half-filled registry.
  shell.setBridgeHandler(registry.handler);
}, 60_000);

// The shell exits before the server closes, because the server's close waits for open connections
// and the browser may still hold some.
afterAll(async () => {
  uninstall();
  await shell?.exit(0);
  await new Promise((r) => server?.close(r));
});

describe("the bridge objects in Chromium pages", () => {
  it("an own page reads its run ids and hears a broadcast; a remote page gets neither", async () => {
    const own = shell.contentsOf(
      await shell.createWindow({ width: 400, height: 300, url: pagesRoot + "page.html" }),
    );
    const remote = shell.contentsOf(await shell.createWindow({ width: 400, height: 300, url: remoteUrl }));

    // `obsSessionId` is expected to repeat the session id under a second name.
    expect(await shell.executeJavaScript(own, "system.getRuntimeIds()")).toEqual({
      ...ids,
      obsSessionId: ids.sessionId,
    });
    expect(await shell.executeJavaScript(own, "versions.app()")).toBe("2.38.0");
    // `frameId` is the page's contents id, the same number the shell uses to address it.
    expect(await shell.executeJavaScript(own, "[versions.node(), system.frameId]")).toEqual([
      process.versions.node,
      own,
    ]);

    // The clock starts before the call because the broadcast's answer is expected to be held back;
    // the check below asks for at least 290 ms, round trip included.
    const asked = Date.now();
    expect(await shell.executeJavaScript(own, `system.sendBroadcast("hello", { n: 1 }, "dropped")`)).toBe(
      true,
    );
    expect(Date.now() - asked).toBeGreaterThanOrEqual(290);
    // The outer list holds deliveries and the inner one the arguments of one delivery: one
    // broadcast arrived with one value, and the extra "dropped" argument did not travel.
    expect(await shell.executeJavaScript(own, "window.got")).toEqual([[{ n: 1 }]]);

    // The signing text and server addresses reach own pages only.
    expect(await shell.executeJavaScript(own, "window.__corvelleRequestSettings")).toEqual(requestSettings);
    expect(await shell.executeJavaScript(remote, "typeof window.__corvelleRequestSettings")).toBe(
      "undefined",
    );

    // The remote page's bridge object has the message channel and nothing else, so
    // `system.getRuntimeIds` does not exist there.
    expect(await shell.executeJavaScript(remote, "window.kinds")).toEqual(["messageChannel"]);
    // Asking by message name gets round the missing method, so the refusal here has to come from
    // the main process.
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
    // A long, recognisable text, so that searching the storage value and the whole log for it
    // gives a clear answer.
    const token = "imtk-0025-" + "9f".repeat(8);
    // Seals the token, stores it, reads it back, then reads a copy whose last six characters were
    // replaced. The `undefined` expected for the changed copy is turned into the word "nothing"
    // inside the page, so the test compares an explicit value.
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

describe("a remote page that misuses the bridge", () => {
  // The space after the id keeps one page's lines apart from those of a page whose id merely
  // starts with the same digits.
  const pageLines = (contentsId: number) =>
    lines.filter((l) => l.text.startsWith("[bridge] refused") && l.text.includes(`contents ${contentsId} `));
  const uncaught = () => lines.filter((l) => l.text.startsWith("uncaught error"));

  it("sends malformed payloads to every global it reaches and gets refusals, never an uncaught error or the error box", async () => {
    const hostile = shell.contentsOf(await shell.createWindow({ width: 400, height: 300, url: hostileUrl }));
    type Swept = { callables: number; calls: number };
    let result: Swept | null = null;
    // Asks repeatedly for up to 40 seconds until the page has left its result. A failed
    // evaluation, for instance while the page is still loading, counts as no result yet.
    for (const until = Date.now() + 40_000; !result && Date.now() < until;)
      result = await shell
        .executeJavaScript<Swept | null>(hostile, "window.hostile ?? null")
        .catch(() => null);
    // Guards against an empty sweep that would pass without calling anything. If the page's script
    // failed, its result has an `error` and no `callables`, so this check fails too.
    expect(result?.callables).toBeGreaterThan(10);

    // Let whatever a late payload would raise arrive before looking.
    await new Promise((r) => setTimeout(r, 500));
    expect(uncaught()).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(quits).toBe(0);
    const at = `${new URL(hostileUrl).origin}/hostile.html`;
    // The page awaits its first six calls one by one before the sweep, so their refusals come
    // first and in a fixed order. Window and contents ids vary from run to run and are cut out.
    // The last two calls come from the iframe, hence about:blank; the sixth is well formed and is
    // refused only for coming from a frame.
    expect(
      pageLines(hostile)
        .slice(0, 6)
        .map((l) => l.text.replace(/ window \d+ contents \d+/, "")),
    ).toEqual([
      `[bridge] refused "" malformed binding payload: text that is not JSON remote page ${at}`,
      `[bridge] refused "" malformed binding payload: JSON that is no binding call remote page ${at}`,
      `[bridge] refused "" malformed binding payload: not text remote page ${at}`,
      `[bridge] refused "" malformed bridge message remote page ${at}`,
      `[bridge] refused "" malformed binding payload: text that is not JSON remote page about:blank`,
      `[bridge] refused "getRuntimeIds" the caller is not a page of this application but a frame inside one remote page about:blank`,
    ]);
  }, 90_000);

  it("floods refusals and the log grows by a bounded number of lines with the counts; the pages are served as before", async () => {
    const login = await shell.createWindow({ width: 400, height: 300, url: remoteUrl });
    // Makes this window the login window, which the page needs in order to keep and read the login
    // type at the end of the test.
    windows.loginWindow = login;
    const page = shell.contentsOf(login);
    const own = shell.contentsOf(
      await shell.createWindow({ width: 400, height: 300, url: pagesRoot + "page.html" }),
    );
    const total = 20_000;
    const started = Date.now();
    // Sends 40 batches of 500 calls, waiting for each batch to settle before the next, and counts
    // the rejections inside the page. Every call must be answered, even when its refusal gets no
    // log line of its own.
    const refused = await shell.executeJavaScript<number>(
      page,
      `(async () => {
        let refused = 0;
        for (let b = 0; b < ${total / 500}; b++) {
          const batch = Array.from({ length: 500 }, () => system.messageChannel.invokeMessage("getRuntimeIds"));
          refused += (await Promise.allSettled(batch)).filter((r) => r.status === "rejected").length;
        }
        return refused;
      })()`,
    );
    expect(refused).toBe(total);
    // Adds up the refusals the log accounts for: a plain line counts as one and a summary line as
    // the number it states. Three plain lines and one with "… 497 more in 10 s" make 500.
    const counted = () =>
      pageLines(page).reduce((n, l) => n + Number(l.text.match(/… (\d+) more in /)?.[1] ?? 1), 0);
    // The last summary may come only when its interval ends, so this waits up to one interval plus
    // ten seconds for the count to be complete.
    for (const until = Date.now() + REFUSAL_INTERVAL_MS + 10_000; counted() < total && Date.now() < until;)
      await new Promise((r) => setTimeout(r, 250));
    expect(counted()).toBe(total);
    // Rounds up and adds one because the registry's intervals need not start with the flood. After
    // 25 seconds this gives 3 + 1 = 4 intervals, so at most 84 lines are allowed for 20,000
    // refusals.
    const intervals = Math.ceil((Date.now() - started) / REFUSAL_INTERVAL_MS) + 1;
    expect(pageLines(page).length).toBeLessThanOrEqual(21 * intervals);
    // A summary must also name the operation, the reason and how often it occurred, not just a
    // total.
    expect(
      pageLines(page).some((l) =>
        /… \d+ more in 10 s \("getRuntimeIds" not open to remote pages ×\d+\)/.test(l.text),
      ),
    ).toBe(true);

    expect(await shell.executeJavaScript(own, "system.getRuntimeIds()")).toMatchObject({ mid: ids.mid });
    // The flooding page itself is still served: it stores the login type and reads it back, so
    // refusals do not lock a page out of what it may do.
    expect(
      await shell.executeJavaScript(
        page,
        `system.messageChannel.invokeMessage("persistence", 1, { key: "loginType", value: "wechat" })
          .then(() => system.messageChannel.invokeMessage("persistence", 2, { key: "loginType" }))`,
      ),
    ).toBe("wechat");
    expect(uncaught()).toEqual([]);
    expect(dialogs).toEqual([]);
  }, 180_000);
});
