// @vitest-environment jsdom
// Two page stores, a main view and a listener, over the main process's own bridge and relay.
import { toJS } from "mobx";
import { relayedPages, type RelayedPage, type RelayedPages } from "../../../testing/pages/relayedPages.js";
import { createSceneMetaPoll } from "../../studio/sceneMetaPoll.js";
import { RootStore } from "../stores/rootStore.js";
import { installFakeBridge, removeFakeBridge } from "../testing/fakePageBridge.js";
import { serveMainViewRequests, sendStoreActionToMainView } from "./mainViewRequests.js";
import { startPublishing } from "./publish.js";
import { installSharedStore } from "./snapshot.js";
import { startListening, storeChangeMessage } from "./sync.js";

interface Page extends RelayedPage {
  store: RootStore;
}

let pages: RelayedPages;
/**
 * Collects what each test starts, so `afterEach` can end publishers, listeners and polls even when
 * an assertion fails midway.
 */
let stops: (() => void)[];

beforeEach(async () => {
  localStorage.clear();
  stops = [];
  pages = await relayedPages();
});
afterEach(() => {
  stops.forEach((stop) => stop());
  removeFakeBridge();
});

/**
 * Each page logs to its own list, which lets a test tell in which page a warning arose.
 */
const logTo =
  (page: RelayedPage) =>
  (...values: unknown[]) =>
    void page.logLines.push(values);

/** The main view as its store module and live console set it up. */
async function mainView(): Promise<Page> {
  // `Object.assign` adds the store to the page object itself, so `received` and `logLines` stay
  // the lists that object already holds.
  const page = Object.assign(await pages.mainView(), { store: new RootStore() });
  // Installed on this page's own globals, because several pages share one process here and the
  // real `globalThis` would mix them up.
  installSharedStore(page.store, page.globals);
  return page;
}

/**
 * Kept apart from `mainView` so that a test can change the store first; values set before this
 * call are not published as changes.
 */
function publish(page: Page): void {
  stops.push(startPublishing(page.store, page.system, logTo(page)));
  stops.push(
    serveMainViewRequests({
      store: page.store,
      system: page.system,
      toast: () => undefined,
      log: logTo(page),
    }),
  );
}

async function listener(name = "popup"): Promise<Page> {
  const page = Object.assign(await pages.window(name), { store: new RootStore() });
  stops.push(startListening({ store: page.store, system: page.system, log: logTo(page) }));
  // Waits for the snapshot pull, so a test that gets the page back starts from a listener that has
  // finished its first sync.
  await pages.settle();
  return page;
}

/**
 * Pages also receive other messages, such as action requests, so only the change messages are
 * counted.
 */
const changes = (page: RelayedPage) => page.received.filter((m) => m.name === storeChangeMessage);

describe("mirroring over the main process", () => {
  it("a listener opened after several changes starts from the main view's values", async () => {
    const main = await mainView();
    publish(main);
    main.store.updateDivaStatus(2);
    main.store.recorderStore.setAllSceneNames(["scene-0", "scene-b"]);
    main.store.anchorStore.updateAnchorInfo({ uk: "uk-1" });
    // Opened after the three changes, so it had no subscription while they were relayed; the
    // values below can only come from the snapshot.
    const popup = await listener();
    expect(popup.logLines[0][0]).toBe("call syncStore");
    expect(popup.store.divaStatus).toBe(2);
    expect(toJS(popup.store.recorderStore.allSceneNames)).toEqual(["scene-0", "scene-b"]);
    expect(popup.store.anchorStore.anchorInfo.uk).toBe("uk-1");
    const snapshot = await pages.h.call(popup.contentsId, "getMainViewSharedStore");
    // Five root paths and six slot groups.
    expect(Object.keys(snapshot as object)).toHaveLength(11);
  });

  it("an equal divaStatus publishes nothing; a new one reaches every other page once and never its sender", async () => {
    const main = await mainView();
    publish(main);
    const popup = await listener();
    const chat = await listener("imView");
    // The store starts at 0, so this assignment changes nothing and the reaction stays silent.
    main.store.updateDivaStatus(0);
    await pages.settle();
    expect(pages.h.received(storeChangeMessage)).toEqual([]);
    main.store.updateDivaStatus(2);
    await pages.settle();
    const record = { isSubStore: false, key: "divaStatus", newValue: 2 };
    // The loading page gets the record although no test code subscribed it: the relay addresses
    // pages, not subscriptions.
    for (const page of [popup, chat, pages.loading])
      expect(changes(page)).toEqual([{ name: storeChangeMessage, args: [record] }]);
    // The sender is left out; otherwise the main view would be handed its own change again.
    expect(changes(main)).toEqual([]);
    expect([popup.store.divaStatus, chat.store.divaStatus]).toEqual([2, 2]);
  });

  it("an equal new record is published and then skipped by the listener, which sends nothing back", async () => {
    const main = await mainView();
    publish(main);
    main.store.updateNowDivaInfo({ room_id: "r1", title: "晚间直播" });
    const popup = await listener();
    // The record came with the snapshot. Keeping the reference lets the test tell a skipped record
    // from one rewritten with the same content.
    const held = popup.store.nowDivaInfo;
    // The published value is a fresh copy, so this equal record still goes out once; the
    // comparison that stops it happens in the listener.
    main.store.updateNowDivaInfo({ room_id: "r1", title: "晚间直播" });
    await pages.settle();
    expect(changes(popup)).toHaveLength(1);
    expect(popup.store.nowDivaInfo).toBe(held);
    const fromListener = pages.h.shell.sent.filter(
      (m) => m.channel === storeChangeMessage && m.contentsId === main.contentsId,
    );
    // Nothing goes back to the main view. An answer to each change could otherwise send records
    // round in a loop.
    expect(fromListener).toEqual([]);
  });

  // Each row makes the snapshot fail at another point: no page to ask, a page without the
  // function, and a function that throws. The first row's callback is not called, since that test
  // has no main view yet.
  it.each<[string, (main: Page) => void]>([
    ["the main view is not there yet", () => undefined],
    ["the main view has no snapshot function", (main) => delete main.globals.__getSharedStore__],
    [
      "the snapshot function throws",
      (main) =>
        Object.defineProperty(main.globals, "__getSharedStore__", {
          value: () => {
            throw new Error("store not built");
          },
        }),
    ],
  ])("a listener keeps its defaults when %s, until the first change", async (what, breakIt) => {
    let main: Page | undefined;
    if (what !== "the main view is not there yet") {
      main = await mainView();
      main.store.updateDivaStatus(2);
      breakIt(main);
    }
    const popup = await listener();
    // In the last two rows the main view already holds 2, so 0 here proves that the snapshot did
    // not arrive.
    expect(popup.store.divaStatus).toBe(0);
    expect(toJS(popup.store.recorderStore.allSceneNames)).toEqual(["scene-0"]);
    // Creates the main view only in the first row; the others keep the page whose snapshot was
    // broken.
    main ??= await mainView();
    publish(main);
    // Publishing began after the status was set, so this is the first change to go out. It reaches
    // the listener through the relay, without any snapshot.
    main.store.recorderStore.setAllSceneNames(["scene-0", "scene-c"]);
    await pages.settle();
    expect(toJS(popup.store.recorderStore.allSceneNames)).toEqual(["scene-0", "scene-c"]);
  });

  it("a listener changes mirrored state by asking the main view, and the change comes back to it", async () => {
    const main = await mainView();
    publish(main);
    const popup = await listener();
    // The popup does not write its own store. The request is relayed to the main view, which runs
    // the action; the observer there publishes the new name, and the listener applies it like any
    // other change.
    sendStoreActionToMainView(popup.popups, logTo(popup), "recorderStore.setCurrentSceneName", ["scene-b"]);
    await pages.settle();
    expect(main.store.recorderStore.currentSceneName).toBe("scene-b");
    expect(popup.store.recorderStore.currentSceneName).toBe("scene-b");
  });

  it.each([["constructor"], ["__proto__.x"], ["recorderStore.constructor"]])(
    "a crafted action path %j from a listener runs nothing in the main view",
    async (path) => {
      const main = await mainView();
      publish(main);
      const popup = await listener();
      // Cloned, so the comparison below is against a frozen state and not against an object that
      // might still change.
      const before = structuredClone(await popup.system.getMainViewSharedStore());
      sendStoreActionToMainView(popup.popups, logTo(popup), path, [{ polluted: true }]);
      await pages.settle();
      // The request did arrive, so it is the main view that refuses the path; a message lost on
      // the way would pass the other checks just as well.
      expect(main.received.map((m) => m.name)).toEqual(["runMainStoreAction"]);
      expect(await popup.system.getMainViewSharedStore()).toEqual(before);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(main.logLines).toEqual([
        ["warn", `[runMainStoreAction] ${JSON.stringify(path)} names no store action; nothing runs`],
      ]);
    },
  );

  it("a scene change the poll finds reaches the listener; an idle scene sends nothing", async () => {
    // The main view's engine answers through its own recorder bridge.
    const engine = installFakeBridge({ scenes: { "scene-0": { name: "scene-0", itemsMeta: [{ id: 1 }] } } });
    const main = await mainView();
    publish(main);
    const popup = await listener();
    const poll = createSceneMetaPoll({
      refresh: () => main.store.recorderStore.updateCurrentSceneMeta(),
      intervalMs: 20,
    });
    poll.start();
    stops.push(() => poll.stop());
    // 90 ms leaves room for about four rounds of 20 ms, enough to show a changed scene followed by
    // idle ones.
    await new Promise((r) => setTimeout(r, 90));
    await pages.settle();
    expect(toJS(popup.store.recorderStore.currentSceneMeta)).toEqual({
      name: "scene-0",
      itemsMeta: [{ id: 1 }],
    });
    // One message for several refreshes. A record is published on every assignment, even an equal
    // one, so this also requires that a refresh finding the same scene does not assign the field
    // again.
    expect(changes(popup).map((m) => (m.args[0] as { key: string }).key)).toEqual([
      "recorderStore.currentSceneMeta",
    ]);
    // More than two reads prove that the poll kept running, so the single message is not just the
    // result of a single refresh.
    expect(engine.calls.filter((c) => c.op === "recorder.getSceneAttributes").length).toBeGreaterThan(2);
  });
});
