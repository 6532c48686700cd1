/*
 * Checks how the settings, XDG variables and home directory decide where a run's files go. Each
 * row gives the two expected base directories, and the expected run, log, archive and settings
 * paths are built from those. A second table covers the assets, whose place depends on whether a
 * resources directory is given.
 */
import { resolveAppPaths } from "./paths";

const base = {
  sessionId: "20260102030405-9f1c2b3a-77de",
  home: "/home/a",
  mainScriptDir: "/opt/c/build/main",
};

describe("run paths", () => {
  it.each([
    ["XDG defaults", {}, "", "", "/home/a/.config/Corvelle 2025", "/home/a/.local/state/Corvelle 2025/logs"],
    [
      "XDG variables",
      { XDG_CONFIG_HOME: "/x/conf", XDG_STATE_HOME: "/x/state" },
      "",
      "",
      "/x/conf/Corvelle 2025",
      "/x/state/Corvelle 2025/logs",
    ],
    [
      "relative XDG values are ignored",
      { XDG_CONFIG_HOME: "conf" },
      "",
      "",
      "/home/a/.config/Corvelle 2025",
      "/home/a/.local/state/Corvelle 2025/logs",
    ],
    ["settings win", { XDG_CONFIG_HOME: "/x/conf" }, "/data/u", "/data/l", "/data/u", "/data/l"],
  ])("%s", (_what, env, userDataDir, logsDir, expectUser, expectLogs) => {
    const p = resolveAppPaths({ ...base, env, userDataDir, logsDir });
    expect(p.userDataDir).toBe(expectUser);
    expect(p.logsDir).toBe(expectLogs);
    // The session id is used unchanged as both directory name and archive name, so the archive
    // lies beside the run directory and not inside it.
    expect(p.runDirectory).toBe(`${expectLogs}/${base.sessionId}`);
    expect(p.mainLogFile).toBe(`${expectLogs}/${base.sessionId}/application/main.log`);
    expect(p.runArchive).toBe(`${expectLogs}/${base.sessionId}.zip`);
    expect(p.osnDataDir).toBe(`${expectUser}/osn_data`);
    expect(p.settingsFile).toBe(`${expectUser}/corvelle.config`);
  });

  // Without a resources directory, two steps up from /opt/c/build/main give /opt/c, and "assets"
  // is added to that.
  it.each([
    ["a development build: three directories above the main script", undefined, "/opt/c/assets"],
    ["an installed build: in the resources directory", "/opt/c/resources", "/opt/c/resources/assets"],
  ])("finds the assets of %s", (_what, resourcesDir, expected) => {
    expect(resolveAppPaths({ ...base, env: {}, userDataDir: "", logsDir: "", resourcesDir }).assetsDir).toBe(
      expected,
    );
  });
});
