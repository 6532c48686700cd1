// @vitest-environment jsdom
// The chat pop-out end to end over the main process's own bridge on the in-memory shell: the
// column opens the window at the card's width, the window's page locks it, asks the main view for
// the settings and closes itself, and the column takes the chat card back on the close broadcast.
import { fireEvent, render, screen } from "@testing-library/react";
import { operationChannel } from "../../../contracts/bridge.js";
import { relayedPages, type RelayedPages } from "../../../testing/pages/relayedPages.js";
import { RootStore } from "../../common/stores/rootStore.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { ImViewPage, type ImViewWindow } from "../../imView/ImViewPage.js";
import { RightSiderRun, type RightSiderDeps } from "./rightSiderRun.js";
import { watchRightSider } from "./rightSiderWatches.js";

/**
 * Built anew for each test, so windows, recorded calls and log lines do not carry over.
 */
let pages: RelayedPages;
/**
 * Starts as a function that does nothing, so afterEach can call it even if a test fails before its
 * column exists.
 */
let stop: () => void = () => undefined;

beforeEach(async () => {
  installFakeBridge();
  pages = await relayedPages();
});
afterEach(() => {
  // Ends the watches before the fake bridge goes away, so a finished column does not react during
  // the next test.
  stop();
  removeFakeBridge();
  document.body.innerHTML = "";
});

/**
 * Performs a popups operation as the page with the given contents id. The cast is there because
 * the operation name arrives as a plain string.
 */
const popups = (contentsId: number, op: string, ...args: unknown[]) =>
  pages.h.call(contentsId, operationChannel("popups", op as never), ...args);

// the main process hands broadcasts over 300 ms after they were sent
const broadcastDelay = () => new Promise((resolve) => setTimeout(resolve, 350));

/**
 * Only the three window calls reach the main process here. The other dependencies do nothing, as
 * these tests look at windows and the messages about them.
 */
async function column() {
  const main = await pages.mainView();
  const deps: RightSiderDeps = {
    createIMWindow: (o) => popups(main.contentsId, "createIMWindow", o),
    createContributionWindow: (o) => popups(main.contentsId, "createContributionWindow", o),
    closeWindow: (id) => popups(main.contentsId, "close", id),
    sendBroadcast: () => undefined,
    getUsersLookAtEachOther: async () => undefined,
    setUsersLookAtEachOther: async () => undefined,
    getUserInfoSDK: async () => undefined,
    toast: () => undefined,
    featureUsage: () => undefined,
    sendTlmLog: () => undefined,
    log: () => undefined,
  };
  const run = new RightSiderRun(new RootStore(), deps);
  // Subscribes on the main view's own channel, so the run hears what the main process relays. The
  // returned function is kept for afterEach.
  stop = watchRightSider(run, (name, listener) => main.system.messageChannel.on(name, listener));
  return run;
}

/**
 * Every call goes out under the pop-out's own contents id and not the main view's, so the main
 * process sees the window itself as the sender.
 */
function windowPage(contentsId: number): ImViewWindow {
  return {
    callBrowserWindowMethod: (method, args) => popups(contentsId, "callBrowserWindowMethod", method, args),
    sendMessageToMainView: (name, ...args) => popups(contentsId, "sendMessageToMainView", name, ...args),
    close: (id) => popups(contentsId, "close", id),
  };
}

it("pops the chat out at the card's width and takes it back when its own close icon shuts it", async () => {
  const run = await column();
  await run.popChat(287);
  await run.popContribution(240);
  // The store has no room and no live, so the query carries the starting figures: an undefined
  // room_id, status 0, "0" and "0.0".
  expect(pages.h.windows.calls.map((c) => [c.name, c.args])).toEqual([
    ["createIMWindow", [{ width: 287, webQuery: {} }]],
    [
      "createContributionWindow",
      [
        {
          query: { room_id: undefined, divaStatus: 0, watchPeopleCountStr: "0", totalPriceCountStr: "0.0" },
          width: 240,
        },
      ],
    ],
  ]);
  const chatWindow = run.chatWindowId!;
  expect(pages.h.shell.hasWindow(chatWindow)).toBe(true);

  // The address has to name the window before the page is rendered. The id is the one the run got
  // back from creating it.
  window.history.replaceState(null, "", `/?window_id=${chatWindow}#/`);
  render(<ImViewPage window={windowPage(pages.h.shell.contentsOf(chatWindow))} />);
  fireEvent.click(screen.getByLabelText("锁定"));
  fireEvent.click(screen.getByLabelText("解锁"));
  fireEvent.click(screen.getByLabelText("互动设置"));
  // The clicks start calls that nobody here awaits. Settling, a short real wait and settling again
  // also let the calls finish that begin only after the first ones.
  await pages.settle();
  await new Promise((resolve) => setTimeout(resolve, 20));
  await pages.settle();
  // The window id can differ between runs, so the first number between spaces in each line is
  // replaced by a fixed word before comparing. Locking logs two lines ending in false, and
  // unlocking logs the same two ending in true.
  const noEffect = pages.h.lines
    .filter((l) => l.text.includes("has no effect on this desktop"))
    .map((l) => l.text.replace(/ \d+ /, " <window> "));
  expect(noEffect).toEqual([
    "[popups] setResizable has no effect on this desktop <window> false",
    "[popups] setMovable has no effect on this desktop <window> false",
    "[popups] setResizable has no effect on this desktop <window> true",
    "[popups] setMovable has no effect on this desktop <window> true",
  ]);
  // The settings click happened in the pop-out, yet the dialog opens in the column's run: the
  // request travelled through the main view's channel.
  expect(run.settingsOpen).toBe(true);

  fireEvent.click(screen.getByLabelText("关闭"));
  await broadcastDelay();
  await pages.settle();
  expect(pages.h.shell.hasWindow(chatWindow)).toBe(false);
  // A window id of 0 stands for no window. The contribution card stays popped out, because the
  // close concerned only the chat window.
  expect([run.chatPopped, run.chatWindowId, run.contributionPopped]).toEqual([false, 0, true]);
});

it("closes both windows when the server stops the live", async () => {
  const run = await column();
  await run.popChat(240);
  await run.popContribution(240);
  // The ids must be copied first, since the run gives them up when it closes the windows.
  const ids = [run.chatWindowId!, run.contributionWindowId!];
  // The live has to run (2) before it can be stopped (4), because the closing belongs to the
  // change from one status to the next.
  run.store.updateDivaStatus(2);
  run.store.updateDivaStatus(4);
  await broadcastDelay();
  expect(ids.map((id) => pages.h.shell.hasWindow(id))).toEqual([false, false]);
  expect([run.chatPopped, run.contributionPopped]).toEqual([false, false]);
});
