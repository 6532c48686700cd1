/*
 * Checks the form and uniqueness of run ids, the order in which machine id sources are tried, and
 * which of a run's ids may change. Times and file contents are passed in, so the outcome does not
 * depend on the machine.
 */
import { makeSessionId, readMachineId, RunIdentity, SESSION_ID_PATTERN } from "./identity";

describe("run identity", () => {
  // Date counts months from 0, so month 11 must print as 12; the local-time constructor makes the
  // stamps independent of the time zone.
  it.each([
    [new Date(2026, 0, 2, 3, 4, 5), "20260102030405"],
    [new Date(2025, 11, 31, 23, 59, 59), "20251231235959"],
    [new Date(2030, 5, 15, 12, 0, 0), "20300615120000"],
  ])("formats the local time %s as %s and matches the earlier-runs pattern", (at, stamp) => {
    const id = makeSessionId(at, "9F1C2B3A-77DE-4ABC-8DEF-0123456789AB");
    expect(id).toBe(`${stamp}-9f1c2b3a-77de`);
    expect(id).toMatch(SESSION_ID_PATTERN);
  });

  it("gives two runs started in the same second different ids", () => {
    const at = new Date(2026, 4, 1, 10, 0, 0);
    const ids = new Set(Array.from({ length: 500 }, () => makeSessionId(at)));
    // Only the 12 random hex digits differ within one second.
    expect(ids.size).toBe(500);
    for (const id of ids) expect(id).toMatch(SESSION_ID_PATTERN);
  });

  // A blank systemd file trims to "" and must fall through to the next path, just as a missing one
  // does.
  it.each([
    ["systemd's id", { "/etc/machine-id": "abc123\n" }, "abc123"],
    [
      "D-Bus's id when systemd has none",
      { "/etc/machine-id": "  \n", "/var/lib/dbus/machine-id": "dbus42\n" },
      "dbus42",
    ],
    ["nothing when neither exists", {}, ""],
  ])("reads the machine id: %s", (_what, files: Record<string, string>, expected) => {
    expect(
      readMachineId((p) => {
        if (!(p in files)) throw Object.assign(new Error("ENOENT"), { code: "ENOENT" });
        return files[p];
      }),
    ).toBe(expected);
  });

  it("starts the engine session id at the run id and lets only it change", () => {
    const r = new RunIdentity("m", "20260102030405-9f1c2b3a-77de");
    expect(r.runtimeIds()).toEqual({ mid: "m", sessionId: r.sessionId, obsSessionId: r.sessionId });
    r.setObsSessionId(`${r.sessionId}_2`);
    expect(r.runtimeIds().obsSessionId).toBe(`${r.sessionId}_2`);
    expect(() => r.setObsSessionId("")).toThrow();
  });
});
