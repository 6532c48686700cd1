/*
 * Runs the shared shell contract over the in-memory shell, then checks what the contract leaves
 * out: scripted message box answers, a held quit that is asked for again, and the refusal of
 * windows before ready. The contract's page calls, received messages and box answers map straight
 * onto the fake's own methods and its sent list.
 */
import { runShellContract } from "../contract";
import { FakeShell } from "./fakeShell";

runShellContract("in-memory fake", async () => {
  const shell = new FakeShell({ paths: { userData: "/tmp/fake-user-data" } });
  // Without this, createWindow would refuse in the contract's tests, as the last test here shows.
  shell.fireReady();
  return {
    shell,
    ownPageUrl: "file:///opt/corvelle/renderer/index/index.html",
    callFromPage: (contentsId, name, args) => shell.callFromPage(contentsId, name, args),
    received: (contentsId) =>
      Promise.resolve(
        shell.sent.filter((m) => m.contentsId === contentsId).map(({ channel, args }) => ({ channel, args })),
      ),
    answerNextMessageBox: (button) => shell.answerMessageBoxes(button),
    dispose: () => shell.exit(0),
  };
});

describe("fake shell extras", () => {
  it.each([
    ["a label", "忽略", 1],
    ["an index", 0, 0],
    ["nothing (the default button)", undefined, 0],
  ])("answers a scripted box given %s", async (_what, answer, expected) => {
    const shell = new FakeShell();
    // Compared with undefined and not by truth, because the index 0 is a real answer.
    if (answer !== undefined) shell.answerMessageBoxes(answer);
    const r = await shell.showMessageBox({ message: "m", buttons: ["上报", "忽略"], defaultId: 0 });
    expect(r.response).toBe(expected);
    expect(shell.messageBoxes).toHaveLength(1);
  });

  it("refuses a scripted answer that names no button", async () => {
    const shell = new FakeShell();
    // The label is not among the two buttons, so the box must reject instead of falling back to a
    // default.
    shell.answerMessageBoxes("取消");
    await expect(shell.showMessageBox({ message: "m", buttons: ["上报", "忽略"] })).rejects.toThrow(
      /no button/,
    );
  });

  it("holds a quit when before-quit prevents it, and quits when asked again", async () => {
    const shell = new FakeShell();
    shell.fireReady();
    await shell.createWindow({ width: 10, height: 10 });
    let hold = true;
    shell.on("before-quit", (ev) => hold && ev.preventDefault());
    const allClosed: string[] = [];
    shell.on("window-all-closed", () => allClosed.push("x"));
    expect(await shell.quit()).toBe(false);
    expect(shell.isQuitting).toBe(false);
    hold = false;
    expect(await shell.quit()).toBe(true);
    expect(shell.isQuitting).toBe(true);
    expect(shell.windowIds()).toEqual([]);
    // The window did close during the quit, but that must not count as the user closing the last
    // one.
    expect(allClosed).toEqual([]);
  });

  it("creates no window before ready", async () => {
    await expect(new FakeShell().createWindow({ width: 1, height: 1 })).rejects.toThrow(/ready/);
  });
});
