/*
 * Checks Exec quoting and scheme registration by writing a real desktop entry into a temporary
 * data directory and reading it back.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { desktopEntry, quoteExecArg, registerUrlScheme } from "./protocol";

describe("url scheme registration", () => {
  // A space alone forces quotes, a quote or dollar sign also gets a backslash, and a percent sign
  // is doubled even without quotes because Exec uses it for field codes such as %u.
  it.each([
    ["/usr/bin/node", "/usr/bin/node"],
    ["/opt/Corvelle 2025/main.mjs", '"/opt/Corvelle 2025/main.mjs"'],
    ['a"b$c', '"a\\"b\\$c"'],
    ["100%", "100%%"],
  ])("quotes %j as %s", (arg, quoted) => {
    expect(quoteExecArg(arg)).toBe(quoted);
  });

  it("writes a desktop entry that hands the link to the program", () => {
    const home = mkdtempSync(join(tmpdir(), "xdg-"));
    const before = process.env.XDG_DATA_HOME;
    // registerUrlScheme reads this variable on each call, so the entry lands here and not in the
    // user's own data directory.
    process.env.XDG_DATA_HOME = home;
    try {
      expect(registerUrlScheme("zrliveas", ["/usr/bin/node", "/opt/app/main.mjs"])).toBe(true);
    } finally {
      process.env.XDG_DATA_HOME = before;
    }
    const text = readFileSync(join(home, "applications", "corvelle-zrliveas.desktop"), "utf8");
    expect(text).toBe(desktopEntry("zrliveas", ["/usr/bin/node", "/opt/app/main.mjs"]));
    expect(text).toContain("Exec=/usr/bin/node /opt/app/main.mjs %u\n");
    expect(text).toContain("MimeType=x-scheme-handler/zrliveas;\n");
  });

  // The scheme is checked before any directory is made, so these cases leave nothing on disk.
  it.each(["", "zr liveas", "1abc", "a/b"])("refuses the scheme %j", (scheme) => {
    expect(() => registerUrlScheme(scheme, ["x"])).toThrow(/bad url scheme/);
  });
});
