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

/**
 * Pages never get windows of their own: window.open and target=_blank links open the address in
 * the system browser, and the pop-up Chromium made for them is closed.
 */
export class PopupGuard {
  private readonly handled = new WeakSet<Page>();
  private readonly recentUrls = new Set<string>();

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
      this.openOutside(url, undefined);
      return;
    }
    if (page.isClosed() || this.handled.has(page)) return;
    this.handled.add(page);
    if (this.recentUrls.has(url)) return void page.close().catch(() => undefined);
    void (async () => {
      const opener = await page.opener().catch(() => null);
      await page.close().catch(() => undefined);
      this.openOutside(url, this.deps.windowOfPage(opener));
    })();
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
