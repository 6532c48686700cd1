/*
 * Runs the window manager against the scripted shell of windowFixture and checks how the main
 * window closes, how the main view is built and where pages may navigate. Each test builds its own
 * fixture, so no windows or recorded calls carry over. The close tests set what the main view's
 * page will report, request a close, wait for the guard's pending decision and then read what the
 * shell recorded. Most tests await mainView() first, because the live check and the menu depend on
 * a view that has been built.
 */
import { pageMessages } from "../../contracts/bridge";
import { NO_MAIN_VIEW, NO_MAIN_WINDOW } from "./mainView";
import { tick, windowFixture } from "./testFixture";

describe("closing the main window", () => {
  // `asks` and `quits` are separate outcomes: status 2 asks, and the answer then decides. 取消 is
  // button 1, so the guard's decision returns before it allows the close and the window stays; 确定
  // is button 0, so the guard allows the close and quits. The other rows skip the question and go
  // straight to quitting.
  it.each([
    {
      case: "live, the anchor answers 取消",
      snapshot: { divaStatus: 2 },
      answer: "取消",
      asks: true,
      quits: false,
    },
    {
      case: "live, the anchor answers 确定",
      snapshot: { divaStatus: 2 },
      answer: "确定",
      asks: true,
      quits: true,
    },
    { case: "not live (status 1)", snapshot: { divaStatus: 1 }, answer: undefined, asks: false, quits: true },
    { case: "not live (status 0)", snapshot: { divaStatus: 0 }, answer: undefined, asks: false, quits: true },
    {
      case: "the main view cannot be read",
      // A snapshot may be a function, which lets this row fail during the read itself. The failure
      // has to count as not live: a page that cannot answer must not keep the window open.
      snapshot: () => {
        throw new Error("page gone");
      },
      answer: undefined,
      asks: false,
      quits: true,
    },
  ])("$case", async ({ snapshot, answer, asks, quits }) => {
    const f = await windowFixture();
    await f.mainView();
    f.shell.snapshot = snapshot;
    // Rows that expect no question queue no answer.
    if (answer) f.shell.answerMessageBoxes(answer);

    // The close answers false even in the rows that end by quitting. The guard prevents the event
    // synchronously and decides afterwards, so the first request never closes the window by
    // itself.
    expect(await f.shell.close(f.mainWindow)).toBe(false);
    // The guard sets its pending promise while handling the close event. Read before the close,
    // `pending` would be an already resolved promise and the checks below would run too early.
    await f.windows.closeGuard!.pending;
    await tick();

    expect(f.logged("mainWindow close")).toBe(true);
    // defaultId and cancelId are both 1, the index of 取消, so accepting the default or dismissing
    // the box keeps the show running. windowId ties the box to the main window.
    if (asks)
      expect(f.shell.messageBoxes).toEqual([
        {
          type: "warning",
          title: "提示",
          message: "您还在直播中，是否要退出应用？",
          buttons: ["确定", "取消"],
          defaultId: 1,
          cancelId: 1,
          noLink: true,
          windowId: f.mainWindow,
        },
      ]);
    else expect(f.shell.messageBoxes).toEqual([]);
    // Quitting and the window's disappearance go together: a declined question must leave both
    // untouched.
    expect(f.shell.isQuitting).toBe(quits);
    expect(f.shell.hasWindow(f.mainWindow)).toBe(!quits);
    // This line is logged from the guard's window-closed handler, so it proves that the window
    // really went and not just that a quit was requested.
    if (quits) expect(f.logged("mainWindow closed")).toBe(true);
  });

  // With no main view reference the live check answers false before it reads any page, so this
  // path needs no snapshot.
  it("before the main view exists the window closes without asking", async () => {
    const f = await windowFixture();
    await f.shell.close(f.mainWindow);
    await f.windows.closeGuard!.pending;
    await tick();
    expect(f.shell.messageBoxes).toEqual([]);
    expect(f.shell.isQuitting).toBe(true);
  });

  it("a main view that cannot be read is logged when the window closes", async () => {
    const f = await windowFixture();
    await f.mainView();
    // A plain string instead of an object. The live check uses `in`, which throws on a string, so
    // the warning can appear only if the store reader turns this value into an object without
    // divaStatus.
    f.shell.snapshot = "not a record";
    await f.shell.close(f.mainWindow);
    await f.windows.closeGuard!.pending;
    // No tick is needed here: the warning is written before the guard quits, so it is there once
    // `pending` settles.
    expect(f.logged("the live status could not be read")).toBe(true);
  });

  it("further close requests while the anchor decides ask only once", async () => {
    const f = await windowFixture();
    await f.mainView();
    f.shell.snapshot = { divaStatus: 2 };
    // Two answers are queued although one question is expected. If a second box were raised it
    // would also find an answer, and the count below would show 2.
    f.shell.answerMessageBoxes("取消", "取消");
    // Two closes and a quit overlap. The first close event starts the decision and the guard's
    // `??=` keeps that promise, so later close events are prevented without starting another. 取消
    // then has to leave the window open for all three requests.
    await Promise.all([f.shell.close(f.mainWindow), f.shell.close(f.mainWindow), f.shell.quit()]);
    await f.windows.closeGuard!.pending;
    expect(f.shell.messageBoxes).toHaveLength(1);
    expect(f.shell.hasWindow(f.mainWindow)).toBe(true);
  });

  it("Ctrl+W of the menu goes through the same question", async () => {
    const f = await windowFixture();
    await f.mainView();
    f.shell.snapshot = { divaStatus: 2 };
    f.shell.answerMessageBoxes("取消");
    // The entry exists because building the main view installs the menu; without the mainView()
    // call above, the lookup would find nothing.
    const close = f.shell.accelerators.find((a) => a.accelerator === "Ctrl+W")!;
    close.run(f.sender);
    // The accelerator is not awaited, so the tick must come before `pending` is read: the close
    // event has to reach the guard first.
    await tick();
    await f.windows.closeGuard!.pending;
    expect(f.shell.messageBoxes).toHaveLength(1);
    expect(f.shell.hasWindow(f.mainWindow)).toBe(true);
  });
});

describe("the main view", () => {
  it("on Linux: an embedded, transparent view filling the main window, above its other views", async () => {
    const f = await windowFixture();
    const view = await f.mainView();
    const c = f.shell.contents.get(view)!;
    // isWindowPage false tells this view from the page the window itself was opened with, the
    // loading page that stays underneath.
    expect(c).toMatchObject({ windowId: f.mainWindow, isWindowPage: false, bounds: null, z: 50 });
    expect(c.backgroundColor).toBe("#00000000");
    expect(c.url).toBe("file:///opt/corvelle/pages/index/index.html");
    expect(f.shell.windows.get(f.mainWindow)!.backgroundColor).toBe("#191a1c");
    expect(f.windows.mainViewWindowId()).toBe(f.mainWindow);
    // On Linux the view has no window of its own, so mainViewWindow holds the main window's id.
    expect(f.windows.refs).toEqual({
      mainWindow: f.mainWindow,
      mainView: view,
      mainViewWindow: f.mainWindow,
    });
    // Off Windows the manager reports the content size at origin 0,0, whatever the window's place
    // on the screen.
    expect(await f.windows.mainViewBounds()).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
    expect(f.shell.requestHeaderHook).toBeTypeOf("function");
  });

  it("announces main view loaded at every load of its page", async () => {
    const f = await windowFixture();
    const view = await f.mainView();
    await f.shell.loadURL(view, "file:///opt/corvelle/pages/index/index.html");
    await tick(10);
    // The first entry comes from building the view and the second from the explicit reload, so a
    // listener that fired just once would leave one.
    expect(f.broadcasts.filter((b) => b.name === pageMessages.mainViewLoaded)).toEqual([
      expect.objectContaining({ payload: {} }),
      expect.objectContaining({ payload: {} }),
    ]);
  });

  it("createView answers true at once and makes one view however often it is asked", async () => {
    const f = await windowFixture();
    expect(f.windows.createView()).toBe(true);
    // The second call finds the build in progress and returns without starting another; a second
    // build would raise the view count below.
    expect(f.windows.createView()).toBe(true);
    await f.windows.whenMainView();
    expect(f.shell.viewsOf(f.mainWindow)).toHaveLength(2);
  });

  it("without a main window the failure reaches the uncaught-error handling", async () => {
    const f = await windowFixture({ withMainWindow: false });
    expect(f.windows.createView()).toBe(true);
    // whenMainView hands out the same promise that rejects, so the test swallows its own copy. The
    // manager's separate catch is what delivers the error to the uncaught list.
    await f.windows.whenMainView().catch(() => undefined);
    await tick();
    expect(f.uncaught.map((e) => (e as Error).message)).toEqual([NO_MAIN_WINDOW]);
    expect(NO_MAIN_VIEW).toBe('"mainView" is not defined after "createView"');
  });

  it("on Windows: a child window over the main window, which follows its moves and closes with it", async () => {
    const f = await windowFixture({ os: "windows" });
    await f.mainView();
    const viewWindow = f.windows.mainViewWindowId()!;
    expect(viewWindow).not.toBe(f.mainWindow);
    expect(f.shell.windows.get(viewWindow)!.parentId).toBe(f.mainWindow);
    expect(f.shell.isVisible(viewWindow)).toBe(true);
    // The manager fills this state field on Windows alone, after the build has finished.
    expect(f.windows.state.mainViewWindowId).toBe(viewWindow);

    // The move is made on the view's window, and the main window has to take the same bounds: here
    // the child leads and the parent follows.
    await f.shell.setBounds(viewWindow, { x: 40, y: 30, width: 1400, height: 800 });
    await tick();
    expect(await f.shell.getBounds(f.mainWindow)).toEqual({ x: 40, y: 30, width: 1400, height: 800 });

    // The link works in this direction too: destroying the child must take the main window with
    // it.
    await f.shell.destroy(viewWindow);
    await tick();
    expect(f.shell.hasWindow(f.mainWindow)).toBe(false);
  });
});

describe("own pages stay own pages", () => {
  it.each([
    { window: "main view", open: async (f: Awaited<ReturnType<typeof windowFixture>>) => f.mainView() },
    {
      window: "loading page",
      // The contents of the main window itself are the loading page; the main view is a separate
      // contents above it.
      open: async (f: Awaited<ReturnType<typeof windowFixture>>) => f.shell.contentsOf(f.mainWindow),
    },
    {
      window: "chat window",
      open: async (f: Awaited<ReturnType<typeof windowFixture>>) =>
        f.shell.contentsOf(await f.windows.createIMWindow(f.sender, {})),
    },
    {
      window: "feedback window",
      open: async (f: Awaited<ReturnType<typeof windowFixture>>) =>
        f.shell.contentsOf(await f.windows.createFeedbackPopupWindow(f.sender, {})),
    },
  ])("the $window sent to a web address opens it in the browser and comes back", async ({ open }) => {
    const f = await windowFixture();
    const contents = await open(f);
    // The address is read before the navigation, so the test compares with wherever the page
    // started.
    const own = f.shell.getURL(contents);
    await f.shell.loadURL(contents, "https://evil.test/page?token=secret");
    await tick();
    expect(f.shell.getURL(contents)).toBe(own);
    expect(f.shell.opened).toEqual([{ kind: "external", target: "https://evil.test/page?token=secret" }]);
    // The browser receives the address whole, but the log must not: a query can carry credentials.
    expect(f.lines.some((l) => l.text.includes("token=secret"))).toBe(false);
  });

  it("the login window may go wherever its remote page leads", async () => {
    const f = await windowFixture();
    // The creator can answer undefined, hence the assertion. Unlike the pages above, this window
    // is not brought back, because a sign-in may pass through several addresses.
    const login = f.shell.contentsOf((await f.windows.createLoginWindow(f.sender))!);
    await f.shell.loadURL(login, "https://account.example.com/sf-ap/next");
    await tick();
    expect(f.shell.getURL(login)).toBe("https://account.example.com/sf-ap/next");
    expect(f.shell.opened).toEqual([]);
  });
});
