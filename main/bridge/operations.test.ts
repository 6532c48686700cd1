/*
 * Calls the bridge operations by channel name against a harness, with the loading page, the main
 * view or a pop-up as the sender, and checks what comes back and what was left behind. h.call
 * awaits an answer and h.send passes a one-way message; effects are then read from the harness,
 * such as window state, messages received by pages, log lines and recorded engine or service
 * calls. The first group compares the table with the registered handlers, the second covers normal
 * answers and effects, and the third covers failing engines, failing services and bad arguments.
 */
import {
  allOperationChannels,
  bridgeTable,
  channelMessages,
  operationChannel,
  pageMessages,
} from "../../contracts/bridge";
import { systemServiceOperations } from "../system/index";
import { bridgeHarness, MID, PAGES, SESSION, type Harness } from "./harness";

let h: Harness;
// Tests set failures, open windows and store values on the harness, so each one starts from its
// own. It has no main view until a test calls addMainView, which is why getMainViewBounds can
// answer undefined below.
beforeEach(async () => {
  h = await bridgeHarness();
});

describe("the bridge table and the registered handlers", () => {
  it("has a handler for every operation and unnamed message, and no name twice", () => {
    const names = [...allOperationChannels().map((c) => c.channel), ...Object.keys(channelMessages)];
    // A name used twice shrinks the Set, so its size drops below the length of the list.
    expect(new Set(names).size).toBe(names.length);
    // Comparing the list of unhandled names with an empty array makes a failure print the missing
    // names.
    expect(names.filter((n) => !h.registry.has(n))).toEqual([]);
  });

  it("refuses to register a name outside the table", () => {
    // The cast gets the unknown name past the type check, so the refusal has to come from the
    // registry at run time.
    expect(() => h.registry.handle("popups.destroyEverything" as never, () => 1)).toThrow(
      /not in the bridge table/,
    );
  });
});

describe("operation answers", () => {
  // For sendMessageByWindowId, undefined, 0 and "" answer false before anything is relayed, while
  // 999 answers true because it is a well-formed id: true does not mean a window received the
  // message. getBounds with 999 names no window and falls back to the caller's own, hence the
  // width of 1280.
  it.each<[string, unknown[], unknown]>([
    ["getRuntimeIds", [], { mid: MID, sessionId: SESSION, obsSessionId: SESSION }],
    ["setOSNSessionId", ["engine-2"], true],
    ["getAppStartTime", [], 1766300000000],
    ["setDynamicContext", [{ stageLogIfEnable: true }], { stageLogIfEnable: true }],
    [operationChannel("versions", "app"), [], "2.38.0"],
    [operationChannel("versions", "os"), [], "6.1.0-test"],
    ["getMainViewBounds", [], undefined],
    ["getMainViewSharedStore", [], {}],
    ["getAllScreens", [], [expect.objectContaining({ primary: true })]],
    [operationChannel("popups", "sendMessageByWindowId"), [undefined, "x"], false],
    [operationChannel("popups", "sendMessageByWindowId"), [0, "x"], false],
    [operationChannel("popups", "sendMessageByWindowId"), ["", "x"], false],
    [operationChannel("popups", "sendMessageByWindowId"), [999, "x"], true],
    [
      operationChannel("popups", "callBrowserWindowMethod"),
      ["getBounds", [], 999],
      expect.objectContaining({ width: 1280 }),
    ],
    [operationChannel("popups", "removeBrowserViewByWebContentsId"), [424242], false],
    [operationChannel("recorder", "createView"), [], true],
    [operationChannel("recorder", "getAllMics"), [], { op: "getAllMics", args: [] }],
    [operationChannel("recorder", "setMicVolume"), [0.5], { op: "setMicVolume", args: [0.5] }],
    ["getProcessParams", [{ updateCache: true }], { op: "getProcessParams", args: [{ updateCache: true }] }],
  ])("%s(%j) answers %j", async (name, args, answer) => {
    expect(await h.call(h.loadingPage, name, ...args)).toEqual(answer);
  });

  it("answers the caller's frame id and the main view's bounds once it exists", async () => {
    const view = await h.addMainView();
    // The frame id is the contents id of whichever page asks, so the caller here is the main view
    // and not the loading page.
    expect(await h.call(view, "frameId")).toBe(view);
    expect(await h.call(view, "getMainViewBounds")).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
  });

  it("routes every system service by its own name with its arguments", async () => {
    // Awaiting one call before making the next keeps the recorded order equal to the list, which
    // the comparison below relies on.
    for (const op of systemServiceOperations) await h.call(h.loadingPage, op, "a", 2);
    expect(h.serviceCalls).toEqual(systemServiceOperations.map((op) => ({ op, args: ["a", 2] })));
  });

  // Presence of a key decides, not its value. Starting from u1 and r1, an absent key keeps the old
  // value, a key holding undefined becomes "", and an empty room id replaces r1.
  it.each<[string, Record<string, unknown>, { uk: string; roomId: string }]>([
    ["both", { uk: "u1", roomId: "r1" }, { uk: "u1", roomId: "r1" }],
    ["an empty room id alone", { roomId: "" }, { uk: "u1", roomId: "" }],
    ["a missing value", { uk: undefined }, { uk: "", roomId: "r1" }],
    ["nothing", {}, { uk: "u1", roomId: "r1" }],
  ])("setDivaInfo with %s", async (_what, info, after) => {
    await h.call(h.loadingPage, operationChannel("diva", "setDivaInfo"), { uk: "u1", roomId: "r1" });
    expect(await h.call(h.loadingPage, operationChannel("diva", "setDivaInfo"), info)).toBeUndefined();
    expect(h.diva.get()).toEqual(after);
  });

  it.each<[string, unknown[], unknown]>([
    ["op 2 on a key never set", [2, { key: "never" }], undefined],
    ["an unknown operation number", [3, { key: "k", value: 1 }], undefined],
  ])("persistence: %s answers nothing", async (_w, args, answer) => {
    expect(await h.call(h.loadingPage, "persistence", ...args)).toBe(answer);
    // The row with operation 3 carries key "k" and value 1, so this shows that an unknown number
    // stores nothing.
    expect(h.store.has("k")).toBe(false);
  });

  it("persistence op 1 sets what op 2 answers", async () => {
    expect(
      await h.call(h.loadingPage, "persistence", 1, { key: "loginType", value: { t: "phone" } }),
    ).toBeUndefined();
    expect(await h.call(h.loadingPage, "persistence", 2, { key: "loginType" })).toEqual({ t: "phone" });
  });

  it("relaunches with the own arguments and --relaunch, logged, and quits", async () => {
    await h.call(h.loadingPage, "relaunch");
    expect(h.shell.relaunchArgs).toEqual(["--relaunch"]);
    expect(h.shell.quitRequests).toBe(1);
    expect(h.lines).toContainEqual({ level: "info", text: "软件重启了 /opt/corvelle/corvelle --flag" });
  });

  it("crashTest crashes at once and never answers", async () => {
    let answered = false;
    // The promise is left unawaited because it must never settle; awaiting it would hang the test.
    // The 20 ms pause gives a wrong answer time to arrive.
    void h.call(h.loadingPage, "crashTest").then(() => (answered = true));
    await new Promise((r) => setTimeout(r, 20));
    expect([h.crashes, answered]).toEqual([1, false]);
  });

  it.each<[string, "minimized" | "maximized" | "normal"]>([
    ["setScreenMin", "minimized"],
    ["setScreenMax", "maximized"],
    ["setScreenUnMax", "normal"],
  ])("%s acts on the main window", async (op, state) => {
    // Maximized first, since a window that is already normal would pass even if setScreenUnMax did
    // nothing.
    if (state === "normal") await h.shell.setWindowState(h.mainWindow, "maximized");
    await h.call(h.loadingPage, op);
    expect(h.shell.windows.get(h.mainWindow)?.state).toBe(state);
  });

  it("choose directory asks with the folder title and tells the sender the first path, or nothing", async () => {
    // The answers are used in order: the first request gets two paths, the second a cancelled
    // dialog.
    h.shell.answerOpenDialogs(
      { canceled: false, filePaths: ["/home/a/videos", "/x"] },
      { canceled: true, filePaths: [] },
    );
    await h.send(h.loadingPage, "chooseDirectory", "openDirectory", "/home/a");
    await h.send(h.loadingPage, "chooseDirectory", "openDirectory");
    expect(h.shell.openDialogs[0]).toEqual({
      properties: ["openDirectory"],
      defaultPath: "/home/a",
      title: "请选择保存目录",
      buttonLabel: "选择",
    });
    // A cancelled dialog still sends the message, with no arguments, so the page learns that the
    // choice ended. Of several paths only the first is passed on.
    expect(h.received(pageMessages.chosenDirectory)).toEqual([
      { contentsId: h.loadingPage, args: ["/home/a/videos"] },
      { contentsId: h.loadingPage, args: [] },
    ]);
  });

  it("login success from the login window's page tells the main view, without the tokens in the log", async () => {
    const view = await h.addMainView();
    const login = await h.popup("https://live.example/m/login.html?ticket=t0ken");
    // Makes the pop-up the login window, so the message below comes from that window's own page.
    h.windows.loginWindow = login;
    await h.send(h.shell.contentsOf(login), "loginSuccess", { type: "phone", token: "s3cret" });
    expect(h.received(pageMessages.loginChange)).toEqual([
      { contentsId: view, args: [1, { type: "phone", token: "s3cret" }] },
    ]);
    // Joins all log lines to cover both secrets at once: the token in the message and the ticket
    // in the window's address. The main view still receives the token.
    expect(h.lines.map((l) => l.text).join("\n")).not.toMatch(/s3cret|t0ken/);
  });

  it("certification success from a certification window tells the main view", async () => {
    const view = await h.addMainView();
    const auth = await h.popup("https://live.example/m/auth.html");
    h.windows.certificationWindows.add(auth);
    await h.send(h.shell.contentsOf(auth), "certificationSuccess", {});
    expect(h.received(pageMessages.certificationChange)).toEqual([{ contentsId: view, args: [1] }]);
  });

  it("opens http(s) links in the system browser", async () => {
    await h.send(h.loadingPage, "openLink", { url: "https://help.example/a?b=1" });
    expect(h.shell.opened).toEqual([{ kind: "external", target: "https://help.example/a?b=1" }]);
  });

  it("a region picker goes full screen when shown; other windows keep their state", async () => {
    const picker = (await h.call(h.loadingPage, operationChannel("popups", "createScreenShotsWindow"), {
      x: 0,
      y: 0,
      width: 640,
      height: 360,
    })) as number;
    const pop = await h.popup();
    // Both windows go through the same show operation, so only the window manager's answer about
    // region pickers can make their states differ.
    for (const id of [picker, pop]) await h.call(h.loadingPage, operationChannel("popups", "show"), id);
    expect(h.shell.windows.get(picker)?.state).toBe("fullscreen");
    expect(h.shell.windows.get(pop)?.state).not.toBe("fullscreen");
    expect(h.shell.isVisible(picker)).toBe(true);
  });

  it("routes the window creators to the window manager and answers the new id", async () => {
    const id = await h.call(h.loadingPage, operationChannel("popups", "createIMWindow"), { width: 240 });
    expect(h.shell.hasWindow(id as number)).toBe(true);
    // The recorded arguments hold only what the page passed; the sender, which the handler puts
    // first, is not among them.
    expect(h.windows.calls).toEqual([{ name: "createIMWindow", args: [{ width: 240 }] }]);
  });

  // Arguments and the final reading are functions of the pop-up's id, because the window is
  // created inside the test, after this table is built.
  it.each<
    [
      string,
      "pop-up" | "loading page",
      string,
      (pop: number) => unknown[],
      (pop: number) => Promise<unknown>,
      unknown,
    ]
  >([
    [
      "hide by numeric text",
      "loading page",
      "popups.hide",
      (pop) => [String(pop)],
      async (pop) => h.shell.isVisible(pop),
      false,
    ],
    [
      "show the caller's own window",
      "pop-up",
      "popups.show",
      () => [],
      async (pop) => h.shell.isVisible(pop),
      true,
    ],
    [
      "show an unknown id acts on the caller's own window",
      "pop-up",
      "popups.show",
      () => [4242],
      async (pop) => h.shell.isVisible(pop),
      true,
    ],
    [
      "let the mouse through",
      "loading page",
      "popups.callBrowserWindowMethod",
      (pop) => ["setIgnoreMouseEvents", [true], pop],
      async (pop) => h.shell.windows.get(pop)?.ignoreMouse,
      true,
    ],
    [
      "move and size",
      "loading page",
      "popups.callBrowserWindowMethod",
      (pop) => ["setBounds", [{ x: 5, y: 6, width: 70, height: 80 }], pop],
      (pop) => h.shell.getBounds(pop),
      { x: 5, y: 6, width: 70, height: 80 },
    ],
  ])("%s", async (_what, from, name, args, read, expected) => {
    const pop = await h.popup();
    // Hidden beforehand so that the show cases can only end visible through the operation itself.
    await h.shell.hide(pop);
    await h.call(from === "pop-up" ? h.shell.contentsOf(pop) : h.loadingPage, name, ...args(pop));
    expect(await read(pop)).toEqual(expected);
    // Guards the fallback to the caller's own window. If the numeric text in the hide case were
    // not taken as an id, the loading page's own window, the main one, would be hidden instead.
    expect(h.shell.isVisible(h.mainWindow)).toBe(true);
  });

  it("relays to one window's page and to the main view", async () => {
    const view = await h.addMainView();
    const pop = await h.popup();
    expect(
      await h.call(view, operationChannel("popups", "sendMessageByWindowId"), String(pop), "hello", 1, 2),
    ).toBe(true);
    await h.call(h.shell.contentsOf(pop), operationChannel("popups", "sendMessageToMainView"), "back", {
      a: 1,
    });
    // The message name selects the listener and is not repeated in the arguments, so "hello", 1, 2
    // arrives as [1, 2].
    expect(h.received("hello")).toEqual([{ contentsId: h.shell.contentsOf(pop), args: [1, 2] }]);
    expect(h.received("back")).toEqual([{ contentsId: view, args: [{ a: 1 }] }]);
  });
});

describe("failure values", () => {
  // Builds the rows from the table while tests are collected. Checking for the key with "in"
  // separates a row whose failure value is undefined, which answers undefined, from a row without
  // one, which rejects.
  const withFailure = (object: "recorder" | "system") =>
    Object.entries(bridgeTable[object] as Record<string, { onFailure?: unknown }>)
      .filter(([op]) =>
        object === "recorder"
          ? op !== "createView" && op !== "getPerformanceStatistics"
          : (systemServiceOperations as readonly string[]).includes(op),
      )
      .map(([op, row]) => [op, "onFailure" in row, row.onFailure] as const);

  it.each(withFailure("recorder"))(
    "recorder.%s: failing engine, has value %s → %j",
    async (op, has, value) => {
      h.failWith.recorder = new Error("engine said no");
      // Not awaited here, so that either branch below can take the same promise as an answer or as
      // a rejection.
      const answer = h.call(h.loadingPage, operationChannel("recorder", op as never));
      if (has) expect(await answer).toEqual(value);
      else await expect(answer).rejects.toThrow("engine said no");
    },
  );

  it.each(withFailure("system"))("system.%s: failing service, has value %s → %j", async (op, has, value) => {
    h.failWith.services = new Error("service said no");
    const answer = h.call(h.loadingPage, op);
    if (has) expect(await answer).toEqual(value);
    else await expect(answer).rejects.toThrow("service said no");
  });

  it("hands out a fresh failure value each time", async () => {
    h.failWith.recorder = new Error("x");
    const first = (await h.call(h.loadingPage, "recorder.getAllMics")) as unknown[];
    // Changes the first answer in place; if the table's own array were handed out, the second call
    // would return ["dirty"].
    first.push("dirty");
    expect(await h.call(h.loadingPage, "recorder.getAllMics")).toEqual([]);
  });

  it.each<[string, string, unknown[], unknown]>([
    ["close from an embedded view", "popups.close", [], false],
    [
      "callBrowserWindowMethod without a window",
      "popups.callBrowserWindowMethod",
      ["setBounds", [{ x: 1 }]],
      true,
    ],
    [
      "removeBrowserViewByWebContentsId of a window page",
      "popups.removeBrowserViewByWebContentsId",
      ["own"],
      false,
    ],
    ["a broadcast without a name (logged)", "sendBroadcast", [""], true],
  ])("%s answers its failure value", async (_w, name, args, answer) => {
    const view = await h.addMainView();
    // "own" stands for the loading page's contents id, known only once the harness exists. That
    // page is its window's own contents, not an embedded view, so removal answers false.
    const fixed = args.map((a) => (a === "own" ? h.loadingPage : a));
    expect(await h.call(view, name, ...fixed)).toEqual(answer);
  });

  // The setBounds row needs window 1 to exist: the handler looks for a window before reading the
  // bounds, and with none found it would answer true instead of rejecting. The JSON row accepts
  // any non-empty message.
  it.each<[string, string, unknown[], RegExp]>([
    ["setOSNSessionId without an id", "setOSNSessionId", [""], /non-empty/],
    ["crash extras that are not JSON", "crashReporterAddExtraParameter", ["{nope"], /./],
    ["show from an embedded view", "popups.show", [], /no window/],
    ["a store change without a key", "storeChange", [false, ""], /needs a key/],
    ["setBounds with text", "popups.callBrowserWindowMethod", ["setBounds", [{ x: "1" }], 1], /not a number/],
  ])("%s rejects with the reason", async (_w, name, args, reason) => {
    const view = await h.addMainView();
    await expect(h.call(view, name, ...args)).rejects.toThrow(reason);
  });
});

it("the page addresses of the harness are own pages", () => {
  expect(PAGES.startsWith("file:")).toBe(true);
});
