/*
 * Runs the shared utilities against throw-away jsdom pages, through a core's `utils` where they
 * need a page and directly where they are plain functions. `coreAt` builds the page and core for a
 * case; the case then compares what a utility returned with what it left behind in the page's
 * cookie jar or storage, in the core's beacon fields, or in the private state reached by
 * `stateOf`. Tables hold the boundary values, usually one on each side of a limit. Clock and
 * console spies are undone after each case, while the passive-listener answer lives in the module
 * itself and needs a fresh import.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { matchPatternList } from "./matchPatternList.js";
import { isUASameSiteNoneCompatible } from "./perfSameSite.js";
import {
  generateId,
  generateUUID,
  getQueryParamValue,
  hashString,
  isNative,
  objectToString,
} from "./perfUtils.js";
import { buildTachy } from "./tachyCore.js";
import { stateOf } from "./tachyState.js";
import { perfTestWindow } from "./perfTestWindow.js";

/**
 * Hands back the window beside the core, so a case can check the real cookie jar or storage and
 * not just the core's cached view. Without a URL the page is the https default of
 * `perfTestWindow`.
 */
function coreAt(url?: string) {
  const { win } = perfTestWindow(url);
  return { win, core: buildTachy(win).init({ autorun: false }) };
}

// The console spy sits on an object shared by the whole run, so left in place it would keep
// swallowing errors in later cases.
afterEach(() => vi.restoreAllMocks());

describe("cookies", () => {
  it("writes, reads back and caches a cookie on a site page, and clears nocookie", () => {
    const { win, core } = coreAt("https://studio.corvelle.test/live");
    // Set beforehand so that its absence below proves the verified write removed it.
    core.addVar("nocookie", 1);
    expect(core.utils.setCookie("TACHY_RT", { ss: 1, "s l": "a&b" }, 60)).toBe(true);
    // Keys and values are percent-encoded one by one, which keeps the "&" inside a value from
    // being read as a separator. The surrounding quotes are stripped again on reading, before the
    // text is compared or split.
    expect(win.document.cookie).toBe('TACHY_RT="ss=1&s%20l=a%26b"');
    expect(core.testedCookies).toBe(true);
    expect(core.hasVar("nocookie")).toBe(false);
    // `getCookie` answers from the cache the write filled. The number 1 comes back as "1" because
    // sub-cookies are plain text.
    expect(core.utils.getSubCookies(core.utils.getCookie("TACHY_RT"))).toEqual({ ss: "1", "s l": "a&b" });
    // Removal is a write of an empty record with an expiry one day in the past. Cookies are
    // already tested by now, so it succeeds without reading back and drops the cache entry; the
    // next line therefore looks at the jar itself.
    expect(core.utils.removeCookie("TACHY_RT")).toBe(true);
    expect(win.document.cookie).toBe("");
  });

  // `TACHY_RT="a=…"` has 13 characters around the value, so 487 x's give exactly 500, the first
  // length refused. Only name, quotes and value count, not the path, domain or expiry.
  it.each([
    ["a page loaded from a file", "file:///app/renderer/index.html", "TACHY_RT", { a: 1 }],
    ["no name", "https://studio.corvelle.test/", "", { a: 1 }],
    ["a cookie text of 500 characters", "https://studio.corvelle.test/", "TACHY_RT", { a: "x".repeat(487) }],
  ])("fails with %s and sets the lasting field nocookie 1", (_why, url, name, sub) => {
    const { win, core } = coreAt(url);
    expect(core.utils.setCookie(name, sub)).toBe(false);
    expect(core.getVar("nocookie")).toBe(1);
    expect(win.document.cookie).toBe("");
  });

  it("fails when the browser drops the cookie it was given, and a later verified write clears nocookie", () => {
    const { win, core } = coreAt("https://studio.corvelle.test/");
    // An own property hides the document's inherited cookie accessor. It must be configurable, or
    // the delete further down could not uncover the real one.
    Object.defineProperty(win.document, "cookie", {
      configurable: true,
      get: () => "",
      set: () => undefined,
    });
    // No write has been verified yet, so `setCookie` reads the cookie back, finds nothing and
    // fails. An empty read-back passes only for a write meant to expire the cookie.
    expect(core.utils.setCookie("TACHY_RT", { a: 1 })).toBe(false);
    expect([core.getVar("nocookie"), core.testedCookies]).toEqual([1, false]);
    delete (win.document as { cookie?: string }).cookie;
    // The failed write was neither cached nor marked as tested, so this one goes to the jar and is
    // read back too; that verified path is the one that clears nocookie.
    expect(core.utils.setCookie("TACHY_RT", { a: 2 })).toBe(true);
    expect(core.hasVar("nocookie")).toBe(false);
  });

  it("writes a 499-character cookie text", () => {
    const { core } = coreAt("https://studio.corvelle.test/");
    expect(core.utils.setCookie("TACHY_RT", { a: "x".repeat(486) })).toBe(true);
  });

  it.each([
    ["Lax", "https:", []],
    ["strict", "https:", ["SameSite=Strict"]],
    ["None", "http:", []],
    ["NONE", "https:", ["SameSite=None", "Secure"]],
    ["odd", "https:", ["SameSite=Lax"]],
  ])("SameSite %s on an %s page", (setting, protocol, expected) => {
    const { core } = coreAt(`${protocol}//studio.corvelle.test/`);
    // The setting is read and upper-cased at each call, so changing the state takes effect without
    // another init. The NONE row also needs the window's own user agent to pass the compatibility
    // check.
    stateOf(core).cookieSettings.same_site_cookie = setting;
    const parts = core.utils.getSameSiteAttributeParts();
    expect(parts).toEqual(setting === "Lax" ? ["SameSite=Lax"] : expected);
  });

  // The first test that recognises the agent decides: UC Browser, then Chrome, then macOS 10.14,
  // then iOS 12. For UCBrowser/12.13.2 the code compares 12.13 for equality and then asks for a
  // third number above 2, so 2 fails and 4 passes. Chrome 66 is the last version of the rejected
  // range, and an agent no test recognises is compatible.
  it.each([
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.224 Safari/537.36",
      true,
    ],
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/66.0.3359.181 Safari/537.36",
      false,
    ],
    [
      "Mozilla/5.0 (Linux; U; Android 8.0.0) AppleWebKit/537.36 (KHTML, like Gecko) UCBrowser/12.13.2.1005 Mobile Safari/537.36",
      false,
    ],
    [
      "Mozilla/5.0 (Linux; U; Android 8.0.0) AppleWebKit/537.36 (KHTML, like Gecko) UCBrowser/12.13.4.1005 Mobile Safari/537.36",
      true,
    ],
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_14_6) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.1 Safari/605.1.15",
      false,
    ],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_14_6) AppleWebKit/605.1.15 (KHTML, like Gecko)", false],
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/14.0 Safari/605.1.15",
      true,
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 12_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
      false,
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 13_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
      true,
    ],
  ])("SameSite=None compatibility of %s is %s", (ua, expected) => {
    expect(isUASameSiteNoneCompatible(ua)).toBe(expected);
  });
});

describe("local storage", () => {
  it("stores under the prefix, answers the items and removes an expired record", () => {
    const { win, core } = coreAt();
    // With the clock fixed, a lifetime of 10 seconds gives 1,000,000 + 10 × 1000 = 1,010,000 as
    // the expiry.
    const now = vi.spyOn(core, "now").mockReturnValue(1_000_000);
    expect(core.utils.setLocalStorage("rt", { a: 1 }, 10)).toBe(true);
    expect(JSON.parse(win.localStorage.getItem("_tachy_rt")!)).toEqual({
      items: { a: 1 },
      expires: 1_010_000,
    });
    expect(core.utils.getLocalStorage("rt")).toEqual({ a: 1 });
    // A record is already expired at the exact millisecond of its expiry. Expired and missing
    // records answer undefined, malformed ones null.
    now.mockReturnValue(1_010_000);
    expect(core.utils.getLocalStorage("rt")).toBeUndefined();
    expect(win.localStorage.getItem("_tachy_rt")).toBeNull();
  });

  it("refuses a record of 50000 characters and drops one that is not a record", () => {
    const { win, core } = coreAt();
    // The wrapper around an empty value takes 18 characters, so 49,982 x's reach the refused
    // length of 50,000 and one fewer is stored. No lifetime is passed, since an expiry would
    // lengthen the text.
    const overhead = JSON.stringify({ items: { a: "" } }).length;
    expect(core.utils.setLocalStorage("big", { a: "x".repeat(50000 - overhead) })).toBe(false);
    expect(core.utils.setLocalStorage("big", { a: "x".repeat(49999 - overhead) })).toBe(true);
    win.localStorage.setItem("_tachy_odd", JSON.stringify({ items: 3 }));
    expect(core.utils.getLocalStorage("odd")).toBeNull();
    expect(win.localStorage.getItem("_tachy_odd")).toBeNull();
    // Text that does not parse ends in the catch, which answers null without removing the key,
    // unlike the wrongly shaped record above.
    win.localStorage.setItem("_tachy_bad", "{");
    expect(core.utils.getLocalStorage("bad")).toBeNull();
    // The support probe leaves nothing behind.
    expect(win.localStorage.getItem("_tachy_clss")).toBeNull();
  });
});

describe("URLs", () => {
  // With "?" at index 10, below the limit of 20, the text is cut there and "?..." added. Without
  // one, 17 characters are kept so that the three dots bring it to exactly 20.
  it.each([
    ["a long URL whose ? is its eleventh character", "https://a/?q=1&r=2&s=3&t=4", 20, "https://a/?..."],
    ["a long URL without ?", "https://studio.corvelle.test/live", 20, "https://studio.co..."],
    ["a short URL", "https://a/?q=1", 20, "https://a/?q=1"],
    ["a list", ["https://a/"], undefined, ""],
  ])("cleanupURL of %s", (_what, url, max, expected) => {
    expect(coreAt().core.utils.cleanupURL(url, max)).toBe(expected);
  });

  it("redacts the query when asked to", () => {
    const { core } = coreAt();
    core.init({ strip_query_string: true });
    // The pattern runs to the end of the text, so the fragment goes along with the query.
    expect(core.utils.cleanupURL("https://a/b?token=1#x")).toBe("https://a/b?qs-redacted");
  });

  // Only queries longer than 10 characters are hashed, and the fragment stays unless the strip
  // flag removes it first. The protocol-relative row takes its scheme from the page, which is why
  // the core is built on an https one.
  it.each([
    ["a query of 10 characters", "https://a/b?abcde=1234#f", false, "https://a/b?abcde=1234#f"],
    [
      "a query of 11 characters",
      "https://a/b?abcde=12345#f",
      false,
      `https://a/b?${hashString("abcde=12345")}#f`,
    ],
    ["the strip flag", "https://a/b?abcde=12345#f", true, `https://a/b?${hashString("abcde=12345")}`],
    ["a protocol-relative URL", "//a/b?x=1", false, "https://a/b?x=1"],
    ["another scheme", "javascript:alert(1)", false, ""],
  ])("hashQueryString with %s", (_what, url, strip, expected) => {
    expect(coreAt("https://studio.corvelle.test/").core.utils.hashQueryString(url, strip)).toBe(expected);
  });

  it("records a non-text given to hashQueryString for the next beacon", () => {
    const { core } = coreAt();
    expect(core.utils.hashQueryString(42)).toBe("");
    expect([...stateOf(core).errors.keys()]).toEqual([
      expect.stringMatching(/^\[hashQueryString:\d+\] TypeError: Not a string:: number$/),
    ]);
  });

  // The length is appended as decimal digits, not added: "a" hashes to 3826002220, its length 1
  // makes that 38260022201, and base 36 turns it into "hkr122h".
  it.each([
    ["a", "hkr122h"],
    ["foobar", "ernpfkm"],
    // Encoded first: "é" is "%C3%A9", six code units.
    ["é", "7h4opzo"],
  ])("hashString(%s) is FNV-1a's digits with the length's", (text, expected) => {
    expect(hashString(text)).toBe(expected);
  });

  // A value that cannot be decoded is passed over and the search goes on to the next pair of that
  // name, hence "ok". Keys are decoded before comparison, and anything behind "#" is not searched.
  it.each([
    ["a", "https://a/?a=1+2&b", "1 2"],
    ["b", "https://a/?a=1+2&b", ""],
    ["c", "https://a/?a=1", null],
    ["a", "https://a/?a=%E0%A4%A&a=ok", "ok"],
    ["ä", "https://a/?%C3%A4=x#a=y", "x"],
  ])("getQueryParamValue(%s, %s)", (name, url, expected) => {
    expect(getQueryParamValue(name, url)).toBe(expected);
  });

  it("reads the page's own query when no URL is given", () => {
    expect(coreAt("https://a/live?room=7").core.utils.getQueryParamValue("room")).toBe("7");
  });
});

describe("ids, texts and patterns", () => {
  it("makes UUIDs of version 4 and ids of base-36 characters", () => {
    // The digits are random, so one sample could match by luck. The variant digit is `(r & 3) |
    // 8`: a draw of 7 gives 11, written "b".
    for (let i = 0; i < 50; i++) {
      expect(generateUUID()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(generateId()).toMatch(/^[0-9a-z]{40}$/);
    expect(generateId(8)).toMatch(/^[0-9a-z]{8}$/);
  });

  // Only the "&" separator turns encoding on. Depth counts the nested levels still opened, so at 0
  // an inner object is written as its encoded default text.
  it.each([
    [{ a: 1, "b c": "x&y" }, "&", 0, "a=1&b%20c=x%26y"],
    [{ a: 1, b: 2 }, undefined, 0, "a=1\n\tb=2"],
    [[1, [2, 3]], ",", 1, "1,2,3"],
    [{ a: { b: 1 } }, "&", 0, "a=%5Bobject%20Object%5D"],
  ])("objectToString(%o, %s, %s)", (value, separator, depth, expected) => {
    expect(objectToString(value, separator, depth)).toBe(expected);
  });

  it("copies a plugin's own options onto its target and says whether any was there", () => {
    const { core } = coreAt();
    const target: Record<string, unknown> = { a: 0 };
    // A key present but undefined counts as not given, and the SPA entry must not leak into a
    // request for RT.
    const options = { RT: { a: 1, c: undefined }, SPA: { a: 9 } };
    expect(core.utils.pluginConfig(target, options, "RT", ["a", "b", "c"])).toBe(true);
    expect(target).toEqual({ a: 1 });
    expect(core.utils.pluginConfig(target, options, "RT", ["b"])).toBe(false);
    expect(core.utils.pluginConfig(target, undefined, "RT", ["a"])).toBe(false);
  });

  it.each([
    ["a built-in", Math.max, true],
    ["a bound function", function own() {}.bind(null), true],
    ["a page function", function own() {}, false],
    [
      "a wrapper that fakes its text",
      Object.assign(() => 1, { toString: () => "function () { [native code] }" }),
      false,
    ],
    ["no function", "[native code]", false],
  ])("isNative of %s is %s", (_what, fn, expected) => {
    expect(isNative(fn)).toBe(expected);
  });

  it("matches ignore lists with the monitoring clients' one matcher and its console texts", () => {
    const { core } = coreAt();
    expect(core.utils.matchPatternList).toBe(matchPatternList);
    // The local name hides the global console, so the spy has to reach it through `globalThis`.
    const console = vi.spyOn(globalThis.console, "error").mockImplementation(() => undefined);
    const list = [7, "localhost", /127\.0\.0\.1/];
    expect(matchPatternList(list, "file:///app/index.html?from=localhost")).toBe(true);
    expect(matchPatternList(list, "http://127.0.0.1:5173/")).toBe(true);
    expect(matchPatternList(list, "file:///app/index.html")).toBe(false);
    expect(matchPatternList(list, 42)).toBe(false);
    expect(console).toHaveBeenCalledWith(7, "忽略匹配项类型应该是String、RegExp");
  });
});

describe("listeners and observers", () => {
  it("tests passive-listener support once", async () => {
    // The answer is kept in a module variable that an earlier case may have set. Resetting the
    // registry and importing again gives a copy that has not probed yet.
    vi.resetModules();
    const fresh = await import("./perfUtils.js");
    const { win } = perfTestWindow();
    // The spy still calls through, which matters because support is detected by the window reading
    // the `passive` option.
    const add = vi.spyOn(win, "addEventListener");
    const first = fresh.supportsPassive(win);
    expect(fresh.supportsPassive(win)).toBe(first);
    expect(first).toBe(true);
    expect(add.mock.calls.filter(([type]) => type === "test")).toHaveLength(1);
  });

  it("calls an observer's callback with the mutations and its data, and stops at false", async () => {
    const { win, core } = coreAt();
    const seen: [number, unknown][] = [];
    const record = core.utils.addObserver(
      win.document.body,
      { childList: true },
      undefined,
      (mutations, data) => {
        seen.push([mutations?.length ?? 0, data]);
        return false;
      },
      "data",
    );
    expect(record?.observer).toBeTruthy();
    win.document.body.append(win.document.createElement("i"));
    // Mutation callbacks arrive after the current script finishes, so the case has to wait. No
    // timeout was given to the observer, so only the mutation can have triggered the call.
    await vi.waitFor(() => expect(seen).toEqual([[1, "data"]]), { timeout: 2000 });
    expect(record!.observer).toBeNull();
    expect(core.utils.addObserver(null, {}, undefined, () => true)).toBeNull();
  });
});
