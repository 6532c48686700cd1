/*
 * Runs the window manager against a real Chromium and a local HTTP server that plays the remote
 * hosts. One browser, one server and one manager serve the whole suite, and the tests build on
 * each other: the first two create the main window and main view whose ids the later ones use.
 * Results are read from three places that keep growing: requests the server has seen, log lines,
 * and the messages the main view's page stores in window.got. Since the browser works on its own
 * time, most checks poll with `until` before asserting.
 */
import { mkdtempSync } from "node:fs";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { pageMessages } from "../../contracts/bridge";
import { createChromiumShell, type ChromiumDesktopShell } from "../../platform/shell/chromium";
import { rgbAt as pixelAt } from "../../platform/shell/chromium/testing/pixels";
import type { LogLine } from "../bridge/harness";
import type { AppWindowManager } from "./manager";
import { chromiumWindowManager, fixturePages, until } from "./testing/chromiumWindows";
import { shotPath } from "../../testing/shots";

// The window manager over Debian's Chromium: the main window on its loading page, the main view
// laid transparently over it, a pop-up layer, the login window on a remote page, the cookie hook.
const { dir: pagesDir, page } = fixturePages("windows-pages-");
// The background #102030 is the colour looked for later where the main view is transparent.
page(
  "loading",
  `<body style="margin:0;background:#102030;color:#ddd;font:20px sans-serif">
  <div style="position:absolute;left:0;right:0;bottom:120px;text-align:center">loading page</div></body>`,
);
// An opaque strip 40 pixels high over a transparent body gives the overlay test one point of each
// kind. The array is created before the listener is registered, so a message finds it in place; a
// reload starts it empty.
page(
  "index",
  `<body style="margin:0;background:transparent;font:14px sans-serif;color:#fff">
  <div style="position:absolute;left:0;top:0;right:0;height:40px;background:rgb(200,40,60)">main view</div>
  <script>
    window.got = [];
    window.__corvelleShell.on("${pageMessages.loginChange}", (...a) => window.got.push(a));
  </script></body>`,
);
page("popup", `<body style="margin:0;background:transparent"></body>`);

let shell: ChromiumDesktopShell;
let server: Server;
/**
 * Stays empty until the server listens, because the port is not known earlier.
 */
let platform = "";
/**
 * Filled before the server answers, so once a page has its response the request can be found here.
 */
const seen: { path: string; headers: IncomingHttpHeaders }[] = [];
const lines: LogLine[] = [];
let windows: AppWindowManager;

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ path: req.url ?? "", headers: req.headers });
    if (req.url?.startsWith("/m/media/pclive/corvellelogin/login.html")) {
      res.setHeader("content-type", "text/html");
      return res.end(`<!doctype html><body><a id="reg" href="/go-register">注册</a></body>`);
    }
    if (req.url === "/go-register") {
      // The manager gets this server as its account service too, so the target counts as the
      // registration page; ?from=pc does not matter because only the path is compared.
      res.writeHead(302, { location: "/sf-ap/register/reguser?from=pc" });
      return res.end();
    }
    res.setHeader("content-type", "text/html");
    // The main view is a file page, so its fetch is cross-origin; this header lets it read the
    // answer.
    res.setHeader("access-control-allow-origin", "*");
    res.end("<!doctype html><body>ok</body>");
  });
  // Port 0 lets the system pick a free one, and the address is read back once listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  platform = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  shell = createChromiumShell({
    profileDir: mkdtempSync(join(tmpdir(), "windows-profile-")),
    headless: process.env.CORVELLE_SHELL_HEADFUL !== "1",
    ownPageRoots: [`${pathToFileURL(pagesDir).href}/`],
  });
  await shell.whenReady();
  windows = chromiumWindowManager(shell, { pagesDir, platform, lines });
}, 60_000);

afterAll(async () => {
  // The browser goes first: the server's close calls back after its connections have ended, and a
  // running browser may hold some open.
  await shell?.exit(0);
  await new Promise((r) => server?.close(r));
});

function rgbAt(win: number, x: number, y: number): Promise<number[]> {
  return pixelAt(shell.browser.window(win).page, x, y);
}

describe("windows on Chromium", () => {
  // Set by the first two tests and used by the rest, so the later tests cannot run alone.
  let main = 0;
  let view = 0;

  it("shows the main window on its loading page and keeps its content at least 1280×720", async () => {
    main = await windows.createMainWindow();
    expect(await until(() => shell.isVisible(main), Boolean)).toBe(true);
    // Both sides are below the minimum, so both have to be raised.
    await shell.setBounds(main, { width: 900, height: 500 });
    const content = await shell.getContentBounds(main);
    expect([content.width >= 1280, content.height >= 720]).toEqual([true, true]);
  });

  it("lays the main view over the loading page, transparent below its own panels", async () => {
    expect(windows.createView()).toBe(true);
    view = (await windows.whenMainView())!;
    expect(shell.windowOfContents(view)).toBe(main);
    // The view exists before its page has finished loading. A script that fails during the load
    // counts as not ready and is tried again.
    await until(
      () => shell.executeJavaScript<boolean>(view, "document.readyState === 'complete'").catch(() => false),
      Boolean,
    );
    await shell.browser.window(main).page.screenshot({ path: shotPath("corvelle-windows-main.png") });
    // (100, 20) lies inside the red strip. (600, 400) lies below it, clear of the loading text
    // near the bottom, so the loading page's background must show through: 0x10, 0x20, 0x30.
    expect(await rgbAt(main, 100, 20)).toEqual([200, 40, 60]);
    expect(await rgbAt(main, 600, 400)).toEqual([0x10, 0x20, 0x30]);
    expect(await windows.mainViewBounds()).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
  });

  it("announces main view loaded once per load of its page, not at a route change", async () => {
    const loaded = () => lines.filter((l) => l.text.includes(pageMessages.mainViewLoaded)).length;
    const first = await until(loaded, (n) => n >= 1);
    expect(first).toBe(1);
    await shell.executeJavaScript(view, "location.hash = '#/live'");
    // That nothing happens cannot be polled for, so a fixed pause gives a wrong second
    // announcement time to appear.
    await new Promise((r) => setTimeout(r, 800));
    expect(loaded()).toBe(1);
    // Reloading destroys the context the script runs in, so its promise may reject without
    // anything being wrong.
    await shell.executeJavaScript(view, "location.reload()").catch(() => undefined);
    expect(await until(loaded, (n) => n >= 2)).toBe(2);
    // The reload replaced window.got; waiting for the new array means the listener is being set up
    // before the later tests send messages.
    await until(
      () => shell.executeJavaScript<boolean>(view, "Array.isArray(window.got)").catch(() => false),
      Boolean,
    );
  });

  it("makes the common pop-up a hidden layer of the main window", async () => {
    const popup = await windows.createCommonPopupWindow(
      { windowId: main, contentsId: view, url: "", isOwnPage: true },
      { query: { component: "TextSettings" } },
    );
    // The pop-up is found among the main window's views, so it is a layer inside that window,
    // although it has a window id of its own.
    expect(shell.viewsOf(main)).toContain(shell.contentsOf(popup));
    expect(shell.isVisible(popup)).toBe(false);
    // The address gains window_id only when the pop-up's page is being loaded, which may come
    // after the creator's answer.
    const url = await until(
      () => shell.getURL(shell.contentsOf(popup)),
      (u) => u.includes("window_id"),
    );
    expect(new URL(url).searchParams.get("window_id")).toBe(String(popup));
  });

  it("tells the main view when the login page is redirected to the registration page", async () => {
    // No login window exists yet, so an id comes back; for an existing one the answer would be
    // undefined.
    const login = (await windows.createLoginWindow({
      windowId: main,
      contentsId: view,
      url: "",
      isOwnPage: true,
    }))!;
    const contents = shell.contentsOf(login);
    await until(
      () => shell.executeJavaScript<boolean>(contents, "!!document.getElementById('reg')").catch(() => false),
      Boolean,
    );
    // A real click starts the chain: /go-register answers 302, the shell reports the redirect, and
    // the manager messages the main view.
    await shell.executeJavaScript(contents, "document.getElementById('reg').click()");
    const got = await until(
      () => shell.executeJavaScript<unknown[]>(view, "window.got"),
      (g) => g.length > 0,
    );
    expect(got).toEqual([[1, { type: "uc" }]]);
    await shell.destroy(login);
  });

  it("sends the platform's cookies and the download page as Referer to the internal host", async () => {
    await shell.setCookie({
      url: "https://www.example.test/",
      domain: ".example.test",
      name: "uid",
      value: "u-7",
    });
    await shell.setCookie({ url: "https://other.test/", name: "foreign", value: "f" });
    // The script's promise settles after the response text has arrived, so the request is already
    // recorded when `seen` is searched.
    await shell.executeJavaScript(
      view,
      `fetch(${JSON.stringify(`${platform}/api/echo`)}).then(r => r.text())`,
    );
    const hit = seen.find((s) => s.path === "/api/echo")!;
    expect(hit.headers.cookie).toBe("uid=u-7");
    expect(hit.headers.referer).toBe(`${platform}/m/media/pclive/pctool/download.html`);
  });

  it("logs out in a hidden window that is gone afterwards, with the live web host as referrer", async () => {
    const before = shell.windowIds();
    await windows.logout(`${platform}/sf-ap/logout?service=pc`);
    const hit = seen.find((s) => s.path.startsWith("/sf-ap/logout"))!;
    expect(hit.headers.referer).toBe(`${platform}/`);
    expect(shell.windowIds()).toEqual(before);
    // The login test left one message in window.got, so the logout's message is the second; its
    // code 0 stands for success here.
    await until(
      () => shell.executeJavaScript<unknown[]>(view, "window.got"),
      (g) => g.length > 1,
    );
    expect(await shell.executeJavaScript(view, "window.got.at(-1)")).toEqual([0]);

    // A logout that cannot reach its page must also remove its hidden window, and the main view
    // then gets −1 as the third message.
    await windows.logout("http://127.0.0.1:9/sf-ap/logout");
    expect(shell.windowIds()).toEqual(before);
    await until(
      () => shell.executeJavaScript<unknown[]>(view, "window.got"),
      (g) => g.length > 2,
    );
    expect(await shell.executeJavaScript(view, "window.got.at(-1)")).toEqual([-1]);
  });
});
