/*
 * Checks which requests get the main domain's cookies and what the rewritten headers then look
 * like. The host match, the cookie's domain and the merge are pure functions tested through
 * tables. The hook that joins them runs against a `FakeShell` whose cookie jar is filled first,
 * because the hook reads the jar per request.
 */
import { FakeShell } from "../../platform/shell/fake";
import { recordingLogger } from "../bridge/harness";
import {
  carriesPlatformCookies,
  hostUnder,
  isMainDomainCookie,
  makeHeaderHook,
  mergeCookieHeader,
} from "./headerHook";

const config = {
  mainDomain: "example.com",
  internalHosts: ["leads.internal"],
  referer: "https://live.example.com/m/media/pclive/pctool/download.html",
};

describe("the request-header hook", () => {
  // Hosts are compared lower-cased and without a final dot, so `A.B.EXAMPLE.COM.` counts as under
  // `example.com`, while `notexample.com` lacks the dot before the domain. `leads.internal` works
  // the other way round: accepted over http by exact name, refused over https because it is not
  // under `example.com`.
  it.each([
    ["https://example.com/api", true],
    ["https://live.example.com/api", true],
    ["https://A.B.EXAMPLE.COM./x", true],
    ["http://live.example.com/api", false],
    ["https://notexample.com/api", false],
    ["https://example.com.evil.test/api", false],
    ["https://evil.test/?h=example.com", false],
    ["http://leads.internal/briscob/x", true],
    ["https://leads.internal/briscob/x", false],
    ["http://x.leads.internal/briscob/x", false],
    ["ws://live.example.com/socket", false],
    ["file:///opt/corvelle/pages/index/index.html", false],
  ])("%s gets the platform's cookies: %s", (url, expected) => {
    expect(carriesPlatformCookies(url, config)).toBe(expected);
  });

  it.each([
    ["a.example.com", ".example.com", true],
    ["example.com", "example.com", true],
    ["badexample.com", "example.com", false],
    ["example.com", "", false],
  ])("%s is under %s: %s", (host, domain, expected) => {
    expect(hostUnder(host, domain)).toBe(expected);
  });

  it("adds the main domain's cookies not yet in the header, keeps the others, and sets the Referer", async () => {
    const shell = new FakeShell();
    await shell.setCookie({ domain: ".example.com", name: "uid", value: "u-1" });
    await shell.setCookie({ domain: ".example.com", name: "token", value: "t-2" });
    // Lies under the main domain but was not set for `.example.com`, so `isMainDomainCookie` drops
    // it.
    await shell.setCookie({ domain: "live.example.com", name: "hostOnly", value: "h" });
    await shell.setCookie({ domain: ".other.test", name: "foreign", value: "f" });
    const hook = makeHeaderHook({ shell, log: recordingLogger([]), config });

    const headers = await hook({
      url: "https://live.example.com/diva/x",
      method: "GET",
      resourceType: "xhr",
      headers: { accept: "*/*", cookie: "token=page; theme=dark" },
    });
    // `token` is in both places and the page's value wins; `uid` is the one jar cookie left to
    // append.
    expect(headers).toEqual({
      accept: "*/*",
      cookie: "token=page; theme=dark; uid=u-1",
      referer: config.referer,
    });
    // Over plain http the hook answers before touching the jar, without even a Referer.
    expect(
      await hook({ url: "http://live.example.com/diva/x", method: "GET", resourceType: "xhr", headers: {} }),
    ).toBeUndefined();
  });

  // An address cannot carry domain cookies: the login page of the embedded platform leaves its
  // cookie on 127.0.0.1 itself, and the pages' requests must still carry it.
  it.each([
    [".example.com", "example.com", true],
    ["example.com", "example.com", false],
    ["live.example.com", "example.com", false],
    ["127.0.0.1", "127.0.0.1", true],
    [".127.0.0.1", "127.0.0.1", true],
    ["127.0.0.10", "127.0.0.1", false],
    ["::1", "::1", true],
  ])("a cookie of %s is the main domain %s's: %s", (cookieDomain, mainDomain, expected) => {
    expect(isMainDomainCookie(cookieDomain, mainDomain)).toBe(expected);
  });

  // A name ends at the first `=`, existing pairs are kept and rejoined with `; `, and a value is
  // appended untouched, hence `b==3`.
  it.each([
    [undefined, [{ name: "a", value: "1" }], "a=1"],
    ["", [], ""],
    [
      "a=0",
      [
        { name: "a", value: "1" },
        { name: "b", value: "2" },
      ],
      "a=0; b=2",
    ],
    ["x=1;y=2", [{ name: "b", value: "=3" }], "x=1; y=2; b==3"],
  ])("merging %j with %j gives %j", (existing, cookies, expected) => {
    expect(mergeCookieHeader(existing, cookies)).toBe(expected);
  });
});
