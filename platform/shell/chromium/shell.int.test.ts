/*
 * Drives a real Chromium through the shell's public methods and checks what pages, a local HTTP
 * server and the shell's events observe. The cases share one shell, and two windows made by the
 * first case are used by later ones, so they must run in order; the last case closes both. The
 * server records the requests that reach it, and addresses meant for the outside browser go into a
 * list instead of being opened. Results that arrive asynchronously are polled for before they are
 * checked.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BridgeSender } from "../types";
import { ChromiumShell } from "./shell";
import { ownPages } from "./testing/pages";

// One browser for the whole file; windows are reused where a case allows it.
const { root: pagesRoot, page } = ownPages("shell-pages-");

/**
 * The call is made while the page loads and its promise stays in `window.answer`, so a test can
 * read the outcome later. The `hit` layer fills the page, so a click that gets through to it is
 * counted wherever it lands.
 */
const recorderPage = page(
  "recorder.html",
  `<body style="margin:0;background:#204060"><div id="hit" style="position:absolute;inset:0"></div><script>
  window.got = []; window.clicks = 0;
  document.getElementById("hit").addEventListener("click", () => window.clicks++);
  __corvelleShell.on("tick", (n) => window.got.push(n));
  window.answer = __corvelleShell.invoke("whoami", 1, "two");
</script></body>`,
);
/**
 * Only the 40x40 corner is painted, yet the click listener sits on the whole document. A click on
 * the transparent part therefore still counts here unless the view ignores the mouse.
 */
const overlayPage = page(
  "overlay.html",
  `<body style="margin:0;background:transparent"><div style="position:absolute;left:0;top:0;width:40px;height:40px;background:red"></div><script>
  window.clicks = 0; document.addEventListener("click", () => window.clicks++);
</script></body>`,
);

let shell: ChromiumShell;
/**
 * Grows over the whole run and is not cleared between cases, so each case that searches it needs
 * an address of its own.
 */
const opened: string[] = [];
let server: Server;
let seen: { path: string; headers: IncomingHttpHeaders }[] = [];
let port = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ path: req.url ?? "", headers: req.headers });
    res.setHeader("content-type", "text/html");
    res.end("<!doctype html><title>remote</title><p>remote</p>");
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  port = (server.address() as { port: number }).port;
  shell = await ChromiumShell.launch({
    profileDir: mkdtempSync(join(tmpdir(), "shell-profile-")),
    headless: process.env.CORVELLE_SHELL_HEADFUL !== "1",
    ownPageRoots: [pagesRoot],
    openExternal: (url) => void opened.push(url),
  });
  // The handler echoes what it was given, so a page's answer shows which sender the shell attached
  // to the call.
  shell.setBridgeHandler((sender: BridgeSender, m) => ({ sender, name: m.name, args: m.args }));
});

// Either variable may still be unset if the setup failed, hence the optional calls.
afterAll(async () => {
  await shell?.exit();
  server?.close();
});

/**
 * Polls about every 25 ms and reads at least once. On timeout it returns the last value instead of
 * throwing, so the assertion after it must decide the case and reports the actual value.
 */
async function until<T>(read: () => Promise<T> | T, ok: (v: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe("chromium shell", () => {
  // Window ids set by the first case and used by the later ones; 0 is only a placeholder until
  // then.
  let a = 0;
  let b = 0;

  it("opens two windows on local pages and answers each page's call with its sender", async () => {
    a = await shell.createWindow({ width: 400, height: 300, useContentSize: true });
    b = await shell.createWindow({ width: 300, height: 200 });
    const [ca, cb] = [shell.viewsOf(a)[0], shell.viewsOf(b)[0]];
    await Promise.all([shell.loadURL(ca, recorderPage), shell.loadURL(cb, recorderPage)]);
    for (const [win, contents] of [
      [a, ca],
      [b, cb],
    ]) {
      const answer = await shell.executeJavaScript<any>(contents, "window.answer");
      expect(answer).toEqual({
        sender: { windowId: win, contentsId: contents, isOwnPage: true, url: recorderPage },
        name: "whoami",
        args: [1, "two"],
      });
    }
    expect(ca).not.toBe(cb);
    expect((await shell.getContentBounds(a)).width).toBe(400);
    expect((await shell.getContentBounds(a)).height).toBe(300);
  });

  it("delivers messages to every page in the order they were sent", async () => {
    const targets = [shell.viewsOf(a)[0], shell.viewsOf(b)[0]];
    const sends: Promise<void>[] = [];
    // The sends are started without awaiting one another and alternate between the two pages, so
    // the 1 to 20 order each page sees must come from the shell.
    for (let n = 1; n <= 20; n++) for (const c of targets) sends.push(shell.send(c, "tick", [n]));
    await Promise.all(sends);
    for (const c of targets)
      expect(await shell.executeJavaScript(c, "window.got")).toEqual(
        Array.from({ length: 20 }, (_, i) => i + 1),
      );
  });

  // The iframe loads the very page that is answered as a view, so the address alone cannot earn an
  // answer. Both outcomes resolve the promise, so a wrongly accepted call fails the match with
  // "answered" instead of hanging.
  it("refuses a call from a frame the shell did not create", async () => {
    const own = shell.viewsOf(a)[0];
    const err = await shell.executeJavaScript<string>(
      own,
      `new Promise((resolve) => {
        const f = document.createElement("iframe");
        f.src = ${JSON.stringify(recorderPage)};
        f.onload = () => f.contentWindow.answer.then(() => resolve("answered"), (e) => resolve(String(e)));
        document.body.appendChild(f);
      })`,
    );
    expect(err).toMatch(/not a page of this application/);
  });

  it.each([
    { ignore: false, top: 1, lower: 0 },
    { ignore: true, top: 0, lower: 1 },
  ])("a transparent view over another: ignoreMouse=$ignore", async ({ ignore, top, lower }) => {
    const under = shell.viewsOf(a)[0];
    // The overlay is added by the first row and reused by the second, which is why both click
    // counters are reset below.
    let over = shell.viewsOf(a)[1];
    if (over === undefined) over = await shell.addView(a, { url: overlayPage, z: 20 });
    await shell.executeJavaScript(under, "window.clicks = 0");
    await shell.executeJavaScript(over, "window.clicks = 0");
    await shell.setViewIgnoreMouse(over, ignore);
    // Transparent: the lower page's colour shows through away from the overlay's red square.
    const png = await shell.window(a).page.screenshot({ clip: { x: 200, y: 150, width: 1, height: 1 } });
    expect(png.length).toBeGreaterThan(0);
    // The point (200, 150) lies outside the red square, so the expected colour is the recorder
    // page's #204060.
    const colour = await pixel(png);
    expect(colour).toEqual([0x20, 0x40, 0x60]);
    await shell.window(a).page.mouse.click(200, 150);
    // Waits on the page that should receive the click; the counts of both pages are then compared,
    // so a click delivered to both would fail.
    await until(
      () => shell.executeJavaScript<number>(ignore ? under : over, "window.clicks"),
      (n) => n > 0,
      2000,
    );
    expect(await shell.executeJavaScript(over, "window.clicks")).toBe(top);
    expect(await shell.executeJavaScript(under, "window.clicks")).toBe(lower);
  });

  // Each row has its own path because the list of opened addresses carries over from row to row.
  it.each([
    { how: "window.open", code: (u: string) => `window.open(${JSON.stringify(u)})`, path: "/opened" },
    {
      how: "a target=_blank link",
      code: (u: string) =>
        `(() => { const l = document.createElement("a"); l.href = ${JSON.stringify(u)}; l.target = "_blank"; l.textContent = "x"; document.body.appendChild(l); l.click(); })()`,
      path: "/linked",
    },
  ])("$how opens the address outside and no window", async ({ code, path }) => {
    const before = shell.context.pages().length;
    const url = `http://127.0.0.1:${port}${path}`;
    await shell.executeJavaScript(shell.viewsOf(b)[0], code(url));
    await until(
      () => opened,
      (o) => o.includes(url),
    );
    expect(opened).toContain(url);
    // A pop-up page may exist for a moment before it is closed, so the count is polled until it is
    // back at its old value.
    await until(
      () => shell.context.pages().length,
      (n) => n === before,
    );
    expect(shell.context.pages().length).toBe(before);
    // The pop-up's request was stopped before it reached the server.
    expect(seen.map((s) => s.path)).not.toContain(path);
  });

  it("opens only http(s) addresses outside", async () => {
    await expect(shell.openExternal("file:///etc/passwd")).rejects.toThrow(/only http\(s\)/);
    await expect(shell.openExternal("javascript:alert(1)")).rejects.toThrow(/only http\(s\)/);
  });

  it("adds the session's cookies on a matching host through the header hook", async () => {
    await shell.setCookie({ name: "uk", value: "u-1", domain: "127.0.0.1" });
    // Both fetches go to the same host, but the hook returns undefined for `/plain`, which must
    // then arrive without the extra header.
    shell.setRequestHeaderHook(async (d) => {
      if (new URL(d.url).hostname !== "127.0.0.1" || !d.url.includes("/hooked")) return undefined;
      const jar = await shell.getCookies({ domain: "127.0.0.1" });
      return { ...d.headers, cookie: jar.map((c) => `${c.name}=${c.value}`).join("; "), "x-corvelle": "1" };
    });
    // The server's callback reads this variable on each request, so replacing the array makes it
    // record into the new one.
    seen = [];
    const own = shell.viewsOf(b)[0];
    for (const path of ["/hooked", "/plain"])
      await shell.executeJavaScript(
        own,
        `fetch("http://127.0.0.1:${port}${path}", { mode: "no-cors" }).then(() => 1)`,
      );
    // Removed so that the hook does not run for the requests of later cases.
    shell.setRequestHeaderHook(undefined);
    expect(seen.find((s) => s.path === "/hooked")?.headers).toMatchObject({
      cookie: "uk=u-1",
      "x-corvelle": "1",
    });
    expect(seen.find((s) => s.path === "/plain")?.headers["x-corvelle"]).toBeUndefined();
  });

  // The JSON content type and the `x-sign` header make this a request that needs a CORS preflight
  // under normal web security. A rejected fetch is turned into text starting with "refused", so
  // both outcomes can be compared as strings.
  it("lets own pages read cross-origin answers; remote pages keep web security", async () => {
    const read = (contents: number, url: string) =>
      shell.executeJavaScript<string>(
        contents,
        `fetch(${JSON.stringify(url)}, { method: "POST", headers: { "content-type": "application/json", "x-sign": "s" }, body: "{}" })
          .then((r) => r.text()).then((t) => t.includes("remote") ? "read" : t, (e) => "refused: " + e)`,
      );
    expect(await read(shell.viewsOf(b)[0], `http://127.0.0.1:${port}/api`)).toBe("read");
    const w = await shell.createWindow({ width: 300, height: 200 });
    const remoteView = shell.viewsOf(w)[0];
    await shell.loadURL(remoteView, `http://127.0.0.1:${port}/page`);
    // localhost is another origin than 127.0.0.1, and the server sends no CORS headers.
    expect(await read(remoteView, `http://localhost:${port}/api`)).toMatch(/^refused/);
    await shell.destroy(w);
  });

  it("answers a message box with the button the user clicks", async () => {
    // Not awaited yet, because the promise settles only after the button is clicked below.
    const answer = shell.showMessageBox({
      type: "error",
      title: "发生错误",
      message: "boom",
      detail: "stack",
      buttons: ["上报", "忽略"],
      defaultId: 0,
    });
    const dialog = await until(
      () => shell.dialogWindows()[0],
      (p) => p !== undefined,
    );
    await dialog.getByRole("button", { name: "忽略" }).click();
    // The response is the button's index in `buttons`. The second one is clicked while `defaultId`
    // is 0, so a default answer would not pass.
    expect(await answer).toEqual({ response: 1 });
  });

  it("emits closed for a window the user closes and for one the program closes", async () => {
    const closed: number[] = [];
    shell.on("window-closed", (id) => closed.push(id));
    await shell.window(b).page.close(); // as the window's close button does
    await shell.close(a);
    await until(
      () => closed,
      (c) => c.length === 2,
    );
    // The two events may come in either order, so both lists are sorted before comparing.
    expect(closed.sort()).toEqual([a, b].sort());
    expect(() => shell.window(a)).toThrow(/no window/);
  });
});

/** The RGB of a 1x1 PNG, read by a page so no image library is needed. */
async function pixel(png: Buffer): Promise<number[]> {
  // Uses a hidden window of its own, so the windows under test are not disturbed. The page decodes
  // the PNG from a data URL, draws it on a 1x1 canvas and returns the first three of the four
  // channel values, leaving out alpha.
  const w = await shell.createWindow({ width: 50, height: 50, show: false });
  const c = shell.viewsOf(w)[0];
  await shell.loadURL(c, page("blank.html", "<body></body>"));
  const rgb = await shell.executeJavaScript<number[]>(
    c,
    `(async () => { const i = new Image(); i.src = "data:image/png;base64,${png.toString("base64")}"; await i.decode();
      const cv = document.createElement("canvas"); cv.width = 1; cv.height = 1; const g = cv.getContext("2d");
      g.drawImage(i, 0, 0); return Array.from(g.getImageData(0, 0, 1, 1).data.slice(0, 3)); })()`,
  );
  await shell.destroy(w);
  return rgb;
}
