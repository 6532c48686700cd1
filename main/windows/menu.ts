// The application menu, built once per main view from one of two templates: the macOS one on
// macOS, the default one elsewhere. The shell has no native menu bar, so what a template offers
// is reached only through its accelerators, which own pages report as key chords; items without
// an action of their own (the macOS standard actions, "&Open") register nothing, and the Help
// entries, having no bar to sit in, are reachable only where a native menu shows them.

import type { OsType } from "../../contracts/os";
import type { Accelerator, DesktopShell } from "../../platform/shell/types";
import type { Logger } from "../log/types";

export interface MenuItem {
  /** "&" marks the mnemonic letter of a label of the default template. */
  label: string;
  accelerator?: string;
  /** A macOS standard action sent to the focused responder ("performClose:"). */
  standardAction?: string;
  /** The item's own command; absent: the item does nothing of ours. */
  run?: () => void;
  submenu?: MenuEntry[];
}

export type MenuEntry = MenuItem | { separator: true };

export interface TopMenu {
  label: string;
  submenu: MenuEntry[];
}

export type MenuTemplate = TopMenu[];

export interface MenuDeps {
  shell: Pick<
    DesktopShell,
    "close" | "hasWindow" | "getWindowState" | "setWindowState" | "setAccelerators" | "quit" | "openExternal"
  >;
  log: Logger;
  os: OsType | undefined;
  mainWindow(): number | undefined;
  /** Base address of the platform's web pages, under which the Help entries' pages lie. */
  helpHost: string;
}

export const HELP_LABELS = ["Learn More", "Documentation", "Community Discussions", "Search Issues"] as const;

const HELP_PATHS: Record<(typeof HELP_LABELS)[number], string> = {
  "Learn More": "/corvelle/about",
  Documentation: "/m/media/pclive/pctool/zhiboshouce.html",
  "Community Discussions": "/corvelle/community",
  "Search Issues": "/corvelle/feedback",
};

function commands(d: MenuDeps) {
  const failed = (what: string) => (e: unknown) => d.log.warn(`[menu] ${what} failed`, e);
  const onMain = (what: string, act: (id: number) => Promise<unknown>) => () => {
    const id = d.mainWindow();
    if (id === undefined || !d.shell.hasWindow(id)) return;
    void act(id).catch(failed(what));
  };
  return {
    // The main window's own close, so its close handling (the question while live) runs.
    closeMain: onMain("close", (id) => d.shell.close(id)),
    // Read from the window every time: it may have left full screen another way.
    toggleFullScreen: onMain("full screen", async (id) => {
      const state = await d.shell.getWindowState(id);
      await d.shell.setWindowState(id, state === "fullscreen" ? "normal" : "fullscreen");
    }),
    quit: () => void d.shell.quit().catch(failed("quit")),
    help: (): MenuItem[] =>
      HELP_LABELS.map((label) => ({
        label,
        run: () =>
          void d.shell.openExternal(new URL(HELP_PATHS[label], d.helpHost).href).catch(failed(label)),
      })),
  };
}

export function defaultTemplate(d: MenuDeps): MenuTemplate {
  const c = commands(d);
  return [
    {
      label: "&File",
      submenu: [
        { label: "&Open", accelerator: "Ctrl+O" },
        { label: "&Close", accelerator: "Ctrl+W", run: c.closeMain },
      ],
    },
    {
      label: "&View",
      submenu: [{ label: "Toggle &Full Screen", accelerator: "F11", run: c.toggleFullScreen }],
    },
    { label: "Help", submenu: c.help() },
  ];
}

export function macTemplate(d: MenuDeps): MenuTemplate {
  const c = commands(d);
  const sep = { separator: true } as const;
  return [
    {
      label: "Corvelle 2025",
      submenu: [
        { label: "About Corvelle 2025", standardAction: "orderFrontStandardAboutPanel:" },
        sep,
        { label: "Services", submenu: [] },
        sep,
        { label: "Hide Corvelle 2025", accelerator: "Command+H", standardAction: "hide:" },
        { label: "Hide Others", accelerator: "Command+Shift+H", standardAction: "hideOtherApplications:" },
        { label: "Show All", standardAction: "unhideAllApplications:" },
        sep,
        { label: "Quit", accelerator: "Command+Q", run: c.quit },
      ],
    },
    {
      label: "Edit",
      submenu: [
        { label: "Undo", accelerator: "Command+Z", standardAction: "undo:" },
        { label: "Redo", accelerator: "Shift+Command+Z", standardAction: "redo:" },
        sep,
        { label: "Cut", accelerator: "Command+X", standardAction: "cut:" },
        { label: "Copy", accelerator: "Command+C", standardAction: "copy:" },
        { label: "Paste", accelerator: "Command+V", standardAction: "paste:" },
        { label: "Select All", accelerator: "Command+A", standardAction: "selectAll:" },
      ],
    },
    {
      label: "View",
      submenu: [{ label: "Toggle Full Screen", accelerator: "Ctrl+Command+F", run: c.toggleFullScreen }],
    },
    {
      label: "Window",
      submenu: [
        { label: "Minimize", accelerator: "Command+M", standardAction: "performMiniaturize:" },
        { label: "Close", accelerator: "Command+W", standardAction: "performClose:" },
        sep,
        { label: "Bring All to Front", standardAction: "arrangeInFront:" },
      ],
    },
    { label: "Help", submenu: c.help() },
  ];
}

/** The items of a template that carry an accelerator and a command of ours. */
export function menuAccelerators(template: MenuTemplate): Accelerator[] {
  const found: Accelerator[] = [];
  const walk = (entries: MenuEntry[]) => {
    for (const e of entries) {
      if ("separator" in e) continue;
      const { accelerator, run } = e;
      if (accelerator && run) found.push({ accelerator, run: () => run() });
      if (e.submenu) walk(e.submenu);
    }
  };
  for (const top of template) walk(top.submenu);
  return found;
}

export interface ApplicationMenu {
  template: MenuTemplate;
  accelerators: Accelerator[];
}

/** Builds the menu of this system and installs it; called once per main view. */
export function installApplicationMenu(d: MenuDeps): ApplicationMenu {
  const template = d.os === "mac" ? macTemplate(d) : defaultTemplate(d);
  const accelerators = menuAccelerators(template);
  d.shell.setAccelerators(accelerators);
  return { template, accelerators };
}
