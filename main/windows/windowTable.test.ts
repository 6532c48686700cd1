/*
 * Calls the manager's window creators over the in-memory shell and compares the resulting windows
 * with expectations written out as rows. The rows state their numbers and page paths directly
 * instead of importing them from the window table, so a change there shows up as a failing row. A
 * row supplies the creator's name and arguments, and one shared test body opens the window through
 * a fresh fixture and reads back its options, bounds, parent, visibility and address. Separate
 * cases cover the main window, its minimum content size, and arguments that must be refused before
 * a window opens.
 */
import type { WindowCreator } from "../bridge/windowManager";
import { PAGES, tick, windowFixture } from "./testFixture";

interface Row {
  window: string;
  /**
   * Used as the key on the manager, which is then called with the fixture's sender followed by
   * `args`.
   */
  creator: WindowCreator;
  args: unknown[];
  size: [number, number];
  min?: [number, number];
  /**
   * Compared as a subset of the window's options: what is listed must match, and options not
   * listed are not checked.
   */
  flags: Record<string, unknown>;
  childOfMain: boolean;
  visible: boolean;
  /** Own page entry and route, or a remote address without query. */
  page: string;
  /**
   * Includes the leading "#"; left out, the address must have no hash.
   */
  hash?: string;
  /**
   * Holds just what the arguments lead to. Ids known only after creation are added in the test
   * body.
   */
  query: Record<string, string>;
  windowId: boolean;
  /**
   * True checks the horizontal position; false makes no statement about the position.
   */
  centred: boolean;
}

/**
 * The two chat rows show the width rule: an asked width of 300 replaces the default 240, while the
 * height of 605 and the minimum of 240×370 stay. The real-person check packs its whole query into
 * one JSON text, where the other pop-ups pass their keys separately.
 */
const rows: Row[] = [
  {
    window: "login",
    creator: "createLoginWindow",
    args: [],
    size: [550, 450],
    flags: { title: "Corvelle登录" },
    childOfMain: false,
    visible: true,
    page: "https://live.example.com/m/media/pclive/corvellelogin/login.html",
    query: {},
    windowId: false,
    centred: true,
  },
  {
    window: "certification",
    creator: "createAuthWindow",
    args: ["qly"],
    size: [710, 550],
    flags: {},
    childOfMain: false,
    visible: true,
    page: "https://live.example.com/m/media/pclive/pctool/auth.html",
    query: { user_type: "qly" },
    windowId: false,
    centred: true,
  },
  {
    window: "chat",
    creator: "createIMWindow",
    args: [{ width: 300, webQuery: { roomId: "r-1", tab: 2 } }],
    size: [300, 605],
    min: [240, 370],
    flags: { transparent: true, backgroundColor: "rgba(25, 26, 28, 0.6)", alwaysOnTop: true },
    childOfMain: false,
    visible: true,
    page: "imView/index.html",
    hash: "#/",
    query: { roomId: "r-1", tab: "2" },
    windowId: true,
    centred: true,
  },
  {
    window: "chat with the default width",
    creator: "createIMWindow",
    args: [],
    size: [240, 605],
    min: [240, 370],
    flags: { alwaysOnTop: true },
    childOfMain: false,
    visible: true,
    page: "imView/index.html",
    hash: "#/",
    query: {},
    windowId: true,
    centred: true,
  },
  {
    window: "contribution",
    creator: "createContributionWindow",
    args: [{ query: { liveId: "l-9" } }],
    size: [240, 605],
    min: [240, 370],
    flags: { transparent: true, backgroundColor: "rgba(25, 26, 28, 0.6)", alwaysOnTop: true },
    childOfMain: false,
    visible: true,
    page: "contributionView/index.html",
    hash: "#/",
    query: { liveId: "l-9" },
    windowId: true,
    centred: true,
  },
  {
    window: "real-person check",
    creator: "createHumanVerifyWindow",
    args: [{ query: { scene: "start", n: 1 } }],
    size: [350, 400],
    min: [350, 400],
    flags: { transparent: true, alwaysOnTop: true },
    childOfMain: false,
    visible: true,
    page: "humanVerifyView/index.html",
    hash: "#/",
    query: { stringify: '{"scene":"start","n":1}' },
    windowId: true,
    centred: true,
  },
  {
    window: "common pop-up",
    creator: "createCommonPopupWindow",
    args: [{ query: { component: "VideoSettings" } }],
    size: [1280, 720],
    flags: { frame: false, transparent: true, resizable: false },
    childOfMain: true,
    visible: false,
    page: "popup/index.html",
    hash: "#/",
    query: { component: "VideoSettings" },
    windowId: true,
    centred: false,
  },
  {
    window: "feedback",
    creator: "createFeedbackPopupWindow",
    args: [{ query: { from: "footer" } }],
    size: [580, 600],
    flags: { frame: false, transparent: true, resizable: false },
    childOfMain: true,
    visible: true,
    page: "feedback/index.html",
    hash: "#/",
    query: { from: "footer" },
    windowId: true,
    centred: false,
  },
  {
    window: "screen-region picker",
    creator: "createScreenShotsWindow",
    args: [{ x: 1920, y: 0, width: 1280, height: 1024 }],
    size: [1280, 1024],
    flags: { frame: false, transparent: true, resizable: false, alwaysOnTop: true, x: 1920, y: 0 },
    childOfMain: false,
    visible: false,
    page: "index/index.html",
    hash: "#/screenShots",
    // The picker's page scales its region to its screen's pixels.
    query: { screenWidth: "1280", screenHeight: "1024" },
    windowId: false,
    centred: false,
  },
];

describe("the window table", () => {
  it.each(rows)("$window window: size, minimum, look, parent, page, route and query", async (row) => {
    const f = await windowFixture();
    // The main view is made first because the pop-up rows expect their window to be a child of the
    // one showing it.
    await f.mainView();
    const id = await f.windows[row.creator](f.sender, ...row.args);
    expect(typeof id).toBe("number");
    // Showing can follow the load instead of the creator's answer, so visibility is read a timer
    // turn later. The rows expected hidden must still be hidden by then.
    await tick();
    const w = f.shell.windows.get(id!)!;
    expect(w.options).toMatchObject({ width: row.size[0], height: row.size[1], ...row.flags });
    // The options are what was asked for and the bounds what the shell made of it, so both are
    // compared.
    expect([w.bounds.width, w.bounds.height]).toEqual(row.size);
    if (row.min) expect(w.minSize).toEqual({ width: row.min[0], height: row.min[1] });
    expect(w.parentId).toBe(row.childOfMain ? f.mainWindow : undefined);
    expect(w.visible).toBe(row.visible);
    // On a screen 1920 wide, the login window of 550 must start at (1920 − 550) / 2 = 685.
    if (row.centred) expect(w.bounds.x).toBe(Math.round((1920 - row.size[0]) / 2));

    const contents = f.shell.contentsOf(id!);
    const url = new URL(f.shell.getURL(contents));
    // Remote pages are compared without their query. Own pages are compared by prefix, since the
    // query and the route follow the entry.
    if (row.page.startsWith("https:")) expect(`${url.origin}${url.pathname}`).toBe(row.page);
    else expect(url.href.startsWith(`${PAGES}${row.page}`)).toBe(true);
    expect(url.hash).toBe(row.hash ?? "");
    const query = Object.fromEntries(url.searchParams);
    const expected: Record<string, string> = { ...row.query };
    if (row.windowId) expected.window_id = String(id);
    if (row.creator === "createHumanVerifyWindow") expected.webContents_id = String(contents);
    // The whole query is compared, so a stray extra key fails the row just as a missing one does.
    expect(query).toEqual(expected);
  });

  it("the main window: frameless and transparent on the loading page, shown and centred once loaded", async () => {
    const f = await windowFixture();
    const w = f.shell.windows.get(f.mainWindow)!;
    expect(w.options).toMatchObject({
      width: 1280,
      height: 720,
      useContentSize: true,
      frame: false,
      transparent: true,
      backgroundColor: "#00000000",
      title: "Corvelle 2025",
      show: false,
    });
    expect(w.options.parentId).toBeUndefined();
    expect(f.shell.getURL(f.shell.contentsOf(f.mainWindow))).toBe(`${PAGES}loading/index.html`);
    // The window is created with show false; this turn lets the load finish, after which it is
    // shown and centred.
    await tick();
    expect(w.visible).toBe(true);
    // x is (1920 − 1280) / 2 = 320; a y of 160 fits an area 1040 high, (1040 − 720) / 2.
    expect([w.bounds.x, w.bounds.y]).toEqual([320, 160]);
  });

  // The two directions are limited separately: 800×600 becomes 1280×720, 1279×900 becomes
  // 1280×900, and 1600×700 becomes 1600×720.
  it.each([
    { width: 800, height: 600 },
    { width: 1279, height: 900 },
    { width: 1600, height: 700 },
  ])("the main window's content never gets smaller than 1280×720 ($width×$height asked)", async (asked) => {
    const f = await windowFixture();
    await f.shell.setBounds(f.mainWindow, asked);
    const b = await f.shell.getContentBounds(f.mainWindow);
    expect(b.width).toBe(Math.max(1280, asked.width));
    expect(b.height).toBe(Math.max(720, asked.height));
  });

  // The pattern matches part of the message, so the text must name the offending field or the
  // expected form.
  it.each([
    ["createIMWindow", [{ width: "wide" }], /width must be a positive number/],
    ["createIMWindow", [{ webQuery: "roomId=1" }], /webQuery must be a record/],
    ["createCommonPopupWindow", [[1, 2]], /takes a record/],
    ["createScreenShotsWindow", [{ x: 0, y: 0, width: 0, height: 10 }], /width must be a positive number/],
    ["createScreenShotsWindow", [{ x: "0", y: 0, width: 10, height: 10 }], /x must be a number/],
    ["createAuthWindow", [{ type: "ugc" }], /user type as text/],
  ] as const)("%s refuses %j with a clear error and opens nothing", async (creator, args, error) => {
    const f = await windowFixture();
    await f.mainView();
    // Taken after the main view is ready, so windows made by the setup are already in the list and
    // an equal list afterwards means the refused call left none behind.
    const before = f.shell.windowIds();
    await expect(f.windows[creator](f.sender, ...args)).rejects.toThrow(error);
    expect(f.shell.windowIds()).toEqual(before);
  });
});
