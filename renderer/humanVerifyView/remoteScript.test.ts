/*
 * Checks the address, policy and markup that the page build writes into the check page's head,
 * using plain strings and no browser.
 */
import { contentSecurityPolicy, remoteScriptAddress, withRemoteScriptHead } from "./remoteScript";

describe("the check page's head", () => {
  it.each([
    ["https://passport.example.com/static/machine/prax_v2.js", "https://passport.example.com"],
    ["http://127.0.0.1:18081/static/machine/prax_v2.js?old=1", "http://127.0.0.1:18081"],
  ])("%s: the query names the caller and the version; the policy the script's origin", (url, origin) => {
    // Setting the query replaces the old one whole, so `old=1` is gone.
    expect(new URL(remoteScriptAddress(url, "2.38.0")).search).toBe("?from=zrliveas&v=2.38.0");
    expect(contentSecurityPolicy(url)).toBe(`script-src 'self' 'unsafe-inline' 'unsafe-eval' ${origin}`);
  });

  it("puts the policy and the script before the page's own script, quoting what the address holds", () => {
    const html = withRemoteScriptHead(
      '<head><title>t</title></head><body><script type="module" src="./main.tsx"></script></body>',
      'https://h.example/p.js"><x',
      "2.38.0",
    );
    // A policy in a meta tag does not govern scripts placed before it, so it must come first.
    expect(html.indexOf("Content-Security-Policy")).toBeLessThan(html.indexOf("p.js"));
    expect(html.indexOf("p.js")).toBeLessThan(html.indexOf("main.tsx"));
    expect(html).not.toContain('"><x');
  });

  // The first fails to parse as a URL; the second parses, but its origin is the text "null".
  it.each(["not an address", "data:text/javascript,1"])("refuses the address %s", (url) => {
    expect(() => contentSecurityPolicy(url)).toThrow();
  });
});
