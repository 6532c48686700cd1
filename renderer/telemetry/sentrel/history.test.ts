// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultPerfPlugins } from "./perfPlugins.js";
import { perfTestWindow } from "./perfTestWindow.js";
import { SentrelPerfClient } from "./SentrelPerfClient.js";
import { SentrelSdk } from "./SentrelSdk.js";
import { routedClient } from "./spaTestPage.js";

type Dict = Record<string, unknown>;

const PAGE = "https://studio.corvelle.test/live/index.html#/";

/**
 * Waits in real time. The tests pass 60 so that the wait outlasts the 50 ms of
 * ROUTE_CHANGE_WINDOW_MS; with a shorter one the next move would still count as part of the last.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A jsdom page whose own history operations record their calls and answer a mark of their own,
 * before anything hooks them.
 */
function recordingPage() {
  const { win, images } = perfTestWindow(PAGE);
  const own: { name: string; args: unknown[]; self: unknown }[] = [];
  const history = win.history as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of ["pushState", "replaceState", "go", "back", "forward"]) {
    const real = history[name]!;
    // Still runs the operation found on the window, so the address really moves, but answers the
    // mark instead of its result. A hook that dropped the return value would then show up as a
    // missing "own ..." text.
    history[name] = function (this: unknown, ...args: unknown[]) {
      own.push({ name, args, self: this });
      real.apply(this, args);
      return `own ${name}`;
    };
  }
  // Read after the loop, so these are the recording wrappers; the disabling tests compare against
  // them by identity.
  const ownOperations = { pushState: history.pushState, replaceState: history.replaceState };
  const loaded = new Promise<void>((resolve) =>
    // The popstate listener is attached a turn after the load.
    win.addEventListener("load", () => setTimeout(resolve, 5)),
  );
  return { win, images, own, ownOperations, loaded };
}

/** The performance client with every plugin on a recording page, and what its bus saw. */
function routedPage(options: Dict = {}) {
  // The recording wrappers must be in place before the client hooks anything, so that the hooks
  // find them as the page's operations and hand calls through to them.
  const page = recordingPage();
  return { ...page, ...routedClient(page.win, options) };
}

// The test that fakes Date does not undo it itself, so the real clock comes back here even when an
// expectation fails.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the history hooks", () => {
  const followers: [string, (win: Window & typeof globalThis) => void][] = [
    ["popstate", (win) => win.dispatchEvent(new win.PopStateEvent("popstate", { state: {} }))],
    [
      "hashchange",
      (win) => win.dispatchEvent(new win.HashChangeEvent("hashchange", { oldURL: PAGE, newURL: `${PAGE}a` })),
    ],
  ];
  it.each(followers)(
    "count a pushState and its %s for the same move as one route change",
    async (_n, follow) => {
      const page = routedPage();
      await page.loaded;
      // The hook fires spa_init, which opens the 50 ms window, before it calls route_change. The
      // event dispatched right after finds the window open and returns without a second start.
      page.win.history.pushState({ idx: 1 }, "", "#/a");
      follow(page.win);
      expect(page.routeChanges()).toBe(1);
      expect(page.navigations()).toBe(1);
      expect(page.bus.slice(0, 3)).toEqual(["spa_init spa_hard", "route_change", "spa_init spa_hard"]);
      // A move past the window is a route change of its own.
      await pause(60);
      follow(page.win);
      expect(page.routeChanges()).toBe(2);
    },
  );

  it("pass the page's own operations the same arguments, receiver and result", async () => {
    const page = routedPage();
    await page.loaded;
    const history = page.win.history as unknown as Record<string, (...args: unknown[]) => unknown>;
    const calls: [string, unknown[]][] = [
      ["pushState", [{ idx: 1 }, "t", "#/a"]],
      ["replaceState", [{ idx: 1 }, "", "#/b"]],
      ["go", [0]],
      ["back", []],
      ["forward", []],
    ];
    // The first call opens the window, so the later ones start no further route change, yet each
    // must still reach the page's operation and bring back its mark.
    for (const [name, args] of calls) expect(history[name]!(...args)).toBe(`own ${name}`);
    expect(page.own.map(({ name, args, self }) => [name, args, self === page.win.history])).toEqual(
      calls.map(([name, args]) => [name, args, true]),
    );
  });

  it("call the page's own operation when reporting the route change throws", async () => {
    const page = routedPage();
    await page.loaded;
    // The hook looks route_change up on the SPA plugin at each call, so this replacement throws
    // inside the report. The error is caught and handed to core.addError, and the page's operation
    // runs afterwards.
    page.spa.route_change = () => {
      throw new Error("broken");
    };
    expect(page.win.history.pushState({}, "", "#/x")).toBe("own pushState");
    expect(page.win.location.hash).toBe("#/x");
  });

  it("start no route change for a replaceState to the current address while a navigation runs, and one without", async () => {
    const page = routedPage();
    await page.loaded;
    // A router storing its index: no address, so the current one.
    page.win.history.replaceState({ idx: 0 }, "");
    expect(page.routeChanges()).toBe(1);
    expect(page.spa.isSpaNavInProgress()).toBe(true);
    // Lets the window lapse while the navigation is still running. Without this wait the count
    // would stay at 1 because of the window, and the address check would go untested.
    await pause(60);
    // The three calls name the same place in different ways: a missing address stands for the
    // document's URL, the second is the full address, and "#/" resolves against the document to
    // that same address.
    page.win.history.replaceState({ idx: 0 }, "");
    page.win.history.replaceState({ idx: 0 }, "", page.win.location.href);
    page.win.history.replaceState({ idx: 0 }, "", "#/");
    expect(page.routeChanges()).toBe(1);
    // Another address is a route change.
    page.win.history.replaceState({ idx: 0 }, "", "#/other");
    expect(page.routeChanges()).toBe(2);
    // One call before the wait, three to the current address and one to another make 1 + 3 + 1 =
    // 5: a replaceState that is not reported still goes through to the page.
    expect(page.own.filter((c) => c.name === "replaceState")).toHaveLength(5);
  });
});

describe("disabling and enabling", () => {
  it("gives the page back its own pushState and replaceState, each its own", async () => {
    const page = routedPage();
    await page.loaded;
    // An operation is given back when the hook is still the one in place, which holds here because
    // nothing was hooked over it.
    page.history.disable();
    expect(page.win.history.pushState).toBe(page.ownOperations.pushState);
    expect(page.win.history.replaceState).toBe(page.ownOperations.replaceState);
    page.win.history.pushState({}, "", "#/a");
    page.win.history.replaceState({}, "", "#/b");
    expect(page.own.map((c) => c.name)).toEqual(["pushState", "replaceState"]);
    expect(page.routeChanges()).toBe(0);
  });

  it("remembers a route change while disabled and starts exactly one at enabling", async () => {
    const page = routedPage();
    await page.loaded;
    // Disabling takes the hooks off the operations but leaves the event listeners attached. The
    // three events below still arrive, and they set one flag rather than adding to a count.
    page.history.disable();
    for (const url of ["#/a", "#/b"])
      page.win.dispatchEvent(new page.win.HashChangeEvent("hashchange", { newURL: `${PAGE}${url}` }));
    page.win.dispatchEvent(new page.win.PopStateEvent("popstate"));
    expect(page.routeChanges()).toBe(0);
    expect(page.history.hadMissedRouteChange).toBe(true);
    // Enabling clears the flag, calls route_change once and then opens the window itself, which is
    // why the pushState further down adds nothing to the count.
    page.history.enable();
    expect(page.routeChanges()).toBe(1);
    expect(page.navigations()).toBe(1);
    expect(page.history.hadMissedRouteChange).toBe(false);
    // Enabled again, the operations report once more; within the window, once.
    page.win.history.pushState({}, "", "#/c");
    expect(page.routeChanges()).toBe(1);
    // No route change is pending and no operation was given back since, so enabling a second time
    // has nothing to start and nothing to hook.
    page.history.enable();
    expect(page.routeChanges()).toBe(1);
  });

  it("follows the client: options with History disabled, and uninstalling", async () => {
    const page = routedPage();
    await page.loaded;
    // The History plugin's init only copies the setting; its hooks come off in disable(), so the
    // operation is restored only if the client calls that as well.
    page.core.init({ History: { enabled: false } });
    expect(page.win.history.pushState).toBe(page.ownOperations.pushState);
    page.core.init({ History: { enabled: true } });
    page.win.history.pushState({}, "", "#/a");
    expect(page.routeChanges()).toBe(1);
    page.client.uninstall();
    expect(page.win.history.pushState).toBe(page.ownOperations.pushState);
  });
});

describe("beside the monitoring instance's own history hooks", () => {
  // Reads the id afresh at each call, so values taken before and after a move can be compared.
  const pageIdOf = (sdk: SentrelSdk) => sdk.error?._globalContext.env.pageId as string | undefined;
  // The empty transport keeps error reports from going anywhere. With perf false the instance
  // brings no performance client, leaving room for the one a case builds itself.
  const sdkConfig = (perf: boolean) => ({
    common: { token: "project-token", buildid: "build-7" },
    error: { transport: () => {} },
    ...(perf ? { perf: { sampleRate: 1 } } : { perf: { disable: true } }),
  });

  // The two cases stack the hooks on the same operations in opposite orders, since either side may
  // find the other already in place.
  const orders: [
    string,
    (page: ReturnType<typeof recordingPage>) => { sdk: SentrelSdk; client: SentrelPerfClient },
  ][] = [
    [
      "hooked before the client",
      (page) => {
        const sdk = new SentrelSdk(sdkConfig(false), page.win);
        const client = new SentrelPerfClient({ token: "t", sampleRate: 1 }, defaultPerfPlugins, page.win);
        return { sdk, client };
      },
    ],
    [
      "hooked after the client",
      (page) => {
        const sdk = new SentrelSdk(sdkConfig(true), page.win);
        return { sdk, client: sdk.perf! };
      },
    ],
  ];
  it.each(orders)("each sees the move and the page's own call goes once, %s", async (_name, build) => {
    // Only Date is faked. The setTimeout that page.loaded waits on must stay real, or the await
    // below would never finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    const page = recordingPage();
    const { sdk, client } = build(page);
    const core = client.TACHY!;
    let routeChanges = 0;
    core.subscribe("route_change", () => routeChanges++);
    await page.loaded;
    const before = pageIdOf(sdk);
    vi.setSystemTime(Date.now() + 500);
    expect(page.win.history.pushState({ idx: 1 }, "", "#/a")).toBe("own pushState");
    // Two hooks sit in the chain, but a single record with the original arguments and receiver
    // shows that neither repeats or alters the call.
    expect(page.own).toEqual([{ name: "pushState", args: [{ idx: 1 }, "", "#/a"], self: page.win.history }]);
    expect(pageIdOf(sdk)).not.toBe(before);
    expect(routeChanges).toBe(1);
    // With the client's hooks given back or left beneath, the instance still renews its id.
    client.uninstall();
    const renewed = pageIdOf(sdk);
    vi.setSystemTime(Date.now() + 500);
    expect(page.win.history.pushState({ idx: 2 }, "", "#/b")).toBe("own pushState");
    expect(page.own).toHaveLength(2);
    expect(pageIdOf(sdk)).not.toBe(renewed);
    // Where the client's hook stays beneath the other, it is disabled: it notes a missed route
    // change and passes the call on, so the count remains 1.
    expect(routeChanges).toBe(1);
  });
});
