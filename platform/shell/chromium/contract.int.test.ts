/*
 * Runs the shared shell contract against the Chromium shell, using a temporary profile and a page
 * written to a temporary directory. The page collects what it hears on the tick channel in a
 * global list, which the contract reads back by evaluating code in the page.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { runShellContract } from "../contract";
import { createChromiumShell } from "./index";

const pagesDir = mkdtempSync(join(tmpdir(), "shell-contract-"));
/**
 * The trailing slash ends the prefix at this directory, so a sibling whose name merely starts the
 * same does not match.
 */
const pagesRoot = pathToFileURL(pagesDir).href + "/";
writeFileSync(
  join(pagesDir, "page.html"),
  `<!doctype html><body><script>
  window.__got = [];
  for (const c of ["tick"]) __corvelleShell.on(c, (...args) => window.__got.push({ channel: c, args }));
</script></body>`,
);

runShellContract("Debian Chromium", async () => {
  const boxes: number[] = [];
  const shell = createChromiumShell({
    profileDir: mkdtempSync(join(tmpdir(), "shell-contract-profile-")),
    headless: process.env.CORVELLE_SHELL_HEADFUL !== "1",
    ownPageRoots: [pagesRoot],
    // Takes queued button numbers in order, one per message box; with none queued it returns
    // undefined.
    dialogScript: (dialog) =>
      dialog.kind === "message" && boxes.length > 0 ? { response: boxes.shift()! } : undefined,
  });
  return {
    shell,
    ownPageUrl: pagesRoot + "page.html",
    callFromPage: (contentsId, name, args) =>
      shell.executeJavaScript(
        contentsId,
        `__corvelleShell.invoke(${JSON.stringify(name)}, ...${JSON.stringify(args)})`,
      ),
    received: (contentsId) => shell.executeJavaScript(contentsId, "window.__got"),
    answerNextMessageBox: (button) => void boxes.push(button),
    dispose: () => shell.exit(0),
  };
});
