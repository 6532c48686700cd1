/*
 * Checks which navigation fields end up as beacon variables, for requests and for the page itself.
 * A core is built with just the navigation timing plugin added and a fixed navigation start, then
 * fed either an xhr_load event or a direct reportNavigation call. The results are read back with
 * getVar, so no beacon has to be sent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildTachy } from "./tachyCore.js";
import { perfTestWindow } from "./perfTestWindow.js";
import { installNavigationTiming } from "./navigationTiming.js";

const NAV_START = 1_700_000_000_000;

function ntCore() {
  const { win } = perfTestWindow();
  const core = buildTachy(win);
  core.plugins.NavigationTiming = installNavigationTiming(core);
  // Replaced before init so that the fixed start is in force from then on; the empty entry list
  // leaves timing.navigationStart as the one source of page times.
  vi.spyOn(core, "getPerformance").mockReturnValue({
    timing: { navigationStart: NAV_START },
    getEntriesByType: () => [],
  } as unknown as Performance);
  core.init({ beacon_url: "https://collector.test/log/sentrel?type=perf", autorun: false });
  return core;
}

afterEach(() => vi.restoreAllMocks());

describe("an XHR beacon's request timing", () => {
  it("takes the resource timing offset by the navigation start and fills the rest from the event", () => {
    const core = ntCore();
    // Offsets in restiming are added to the navigation start and cut to whole milliseconds: 10.6
    // gives +10 and 12.9 gives +12. They win over the event's own times, so requestStart is +12
    // and not +5. A 0 counts as absent: responseStart falls back to the event's +20, and
    // redirectStart, with no fallback, stays undefined.
    core.fireEvent("xhr_load", {
      initiator: "xhr",
      restiming: {
        fetchStart: 10.6,
        secureConnectionStart: 11.2,
        requestStart: 12.9,
        responseStart: 0,
        responseEnd: 30.4,
        redirectStart: 0,
      },
      timing: { requestStart: NAV_START + 5, responseStart: NAV_START + 20, loadEventEnd: NAV_START + 40 },
    });
    const fields = Object.fromEntries(
      [
        "nt_red_st",
        "nt_fet_st",
        "nt_ssl_st",
        "nt_req_st",
        "nt_res_st",
        "nt_res_end",
        "nt_load_st",
        "nt_load_end",
      ].map((name) => [name, core.getVar(name)]),
    );
    expect(fields).toEqual({
      nt_red_st: undefined,
      nt_fet_st: NAV_START + 10,
      nt_ssl_st: NAV_START + 11,
      nt_req_st: NAV_START + 12,
      nt_res_st: NAV_START + 20,
      nt_res_end: NAV_START + 30,
      nt_load_st: NAV_START + 40,
      nt_load_end: NAV_START + 40,
    });
  });

  it("leaves a route change of initiator spa without navigation fields", () => {
    const core = ntCore();
    core.fireEvent("xhr_load", { initiator: "spa", timing: { loadEventEnd: NAV_START + 40 } });
    expect(core.getVar("nt_load_end")).toBeUndefined();
    expect(core.getVar("nt_nav_st")).toBeUndefined();
  });
});

describe("inconsistent level-1 timing", () => {
  // The extra minute keeps the response end more than a day ahead even though Date.now() is read
  // when the table is built, before the test runs.
  it.each([
    ["fetch start before navigation start", { fetchStart: NAV_START - 1 }, 1],
    ["request start before navigation start", { requestStart: NAV_START - 1 }, 1],
    ["response start before fetch start", { fetchStart: NAV_START + 9, responseStart: NAV_START + 5 }, 1],
    ["response end a day ahead", { responseEnd: Date.now() + 86_400_000 + 60_000 }, 1],
    ["consistent times", { fetchStart: NAV_START + 1, responseStart: NAV_START + 5 }, undefined],
  ])("%s", (_case, times, bad) => {
    const core = ntCore();
    const plugin = core.plugins.NavigationTiming as { reportNavigation: (r: Record<string, number>) => void };
    plugin.reportNavigation({ navigationStart: NAV_START, ...times });
    expect(core.getVar("nt_bad")).toBe(bad);
    // Inconsistent times are flagged, not dropped: the navigation start is reported in the bad
    // cases too.
    expect(core.getVar("nt_nav_st")).toBe(NAV_START);
  });
});
