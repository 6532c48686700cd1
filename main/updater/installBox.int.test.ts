// The install question in the Chromium shell's own message box: the anchor sees the release and
// its notes, and a box closed without a button installs nothing.

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChromiumShell } from "../../platform/shell/chromium/shell";
import { shotPath } from "../../testing/shots";
import { installBox } from "./updater";

let shell: ChromiumShell;
beforeAll(async () => {
  shell = await ChromiumShell.launch({
    profileDir: mkdtempSync(join(tmpdir(), "install-box-")),
    headless: process.env.CORVELLE_SHELL_HEADFUL !== "1",
    ownPageRoots: [],
  });
});
afterAll(async () => {
  await shell?.exit();
});

/**
 * The promise from showMessageBox settles only with an answer, so the window has to be found
 * separately: the list is read every 50 ms, for at most about 5 seconds, until it holds a page.
 */
async function openDialog() {
  for (let end = Date.now() + 5000; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) {
    const page = shell.dialogWindows()[0];
    if (page) return page;
  }
  throw new Error("no dialog window");
}

/**
 * The size gives a figure the test can look for: 88604672 / 1048576 = 84.5, which toFixed(2)
 * writes as 84.50.
 */
const box = installBox({
  version: "2.39.0",
  releaseNotes:
    "1. 修复了推流偶发中断的问题\n2. 优化了美颜滤镜的性能，降低了处理器占用，长文本在限定宽度内换行显示",
  files: [{ url: "http://x/p.tar.gz", name: "p.tar.gz", sha512: "", size: 88604672, webInstaller: false }],
});

describe("the install question", () => {
  // The last column is the index of the chosen button. Closing the box gives 1 because installBox
  // sets cancelId to 1, the same answer as 稍后.
  it.each<[string, (p: import("playwright-core").Page) => Promise<unknown>, number]>([
    ["立刻升级 pressed", (p) => p.getByRole("button", { name: "立刻升级" }).click(), 0],
    ["稍后 pressed", (p) => p.getByRole("button", { name: "稍后" }).click(), 1],
    ["the box closed", (p) => p.close(), 1],
  ])("answers when %s", async (_what, act, response) => {
    // Left unawaited, since nothing answers the box until act runs below; awaiting here would hang
    // the test.
    const answer = shell.showMessageBox(box);
    const page = await openDialog();
    await page.getByText("Corvelle2.39.0(84.50MB)").waitFor();
    await page.getByText("修复了推流偶发中断的问题", { exact: false }).waitFor();
    const width = await page.locator(".msg").evaluate((e) => e.getBoundingClientRect().width);
    expect(width).toBeLessThanOrEqual(250);
    if (response === 0) await page.screenshot({ path: shotPath("update-install-box.png") });
    await act(page);
    expect(await answer).toEqual({ response });
  });
});
