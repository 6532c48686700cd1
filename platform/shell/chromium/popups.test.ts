/*
 * Runs PopupGuard on fake timers with stub pages and counts how often one address reaches the
 * system browser. Each test builds a fresh guard, usually tells it of a request that has no page
 * yet, then hands it the page through watch, and reads the recorded addresses. Time moves only
 * when a test advances it, so the guard's 1 s and 15 s limits are crossed on purpose.
 */
import type { Page } from "playwright-core";
import { PopupGuard } from "./popups";

// A pop-up's page as the guard sees it: its address, whether it closed, and its opener.
function popupPage(url: string) {
  // Since on() drops its listener, closing this page does not clear the timer set by watch; the
  // guard's own isClosed check then keeps that timer from closing it twice.
  const page = {
    closed: false,
    url: () => url,
    isClosed: () => page.closed,
    on: () => undefined,
    opener: async () => null,
    close: async () => void (page.closed = true),
  };
  return page;
}

function guard() {
  const opened: string[] = [];
  const popups = new PopupGuard({
    isShellPage: () => false,
    windowOfPage: () => undefined,
    openExternal: async (url) => void opened.push(url),
    told: () => undefined,
    log: () => undefined,
  });
  return { popups, opened };
}

const url = "https://ads.example/spring";

describe("a pop-up's address opened in the system browser", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["at once", 0],
    ["after a loaded machine's 3 s", 3000],
  ])("opens once when the page is told after its first request %s", async (_when, delayMs) => {
    const { popups, opened } = guard();
    popups.onForeignNavigation(undefined, url);
    // After 3000 ms the address has left recentUrls (1000 ms) but is still awaited (15 000 ms), so
    // the late page is closed without a second opening.
    await vi.advanceTimersByTimeAsync(delayMs);
    const page = popupPage(url);
    popups.watch(page as unknown as Page);
    await vi.advanceTimersByTimeAsync(2000);
    expect(opened).toEqual([url]);
    expect(page.closed).toBe(true);
  });

  it("opens each of two clicks on the same address, and a page told alone opens its own", async () => {
    const { popups, opened } = guard();
    popups.onForeignNavigation(undefined, url);
    popups.watch(popupPage(url) as unknown as Page);
    // 1500 ms is past the 1000 ms repeat limit, so the next request counts as a new click.
    await vi.advanceTimersByTimeAsync(1500);
    popups.onForeignNavigation(undefined, url);
    popups.watch(popupPage(url) as unknown as Page);
    await vi.advanceTimersByTimeAsync(1500);
    expect(opened).toEqual([url, url]);

    // Both pages were claimed already, so nothing is awaited now and this page must open the
    // address itself.
    await vi.advanceTimersByTimeAsync(20_000);
    popups.watch(popupPage(url) as unknown as Page);
    await vi.advanceTimersByTimeAsync(10);
    expect(opened).toEqual([url, url, url]);
  });

  it("takes a repeated first request within a second for the same pop-up", async () => {
    const { popups, opened } = guard();
    popups.onForeignNavigation(undefined, url);
    // The repeat returns before it is counted, so one page is awaited and one page claims it.
    popups.onForeignNavigation(undefined, url);
    popups.watch(popupPage(url) as unknown as Page);
    await vi.advanceTimersByTimeAsync(1500);
    expect(opened).toEqual([url]);
  });
});
