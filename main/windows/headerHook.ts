// The request-header hook of the pages' session: the platform's servers know the anchor by the
// cookies of its main domain, so requests to those servers carry them, with the download page of
// the application as their Referer. Cookies leave only over TLS, except to a host configured as
// internal, and a host matches only as the domain itself or a "."-bounded name under it.

import { isIP } from "node:net";
import type { Cookie, DesktopShell, RequestDetails, RequestHeaderHook } from "../../platform/shell/types";
import type { Logger } from "../log/types";

export interface HeaderHookConfig {
  /** The platform's main domain ("example.com"); its cookies are those of ".example.com". */
  mainDomain: string;
  /** Host names that get the cookies over plain http too. */
  internalHosts: string[];
  /** The Referer the platform's servers expect: the application's download page. */
  referer: string;
}

function bareHost(host: string): string {
  return host.trim().toLowerCase().replace(/^\./, "").replace(/\.$/, "");
}

/** Whether `host` is `domain` or a name under it ("a.example.com" under "example.com"). */
export function hostUnder(host: string, domain: string): boolean {
  const h = bareHost(host);
  const d = bareHost(domain);
  return d !== "" && (h === d || h.endsWith(`.${d}`));
}

/** Whether a request to `url` gets the platform's cookies. */
export function carriesPlatformCookies(
  url: string,
  c: Pick<HeaderHookConfig, "mainDomain" | "internalHosts">,
) {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  const host = bareHost(u.hostname);
  if (u.protocol === "https:") return hostUnder(host, c.mainDomain);
  if (u.protocol === "http:") return c.internalHosts.some((h) => bareHost(h) !== "" && bareHost(h) === host);
  return false;
}

function headerKey(headers: Record<string, string>, name: string): string {
  return Object.keys(headers).find((k) => k.toLowerCase() === name) ?? name;
}

/** The Cookie header with every cookie added whose name it does not carry yet. */
export function mergeCookieHeader(existing: string | undefined, cookies: Pick<Cookie, "name" | "value">[]) {
  const parts = (existing ?? "")
    .split(";")
    .map((p) => p.trim())
    .filter((p) => p !== "");
  const names = new Set(parts.map((p) => p.split("=")[0].trim()));
  for (const c of cookies) {
    if (names.has(c.name)) continue;
    names.add(c.name);
    parts.push(`${c.name}=${c.value}`);
  }
  return parts.join("; ");
}

export interface HeaderHookDeps {
  shell: Pick<DesktopShell, "getCookies">;
  log: Logger;
  config: HeaderHookConfig;
  /** A Referer for one address instead of the download page (the logout load). */
  refererFor?: (url: string) => string | undefined;
}

/**
 * Whether a cookie of the jar is one of the main domain's: set for ".example.com". A main domain
 * that is an address (the embedded platform's 127.0.0.1) cannot carry domain cookies, so the
 * browser keeps its cookies for the address itself.
 */
export function isMainDomainCookie(cookieDomain: string, mainDomain: string): boolean {
  const main = bareHost(mainDomain);
  const domain = cookieDomain.trim().toLowerCase();
  return domain === `.${main}` || (isIP(main) !== 0 && domain === main);
}

export function makeHeaderHook(d: HeaderHookDeps): RequestHeaderHook {
  return async (details: RequestDetails) => {
    const special = d.refererFor?.(details.url);
    const cookies = carriesPlatformCookies(details.url, d.config);
    if (!cookies && special === undefined) return undefined;
    const headers = { ...details.headers };
    if (cookies) {
      const jar = (await d.shell.getCookies({ domain: d.config.mainDomain })).filter((c) =>
        isMainDomainCookie(c.domain, d.config.mainDomain),
      );
      const key = headerKey(headers, "cookie");
      const merged = mergeCookieHeader(headers[key], jar);
      if (merged !== "") headers[key] = merged;
    }
    headers[headerKey(headers, "referer")] = special ?? d.config.referer;
    return headers;
  };
}
