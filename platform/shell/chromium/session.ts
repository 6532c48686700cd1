/*
 * Translates cookies between the shell's records and the Playwright context, and finds the screens
 * to report. Nothing is kept here between calls. The screen lookup tries xrandr first and asks a
 * page only when that gives nothing.
 */
import type { BrowserContext, Page } from "playwright-core";
import type { Cookie, CookieFilter, SetCookieDetails } from "../types";
import { xrandrScreens, type XScreen } from "./services";

/**
 * Playwright marks a session cookie with an expiry of -1, which becomes `session: true` and no
 * date.
 */
export async function cookiesOf(context: BrowserContext, filter: CookieFilter): Promise<Cookie[]> {
  const all = await context.cookies(filter.url ? [filter.url] : undefined);
  // The leading dot is ignored on both sides. `example.com` keeps `.example.com` and
  // `a.example.com` but not `badexample.com`, as the suffix test includes the dot.
  const domain = filter.domain?.replace(/^\./, "");
  return all
    .filter((c) => !filter.name || c.name === filter.name)
    .filter((c) => !domain || c.domain.replace(/^\./, "") === domain || c.domain.endsWith(`.${domain}`))
    .map((c) => ({
      name: c.name,
      value: c.value,
      domain: c.domain,
      path: c.path,
      secure: c.secure,
      httpOnly: c.httpOnly,
      session: c.expires === -1,
      expirationDate: c.expires === -1 ? undefined : c.expires,
      sameSite: c.sameSite,
    }));
}

export async function setCookieIn(context: BrowserContext, c: SetCookieDetails): Promise<void> {
  if (!c.url && !c.domain) throw new Error("a cookie needs a url or a domain");
  // Playwright takes either a url or a domain with a path, so a given domain wins over the url.
  await context.addCookies([
    {
      name: c.name,
      value: c.value,
      ...(c.domain ? { domain: c.domain, path: c.path ?? "/" } : { url: c.url }),
      secure: c.secure,
      httpOnly: c.httpOnly,
      expires: c.expirationDate,
      sameSite: c.sameSite,
    },
  ]);
}

/** The X screens; without xrandr output, the one screen the browser reports. */
export async function screensOf(page: Page | undefined, warn: (m: string) => void): Promise<XScreen[]> {
  // A failing xrandr becomes a warning and an empty list, which leads to the page fallback.
  const found = await xrandrScreens().catch((e) => {
    warn(`xrandr gave no screens: ${String(e)}`);
    return [] as XScreen[];
  });
  if (found.length > 0 || !page) return found;
  const s = await page.evaluate(() => ({
    w: screen.width,
    h: screen.height,
    aw: screen.availWidth,
    ah: screen.availHeight,
    ax: (screen as any).availLeft ?? 0,
    ay: (screen as any).availTop ?? 0,
    f: devicePixelRatio,
  }));
  const bounds = { x: 0, y: 0, width: s.w, height: s.h };
  return [
    {
      id: 1,
      label: "screen",
      primary: true,
      bounds,
      workArea: { x: s.ax, y: s.ay, width: s.aw, height: s.ah },
      size: { width: s.w, height: s.h },
      scaleFactor: s.f,
      rotation: 0,
      internal: false,
    },
  ];
}
