/*
 * Checks the parser, the command builder and the lookup for installed Windows programs without
 * starting PowerShell. A captured listing is read once at load time and is either parsed directly
 * or handed back by a stubbed runPowerShell, so it takes the same path through parse and search as
 * live output. The expected names, versions and counts are tied to that fixture and have to change
 * with it.
 */
import { readFileSync } from "node:fs";
import { getInstalledApps, installedAppsCommand, parseInstalledApps } from "./installedApps.js";
import { RecordingLogger } from "./recordingLogger.js";

// PowerShell's Format-List output as Windows prints it: CR LF line ends, blank lines between
// entries, and a long InstallLocation wrapped onto an indented second line.
const fixture = readFileSync(new URL("./fixtures/installed-apps.txt", import.meta.url), "latin1");

describe("installed programs", () => {
  it("parses every entry of the listing in order, joining a wrapped value", () => {
    const apps = parseInstalledApps(fixture);
    // The third entry has an empty DisplayName: parsing keeps a block with at least one field
    // line, and only the search by name passes over nameless programs.
    expect(apps.map((a) => a.DisplayName)).toEqual([
      "7-Zip 23.01 (x64)",
      "OBS Studio",
      "",
      "Microsoft Visual C++ 2015-2022 Redistributable (x64) - 14.36.32532",
    ]);
    expect(apps[1]).toEqual({
      DisplayName: "OBS Studio",
      DisplayVersion: "29.1.3",
      InstallDate: "20230614",
      Publisher: "OBS Project",
      InstallLocation:
        "C:\\Program Files\\obs-studio\\bin\\64bit\\..\\..\\obs-plugins\\64bit\\..\\..\\data\\obs-plugins\\some-very-long-plugin-folder-name\\that-wraps",
    });
    // A value with a drive colon is not cut there, and an empty field stays "".
    expect(apps[0]).toMatchObject({ InstallDate: "", InstallLocation: "C:\\Program Files\\7-Zip\\" });
  });

  // The search takes the first name containing the text, case included, so "Visual C++" reaches
  // the long redistributable entry while "obs studio" finds nothing. On mac and linux the answer
  // is undefined before the stub is called, although the fixture holds the program.
  it.each([
    { os: "windows" as const, name: "OBS Studio", want: "29.1.3" },
    { os: "windows" as const, name: "Visual C++", want: "14.36.32532.0" },
    { os: "windows" as const, name: "obs studio", want: undefined },
    { os: "windows" as const, name: "Not Installed", want: undefined },
    { os: "mac" as const, name: "OBS Studio", want: undefined },
    { os: "linux" as const, name: "OBS Studio", want: undefined },
  ])("on $os a search for $name finds version $want", async ({ os, name, want }) => {
    const logger = new RecordingLogger();
    const found = await getInstalledApps({ os, logger, runPowerShell: () => Promise.resolve(fixture) }, name);
    expect((found as { DisplayVersion?: string } | undefined)?.DisplayVersion).toBe(want);
    // An empty array would also have an undefined DisplayVersion and so pass the line above in the
    // cases without a match.
    expect(Array.isArray(found)).toBe(false);
  });

  it.each([
    { os: "windows" as const, count: 4 },
    { os: "mac" as const, count: 0 },
    { os: "linux" as const, count: 0 },
  ])("on $os the whole list has $count entries", async ({ os, count }) => {
    const apps = await getInstalledApps({
      os,
      logger: new RecordingLogger(),
      runPowerShell: () => Promise.resolve(fixture),
    });
    expect(apps).toHaveLength(count);
  });

  it("answers [] and logs when PowerShell cannot run", async () => {
    const logger = new RecordingLogger();
    const apps = await getInstalledApps(
      {
        os: "windows",
        logger,
        runPowerShell: () => Promise.reject(new Error("spawn powershell.exe ENOENT")),
      },
      "OBS Studio",
    );
    // A failed run gives [] even when a name was asked for, whereas a search without a match gives
    // undefined.
    expect(apps).toEqual([]);
    expect(logger.messages).toEqual(["getWinInstalledApps"]);
  });

  it.each([
    { is64: true, keys: 3 },
    { is64: false, keys: 2 },
  ])("lists the 32-bit uninstall view only from a 64-bit process ($is64)", ({ is64, keys }) => {
    const command = installedAppsCommand(is64);
    // Each registry path in the command ends in Uninstall\*, so the matches count the keys: HKLM
    // and HKCU, plus the Wow6432Node path for a 64-bit process.
    expect(command.match(/Uninstall\\\*/g)).toHaveLength(keys);
    expect(command.includes("Wow6432Node")).toBe(is64);
  });
});
