import type { Page } from "playwright-core";
import { withoutQuery } from "./requests";

export interface PopupGuardDeps {
  isShellPage(page: Page): boolean;
  windowOfPage(page: Page | null): number | undefined;
  openExternal(url: string): Promise<void>;
  told(url: string, windowId: number | undefined): void;
  log(level: "info" | "error", message: string, detail?: unknown): void;
}

// How long a page the shell did not claim may live: a page the shell opened is claimed well
// within it, anything else is a pop-up a page tried to open.
const CLAIM_MS = 1000;
// How long an address opened from a pop-up's first navigation waits for that pop-up's page: a
// loaded machine can tell the page seconds after its request, and the page must not open the
// address a second time.
const AWAIT_PAGE_MS = 15_000;

/**
 * Pages never get windows of their own: window.open and target=_blank links open the address in
 * the system browser, and the pop-up Chromium made for them is closed.
 */
export class PopupGuard {
  private readonly handled = new WeakSet<Page>();
  private readonly recentUrls = new Set<string>();
  /** Addresses opened before their pop-up's page was known, by how many pages are still to come. */
  private readonly awaitedPages = new Map<string, number>();

  constructor(private readonly deps: PopupGuardDeps) {}

  watch(page: Page): void {
    const timer = setTimeout(() => {
      if (!page.isClosed() && !this.deps.isShellPage(page)) {
        this.deps.log("info", "pop-up closed", withoutQuery(page.url()));
        void page.close().catch(() => undefined);
      }
    }, CLAIM_MS);
    page.on("close", () => clearTimeout(timer));
    const url = page.url();
    if (url && url !== "about:blank" && !this.deps.isShellPage(page)) this.onForeignNavigation(page, url);
  }

  /** A page the shell did not open navigates; `page` is missing when Chromium has not told it yet. */
  onForeignNavigation(page: Page | undefined, url: string): void {
    if (!page) {
      if (this.recentUrls.has(url)) return;
      this.recentUrls.add(url);
      setTimeout(() => this.recentUrls.delete(url), CLAIM_MS);
      this.awaitPage(url);
      this.openOutside(url, undefined);
      return;
    }
    if (page.isClosed() || this.handled.has(page)) return;
    this.handled.add(page);
    if (this.claimAwaitedPage(url)) return void page.close().catch(() => undefined);
    void (async () => {
      const opener = await page.opener().catch(() => null);
      await page.close().catch(() => undefined);
      this.openOutside(url, this.deps.windowOfPage(opener));
    })();
  }

  private awaitPage(url: string): void {
    this.awaitedPages.set(url, (this.awaitedPages.get(url) ?? 0) + 1);
    setTimeout(() => this.claimAwaitedPage(url), AWAIT_PAGE_MS);
  }

  /** Takes one awaited page of `url`; false when none is awaited. */
  private claimAwaitedPage(url: string): boolean {
    const count = this.awaitedPages.get(url) ?? 0;
    if (count === 0) return false;
    if (count === 1) this.awaitedPages.delete(url);
    else this.awaitedPages.set(url, count - 1);
    return true;
  }

  private openOutside(url: string, windowId: number | undefined): void {
    this.deps.told(url, windowId);
    this.deps
      .openExternal(url)
      .catch((e) =>
        this.deps.log("error", "浏览器打开网页错误 shell.openExternal", { url, error: String(e) }),
      );
  }
}
