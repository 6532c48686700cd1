// What every desktop shell must do the same way, run against the fake and the Chromium shell so
// the main process can be tested over the fake and trusted on the real one.

import { afterEach, describe, expect, it } from "vitest";
import type { BridgeMessage, BridgeSender, DesktopShell } from "./types";

/**
 * What a shell's own test file supplies: the shell itself, plus the handles the contract needs to
 * act as a page or as the user, which DesktopShell is not asked for here.
 */
export interface ShellUnderTest {
  shell: DesktopShell;
  /** Address of one of this application's own pages (file://). */
  ownPageUrl: string;
  /** Makes the page in `contentsId` call the bridge; resolves to the handler's answer. */
  callFromPage(contentsId: number, name: string, args: unknown[]): Promise<unknown>;
  /** Messages the page in `contentsId` has received so far, in order. */
  received(contentsId: number): Promise<{ channel: string; args: unknown[] }[]>;
  /** Answers the next message box with this button index. */
  answerNextMessageBox(button: number): void;
  /**
   * Runs after each test that got a shell, also after one that failed or that already quit the
   * shell, so it must cope with both.
   */
  dispose(): Promise<void>;
}

/**
 * Registers the suite for one shell. makeShell is called anew in each test, so no windows,
 * listeners or scripted answers carry over from one test to the next.
 */
export function runShellContract(name: string, makeShell: () => Promise<ShellUnderTest>): void {
  describe(`desktop shell contract: ${name}`, () => {
    let t: ShellUnderTest | undefined;
    const start = async () => {
      // Assigned before whenReady is awaited, so a shell that fails to become ready is still
      // disposed of.
      t = await makeShell();
      await t.shell.whenReady();
      return t;
    };
    // Clearing t keeps a later test whose makeShell fails from disposing of the same shell twice.
    afterEach(async () => {
      await t?.dispose();
      t = undefined;
    });

    it("creates windows with their own page and keeps bounds and minimum size", async () => {
      const { shell } = await start();
      const a = await shell.createWindow({
        width: 640,
        height: 360,
        minWidth: 320,
        minHeight: 200,
        show: true,
      });
      const b = await shell.createWindow({ width: 300, height: 200, show: true });
      expect(a).not.toBe(b);
      expect(shell.windowIds()).toEqual(expect.arrayContaining([a, b]));
      // A window's own contents come first in viewsOf; the layering test below relies on the same
      // order.
      expect(shell.viewsOf(a)[0]).toBe(shell.contentsOf(a));
      expect(shell.windowOfContents(shell.contentsOf(b))).toBe(b);
      const bounds = await shell.getContentBounds(a);
      // Just the size is compared, since no position was asked for and each shell may place the
      // window differently. The size is that of the content, without any frame around it.
      expect([bounds.width, bounds.height]).toEqual([640, 360]);
    });

    // Each row gives the listener that holds the quit, the events heard up to then, and whether
    // the window survives. Closing comes between before-quit and will-quit, so holding at
    // will-quit is too late for the window: it is gone, yet the application runs on.
    it.each<[string, (shell: DesktopShell) => void, string[], boolean]>([
      ["before-quit", (s) => s.on("before-quit", (ev) => ev.preventDefault()), ["before-quit"], true],
      ["a window's close", (s) => s.on("close", (ev) => ev.preventDefault()), ["before-quit"], true],
      [
        "will-quit",
        (s) => s.on("will-quit", (ev) => ev.preventDefault()),
        ["before-quit", "will-quit"],
        false,
      ],
    ])("a quit held at %s leaves the application running", async (_at, hold, heard, windowStays) => {
      const { shell } = await start();
      const w = await shell.createWindow({ width: 300, height: 200, show: true });
      const got: string[] = [];
      // "quit" is recorded too, so a shell that held the quit but still announced its end would
      // fail.
      for (const e of ["before-quit", "will-quit", "quit"] as const) shell.on(e, () => void got.push(e));
      hold(shell);
      expect(await shell.quit()).toBe(false);
      // isQuitting must be false again after a held quit, or a later close would be taken for part
      // of a quit.
      expect([got, shell.isQuitting, shell.windowIds().includes(w)]).toEqual([heard, false, windowStays]);
    });

    it("reads a window's state back however it was set", async () => {
      const { shell } = await start();
      const w = await shell.createWindow({ width: 300, height: 200, show: true });
      // The state is read after each step, so a shell that merely remembers its last
      // setWindowState call would miss the minimize and restore that follow.
      const seen = [await shell.getWindowState(w)];
      await shell.setWindowState(w, "fullscreen");
      seen.push(await shell.getWindowState(w));
      await shell.setWindowState(w, "normal");
      seen.push(await shell.getWindowState(w));
      await shell.minimize(w);
      seen.push(await shell.getWindowState(w));
      await shell.restore(w);
      seen.push(await shell.getWindowState(w));
      expect(seen).toEqual(["normal", "fullscreen", "normal", "minimized", "normal"]);
    });

    it("quits once every window closed and nothing held it", async () => {
      const { shell } = await start();
      await shell.createWindow({ width: 300, height: 200, show: true });
      const got: string[] = [];
      for (const e of ["before-quit", "will-quit", "quit"] as const) shell.on(e, () => void got.push(e));
      // No listener holds anything here, so quit closes the open window itself and answers true
      // after the three events in order.
      expect(await shell.quit()).toBe(true);
      expect([got, shell.isQuitting, shell.windowIds()]).toEqual([
        ["before-quit", "will-quit", "quit"],
        true,
        [],
      ]);
    });

    it("layers views in a window and removes them", async () => {
      const { shell, ownPageUrl } = await start();
      const w = await shell.createWindow({ width: 640, height: 360, show: true });
      const v1 = await shell.addView(w, { url: ownPageUrl, bounds: { x: 0, y: 0, width: 320, height: 180 } });
      const v2 = await shell.addView(w, { url: ownPageUrl, transparent: true });
      expect(shell.viewsOf(w)).toEqual([shell.contentsOf(w), v1, v2]);
      expect(shell.windowOfContents(v1)).toBe(w);
      expect(shell.getURL(v1)).toBe(ownPageUrl);
      // Bounds and z are not read back; the calls must simply succeed on a view that is then
      // removed.
      await shell.setViewBounds(v1, { x: 10, y: 10, width: 100, height: 100 });
      await shell.setViewZ(v1, 50);
      await shell.removeView(v1);
      expect(shell.viewsOf(w)).toEqual([shell.contentsOf(w), v2]);
      // A window's own contents cannot be taken out as a view; they end with the window.
      await expect(shell.removeView(shell.contentsOf(w))).rejects.toThrow();
    });

    it("tells the bridge handler who called, and only the shell fills in the sender", async () => {
      const t0 = await start();
      const { shell, ownPageUrl } = t0;
      const calls: { sender: BridgeSender; message: BridgeMessage }[] = [];
      // The handler's return value is what the calling page gets, so the echo checks the way back
      // as well as the way in.
      shell.setBridgeHandler((sender, message) => {
        calls.push({ sender, message });
        return { echoed: message.args };
      });
      const w = await shell.createWindow({ width: 400, height: 300, show: true, url: ownPageUrl });
      const v = await shell.addView(w, { url: ownPageUrl });
      const answer = await t0.callFromPage(v, "system.ping", [1, "two"]);
      expect(answer).toEqual({ echoed: [1, "two"] });
      expect(calls).toHaveLength(1);
      // The page passes just a name and arguments. The window, the contents id and isOwnPage must
      // come from the shell's own knowledge of the view, here v and not the window's first
      // contents.
      expect(calls[0].sender).toMatchObject({ windowId: w, contentsId: v, isOwnPage: true });
      expect(calls[0].sender.url).toBe(ownPageUrl);
      expect(calls[0].message).toMatchObject({ name: "system.ping", args: [1, "two"] });
    });

    it("delivers messages to one page in the order they were sent", async () => {
      const t0 = await start();
      const { shell, ownPageUrl } = t0;
      const w = await shell.createWindow({ width: 400, height: 300, show: true, url: ownPageUrl });
      const v = await shell.addView(w, { url: ownPageUrl });
      // The five sends start without waiting for one another, so the order must follow the calls
      // and not depend on the caller awaiting each. The second argument checks that objects arrive
      // intact.
      const sends = [1, 2, 3, 4, 5].map((n) => shell.send(v, "tick", [n, { n }]));
      await Promise.all(sends);
      // Other channels are left out, since a page may receive messages of the shell's own.
      const got = (await t0.received(v)).filter((m) => m.channel === "tick");
      expect(got.map((m) => m.args)).toEqual([1, 2, 3, 4, 5].map((n) => [n, { n }]));
    });

    it("answers a message box with the chosen button", async () => {
      const t0 = await start();
      // The answer is set before the box opens, because showMessageBox resolves only once a button
      // is chosen. Button 1 differs from defaultId 0, so a shell that just returns the default
      // fails.
      t0.answerNextMessageBox(1);
      const r = await t0.shell.showMessageBox({
        type: "error",
        title: "发生错误",
        message: "boom",
        buttons: ["上报", "忽略"],
        defaultId: 0,
      });
      expect(r).toEqual({ response: 1 });
    });

    it("fires close (preventable) and window-closed, and closes children with their parent", async () => {
      const { shell } = await start();
      const parent = await shell.createWindow({ width: 400, height: 300, show: true });
      const child = await shell.createWindow({ width: 200, height: 100, show: true, parentId: parent });
      const closed: number[] = [];
      shell.on("window-closed", (id) => closed.push(id));
      let keep = true;
      const onClose = (ev: { windowId: number; preventDefault(): void }) => {
        // Just the parent is held, and just while keep is true; a "close" event for the child
        // would pass.
        if (keep && ev.windowId === parent) ev.preventDefault();
      };
      shell.on("close", onClose);
      // A held close answers false and leaves the window in place; the same call succeeds once the
      // listener lets go.
      expect(await shell.close(parent)).toBe(false);
      expect(shell.hasWindow(parent)).toBe(true);
      keep = false;
      expect(await shell.close(parent)).toBe(true);
      // Both ids must be reported, but arrayContaining leaves their order open.
      expect(closed).toEqual(expect.arrayContaining([parent, child]));
      expect(shell.hasWindow(parent)).toBe(false);
      expect(shell.hasWindow(child)).toBe(false);
      shell.off("close", onClose);
    });

    it("refuses to open anything but http(s) outside", async () => {
      const { shell } = await start();
      // Two addresses with other schemes and one that does not parse as an address; each must
      // reject instead of being ignored silently.
      for (const url of ["file:///etc/passwd", "javascript:alert(1)", "not a url"]) {
        await expect(shell.openExternal(url)).rejects.toThrow();
      }
    });

    it("keeps crash extras it was given", async () => {
      const { shell } = await start();
      shell.startCrashReporter({
        submitURL: "http://127.0.0.1:1/crash",
        companyName: "zarvo",
        extra: { ext: "{}" },
      });
      // The key was already given at the start as "{}", so this checks that a later value replaces
      // the first.
      shell.addCrashExtraParameter("ext", '{"a":1}');
      expect(shell.getCrashExtraParameters().ext).toBe('{"a":1}');
    });
  });
}
