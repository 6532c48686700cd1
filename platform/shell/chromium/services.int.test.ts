/*
 * Runs a real Chromium shell against a local HTTP server and a page on disk, and checks its
 * bridge, navigation events, accelerators, clipboard, screens and dialogs from outside. One shell
 * and one server start before the tests and are shared by them, and the bridge handler records its
 * callers in a common list. Order matters: the first test leaves a window open on the remote page,
 * and the redirect and leave tests look that window up by its "top" view mode instead of making
 * their own.
 */
import { createServer, type Server } from "node:http";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { BridgeSender } from "../types";
import { ChromiumShell } from "./shell";

const pagesDir = mkdtempSync(join(tmpdir(), "shell-services-"));
/**
 * pathToFileURL gives no closing slash for this path, so it is added here; ownPage is built by
 * appending a file name.
 */
const pagesRoot = pathToFileURL(pagesDir).href + "/";
writeFileSync(
  join(pagesDir, "own.html"),
  `<!doctype html><body><input id="i"><script>window.ok = 1;</script></body>`,
);
const ownPage = pagesRoot + "own.html";

let shell: ChromiumShell;
let server: Server;
/**
 * Filled in beforeAll, since the port is known only once the server listens.
 */
let remote = "";
const calls: BridgeSender[] = [];
const shown: string[] = [];

beforeAll(async () => {
  // Any path but /redirect gets the same login page, so the redirect's target loads too.
  server = createServer((req, res) => {
    if (req.url === "/redirect") {
      // The location is relative; the browser resolves it against the server's origin, which is
      // why the redirect test expects a full address.
      res.writeHead(302, { location: "/sf-ap/register/reguser?from=login" });
      return void res.end();
    }
    res.setHeader("content-type", "text/html; charset=utf-8");
    // The page calls the bridge while it loads and keeps the result in window.reply for the first
    // test to read. Its beforeunload handler is what makes the leave test's question appear.
    res.end(`<!doctype html><title>登录</title><body><script>
      window.addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; });
      window.reply = __corvelleShell.invoke("loginSuccess", { type: "phone" });
    </script></body>`);
  });
  // Port 0 lets the system pick a free port; address() holds it only after listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  remote = `http://127.0.0.1:${(server.address() as { port: number }).port}/login.html`;
  shell = await ChromiumShell.launch({
    profileDir: mkdtempSync(join(tmpdir(), "shell-services-profile-")),
    headless: process.env.CORVELLE_SHELL_HEADFUL !== "1",
    ownPageRoots: [pagesRoot],
    openPathHook: (p) => void shown.push(p),
  });
  // The answer depends on isOwnPage, so the reply a page receives shows how its call was marked.
  shell.setBridgeHandler((sender) => {
    calls.push(sender);
    return sender.isOwnPage ? "own" : "remote";
  });
});

afterAll(async () => {
  // If beforeAll failed early, either variable may still be unset, and the cleanup must not hide
  // that first error.
  await shell?.exit();
  server?.close();
});

describe("shell services", () => {
  it("gives a remote page in its own window a channel whose calls are marked not own", async () => {
    const w = await shell.createWindow({ width: 550, height: 450 });
    const contents = shell.viewsOf(w)[0];
    await shell.loadURL(contents, remote);
    expect(await shell.executeJavaScript(contents, "window.reply")).toBe("remote");
    expect(calls.at(-1)).toEqual({ windowId: w, contentsId: contents, isOwnPage: false, url: remote });
  });

  it("tells every redirect of a remote page's navigation", async () => {
    const w = [...shell.windows.values()].find((x) => x.ownView.mode === "top")!;
    const hops: [number, string][] = [];
    // Kept in a constant because off() must be given the same function that on() got; otherwise
    // later tests would still feed this list.
    const on = (id: number, url: string) => void hops.push([id, url]);
    shell.on("did-redirect-navigation", on);
    await shell.loadURL(w.ownView.contentsId, remote.replace("/login.html", "/redirect"));
    shell.off("did-redirect-navigation", on);
    expect(hops).toEqual([
      [w.ownView.contentsId, remote.replace("/login.html", "/sf-ap/register/reguser?from=login")],
    ]);
  });

  // The rows share one window, so "stay" has to run first: it leaves the window open for "leave",
  // which then closes it.
  it.each([
    { choice: "stay", open: true },
    { choice: "leave", open: false },
  ])("asks before a remote page is left: $choice", async ({ choice, open }) => {
    const w = [...shell.windows.values()].find((x) => x.ownView.mode === "top")!;
    const page = w.page;
    await page.mouse.click(10, 10); // a page may only ask once the user has touched it
    // Registered with once, so the answer of one row cannot also reply to the next row's question.
    shell.once("will-prevent-unload", (e: { leave(): void; stay(): void }) =>
      choice === "stay" ? e.stay() : e.leave(),
    );
    // With runBeforeUnload, close() does not wait for the page to be gone, hence the pause before
    // the state is checked.
    await page.close({ runBeforeUnload: true });
    await new Promise((r) => setTimeout(r, 300));
    expect(page.isClosed()).toBe(!open);
    expect(shell.windows.has(w.id)).toBe(open);
  });

  it("runs a registered accelerator when an own page sees its chord", async () => {
    const w = await shell.createWindow({ width: 400, height: 300 });
    const contents = shell.viewsOf(w)[0];
    await shell.loadURL(contents, ownPage);
    const hits: [string, number][] = [];
    shell.setAccelerators([
      { accelerator: "CmdOrCtrl+O", run: (s) => void hits.push(["open", s.contentsId]) },
      { accelerator: "F11", run: (s) => void hits.push(["full", s.contentsId]) },
    ]);
    // The click puts the focus into the own page's frame, so the key presses that follow are seen
    // there.
    await shell.frameOf(contents)!.click("#i");
    const kb = shell.window(w).page.keyboard;
    await kb.press("Control+O");
    // The extra Shift makes this another chord: hits must hold a single "open", from the press
    // before it.
    await kb.press("Control+Shift+O");
    await kb.press("F11");
    await new Promise((r) => setTimeout(r, 200));
    expect(hits).toEqual([
      ["open", contents],
      ["full", contents],
    ]);
  });

  it("reports a page whose process is gone", async () => {
    const w = await shell.createWindow({ width: 300, height: 200 });
    const contents = shell.viewsOf(w)[0];
    await shell.loadURL(contents, ownPage);
    // The listener is in place before the crash is caused, so the event cannot be missed. If it
    // does not come within 10 s the promise rejects; a timer that fires after the event has no
    // effect.
    const gone = new Promise<{ windowId: number; contentsIds: number[] }>((resolve, reject) => {
      shell.once("render-process-gone", resolve);
      setTimeout(() => reject(new Error("no render-process-gone")), 10000);
    });
    // The navigation itself fails when the renderer dies, so its error is expected and dropped.
    await shell
      .window(w)
      .page.goto("chrome://crash")
      .catch(() => undefined);
    expect(await gone).toMatchObject({ windowId: w, contentsIds: [contents] });
    await shell.destroy(w);
  });

  // xclip talks to an X server, so the test is skipped where DISPLAY is not set.
  it.skipIf(!process.env.DISPLAY)(
    "writes and reads the clipboard and the selection through xclip",
    async () => {
      await shell.writeClipboardText("推流地址 rtmp://127.0.0.1/live");
      // Written after the clipboard text and before either is read, to show that the selection
      // does not overwrite the clipboard.
      await shell.writeClipboardText("selected", "selection");
      expect(await shell.readClipboardText()).toBe("推流地址 rtmp://127.0.0.1/live");
      expect(await shell.readClipboardText("selection")).toBe("selected");
      // The cast gets a wrong kind past the type checker so that the runtime check is reached.
      await expect(shell.writeClipboardText("x", "other" as never)).rejects.toThrow(/unknown clipboard kind/);
    },
  );

  it("lists the screens with their bounds and the GPU renderer", async () => {
    const screens = await shell.getAllScreens();
    expect(screens.length).toBeGreaterThan(0);
    expect(screens.filter((s) => s.primary)).toHaveLength(1);
    expect(screens[0].bounds.width).toBeGreaterThan(0);
    // The renderer's name differs between machines, so only its being a string is checked.
    const gpu = (await shell.getGpuInfo()) as { auxAttributes?: { glRenderer?: string } };
    expect(typeof gpu.auxAttributes?.glRenderer).toBe("string");
  });

  it("answers the open dialog with the file the user picks, or a cancel", async () => {
    const dir = mkdtempSync(join(tmpdir(), "shell-open-"));
    mkdirSync(join(dir, "sub"));
    writeFileSync(join(dir, "clip.mp4"), "");
    writeFileSync(join(dir, "notes.txt"), "");
    // Not awaited here: the promise settles only after the steps below have picked a file, so
    // waiting now would hang the test.
    const answer = shell.showOpenDialog({
      defaultPath: dir,
      filters: [{ name: "视频", extensions: ["mp4"] }],
      properties: ["openFile"],
    });
    const dialog = await until(() => shell.dialogWindows()[0]);
    await dialog.locator("li", { hasText: "clip.mp4" }).waitFor();
    // The parent entry comes first, then the folder, then the file; notes.txt is absent because
    // the filter admits only mp4.
    expect(await dialog.locator("li").allTextContents()).toEqual(["../", "sub/", "clip.mp4"]);
    await dialog.locator("li", { hasText: "clip.mp4" }).click();
    await dialog.locator("button.ok").click();
    expect(await answer).toEqual({ canceled: false, filePaths: [join(dir, "clip.mp4")] });

    const folder = shell.showOpenDialog({
      defaultPath: dir,
      properties: ["openDirectory"],
      title: "请选择保存目录",
    });
    const d2 = await until(() => shell.dialogWindows()[0]);
    await d2.locator("li", { hasText: "sub" }).waitFor();
    await d2.close(); // closing the dialog's window cancels it
    expect(await folder).toEqual({ canceled: true, filePaths: [] });
  });

  // An existing absolute folder reaches openPathHook, while a relative path and a missing folder
  // must both reject.
  it.each([
    { path: pagesDir, ok: true },
    { path: "relative/dir", ok: false },
    { path: join(pagesDir, "missing"), ok: false },
  ])("shows a folder in the file manager: $path", async ({ path, ok }) => {
    if (ok) {
      await shell.openPath(path);
      expect(shown.at(-1)).toBe(path);
    } else await expect(shell.openPath(path)).rejects.toThrow();
  });
});

/**
 * Polls every 25 ms until read() gives something other than undefined; values such as 0 or an
 * empty string count as found. The value is tested before the deadline, so read() runs at least
 * once even with ms at 0, and running out of time throws.
 */
async function until<T>(read: () => T | undefined, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = read();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 25));
  }
}
