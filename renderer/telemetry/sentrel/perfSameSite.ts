// Which user agents take a SameSite=None cookie. Older Chrome, UC Browser, Safari on macOS 10.14
// and iOS 12 mishandle it (some drop the cookie, some read it as Strict), so the performance
// core writes SameSite=None only where the agent is known to honour it.

/** UC Browser honours SameSite=None from 12.13.2 on. */
function ucBrowserCompatible(ua: string): boolean | undefined {
  const m = /UCBrowser\/(\d+)\.(\d+)\.(\d+)/.exec(ua);
  if (!m) return undefined;
  const minor = parseFloat(`${m[1]}.${m[2]}`);
  return minor > 12.13 || (minor === 12.13 && Number(m[3]) > 2);
}

/** Chrome 51 to 66 rejects the cookie outright. */
function chromeCompatible(ua: string): boolean | undefined {
  const m = /Chrom(?:e|ium)\/(\d+)\.\d+\.\d+\.\d+/.exec(ua);
  if (!m) return undefined;
  const major = Number(m[1]);
  return !(major >= 51 && major <= 66);
}

const MAC_10_14 = /\(Macintosh;.*Mac OS X 10_14[_\d]*.*\) AppleWebKit\//;
const MAC_EMBEDDED_WEBVIEW =
  /^Mozilla\/[.\d]+ \(Macintosh;.*Mac OS X [_\d]+\) AppleWebKit\/[.\d]+ \(KHTML, like Gecko\)$/;

/** Safari and the embedded web view of macOS 10.14 read None as Strict. */
function mac1014Compatible(ua: string): boolean | undefined {
  if (!MAC_10_14.test(ua)) return undefined;
  const safari = /Version\/.* Safari\//.test(ua) && !/Chrom(?:e|ium)/.test(ua);
  return !(safari || MAC_EMBEDDED_WEBVIEW.test(ua));
}

const IOS_12 = /\(iP(?:hone|ad|od)[^)]*; CPU .*OS 12[_\d]*.*\) AppleWebKit\//;

export function isUASameSiteNoneCompatible(ua: string): boolean {
  return ucBrowserCompatible(ua) ?? chromeCompatible(ua) ?? mac1014Compatible(ua) ?? !IOS_12.test(ua);
}

/** A window that names no agent counts as compatible. */
export function isCurrentUASameSiteNoneCompatible(win: Window): boolean {
  const ua = win.navigator?.userAgent;
  return !ua || isUASameSiteNoneCompatible(ua);
}

export interface SameSiteSettings {
  same_site_cookie: string;
  secure_cookie: boolean;
  forced_same_site_cookie_none: boolean;
}

/** The SameSite parts of a cookie text; None without https or a compatible agent gives none. */
export function sameSiteAttributeParts(settings: SameSiteSettings, win: Window): string[] {
  const setting = String(settings.same_site_cookie).toUpperCase();
  if (settings.forced_same_site_cookie_none || setting === "NONE") {
    return win.location.protocol === "https:" && isCurrentUASameSiteNoneCompatible(win)
      ? ["SameSite=None", "Secure"]
      : [];
  }
  return setting === "STRICT" ? ["SameSite=Strict"] : ["SameSite=Lax"];
}
