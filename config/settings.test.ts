/*
 * Runs resolveSettings on literal objects instead of the process environment and a real file, so
 * the results do not depend on the machine. The cases cover which source wins, how bad input is
 * refused and what describeSettings hides.
 */
import { describeSettings, resolveSettings, SettingsError } from "./settings.js";

describe("settings", () => {
  it("takes defaults, then the file, then the environment", () => {
    expect(resolveSettings().uploadPeriodSeconds).toBe(600);
    expect(resolveSettings({}, { uploadPeriodSeconds: 300 }).uploadPeriodSeconds).toBe(300);
    // Both sources are given at once: 60 shows that the environment beats the file's 300 and that
    // its text arrives as a number.
    expect(
      resolveSettings({ CORVELLE_UPLOAD_PERIOD_SECONDS: "60" }, { uploadPeriodSeconds: 300 })
        .uploadPeriodSeconds,
    ).toBe(60);
  });

  // The rows are a non-number from the environment, a non-number from the file, and a key the
  // table lacks.
  it.each([
    [{ CORVELLE_UPLOAD_PERIOD_SECONDS: "ten" }, {}],
    [{}, { uploadPeriodSeconds: "x" }],
    [{}, { noSuchSetting: 1 }],
  ])("refuses bad values with a clear error (%j, %j)", (env, file) => {
    expect(() => resolveSettings(env, file)).toThrow(SettingsError);
  });

  it("keeps the built-in store key as a default but never describes it", () => {
    const s = resolveSettings();
    expect(s.settingsStoreKey).toBe("Tq4%vEp9Lw");
    // Searching the whole serialised result catches the key under whatever name it might appear.
    expect(JSON.stringify(describeSettings(s))).not.toContain("Tq4%vEp9Lw");
  });
});
