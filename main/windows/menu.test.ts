/*
 * Checks the application menu in two ways: the templates are compared as plain data, and the
 * installed accelerators are run against the scripted shell of windowFixture. Building the main
 * view installs the menu, so those tests await mainView() before they look up a chord.
 * Accelerators run without being awaited, and a tick lets their effect land before the state is
 * read. Tests that need the template itself call installApplicationMenu directly and use what it
 * returns.
 */
import { describe, expect, it } from "vitest";
import { recordingLogger } from "../bridge/harness";
import type { EngineWrapper } from "../engine/engineWrapper";
import type { RunLogService } from "../runlog/types";
import { QuitSequence } from "../startup/quitSequence";
import { defaultTemplate, installApplicationMenu, macTemplate, type MenuDeps, type MenuEntry } from "./menu";
import { ADDRESSES, tick, windowFixture } from "./testFixture";

/** Each top menu with its items as [label, accelerator, what it does]. */
function shape(template: ReturnType<typeof defaultTemplate>) {
  // `run` is looked at first, so an entry shows as "ours" whenever the application handles it. An
  // entry with neither a handler nor a standard action shows as "none".
  const row = (e: MenuEntry) =>
    "separator" in e ? "---" : [e.label, e.accelerator ?? "", e.run ? "ours" : (e.standardAction ?? "none")];
  return template.map((t) => [t.label, t.submenu.map(row)]);
}

/**
 * Both templates are compared with this one list, so their Help menus have to stay the same.
 */
const help = [
  ["Learn More", "", "ours"],
  ["Documentation", "", "ours"],
  ["Community Discussions", "", "ours"],
  ["Search Issues", "", "ours"],
];

describe("the application menu", () => {
  // Enough for building a template, where no entry is run. The cast hides the members left out, so
  // a test that runs entries needs real dependencies.
  const deps = (over: Partial<MenuDeps> = {}) => ({ mainWindow: () => undefined, ...over }) as MenuDeps;

  it("the default template: &File with a dead &Open and &Close, &View with full screen, Help", () => {
    // &Open keeps its label and chord but has nothing behind it, which is why Ctrl+O is missing
    // from the installed accelerators further down.
    expect(shape(defaultTemplate(deps()))).toEqual([
      [
        "&File",
        [
          ["&Open", "Ctrl+O", "none"],
          ["&Close", "Ctrl+W", "ours"],
        ],
      ],
      ["&View", [["Toggle &Full Screen", "F11", "ours"]]],
      ["Help", help],
    ]);
  });

  it("the macOS template sends the standard actions and runs only quit and full screen itself", () => {
    const t = shape(macTemplate(deps()));
    expect(t.map(([label]) => label)).toEqual(["Corvelle 2025", "Edit", "View", "Window", "Help"]);
    // The names ending in a colon are AppKit selectors, which macOS handles itself. They need no
    // handler here, unlike Quit, which has to go through the application.
    expect(t[0][1]).toEqual([
      ["About Corvelle 2025", "", "orderFrontStandardAboutPanel:"],
      "---",
      ["Services", "", "none"],
      "---",
      ["Hide Corvelle 2025", "Command+H", "hide:"],
      ["Hide Others", "Command+Shift+H", "hideOtherApplications:"],
      ["Show All", "", "unhideAllApplications:"],
      "---",
      ["Quit", "Command+Q", "ours"],
    ]);
    expect(t[1][1]).toEqual([
      ["Undo", "Command+Z", "undo:"],
      ["Redo", "Shift+Command+Z", "redo:"],
      "---",
      ["Cut", "Command+X", "cut:"],
      ["Copy", "Command+C", "copy:"],
      ["Paste", "Command+V", "paste:"],
      ["Select All", "Command+A", "selectAll:"],
    ]);
    expect(t[2][1]).toEqual([["Toggle Full Screen", "Ctrl+Command+F", "ours"]]);
    expect(t[3][1]).toEqual([
      ["Minimize", "Command+M", "performMiniaturize:"],
      ["Close", "Command+W", "performClose:"],
      "---",
      ["Bring All to Front", "", "arrangeInFront:"],
    ]);
    expect(t[4][1]).toEqual(help);
  });

  // `keys` lists just the chords with a handler of our own. Ctrl+O is left out because its entry
  // does nothing, and Command+W because macOS receives performClose: for it.
  it.each([
    { os: "linux" as const, first: "&File", keys: ["Ctrl+W", "F11"] },
    { os: "windows" as const, first: "&File", keys: ["Ctrl+W", "F11"] },
    { os: "mac" as const, first: "Corvelle 2025", keys: ["Command+Q", "Ctrl+Command+F"] },
  ])("on $os the main view installs the $first template with $keys", async ({ os, first, keys }) => {
    const f = await windowFixture({ os });
    await f.mainView();
    // Compared before the second install below, so the list holds what building the main view
    // registered and nothing more.
    expect(f.shell.accelerators.map((a) => a.accelerator)).toEqual(keys);
    const menu = installApplicationMenu({
      shell: f.shell,
      log: recordingLogger([]),
      os,
      mainWindow: () => f.mainWindow,
      helpHost: ADDRESSES.liveWebHost,
    });
    expect(menu.template[0].label).toBe(first);
  });

  // The presses go normal to full screen, then an outside change back to normal, then full screen
  // again, then normal. A remembered on/off flag would fail at the second press: it would still
  // say full screen and switch to normal.
  it("full screen follows the window's own state, also after it left full screen another way", async () => {
    const f = await windowFixture();
    await f.mainView();
    const f11 = f.shell.accelerators.find((a) => a.accelerator === "F11")!;
    const state = () => f.shell.getWindowState(f.mainWindow);
    f11.run(f.sender);
    await tick();
    expect(await state()).toBe("fullscreen");
    // The window manager (or the browser) took it out of full screen.
    await f.shell.setWindowState(f.mainWindow, "normal");
    f11.run(f.sender);
    await tick();
    expect(await state()).toBe("fullscreen");
    f11.run(f.sender);
    await tick();
    expect(await state()).toBe("normal");
  });

  it("Ctrl+O has no entry: the chord opens nothing", async () => {
    const f = await windowFixture();
    await f.mainView();
    const windows = f.shell.windowIds().length;
    // Matches any modifiers before a final O, in either case, so a variant such as Ctrl+Shift+O
    // would also be found.
    expect(f.shell.accelerators.some((a) => /\+O$/i.test(a.accelerator))).toBe(false);
    expect(f.shell.windowIds()).toHaveLength(windows);
  });

  it("Quit runs the application's quit sequence", async () => {
    const f = await windowFixture({ os: "mac" });
    await f.mainView();
    const done: string[] = [];
    // The doubles finish at once and record their names, so the list shows the order of the steps.
    // `void` drops the number that push returns.
    const quit = new QuitSequence({
      shell: f.shell,
      log: recordingLogger([]),
      engine: { shutdown: () => void done.push("engine stopped") } as unknown as EngineWrapper,
      runlog: {
        stopTimer: () => void done.push("timer stopped"),
        uploadEarlierRuns: async () => void done.push("earlier uploaded"),
        uploadCurrentRun: async () => void done.push("current uploaded"),
      } as unknown as RunLogService,
      uploadWaitMs: 1000,
    });
    // Has to be attached before Quit runs, or the quit would pass without the sequence.
    f.shell.on("before-quit", quit.onBeforeQuit);
    f.shell.accelerators.find((a) => a.accelerator === "Command+Q")!.run(f.sender);
    // Gives the quit time to start the sequence before `finished` is read.
    await tick();
    await quit.finished;
    // The order matters: the engine and the timer stop before any upload, and earlier runs go
    // before the current one.
    expect(done).toEqual(["engine stopped", "timer stopped", "earlier uploaded", "current uploaded"]);
    expect(quit.hasRun).toBe(true);
    expect(f.shell.isQuitting).toBe(true);
  });

  it("the Help entries open their pages outside, under the platform's web host", async () => {
    const f = await windowFixture();
    const menu = installApplicationMenu({
      shell: f.shell,
      log: recordingLogger([]),
      os: "linux",
      mainWindow: () => f.mainWindow,
      helpHost: ADDRESSES.liveWebHost,
    });
    const entries = menu.template.find((t) => t.label === "Help")!.submenu;
    // Separators have no handler and are skipped. The entries are run without a sender, so they
    // must not depend on one.
    for (const e of entries) if (!("separator" in e)) e.run!();
    await tick();
    // The targets follow the menu's order, so this also pins which label leads where: Search
    // Issues, the last entry, opens the feedback page.
    expect(f.shell.opened.map((o) => o.target)).toEqual([
      "https://live.example.com/corvelle/about",
      "https://live.example.com/m/media/pclive/pctool/zhiboshouce.html",
      "https://live.example.com/corvelle/community",
      "https://live.example.com/corvelle/feedback",
    ]);
  });
});
