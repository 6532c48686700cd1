import { randomUUID } from "node:crypto";
import type { BrowserContext, CDPSession, Page } from "playwright-core";

/**
 * Makes Chromium windows. Each starts at about:blank and is navigated afterwards: loading an
 * address directly can lose a page's first bridge call. Windows are pop-ups of the hidden
 * application window the browser starts with, so they are application pop-ups: no tab strip, no
 * address bar, the icon of their page, and as small as a chat window may be. Without the opener a
 * tabbed window is made instead.
 */
export class WindowFactory {
  opener: Page | undefined;
  private readonly pageTargets = new WeakMap<Page, string>();
  private readonly targetWaiters = new Map<string, (p: Page) => void>();
  private readonly popupWaiters = new Map<string, (p: Page) => void>();

  constructor(
    private readonly context: BrowserContext,
    private readonly browserSession: CDPSession,
    private readonly timeoutMs: number,
  ) {}

  async newBlankPage(opts: { width: number; height: number }): Promise<{ page: Page; targetId: string }> {
    const opener = this.opener && !this.opener.isClosed() ? this.opener : undefined;
    if (opener) {
      const token = `corvelle-${randomUUID()}`;
      const claimed = this.waitFor(this.popupWaiters, token);
      const features = `popup,noopener,width=${opts.width},height=${opts.height}`;
      await opener.evaluate(([n, f]) => void window.open("about:blank", n, f), [token, features] as const);
      const page = await claimed;
      return { page, targetId: this.pageTargets.get(page) ?? (await this.identify(page)) };
    }
    const { targetId } = await this.browserSession.send("Target.createTarget", {
      url: "about:blank",
      newWindow: true,
      width: opts.width,
      height: opts.height,
    });
    const known = this.context.pages().find((q) => this.pageTargets.get(q) === targetId);
    if (known) return { page: known, targetId };
    return { page: await this.waitFor(this.targetWaiters, targetId), targetId };
  }

  private waitFor(waiters: Map<string, (p: Page) => void>, key: string): Promise<Page> {
    return new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(key);
        reject(new Error("the new window did not appear in time"));
      }, this.timeoutMs);
      waiters.set(key, (p) => {
        clearTimeout(timer);
        waiters.delete(key);
        resolve(p);
      });
    });
  }

  /** A pop-up the shell itself opened names itself by its window name; answers whether it is one. */
  async claim(page: Page): Promise<boolean> {
    if (this.popupWaiters.size === 0) return false;
    const name = await page.evaluate(() => window.name).catch(() => "");
    const waiter = this.popupWaiters.get(name);
    if (!waiter) return false;
    await page.evaluate(() => void (window.name = "")).catch(() => undefined);
    waiter(page);
    return true;
  }

  async identify(page: Page): Promise<string> {
    const known = this.pageTargets.get(page);
    if (known) return known;
    const s = await this.context.newCDPSession(page);
    const { targetInfo } = await s.send("Target.getTargetInfo");
    await s.detach().catch(() => undefined);
    this.pageTargets.set(page, targetInfo.targetId);
    this.targetWaiters.get(targetInfo.targetId)?.(page);
    return targetInfo.targetId;
  }
}
