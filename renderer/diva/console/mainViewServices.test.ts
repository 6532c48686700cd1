// @vitest-environment jsdom
// The main view's services over the main process's own bridge and relay on the in-memory shell: a
// main view, the common pop-up it creates and a second window listening.
import { operationChannel, pageMessages } from "../../../contracts/bridge.js";
import { relayedPages, type RelayedPage, type RelayedPages } from "../../../testing/pages/relayedPages.js";
import { serveMainViewRequests, type ShowToast } from "../../common/mirror/mainViewRequests.js";
import { startPublishing } from "../../common/mirror/publish.js";
import { installSharedStore } from "../../common/mirror/snapshot.js";
import { startListening } from "../../common/mirror/sync.js";
import { RootStore } from "../../common/stores/rootStore.js";
import { mountMainViewServices } from "./mainViewServices.js";

/**
 * Mounts the main view's services on a relayed set of pages and follows what crosses between them.
 * `mountedMainView` wires a fresh store to the relay and notes the order of the start, the toasts
 * and the click-through requests; `listeningWindow` adds a second page whose own store follows the
 * published changes. The tests then send messages or close broadcasts and check both stores and
 * the window calls. Much of this travels asynchronously, so checks come after `settle` or inside
 * `waitFor`. Whatever has to be stopped is collected in `stops`, which `afterEach` runs before it
 * removes the page globals.
 */
let pages: RelayedPages;
let stops: (() => void)[];

beforeEach(async () => {
  localStorage.clear();
  stops = [];
  switches = [];
  pages = await relayedPages();
});
afterEach(() => {
  stops.forEach((stop) => stop());
  delete (globalThis as Record<string, unknown>).popups;
  delete (globalThis as Record<string, unknown>).recorder;
});

/**
 * Sends the operation under the given page's contents id, so it arrives as that page's own call.
 */
const popupsCall = (page: RelayedPage, op: string, ...args: unknown[]) =>
  pages.h.call(page.contentsId, operationChannel("popups", op as never), ...args);

async function mountedMainView(os: "windows" | "linux") {
  const main = Object.assign(await pages.mainView(), { store: new RootStore() });
  installSharedStore(main.store, main.globals);
  // The root store's window operations go through this page's bridge object.
  (globalThis as Record<string, unknown>).popups = {
    callBrowserWindowMethod: (method: string, args: unknown[], id?: number) => {
      // Noted before it is passed on, and without the window id, so the expected entries hold only
      // the method and its arguments.
      switches.push([method, ...args]);
      return popupsCall(main, "callBrowserWindowMethod", method, args, id);
    },
  };
  // Each callback adds its name before doing its work, so the list shows the order in which the
  // services call them, whatever the relay's timing.
  const order: string[] = [];
  const toasts: [string, unknown[]][] = [];
  const toast: ShowToast = (level, ...args) => void toasts.push([level, args]);
  const log = (...values: unknown[]) => void main.logLines.push(values);
  const unmount = mountMainViewServices({
    store: main.store,
    popups: {
      createCommonPopupWindow: (options) => {
        order.push("createCommonPopupWindow");
        return popupsCall(main, "createCommonPopupWindow", options);
      },
    },
    system: main.system,
    publishStoreChanges: () => {
      order.push("publishStoreChanges");
      // The publisher's stop goes into `stops` and is not handed to the services, so `unmount`
      // alone does not end the publishing.
      stops.push(startPublishing(main.store, main.system, log));
    },
    serveMainViewMessages: () => {
      order.push("serveMainViewMessages");
      return serveMainViewRequests({ store: main.store, system: main.system, toast, log });
    },
    recreateCommonPopupOnClose: os === "windows",
    log,
  });
  stops.push(unmount);
  // The creation is answered asynchronously. Waiting for the id here lets the tests compare
  // against `commonPopupWindowId` straight away.
  await vi.waitFor(() => expect(main.store.commonPopupWindowId).toBeGreaterThan(0));
  return { main, order, toasts, unmount };
}

/**
 * Gives the page a store of its own, so a value seen there has come over the relay and not from a
 * shared object.
 */
async function listeningWindow(name: string) {
  const page = Object.assign(await pages.window(name), { store: new RootStore() });
  stops.push(startListening({ store: page.store, system: page.system, log: () => undefined }));
  await pages.settle();
  return page;
}

/**
 * Counts the creations that reached the window layer, where `order` notes only that the view asked
 * for one.
 */
const popupCreations = () => pages.h.windows.calls.filter((c) => c.name === "createCommonPopupWindow");

// The main view's click-through requests as they leave for the main process.
let switches: unknown[][] = [];

describe("the main view's services at console mount", () => {
  it("creates the pop-up first with an empty query, then publishes once, then serves", async () => {
    const { main, order } = await mountedMainView("linux");
    expect(order).toEqual(["createCommonPopupWindow", "publishStoreChanges", "serveMainViewMessages"]);
    expect(popupCreations().map((c) => c.args)).toEqual([[{}]]);
    // A second mount of the console serves again but publishes no second time.
    const again = mountMainViewServices({
      store: main.store,
      popups: { createCommonPopupWindow: async () => 0 },
      system: main.system,
      publishStoreChanges: () => order.push("publishStoreChanges"),
      // The comma expression notes the call and answers an empty stop function.
      serveMainViewMessages: () => (order.push("serveMainViewMessages"), () => undefined),
      recreateCommonPopupOnClose: false,
      log: () => undefined,
    });
    again();
    // Both mounts write into the same list, so this count covers them together.
    expect(order.filter((o) => o === "publishStoreChanges")).toHaveLength(1);
  });

  it("runs only declared actions a pop-up names; crafted paths run nothing and are logged", async () => {
    const meta = { name: "场景1", itemsMeta: [] };
    // Answers with the same scene the pop-up sends, so the expected meta is the same whether it is
    // taken from the message or asked from the recorder.
    (globalThis as Record<string, unknown>).recorder = { getSceneAttributes: async () => meta };
    const { main } = await mountedMainView("linux");
    const popup = await listeningWindow("commonPopup");
    // An inherited member, a prototype path, an inherited member of a nested store, a plain data
    // field and a name that does not exist. Each has to be refused with a log line of its own,
    // hence the five below.
    for (const path of ["constructor", "__proto__.x", "recorderStore.constructor", "divaStatus", "nope.x"]) {
      await popup.popups.sendMessageToMainView("runMainStoreAction", path, 1);
    }
    await popup.popups.sendMessageToMainView(
      "runMainStoreAction",
      "recorderStore.updateCurrentSceneMeta",
      meta,
    );
    await popup.popups.sendMessageToMainView("runMainStoreAction", "resumeMouseEvents");
    await pages.settle();
    // The full round: the pop-up names the action, the main store changes, and the publishing
    // brings the scene back to the pop-up's own store.
    await vi.waitFor(() => expect(popup.store.recorderStore.currentSceneMeta).toMatchObject(meta));
    const refused = main.logLines.filter((l) => String(l[1]).includes("names no store action"));
    expect(refused).toHaveLength(5);
    // `divaStatus` was sent with the argument 1; a path treated as an assignment would have left 1
    // here.
    expect(main.store.divaStatus).toBe(0);
    await vi.waitFor(() => expect(switches).toEqual([["setIgnoreMouseEvents", false]]));
  });

  // `warn` becomes the kit's `warning`, and the 3 travels along with the text. A level without a
  // matching toast, or another kind than `message`, shows nothing.
  it.each([
    ["message", "warn", [["warning", ["注意", 3]]]],
    ["message", "info", [["info", ["注意", 3]]]],
    ["message", "fatal", []],
    ["notification", "info", []],
  ])("a %s toast of level %s shows %j", async (kind, level, shown) => {
    const { toasts } = await mountedMainView("linux");
    const popup = await listeningWindow("commonPopup");
    await popup.popups.sendMessageToMainView("showMainToast", kind, level, "注意", 3);
    await pages.settle();
    expect(toasts).toEqual(shown);
  });
});

describe("a closed common pop-up", () => {
  it.each([
    ["windows", true],
    ["linux", false],
  ] as const)("on %s is created again: %s", async (os, again) => {
    const { main } = await mountedMainView(os);
    const chat = await listeningWindow("chat");
    const first = main.store.commonPopupWindowId;
    await vi.waitFor(() => expect(chat.store.commonPopupWindowId).toBe(first));
    // A close of some other window changes nothing.
    await pages.h.send(main.contentsId, "sendBroadcast", pageMessages.popupClosed, { id: first + 100 });
    await pages.settle();
    // A real pause, so that a creation started after a delay would be counted by the next check.
    await new Promise((r) => setTimeout(r, 350));
    await pages.settle();
    expect(popupCreations()).toHaveLength(1);
    // The pop-up's own close, as the main process broadcasts it.
    await pages.h.send(main.contentsId, "sendBroadcast", pageMessages.popupClosed, { id: first });
    await new Promise((r) => setTimeout(r, 350));
    await pages.settle();
    if (!again) {
      await new Promise((r) => setTimeout(r, 50));
      expect(popupCreations()).toHaveLength(1);
      // Without a new window nothing replaces the id, so the store goes on holding that of the
      // closed one.
      expect(main.store.commonPopupWindowId).toBe(first);
      expect(switches).toEqual([]);
      return;
    }
    await vi.waitFor(() => expect(popupCreations()).toHaveLength(2));
    // Exactly one request: the main view takes the mouse again once for the closed pop-up.
    expect(switches).toEqual([["setIgnoreMouseEvents", false]]);
    await vi.waitFor(() => expect(main.store.commonPopupWindowId).not.toBe(first));
    const second = main.store.commonPopupWindowId;
    // The other window has to learn the new id through the publishing, or it would go on
    // addressing the closed pop-up.
    await vi.waitFor(() => expect(chat.store.commonPopupWindowId).toBe(second));
  });
});
