// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { beaconFields, perfTestWindow } from "./perfTestWindow.js";
import type { SpaPlugin } from "./spa.js";
import { routedClient } from "./spaTestPage.js";
import { stateOf } from "./tachyState.js";

const PAGE = "https://studio.corvelle.test/live/index.html#/";

/** Waits for `check` to hold, at most `ms`. */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  // The check runs before the deadline is looked at, so a condition that already holds passes
  // without waiting, and one that never holds ends in an error rather than a hang.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The performance client with every plugin on a fresh page that is still loading. */
function routedPage() {
  const { win, images } = perfTestWindow(PAGE);
  const routed = routedClient(win);
  // The client is built before this listener is added, and the 5 ms let the other load handlers
  // run before a test goes on.
  const loaded = new Promise<void>((resolve) => win.addEventListener("load", () => setTimeout(resolve, 5)));
  // Reads the image addresses anew at each call, so a polling test sees the beacons sent since.
  const beacons = () => images.map((url) => Object.fromEntries(beaconFields(url)));
  return {
    ...routed,
    win,
    loaded,
    beacons,
    routeBeacons: () =>
      beacons().filter((b) => b["http.initiator"] === "spa_hard" || b["http.initiator"] === "spa"),
    /** What the browser fires once the page is shown. */
    show: () => win.dispatchEvent(new win.Event("pageshow")),
  };
}

/** A page shown after its load, whose page-load navigation has gone out. */
async function loadedPage() {
  const page = routedPage();
  await page.loaded;
  page.show();
  // Without a move before the load, this is the navigation that page show starts. Waiting for its
  // beacon leaves a test with one route beacon sent, and the next one at index 1.
  await until(() => page.routeBeacons().length === 1);
  return page;
}

// jsdom has no navigation timing; the Chromium test sees the page-load navigation measured from it.
describe("the page-load navigation", () => {
  it("is the first route change when it comes before the load, measured from the navigation start", async () => {
    const page = routedPage();
    expect(page.spa.current_spa_nav()).toBe("spa_hard");
    // A history move while the page still loads takes the "spa_hard" kind and makes the plugin
    // page-ready, which is why current_spa_nav says "spa" at the end.
    page.win.history.replaceState({ idx: 0 }, "");
    await page.loaded;
    page.show();
    await until(() => page.routeBeacons().length === 1);
    const [beacon] = page.routeBeacons();
    expect(beacon).toMatchObject({ "http.initiator": "spa_hard" });
    expect(beacon).not.toHaveProperty("spa.missed");
    expect(page.spa.current_spa_nav()).toBe("spa");
    // The page-load check finds it done and starts nothing more; the next move is soft.
    page.win.history.pushState({ idx: 1 }, "", "#/next");
    await until(() => page.routeBeacons().length === 2);
    expect(page.routeBeacons()[1]!["http.initiator"]).toBe("spa");
    expect(page.routeBeacons().filter((b) => b["http.initiator"] === "spa_hard")).toHaveLength(1);
  });

  it("is started at page show when no route change came before, with spa.missed and the navigation start", async () => {
    const page = routedPage();
    await page.loaded;
    // Nothing is held back yet: the flag that stops ordinary beacons rises only at page show.
    expect(page.spa.is_complete({})).toBe(true);
    page.show();
    // The bus says "spa" because the plugin marks the page as ready before it starts this
    // navigation, while the beacon's initiator still says "spa_hard".
    expect(page.bus).toEqual(["route_change", "spa_init spa"]);
    // Until it ends, only error and early beacons may go.
    expect(page.spa.is_complete({})).toBe(false);
    expect(page.spa.is_complete({ "http.initiator": "error" })).toBe(true);
    expect(page.spa.is_complete({ early: "" })).toBe(true);
    await until(() => page.routeBeacons().length === 1);
    expect(page.routeBeacons()[0]).toMatchObject({ "http.initiator": "spa_hard", "spa.missed": "1" });
    expect(page.spa.is_complete({})).toBe(true);
    page.win.history.pushState({ idx: 1 }, "", "#/next");
    await until(() => page.routeBeacons().length === 2);
    expect(page.routeBeacons()[1]).toMatchObject({ "http.initiator": "spa" });
    expect(page.routeBeacons()[1]).not.toHaveProperty("spa.missed");
  });
});

describe("a soft route change while a navigation is pending", () => {
  async function pendingSoftNavigation() {
    const page = await loadedPage();
    page.win.history.pushState({ idx: 1 }, "", "#/a");
    expect(page.spa.isSpaNavInProgress()).toBe(true);
    // Past the 50 ms in which a second report counts as the same move.
    await new Promise((resolve) => setTimeout(resolve, 60));
    // Emptied in place, as the subscribers push to this same array; the tests then see just the
    // second move.
    page.bus.length = 0;
    return page;
  }

  it("starts nothing without a click in the last 50 ms: only route_change and History's spa_init fire", async () => {
    const page = await pendingSoftNavigation();
    const events = page.handler.pending_events.length;
    page.win.history.pushState({ idx: 2 }, "", "#/b");
    // The spa_init here comes from the History plugin. The SPA plugin fires route_change and then
    // returns at the click check, before its own spa_init and before handing anything to the
    // monitor.
    expect(page.bus).toEqual(["spa_init spa", "route_change"]);
    expect(page.handler.pending_events.length).toBe(events);
  });

  it("starts one right after a click on the page", async () => {
    const page = await pendingSoftNavigation();
    const events = page.handler.pending_events.length;
    page.win.document.body.dispatchEvent(new page.win.MouseEvent("mouseup", { bubbles: true }));
    page.win.history.pushState({ idx: 2 }, "", "#/b");
    // The third entry is the SPA plugin's own: with the click the change passes the check, is
    // announced and becomes one more event.
    expect(page.bus).toEqual(["spa_init spa", "route_change", "spa_init spa"]);
    expect(page.handler.pending_events.length).toBe(events + 1);
  });
});

describe("ending a navigation by hand", () => {
  it("sends a navigation awaiting two images at once with spa.forced and spa.waiting", async () => {
    const page = await loadedPage();
    page.win.history.pushState({ idx: 1 }, "", "#/pictures");
    for (const name of ["a", "b"]) {
      const img = page.win.document.createElement("img");
      img.src = `https://cdn.corvelle.test/${name}.png`;
      page.win.document.body.appendChild(img);
    }
    // Ending the navigation earlier could put a number below 2 in spa.waiting, which is read at
    // the moment of the call.
    await until(() => page.handler.nodesWaitingFor() === 2);
    // The navigation would wait for their loads, which never come here.
    page.spa.markNavigationComplete();
    // The completed event's slot is empty at once, before the beacon is awaited.
    expect(page.handler.pending_events.at(-1)).toBeUndefined();
    // The short limit shows that the beacon does not wait for the images.
    await until(() => page.routeBeacons().length === 2, 500);
    expect(page.routeBeacons()[1]).toMatchObject({
      "http.initiator": "spa",
      "spa.forced": "1",
      "spa.waiting": "2",
    });
  });

  it("does nothing without a pending navigation", async () => {
    const page = routedPage();
    await page.loaded;
    // show() is not called, so there is no page-load navigation and the call returns before it
    // adds either variable.
    const sent = page.beacons().length;
    page.spa.markNavigationComplete();
    expect(page.beacons()).toHaveLength(sent);
    expect(stateOf(page.core).vars).not.toHaveProperty("spa.forced");
    expect(stateOf(page.core).vars).not.toHaveProperty("spa.waiting");
  });
});

describe("the route filter", () => {
  it("keeps a soft route change it refuses from being measured, and one it throws on is measured", async () => {
    const page = await loadedPage();
    // The page-load navigation is over, so no click is needed and the filter alone decides.
    const events = page.handler.pending_events.length;
    const spa = page.spa as SpaPlugin & {
      hook: (first: boolean, options: Record<string, unknown>) => unknown;
    };
    // The filter calls through this variable, so the test changes its answer without hooking
    // again.
    let answer: () => boolean = () => false;
    spa.hook(false, { routeFilter: () => answer() });
    spa.route_change();
    expect(page.handler.pending_events.length).toBe(events);
    answer = () => {
      throw new Error("filter broke");
    };
    spa.route_change();
    expect(page.handler.pending_events.length).toBe(events + 1);
    expect(
      [...stateOf(page.core).errors.keys()].some((t) => t.includes("SPA.route_change.routeFilter")),
    ).toBe(true);
  });
});
