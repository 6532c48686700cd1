// The studio preview as the benchmarks show it: a main window of Debian's Chromium over a blank own
// page, with the engine's preview displays placed in it as the application places them.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { PreviewDisplays, type PreviewDisplaysDeps } from "../../main/displays/displays";
import type { Logger } from "../../main/log/types";
import { createChromiumShell } from "../../platform/shell/chromium";

export async function openPreviewWindow(o: {
  /** The window's content size. */
  width: number;
  height: number;
  engine: PreviewDisplaysDeps["engine"];
  setSetting: PreviewDisplaysDeps["setSetting"];
  log: Logger;
}) {
  const pagesDir = mkdtempSync(join(tmpdir(), "corvelle-bench-pages-"));
  writeFileSync(
    join(pagesDir, "blank.html"),
    `<!doctype html><body style="margin:0;background:#191a1c"></body>`,
  );
  const root = pathToFileURL(pagesDir).href + "/";
  const shell = createChromiumShell({
    profileDir: mkdtempSync(join(tmpdir(), "corvelle-bench-profile-")),
    ownPageRoots: [root],
  });
  await shell.whenReady();
  const main = await shell.createWindow({
    width: o.width,
    height: o.height,
    useContentSize: true,
    url: `${root}blank.html`,
  });
  const displays = new PreviewDisplays({
    ctx: {
      shell,
      log: o.log,
      os: "linux",
      pageUrl: (p) => root + p,
      broadcast: async () => true,
      refs: { mainWindow: main, mainView: undefined, mainViewWindow: undefined },
    },
    engine: o.engine,
    setSetting: o.setSetting,
  });
  return { shell, main, displays };
}
