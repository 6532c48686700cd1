/*
 * Checks how the browser's command line is built, how its executable is found and how the
 * profile's preferences are merged. The argument cases are pure; the other two groups work on real
 * files in temporary directories, because the results depend on permission bits and renames.
 */
import { chmodSync, mkdtempSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildChromiumArgs, findChromium, prepareProfile, QUIET_FLAGS } from "./flags";

describe("chromium command line", () => {
  it.each([
    { isRoot: true, sandboxOff: true },
    { isRoot: false, sandboxOff: false },
  ])("root=$isRoot passes --no-sandbox --test-type: $sandboxOff", ({ isRoot, sandboxOff }) => {
    const args = buildChromiumArgs({ isRoot });
    expect(args.includes("--no-sandbox")).toBe(sandboxOff);
    expect(args.includes("--test-type")).toBe(sandboxOff);
    // The quiet flags are expected for root and ordinary users alike.
    for (const f of QUIET_FLAGS) expect(args).toContain(f);
  });

  it("adds extra arguments once, after the fixed ones", () => {
    // "--disable-quic" is already among the fixed flags, so the second copy is dropped, while the
    // new flag is appended and ends up last.
    const args = buildChromiumArgs({ isRoot: false, extraArgs: ["--disable-gpu-sandbox", "--disable-quic"] });
    expect(args.filter((a) => a === "--disable-quic")).toHaveLength(1);
    expect(args.at(-1)).toBe("--disable-gpu-sandbox");
  });

  it.each([
    { appUrl: undefined, windowClass: undefined, expected: [] },
    {
      appUrl: "file:///p/corvelle-shell/app.html",
      windowClass: "corvelle",
      expected: ["--app=file:///p/corvelle-shell/app.html", "--class=corvelle"],
    },
    { appUrl: undefined, windowClass: "corvelle", expected: ["--class=corvelle"] },
  ])("first window $appUrl, window class $windowClass", ({ appUrl, windowClass, expected }) => {
    const args = buildChromiumArgs({ isRoot: false, appUrl, windowClass });
    // toEqual also checks order: --app comes before --class. The "--app" prefix does not catch
    // "--allow-file-access-from-files".
    expect(args.filter((a) => a.startsWith("--app") || a.startsWith("--class"))).toEqual(expected);
  });
});

describe("finding chromium", () => {
  const dir = mkdtempSync(join(tmpdir(), "chromium-path-"));
  const bin = join(dir, "bin");
  mkdirSync(bin);
  writeFileSync(join(bin, "chromium"), "#!/bin/sh\n");
  // findChromium tests for execute permission, so the stub needs the bit set. The file "plain" is
  // left without it to serve as the refused candidate.
  chmodSync(join(bin, "chromium"), 0o755);
  writeFileSync(join(dir, "plain"), "");

  // The first row puts a missing directory ahead of the good one, so the search has to go on past
  // a failed candidate. The last row has a working chromium on PATH and still expects an error: a
  // given path that fails is not replaced by a search.
  it.each([
    { given: undefined, path: `/nonexistent:${bin}`, found: join(bin, "chromium") },
    { given: join(bin, "chromium"), path: "", found: join(bin, "chromium") },
    { given: undefined, path: "/nonexistent", found: /not found on PATH/ },
    { given: join(dir, "plain"), path: bin, found: /not executable/ },
  ])("given=$given PATH=$path", ({ given, path, found }) => {
    // A string in found is the expected path; a pattern is matched against the error message.
    if (typeof found === "string") expect(findChromium(given, path)).toBe(found);
    else expect(() => findChromium(given, path)).toThrow(found);
  });
});

describe("profile preferences", () => {
  it.each([
    { name: "fresh profile", existing: undefined, aside: false, keeps: undefined },
    {
      name: "existing preferences kept",
      existing: '{"homepage":"x","translate":{"a":1}}',
      aside: false,
      keeps: "x",
    },
    { name: "corrupt file moved aside", existing: "{not json", aside: true, keeps: undefined },
  ])("$name", ({ existing, aside, keeps }) => {
    // Each case gets its own profile. Default is created only when there is a file to put in it,
    // so the fresh case also covers prepareProfile making the directory.
    const profile = mkdtempSync(join(tmpdir(), "profile-"));
    if (existing !== undefined) {
      mkdirSync(join(profile, "Default"));
      writeFileSync(join(profile, "Default", "Preferences"), existing);
    }
    const r = prepareProfile(profile);
    const prefs = JSON.parse(readFileSync(join(profile, "Default", "Preferences"), "utf8"));
    expect(prefs.translate.enabled).toBe(false);
    // For the corrupt file this is undefined, as the merge then starts from an empty object.
    expect(prefs.homepage).toBe(keeps);
    expect(Boolean(r.movedAside)).toBe(aside);
    // The moved file must hold the old text unchanged, so nothing is lost.
    if (aside) expect(readFileSync(r.movedAside!, "utf8")).toBe(existing);
    // Preferences are written to a temporary name and renamed into place; no such file may remain
    // afterwards.
    expect(readdirSync(join(profile, "Default")).filter((n) => n.includes(".tmp-"))).toEqual([]);
  });
});
