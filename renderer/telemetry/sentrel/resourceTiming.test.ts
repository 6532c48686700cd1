/*
 * Runs the resource timing plugin and its compression helpers against a made-up performance
 * object, so every time, size and buffer state is fixed. Most plugin tests go through rtCore,
 * which builds a window and a core around a list of plain entries, and then compare the compressed
 * trie or its flattened leaves with exact texts. The helpers for sizes, tries, unions and time
 * points are also called directly. Expected texts are base 36, with times after the first written
 * as offsets from the start.
 */
import { describe, expect, it } from "vitest";
import { perfTestWindow } from "./perfTestWindow.js";
import {
  calculateResourceTimingUnion,
  compressSize,
  convertToTrie,
  decompressSize,
  decompressTimePoints,
  getOptimizedTimepoints,
  optimizeTrie,
  trieLeaves,
  type Trie,
} from "./resourceCompression.js";
import { installContinuity } from "./continuity.js";
import { installResourceTiming } from "./resourceTiming.js";
import { buildTachy } from "./tachyCore.js";

type Raw = Record<string, unknown>;

/**
 * The page's time origin in epoch milliseconds. Bounds passed to the plugin are ORIGIN plus an
 * entry's start time, so ORIGIN + 800 falls between entries that start at 10 and at 900.
 */
const ORIGIN = 1_700_000_000_000;

/**
 * With the default times the leaf is 32s,1e. Fields that are left out are read as 0 or empty and
 * add nothing to the text.
 */
function entry(name: string, fields: Raw = {}): Raw {
  return { name, initiatorType: "script", startTime: 100, responseEnd: 150, ...fields };
}

// A page whose engine lists the given resource entries; clearing the buffer empties it.
function rtCore(resources: Raw[], config: Raw = {}) {
  const { win } = perfTestWindow();
  // The copy is emptied in place by clearResourceTimings, so a test that holds the returned buffer
  // sees the clearing and can push later entries into the same array.
  const buffer = [...resources];
  const perf = {
    timeOrigin: ORIGIN,
    now: () => 5000,
    getEntriesByType: (type: string) => (type === "resource" ? [...buffer] : []),
    clearResourceTimings: () => void buffer.splice(0),
  };
  Object.defineProperty(win, "performance", { value: perf, configurable: true });
  // The plugin counts as supported only when the window has this constructor. Without it init
  // would return before it subscribes to events or wraps the clear function.
  (win as unknown as Raw).PerformanceResourceTiming = function PerformanceResourceTiming() {};
  const core = buildTachy(win);
  const rt = installResourceTiming(core);
  core.plugins.ResourceTiming = rt;
  core.init({ beacon_url: "https://collector.test/log/sentrel?type=perf", autorun: false, ...config });
  // The plugin puts its wrapper on this same perf object, so a test that calls
  // perf.clearResourceTimings() goes through the wrapper when monitoring is on.
  return { core, rt, buffer, perf };
}

describe("the compressed resource timing", () => {
  it("writes a script from 100 to 150 ms as 32s,1e and shares the URLs' common beginning", () => {
    const { rt } = rtCore([
      entry("https://cdn.corvelle.test/js/a1.js"),
      entry("https://cdn.corvelle.test/js/a2.js"),
    ]);
    // The digit 3 stands for a script, 100 is 2s (2 × 36 + 28), and the end is 50 ms after the
    // start, 1e (36 + 14). The two URLs part after "a", where the trie branches.
    expect(rt.getCompressedResourceTiming().restiming).toEqual({
      "https://cdn.corvelle.test/js/a": { "1.js": "32s,1e", "2.js": "32s,1e" },
    });
  });

  it("leaves out other schemes and the beacon's own URL, and keeps entries inside the time span", () => {
    const { rt } = rtCore([
      entry("file:///tmp/page.html", { initiatorType: "html", startTime: 0 }),
      entry("https://collector.test/log/sentrel?type=perf&x=1", { initiatorType: "img" }),
      entry("https://cdn.corvelle.test/early.js", { startTime: 10 }),
      entry("https://cdn.corvelle.test/late.js", { startTime: 900, responseEnd: 950 }),
    ]);
    expect(Object.keys(trieLeaves(rt.getCompressedResourceTiming().restiming))).toEqual([
      "https://cdn.corvelle.test/early.js",
      "https://cdn.corvelle.test/late.js",
    ]);
    // The early entry starts 10 ms after the origin and the late one 900 ms after it, so a span
    // from 50 to 800 holds neither.
    expect(
      Object.keys(trieLeaves(rt.getCompressedResourceTiming(ORIGIN + 50, ORIGIN + 800).restiming)),
    ).toEqual([]);
    expect(Object.keys(trieLeaves(rt.getCompressedResourceTiming(ORIGIN + 800).restiming))).toEqual([
      "https://cdn.corvelle.test/late.js",
    ]);
  });

  it("joins two entries of one URL with | and only appends a later entry's namespaced data", () => {
    const url = "https://cdn.corvelle.test/api/list";
    const { rt } = rtCore([
      entry(url, { initiatorType: "fetch", startTime: 36, responseEnd: 72 }),
      entry(url, { initiatorType: "fetch", startTime: 360, responseEnd: 396 }),
      entry(url, { initiatorType: "fetch", startTime: 400, responseEnd: 500, _data: { room: "7" } }),
    ]);
    // Start 36 is 10 and start 360 is a0, both with an end 36 ms later. The third entry's times
    // from 400 to 500 do not appear, as an entry with _data for a known URL gives its data alone.
    expect(trieLeaves(rt.getCompressedResourceTiming().restiming)[url]).toBe("910,10|9a0,10*5room:7");
  });

  it.each([
    ["a cached response", { encodedBodySize: 1000, transferSize: 0, decodedBodySize: 3000 }, "rs,_,1jk"],
    ["a fetched response", { encodedBodySize: 1000, transferSize: 1300, decodedBodySize: 1000 }, "rs,8c"],
    ["no sizes", {}, ""],
  ])("writes the sizes of %s", (_label, sizes, text) => {
    // The encoded size 1000 is rs, and the other two follow as differences from it: 1300 gives 300
    // or 8c, and 3000 gives 2000 or 1jk. A transfer size of 0 becomes _, and a decoded size equal
    // to the encoded one is dropped.
    expect(compressSize(sizes)).toBe(text);
    if (text) expect(decompressSize(text)).toEqual({ transferSize: 0, decodedBodySize: 0, ...sizes });
  });

  it("marks a cached entry's sizes and an XHR or fetch on the interactive-time ignore list", () => {
    const { rt, core } = rtCore([
      entry("https://cdn.corvelle.test/a.js", {
        encodedBodySize: 1000,
        transferSize: 0,
        decodedBodySize: 1000,
      }),
      entry("https://api.corvelle.test/poll?x=1", { initiatorType: "xmlhttprequest" }),
      entry("https://api.corvelle.test/stream", { initiatorType: "fetch" }),
      entry("https://api.corvelle.test/pollscript.js"),
    ]);
    core.plugins.Continuity = installContinuity(core);
    // Continuity is added after core.init has run, so its own init is called by hand. The
    // pollscript.js entry also contains "/poll", but as a script it must not be marked.
    core.plugins.Continuity.init?.({ Continuity: { ttiWaitForXHRIgnore: ["/poll", /stream$/] } });
    const texts = trieLeaves(rt.getCompressedResourceTiming().restiming);
    expect(texts["https://cdn.corvelle.test/a.js"]).toBe("32s,1e*1rs,_");
    expect(
      Object.entries(texts)
        .filter(([, text]) => text.endsWith("*71"))
        .map(([url]) => url),
    ).toEqual(["https://api.corvelle.test/poll?x=1", "https://api.corvelle.test/stream"]);
  });

  it("indexes server timings by name and description, most frequent first", () => {
    const st = (name: string, duration: number, description = "") => ({ name, duration, description });
    const { rt } = rtCore([
      entry("https://cdn.corvelle.test/a", { serverTiming: [st("db", 0.5), st("cache", 2, "miss")] }),
      entry("https://cdn.corvelle.test/b", { serverTiming: [st("cache", 1, "hit"), st("cache", 3, "miss")] }),
    ]);
    const { restiming, servertiming } = rt.getCompressedResourceTiming();
    // The name cache occurs three times and db once, so cache comes first, and miss with two uses
    // precedes hit. Index 0 is left out of the text: 2 is cache miss, 1:.1 is cache hit with 1 ms,
    // and .5:1 is db with 0.5 ms.
    expect(servertiming).toEqual([["cache", "miss", "hit"], "db"]);
    expect(trieLeaves(restiming)).toEqual({
      "https://cdn.corvelle.test/a": "32s,1e*3.5:1,2",
      "https://cdn.corvelle.test/b": "32s,1e*31:.1,3",
    });
  });
});

describe("the URL trie", () => {
  it.each([
    ["https://cdn.corvelle.test/src/a.js", "src"],
    ["https://cdn.corvelle.test/x.js?href=1", "href"],
    ["https://cdn.corvelle.test/action/b.js", "action"],
  ])("never holds a break word of %s whole in one key", (url, word) => {
    // The second URL shares the host with the first, so the trie has a real branch besides the
    // cuts made for the break word.
    const trie = optimizeTrie(
      convertToTrie({ [url]: "3", "https://cdn.corvelle.test/other.js": "3" }),
    ) as Trie;
    const keys: string[] = [];
    const walk = (node: Trie) =>
      Object.entries(node).forEach(([key, value]) => {
        keys.push(key);
        if (typeof value === "object") walk(value);
      });
    walk(trie);
    expect(keys.some((key) => key.toLowerCase().includes(word))).toBe(false);
    expect(keys.some((key) => key.includes("\n"))).toBe(false);
    // Joining the keys along the path must still give the whole URL, so the extra cuts may not
    // lose a character.
    expect(trieLeaves(trie)[url]).toBe("3");
  });

  it("puts a URL that ends inside another under the | key", () => {
    const trie = optimizeTrie(convertToTrie({ "https://a.test/x": "1", "https://a.test/xy": "2" }));
    // A node with children cannot also be a text, so the value of the shorter URL moves to its own
    // key below that node.
    expect(trie).toEqual({ "https://a.test/x": { "|": "1", y: "2" } });
  });
});

describe("cleared entries", () => {
  it("take part once in the next compression after the page or a beacon clears the buffer", () => {
    const { rt, core, buffer, perf } = rtCore([entry("https://cdn.corvelle.test/one.js")], {
      ResourceTiming: { clearOnBeacon: true, monitorClearResourceTimings: true },
    });
    perf.clearResourceTimings();
    expect(buffer).toEqual([]);
    buffer.push(entry("https://cdn.corvelle.test/two.js", { startTime: 300, responseEnd: 320 }));
    // This compression takes one.js from the kept entries and two.js from the buffer. It uses up
    // the kept ones but leaves the buffer alone, which is why two.js can appear again after the
    // next clear.
    const first = trieLeaves(rt.getCompressedResourceTiming(ORIGIN, ORIGIN + 5000).restiming);
    expect(Object.keys(first)).toEqual([
      "https://cdn.corvelle.test/one.js",
      "https://cdn.corvelle.test/two.js",
    ]);
    perf.clearResourceTimings();
    expect(Object.keys(trieLeaves(rt.getCompressedResourceTiming(ORIGIN + 200).restiming))).toEqual([
      "https://cdn.corvelle.test/two.js",
    ]);
    expect(rt.getCompressedResourceTiming().restiming).toEqual({});
    buffer.push(entry("https://cdn.corvelle.test/three.js"));
    // The beacon event makes the plugin clear the buffer through its own wrapper, so three.js is
    // kept in the same way as when the page clears.
    core.fireEvent("beacon", { v: "1" });
    expect(buffer).toEqual([]);
    expect(Object.keys(trieLeaves(rt.getCompressedResourceTiming().restiming))).toEqual([
      "https://cdn.corvelle.test/three.js",
    ]);
  });
});

describe("the union duration", () => {
  it.each([
    ["no entries", [], 0],
    [
      "two overlapping spans",
      [
        { fetchStart: 0, responseStart: 100 },
        { fetchStart: 50, responseStart: 150 },
      ],
      150,
    ],
    [
      "a span inside another",
      [
        { fetchStart: 0, responseStart: 100 },
        { fetchStart: 10, responseEnd: 20 },
      ],
      100,
    ],
    [
      "one start twice keeps the last",
      [
        { fetchStart: 0, responseStart: 30 },
        { fetchStart: 0, responseStart: 80 },
      ],
      80,
    ],
  ])("of %s", (_label, entries, expected) => {
    // Time covered twice counts once: 0 to 100 with 50 to 150 gives 150 and not 200, and two spans
    // from 0 give 80 and not 110. A span may end at responseStart or at responseEnd.
    expect(calculateResourceTimingUnion(entries)).toBe(expected);
  });
});

describe("the time points", () => {
  it("paint boxes in time order, later ones over earlier, and read back", () => {
    const text = getOptimizedTimepoints(
      [
        { latestTime: 100, visibleDimensions: [10, 10, 0, 0] },
        // Covers half of the first box and runs off the 20 by 20 screen.
        { latestTime: 250.4, visibleDimensions: [10, 30, 5, 0] },
        { latestTime: Infinity, visibleDimensions: [5, 5, 15, 15] },
        { latestTime: 300 },
      ],
      20,
      20,
    );
    // The first box paints 100 pixels, 2s, of which 50, 1e, are painted over later. The second is
    // cut to 20 wide, has 200 pixels and adds 150 new ones, 46, which is also the time step from
    // 100 to 250. The third adds 25, p, with an empty time for Infinity. The entry without a box
    // is left out.
    expect(text).toBe("2s~2s~1e!46~46!~p");
    expect(decompressTimePoints(text)).toEqual([
      { time: 100, painted: 100, pending: 50 },
      { time: 250, painted: 250, pending: 0 },
      { time: Infinity, painted: 275, pending: 0 },
    ]);
    expect(getOptimizedTimepoints([], 20, 20)).toBe("");
  });
});
