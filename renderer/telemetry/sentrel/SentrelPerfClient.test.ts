import { afterEach, describe, expect, it, vi } from "vitest";
import { PERF_PLUGIN_ORDER, type PerfPluginSet } from "./perfPlugins.js";
import {
  isClickOrigin,
  SentrelPerfClient,
  sentrelPerfEndpoint,
  type SentrelPerfOptions,
} from "./SentrelPerfClient.js";
import type { Tachy } from "./tachyCore.js";
import { stateOf } from "./tachyState.js";
import { perfTestWindow } from "./perfTestWindow.js";

const noPlugins: PerfPluginSet = { installers: {} };

/**
 * For an ignored page `core` is undefined at run time despite the non-null assertion, so such a
 * test must read `client` instead. The default send window's navigator is an empty object with no
 * sendBeacon, and beacons show up in `images`. Options are spread last, so a test can replace that
 * window.
 */
function clientOn(options: SentrelPerfOptions = {}, set: PerfPluginSet = noPlugins, url?: string) {
  const page = perfTestWindow(url);
  const client = new SentrelPerfClient(
    { sendWindow: { navigator: {} } as Window, ...options },
    set,
    page.win,
  );
  return { ...page, client, core: client.TACHY! };
}

/**
 * Calls the sending step directly after asking for a beacon, so a test has the outcome in the same
 * turn. The answer is false when the beacon was held back, by sampling or by its initiator.
 */
function send(core: Tachy) {
  core.sendBeacon();
  return core.real_sendBeacon();
}

const fieldsOf = (src: string) => new URL(src).searchParams;

afterEach(() => vi.restoreAllMocks());

describe("an ignored page", () => {
  // The first two addresses carry "localhost" only in the path and the query: a pattern matches
  // anywhere in the address, not just in the host.
  it.each([
    "https://studio.corvelle.test/localhost/live",
    "https://studio.corvelle.test/live?from=localhost",
    "http://127.0.0.1:5173/live",
  ])("%s leaves the client inert", (url) => {
    const { win, client } = clientOn({ ignoreUrls: ["localhost", "127.0.0.1"] }, noPlugins, url);
    expect(client.TACHY).toBeUndefined();
    expect(client.addVar).toBeUndefined();
    expect((win as Window & { TACHY?: unknown }).TACHY).toBeUndefined();
    // addUserTiming sits on the prototype, so it exists on an inert client too and must quietly
    // drop the record.
    expect(() => client.addUserTiming({ x_mainview_show: 10 })).not.toThrow();
  });

  it("a page elsewhere is measured", () => {
    const { client } = clientOn({ ignoreUrls: ["localhost", "127.0.0.1"] });
    expect(client.TACHY?.version).toBe("1.3.15");
    expect(typeof client.addVar).toBe("function");
  });
});

describe("configuration", () => {
  it("points the core at the collector's performance endpoint with the default initiators", () => {
    const { core } = clientOn();
    const s = stateOf(core);
    expect(s.beacon_url).toBe(sentrelPerfEndpoint());
    expect(s.beacon_url).toMatch(/^https:\/\/[^/]+\/log\/sentrel\?type=perf$/);
    expect([s.autorun, s.initiatorTypes]).toEqual([false, ["spa_hard", "spa", "xhr"]]);
  });

  // A rate or factor of 0 counts as not given and falls back to 1 or 0.1. The last column is the
  // product: 0.5 with the default factor gives 0.05.
  it.each([
    [undefined, undefined, 1, 0.1],
    [0, 0, 1, 0.1],
    [0.5, undefined, 0.5, 0.05],
    [0.001, undefined, 0.001, 0.0001],
  ])("sampleRate %s with factor %s gives %s and interactions %s", (rate, factor, expected, interaction) => {
    const { core } = clientOn({ sampleRate: rate, interactionSampleRate: factor });
    expect(stateOf(core).sampleRate).toBe(expected);
    // Compared to ten decimals because a product such as 0.001 * 0.1 need not be exact in floating
    // point.
    expect(stateOf(core).interactionSampleRate).toBeCloseTo(interaction, 10);
  });

  it("sends every beacon with sampleRate 0, as with 1", () => {
    // A draw just below 1 would hold back a beacon at any ordinary rate under 1, so three images
    // show that 0 was taken as 1.
    vi.spyOn(Math, "random").mockReturnValue(0.999999);
    const { core, images } = clientOn({ sampleRate: 0 });
    for (let i = 0; i < 3; i++) send(core);
    expect(images).toHaveLength(3);
  });

  it("puts token on every beacon and speedIndex on the first assembled one only, even when sampled out", () => {
    // A draw of 0.9 loses against the rate 0.5 and the later 0.1 wins. The first beacon is
    // assembled but not sent and still uses up speedIndex, so both images lack it.
    const random = vi.spyOn(Math, "random").mockReturnValue(0.9);
    const set: PerfPluginSet = { installers: {}, speedIndex: () => 640 };
    const { core, images } = clientOn({ token: "project-token", sampleRate: 0.5 }, set);
    expect(send(core)).toBe(false);
    random.mockReturnValue(0.1);
    send(core);
    send(core);
    expect(images.map((src) => [fieldsOf(src).get("token"), fieldsOf(src).get("speedIndex")])).toEqual([
      ["project-token", null],
      ["project-token", null],
    ]);
    const fresh = clientOn({ token: "project-token", sampleRate: 1 }, set);
    send(fresh.core);
    send(fresh.core);
    expect(fresh.images.map((src) => fieldsOf(src).get("speedIndex"))).toEqual(["640", null]);
    expect(fieldsOf(fresh.images[0]!).get("token")).toBe("project-token");
  });

  it("never sends an interaction beacon under the default initiators", () => {
    // Sampling would let it through; only the initiator list stops it.
    vi.spyOn(Math, "random").mockReturnValue(0);
    const { core, images } = clientOn({ sampleRate: 1 });
    core.addVar("http.initiator", "interaction");
    expect(send(core)).toBe(false);
    expect(images).toEqual([]);
  });

  // Only an explicit false turns the wait off; leaving it out means true.
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])("hands Continuity ttiWaitForXHRDone %s as %s", (given, expected) => {
    const init = vi.fn();
    clientOn({ ttiWaitForXHRDone: given }, { installers: { Continuity: () => ({ init }) } });
    expect(init.mock.calls[0]![0]).toMatchObject({
      Continuity: { ttiWaitForXHRDone: expected, monitorStats: false },
    });
  });
});

describe("plugins", () => {
  it("installs the plugins that exist in their fixed order, SPA and History only with AutoXHR, and shares them with a second client", () => {
    const installed: string[] = [];
    // Each plugin name gets an installer that writes down its own name, so `installed` shows the
    // order of the calls.
    const installers = Object.fromEntries(
      PERF_PLUGIN_ORDER.map((name) => [
        name,
        () => {
          installed.push(name);
          return {};
        },
      ]),
    );
    const { win, client } = clientOn({}, { installers });
    expect(installed).toEqual([...PERF_PLUGIN_ORDER]);
    expect(Object.keys(client.TACHY!.plugins)).toEqual([...PERF_PLUGIN_ORDER]);
    // A second client on the same window gets the same core, where the plugins are already
    // present, so no installer runs again.
    const second = new SentrelPerfClient({}, { installers }, win);
    expect(second.TACHY).toBe(client.TACHY);
    expect(second.pageId).toBe(client.pageId);
    expect(installed).toHaveLength(PERF_PLUGIN_ORDER.length);

    const { installers: withoutAutoXhr } = { installers: { ...installers, AutoXHR: undefined } };
    // Emptied in place because the installers push to this very array.
    installed.length = 0;
    clientOn({}, { installers: withoutAutoXhr });
    expect(installed).not.toContain("SPA");
    expect(installed).not.toContain("History");
  });

  it("passes user timings to the UserTiming plugin", () => {
    const addUserTiming = vi.fn();
    const { client } = clientOn({}, { installers: { UserTiming: () => ({ addUserTiming }) } });
    client.addUserTiming({ x_mainview_show: 812, x_zrliveas_osn_start: [100, 120] });
    expect(addUserTiming).toHaveBeenCalledWith({ x_mainview_show: 812, x_zrliveas_osn_start: [100, 120] });
  });

  it("uninstall switches the plugins off and puts back only a saved XHR class", () => {
    const disable = vi.fn();
    const { win, client, core } = clientOn({}, { installers: { RT: () => ({ disable }) } });
    // Nothing has been saved on the core yet, so the first uninstall must leave the page's class
    // alone.
    const own = win.XMLHttpRequest;
    client.uninstall();
    expect(disable).toHaveBeenCalledTimes(1);
    expect(win.XMLHttpRequest).toBe(own);

    // Plays the part of a plugin that wrapped the class and saved the page's own on the core.
    const wrapped = class extends own {};
    win.XMLHttpRequest = wrapped;
    core.orig_XMLHttpRequest = own;
    client.uninstall();
    expect(win.XMLHttpRequest).toBe(own);
  });
});

describe("the click-origin test", () => {
  // The request must start from 0 to 49 ms after the click: 1049 passes and 1050 does not. A click
  // time of 0 means no click, although 20 ms would lie inside the range.
  it.each([
    [1000, 1049, true],
    [1000, 1050, false],
    [1000, 999, false],
    [0, 20, false],
    [undefined, 20, false],
  ])("a click at %s and a request start at %s: %s", (click, start, expected) => {
    expect(isClickOrigin({ lastClick: click }, { timing: { requestStart: start } })).toBe(expected);
  });
});
