// @vitest-environment jsdom
// The main view's opener and the pop-up page's host, each over its own page's bridge objects on
// the main process's real bridge and relay (in-memory shell).
import { operationChannel, pageMessages } from "../../../contracts/bridge.js";
import type { OsType } from "../../../contracts/os.js";
import { relayedPages, type RelayedPage, type RelayedPages } from "../../../testing/pages/relayedPages.js";
import type { PopupsBridge } from "../../common/bridge.js";
import { PageBroadcast } from "../../common/constants/broadcasts.js";
import { serveMainViewRequests } from "../../common/mirror/mainViewRequests.js";
import { RootStore } from "../../common/stores/rootStore.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { openSourceSettingsPopupWith, type PopupOpenerDeps } from "./openSourceSettingsPopup.js";
import { PopupHost } from "./popupHost.js";
import { popupMessages } from "./popupMessages.js";

/**
 * Drives the opener on the main view's side and a PopupHost on the pop-up's side, joined by the
 * relay, and compares what was asked, what arrived and how the window ended up. `setUp` builds
 * both pages on the `pages` made before each test and returns the recorded steps, the logs and the
 * live host. Messages reach the host asynchronously, so tests settle the relay after an open
 * before they read host state. The cases by system leave the relay out and use plain recording
 * fakes.
 */
type Step = [string, ...unknown[]];
/**
 * The two kinds of dialog the opener tells apart: with `ignoreMouseEvents` true the main view lets
 * the mouse through and the pop-up is shown, with false neither happens.
 */
const ppt = { componentName: "PPTSettings", ignoreMouseEvents: true } as const;
const image = { componentName: "ImageSettings", ignoreMouseEvents: false } as const;

let pages: RelayedPages;
let stops: (() => void)[];
beforeEach(async () => {
  // jsdom keeps localStorage between the tests of one file, so values stored by one test would
  // otherwise reach the next.
  localStorage.clear();
  stops = [];
  pages = await relayedPages();
});
afterEach(() => {
  // The host's stop also clears a close that is still waiting, so its timer cannot fire into the
  // next test.
  stops.forEach((stop) => stop());
  removeFakeBridge();
  // Tests with fake timers switch back themselves before they settle; this covers one that fails
  // before it gets there.
  vi.useRealTimers();
});

/** A page's `popups` over the relay, every request written to `steps` before it is made. */
function popupsOf(page: RelayedPage, steps: Step[]) {
  const op =
    (name: string) =>
    (...args: unknown[]) => {
      // Recorded before the relay is called, so `steps` keeps the order of the requests and also
      // holds those that are rejected.
      steps.push([name, ...args]);
      return pages.h.call(page.contentsId, operationChannel("popups", name as never), ...args);
    };
  return {
    sendMessageByWindowId: op("sendMessageByWindowId"),
    callBrowserWindowMethod: op("callBrowserWindowMethod"),
    show: op("show"),
    hide: op("hide"),
    sendMessageToMainView: op("sendMessageToMainView"),
  } as unknown as PopupsBridge;
}

/**
 * `popupId` turns the real window id into the one the store is given. The real window exists
 * either way, so a test with a bad id can check that nothing reached it.
 */
async function setUp(popupId?: (real: number) => unknown) {
  const steps: Step[] = [];
  const logs: unknown[][] = [];
  const log = (...values: unknown[]) => void logs.push(values);
  const main = await pages.mainView();
  const popup = await pages.window("popup");
  const popupWindow = pages.h.shell.windowOfContents(popup.contentsId)!;
  // The live console makes the pop-up hidden.
  await pages.h.shell.hide(popupWindow);
  const mainPopups = popupsOf(main, steps);
  // The root store's own pass-through goes through the main view's bridge objects.
  installFakeBridge();
  // Puts the recording `popups` in place of the fake one, so the store's `setIgnoreMouseEvents`
  // calls land in the same list as the opener's and their order can be compared.
  Object.assign(globalThis, { popups: mainPopups });
  const store = new RootStore();
  // The condition tests the function, not its result, so ids such as 0 and "" get through to the
  // store.
  store.updateCommonPopupWindowId((popupId ? popupId(popupWindow) : popupWindow) as number);
  const fonts: string[] = [];
  // The host's own requests go to a throwaway list; `steps` holds only what the main view's side
  // asked for.
  const host = new PopupHost({
    system: popup.system,
    popups: popupsOf(popup, []),
    setRootFontSize: (size) => void fonts.push(size),
    log,
  });
  stops.push(host.start());
  stops.push(
    serveMainViewRequests({ store, system: main.system, toast: () => undefined, log: () => undefined }),
  );
  const deps: PopupOpenerDeps = {
    store,
    popups: mainPopups,
    system: {
      getMainViewBounds: () => {
        steps.push(["getMainViewBounds"]);
        return pages.h.call(main.contentsId, "getMainViewBounds");
      },
    },
    os: "linux",
    rootFontSize: () => "37.5px",
    log,
  };
  // Looks the window up on each call, so an assertion sees its state at that moment.
  const win = () => pages.h.shell.windows.get(popupWindow)!;
  return { steps, logs, main, popup, popupWindow, host, deps, fonts, win, store };
}

describe("openSourceSettingsPopup on Linux", () => {
  it("switches the dialog, sends the font size, lets the mouse through, places the pop-up and shows it, in that order", async () => {
    const s = await setUp();
    await openSourceSettingsPopupWith(s.deps, ppt, { clickType: 2 });
    await pages.settle();
    // `setIgnoreMouseEvents` goes without a window id because it is meant for the main view's own
    // window, while `setBounds` names the pop-up's. Showing comes last, when dialog, font size and
    // place are already settled.
    expect(s.steps).toEqual([
      [
        "sendMessageByWindowId",
        s.popupWindow,
        popupMessages.componentSwitch,
        "PPTSettings",
        { clickType: 2 },
      ],
      ["sendMessageByWindowId", s.popupWindow, popupMessages.rootFontSize, "37.5px"],
      ["callBrowserWindowMethod", "setIgnoreMouseEvents", [true]],
      ["getMainViewBounds"],
      ["callBrowserWindowMethod", "setBounds", [{ x: 1, y: 0, width: 1278, height: 720 }], s.popupWindow],
      ["show", s.popupWindow],
    ]);
    expect(s.popup.received.map((m) => m.name)).toEqual([
      popupMessages.componentSwitch,
      popupMessages.rootFontSize,
    ]);
    // "37.5px" passes the host's check for digits, an optional fraction and "px", so it reaches
    // `setRootFontSize` unchanged.
    expect([s.host.state.componentName, s.host.state.props, s.fonts]).toEqual([
      "PPTSettings",
      { clickType: 2 },
      ["37.5px"],
    ]);
    expect(s.win()).toMatchObject({ visible: true, bounds: { x: 1, y: 0, width: 1278, height: 720 } });
  });

  it("keeps the pop-up hidden and the main view's mouse for the image dialog", async () => {
    const s = await setUp();
    await openSourceSettingsPopupWith(s.deps, image);
    // Window methods are listed by their own name, since `callBrowserWindowMethod` alone would not
    // show that `setBounds` was called and `setIgnoreMouseEvents` was not.
    expect(s.steps.map((step) => (step[0] === "callBrowserWindowMethod" ? step[1] : step[0]))).toEqual([
      "sendMessageByWindowId",
      "sendMessageByWindowId",
      "getMainViewBounds",
      "setBounds",
      "hide",
    ]);
    expect(s.win().visible).toBe(false);
  });

  it.each([
    ["0", () => 0],
    ["empty", () => ""],
  ])("with a pop-up id of %s the main view never stops taking the mouse", async (_what, id) => {
    const s = await setUp(id);
    await openSourceSettingsPopupWith(s.deps, ppt);
    await pages.settle();
    // The two messages are still attempted with the unusable id, but the run ends before the mouse
    // is let through. Otherwise the main view would ignore clicks with no pop-up there to take
    // them.
    expect(s.steps.map((step) => step[0])).toEqual(["sendMessageByWindowId", "sendMessageByWindowId"]);
    expect(s.popup.received).toEqual([]);
    expect(s.win().visible).toBe(false);
    expect(s.logs.flat().join(" ")).toMatch(/no common pop-up window/);
  });

  // The argument lists of the pass-through calls in order: `[[true], [false]]` means let through
  // once, then taken back once.
  const passThrough = (steps: Step[]) =>
    steps.filter((step) => step[1] === "setIgnoreMouseEvents").map((step) => step[2]);

  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => Promise<void> | void]>([
    ["the window has closed since", (s) => pages.h.shell.destroy(s.popupWindow)],
    [
      "the pop-up cannot be placed",
      (s) => {
        // Taken before `popups` is replaced, so the wrapper can hand every method but `setBounds`
        // to the real relay. The store calls the global `popups`, which this leaves alone, so
        // giving the mouse back still works.
        const place = s.deps.popups.callBrowserWindowMethod;
        s.deps.popups = {
          ...s.deps.popups,
          callBrowserWindowMethod: (method, ...rest) =>
            method === "setBounds" ? Promise.reject(new Error("no such window")) : place(method, ...rest),
        };
      },
    ],
  ])("resolves and gives the main view its mouse back when %s", async (_case, breakIt) => {
    const s = await setUp();
    await breakIt(s);
    await expect(openSourceSettingsPopupWith(s.deps, ppt)).resolves.toBeUndefined();
    expect(s.logs.flat().join(" ")).toMatch(/showing the pop-up failed/);
    // The mouse is let through before the step that fails, so the failure path has to undo it
    // exactly once.
    expect(passThrough(s.steps)).toEqual([[true], [false]]);
  });
});

describe("openSourceSettingsPopup by system", () => {
  // Each row holds the steps after the first three. On Windows the window's x of "10" becomes 11
  // and its width of 800 becomes 798, one pixel in at either side; on mac the pop-up is shown
  // without being placed.
  it.each<[OsType, Step[]]>([
    [
      "windows",
      [
        ["callBrowserWindowMethod", "getBounds", []],
        ["callBrowserWindowMethod", "setBounds", [{ x: 11, y: 5, width: 798, height: 600 }], 7],
        ["show", 7],
      ],
    ],
    ["mac", [["show", 7]]],
  ])("on %s", async (os, tail) => {
    const steps: Step[] = [];
    const popups = {
      sendMessageByWindowId: async (...args: unknown[]) => {
        steps.push(["send", ...args]);
        return true;
      },
      callBrowserWindowMethod: async (...args: unknown[]) => {
        steps.push(["callBrowserWindowMethod", ...args]);
        // x comes as a string on purpose: added to 1 without conversion it would give "101"
        // instead of 11.
        return args[0] === "getBounds" ? { x: "10", y: 5, width: 800, height: 600 } : undefined;
      },
      show: async (...args: unknown[]) => void steps.push(["show", ...args]),
      hide: async (...args: unknown[]) => void steps.push(["hide", ...args]),
    } as unknown as PopupOpenerDeps["popups"];
    const store = {
      commonPopupWindowId: 7,
      // Only notes the call, so no pass-through request mixes with the window calls compared in
      // `tail`.
      ignoreMouseEvents: async () => void steps.push(["ignore"]),
      resumeMouseEvents: async () => void steps.push(["resume"]),
    };
    await openSourceSettingsPopupWith(
      {
        store,
        popups,
        system: { getMainViewBounds: async () => undefined },
        os,
        rootFontSize: () => "20px",
        log: () => {},
      },
      ppt,
    );
    expect(steps.slice(0, 3).map((s) => s[0])).toEqual(["send", "send", "ignore"]);
    expect(steps.slice(3)).toEqual(tail);
  });
});

describe("the common pop-up host", () => {
  it("mounts a fresh dialog on every switch, also to the same one, with an empty props record by default", async () => {
    const s = await setUp();
    const keys: number[] = [];
    // The second round sends no props, for which the host puts in an empty record.
    for (const props of [{ sceneItemMeta: { id: 3 } }, undefined]) {
      await openSourceSettingsPopupWith(s.deps, ppt, props);
      await pages.settle();
      keys.push(s.host.state.mountKey);
    }
    // Called directly, this switch can fall in the same millisecond as the one before; the key is
    // then the last key plus one, so three distinct keys are still due.
    s.host.switchComponent("PPTSettings");
    keys.push(s.host.state.mountKey);
    expect(new Set(keys).size).toBe(3);
    expect(s.host.state.props).toEqual({});
  });

  it("closes 300 ms after removeComponent: idle, its window hidden, the main view taking the mouse again", async () => {
    const s = await setUp();
    await openSourceSettingsPopupWith(s.deps, ppt);
    await pages.settle();
    // Faked only once the open has settled, and only the timeout functions, so the relay's work
    // before this runs on real timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    s.host.removeComponent();
    // 299 ms is one short of the close delay, so the dialog must still be there; the next
    // millisecond completes the 300.
    vi.advanceTimersByTime(299);
    expect(s.host.state.componentName).toBe("PPTSettings");
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    // The timer only sends the hide and the `resumeMouseEvents` request; both still have to cross
    // the relay.
    await pages.settle();
    expect(s.host.state.componentName).toBe("NoComponent");
    expect(s.win().visible).toBe(false);
    expect(s.main.received).toContainEqual({ name: "runMainStoreAction", args: ["resumeMouseEvents"] });
  });

  it("a switch within 300 ms of a close keeps the new dialog open", async () => {
    const s = await setUp();
    await openSourceSettingsPopupWith(s.deps, ppt);
    await pages.settle();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    s.host.removeComponent();
    vi.advanceTimersByTime(200);
    s.host.switchComponent("TextSettings", { a: 1 });
    // The close was due at 300 ms and the switch came at 200. Running on to 1200 shows that it was
    // cancelled and not merely put off.
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    await pages.settle();
    expect([s.host.state.componentName, s.host.state.props]).toEqual(["TextSettings", { a: 1 }]);
    expect(s.win().visible).toBe(true);
    // A late `resumeMouseEvents` would make the main view take the mouse while the new dialog is
    // open.
    expect(s.main.received.filter((m) => m.name === "runMainStoreAction")).toEqual([]);
  });

  it("lets every click through its window from engine loss to engine restart", async () => {
    const s = await setUp();
    const broadcast = (name: string) => pages.h.shell.send(s.popup.contentsId, name, [{ count: 2 }]);
    await openSourceSettingsPopupWith(s.deps, ppt);
    // The rows run on one host in this order, and each expects the opposite of the row before, so
    // a broadcast that did nothing would be noticed.
    for (const [name, ignoring] of [
      [pageMessages.engineLost, true],
      [PageBroadcast.engineRestarted, false],
      [PageBroadcast.engineStopped, true],
    ] as const) {
      await broadcast(name);
      await pages.settle();
      // The host does not wait for its own window request, which starts only when the broadcast
      // arrives, so one more turn of the event loop is given to it.
      await new Promise((r) => setTimeout(r, 0));
      expect(s.win().ignoreMouse).toBe(ignoring);
      expect(s.host.state.componentName).toBe("PPTSettings");
    }
  });

  it("takes only a CSS pixel length as the root font size and only dialogs of its table", async () => {
    const s = await setUp();
    // Only "18px" fits: the second has more than digits and "px", and 20 is a number, not a
    // string.
    for (const size of ["18px", "1e9;color:red", 20])
      await pages.h.shell.send(s.popup.contentsId, popupMessages.rootFontSize, [size]);
    // `__proto__` is found on an ordinary object, so a bare lookup in a table would let it pass as
    // a dialog name.
    await pages.h.shell.send(s.popup.contentsId, popupMessages.componentSwitch, ["__proto__", {}]);
    await pages.settle();
    expect(s.fonts).toEqual(["18px"]);
    expect(s.host.state.componentName).toBe("NoComponent");
  });
});
