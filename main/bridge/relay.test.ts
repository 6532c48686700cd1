/*
 * Checks how messages travel between the main process and its pages: broadcasts, store changes,
 * the shared-store snapshot, engine-loss notices and the announcements of closed windows. Tests
 * that need several receivers build the same set of windows, act as one page through the harness,
 * advance the fake clock and compare what each page received. The clock matters because broadcasts
 * go out 300 ms after they are asked for, while store changes are relayed without that delay.
 */
import { pageMessages } from "../../contracts/bridge";
import { bridgeHarness, MID, PAGES, type Harness } from "./harness";

let h: Harness;
beforeEach(async () => {
  // Faked before the harness is built, so timers started during its set-up follow the test's clock
  // too.
  vi.useFakeTimers();
  h = await bridgeHarness();
});
afterEach(() => vi.useRealTimers());

const page = (name: string) => `${PAGES}${name}/index.html`;

/** Main window (loading page, main view), a hidden pop-up, the login window with its remote page. */
async function windowSet() {
  const view = await h.addMainView();
  const pop = await h.popup(page("popup"));
  await h.shell.hide(pop);
  const im = await h.popup(page("imView"));
  // An https page is not one of the application's own, so it must be missing from the receivers of
  // broadcasts and store changes.
  const login = await h.popup("https://live.example/m/login.html");
  h.windows.loginWindow = login;
  return {
    view,
    pop,
    popPage: h.shell.contentsOf(pop),
    im,
    imPage: h.shell.contentsOf(im),
    login,
    loginPage: h.shell.contentsOf(login),
  };
}

describe("broadcast", () => {
  it("reaches own pages 300 ms after it is asked, views before their window's page, hidden windows too, remote pages never", async () => {
    const w = await windowSet();
    // The handler passes on a name and one payload, so the third argument must not reach a page.
    const asked = h.call(w.popPage, "sendBroadcast", "gpuResult", { errno: 0 }, "dropped");
    await vi.advanceTimersByTimeAsync(299);
    expect(h.received("gpuResult")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await asked).toBe(true);
    // The main view comes before the loading page that hosts it, and the hidden pop-up is still
    // served.
    expect(h.received("gpuResult")).toEqual(
      [w.view, h.loadingPage, w.popPage, w.imPage].map((contentsId) => ({
        contentsId,
        args: [{ errno: 0 }],
      })),
    );
  });

  it("goes on past a page that cannot be reached, and still answers true", async () => {
    const w = await windowSet();
    const send = h.shell.send.bind(h.shell);
    // Just the main view's send fails; the others go through the original, bound beforehand so the
    // replacement does not call itself.
    h.shell.send = (id, ch, args) =>
      id === w.view ? Promise.reject(new Error("page gone")) : send(id, ch, args);
    const asked = h.call(w.imPage, "sendBroadcast", "hello", 1);
    await vi.advanceTimersByTimeAsync(300);
    expect(await asked).toBe(true);
    expect(h.received("hello").map((m) => m.contentsId)).toEqual([h.loadingPage, w.popPage, w.imPage]);
    expect(h.lines.some((l) => l.level === "warn" && l.text.includes("page gone"))).toBe(true);
  });

  it("goes on past a page that never takes the message", async () => {
    const w = await windowSet();
    const send = h.shell.send.bind(h.shell);
    h.shell.send = (id, ch, args) =>
      id === h.loadingPage ? new Promise(() => undefined) : send(id, ch, args);
    const asked = h.call(w.imPage, "sendBroadcast", "hello", 1);
    // 300 ms until the broadcast starts, then the 2000 ms one page may take before it counts as
    // unreachable.
    await vi.advanceTimersByTimeAsync(300 + 2000);
    expect(await asked).toBe(true);
    expect(h.received("hello").map((m) => m.contentsId)).toEqual([w.view, w.popPage, w.imPage]);
  });
});

describe("store change relay", () => {
  // Here a window's page comes before its views, the reverse of a broadcast. The last row lacks
  // the main view because a window whose own page sent the change is skipped together with its
  // views.
  it.each<[string, "view" | "popPage" | "loadingPage", ("view" | "popPage" | "imPage" | "loadingPage")[]]>([
    ["the main view", "view", ["loadingPage", "popPage", "imPage"]],
    ["a pop-up window", "popPage", ["loadingPage", "view", "imPage"]],
    ["the main window's own page", "loadingPage", ["popPage", "imPage"]],
  ])("from %s reaches every other own page and never its sender", async (_w, from, to) => {
    const w = await windowSet();
    const ids = { ...w, loadingPage: h.loadingPage };
    const record = { isSubStore: true, key: "nowDivaInfo.push_url", newValue: "rtmp://x/live/KEY" };
    expect(await h.call(ids[from], "storeChange", true, record.key, record.newValue)).toBeUndefined();
    // The relay answers without waiting for its sends; advancing by 0 ms lets the pending promises
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.received(pageMessages.storeChange)).toEqual(
      to.map((k) => ({ contentsId: ids[k], args: [record] })),
    );
    expect(h.shell.sentTo(w.login)).toEqual([]);
  });
});

describe("shared-store snapshot", () => {
  it.each<[string, ((code: string) => Promise<unknown>) | undefined, boolean, unknown]>([
    ["before the main view exists", undefined, false, {}],
    ["when the main view's page throws", () => Promise.reject(new Error("boom")), true, {}],
    ["when it answers no record", () => Promise.resolve("text"), true, {}],
    ["when it answers the store", () => Promise.resolve({ divaStatus: 2 }), true, { divaStatus: 2 }],
  ])("%s", async (_w, run, withView, answer) => {
    // Keeps the script text the main view was asked to run, so that the exact expression can be
    // checked as well as the answer.
    let asked = "";
    if (withView) await h.addMainView();
    if (run)
      h.shell.executeJavaScript = ((_id: number, code: string) => ((asked = code), run(code))) as never;
    expect(await h.call(h.loadingPage, "getMainViewSharedStore")).toEqual(answer);
    if (run) expect(asked).toBe("window.__getSharedStore__()");
  });

  it("answers {} when the main view does not answer in time", async () => {
    await h.addMainView();
    h.shell.executeJavaScript = (() => new Promise(() => undefined)) as never;
    const answer = h.call(h.loadingPage, "getMainViewSharedStore");
    // Equals the snapshot's time limit. The script's promise never settles, so the timeout alone
    // can produce the {}.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await answer).toEqual({});
  });
});

describe("lost engine", () => {
  // The loss is recognised by a marker anywhere in the message, so the second row counts although
  // other text precedes it; "engine busy" holds no marker.
  it.each<[string, boolean]>([
    ["Lost IPC Connection", true],
    ["call getPerformanceStatistics: Failed to make IPC call", true],
    ["engine busy", false],
  ])("a statistics failure %j: engine lost %s, a main error always, {} answered", async (message, lost) => {
    await windowSet();
    h.failWith.recorder = new Error(message);
    expect(await h.call(h.loadingPage, "recorder.getPerformanceStatistics")).toEqual({});
    // The statistics call answers {} without waiting for its broadcasts, so they arrive only after
    // this delay.
    await vi.advanceTimersByTimeAsync(300);
    // Every own page gets the broadcast; looking at one receiver keeps the expected lists to a
    // single entry.
    const toLoading = (ch: string) => h.received(ch).filter((m) => m.contentsId === h.loadingPage);
    expect(toLoading(pageMessages.engineLost)).toEqual(
      lost ? [{ contentsId: h.loadingPage, args: [expect.objectContaining({ message })] }] : [],
    );
    expect(toLoading(pageMessages.mainError)).toEqual([
      {
        contentsId: h.loadingPage,
        args: [expect.objectContaining({ mid: MID, message: `[getPerfStat] ${message}` })],
      },
    ]);
  });

  it("answers the statistics when they can be read", async () => {
    expect(await h.call(h.loadingPage, "recorder.getPerformanceStatistics")).toEqual({
      op: "getPerformanceStatistics",
      args: [],
    });
  });
});

describe("closing windows and removing views", () => {
  it("close announces closing and closed with the id, by id or for the caller's own window", async () => {
    const w = await windowSet();
    // The id goes in as text, yet the announcements below carry it as a number.
    expect(await h.call(w.view, "popups.close", String(w.pop))).toBeUndefined();
    expect(await h.call(w.imPage, "popups.close")).toBeUndefined();
    await vi.advanceTimersByTimeAsync(600);
    expect([h.shell.hasWindow(w.pop), h.shell.hasWindow(w.im)]).toEqual([false, false]);
    const at = (ch: string) =>
      h
        .received(ch)
        .filter((m) => m.contentsId === h.loadingPage)
        .map((m) => m.args[0]);
    expect(at(pageMessages.popupClosing)).toEqual([{ id: w.pop }, { id: w.im }]);
    expect(at(pageMessages.popupClosed)).toEqual([{ id: w.pop }, { id: w.im }]);
  });

  it("a close held back by the window announces no closed", async () => {
    const w = await windowSet();
    h.shell.on("close", (e) => e.preventDefault());
    await h.call(w.view, "popups.close", w.pop);
    // Fired by hand after the close was prevented: this event alone must not lead to a closed
    // announcement.
    h.shell.fire("window-closed", w.pop);
    await vi.advanceTimersByTimeAsync(600);
    expect(h.received(pageMessages.popupClosed)).toEqual([]);
  });

  it("removes an embedded view and announces its contents id", async () => {
    const w = await windowSet();
    const extra = await h.shell.addView(w.pop, { url: page("preview") });
    // No id is given, so the calling view itself is removed. Its announcement carries
    // `contentsId`, where a closed window's carries `id`.
    expect(await h.call(extra, "popups.removeBrowserViewByWebContentsId")).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.shell.viewsOf(w.pop)).toEqual([w.popPage]);
    expect(h.received(pageMessages.popupClosed).map((m) => m.args[0])).toContainEqual({ contentsId: extra });
  });
});
