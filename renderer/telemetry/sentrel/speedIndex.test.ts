/*
 * Checks rumSpeedIndex against page layouts whose result can be worked out by hand. Each test
 * takes its own jsdom window and replaces its performance object, inner size and style lookup,
 * then gives single elements a fixed box before the index is computed. The stubs belong to one
 * window, so a frame or a second page needs its own set. The last test also follows a failed
 * computation through the client into its beacon.
 */
import { describe, expect, it } from "vitest";
import { SentrelPerfClient } from "./SentrelPerfClient.js";
import { perfTestWindow } from "./perfTestWindow.js";
import { rumSpeedIndex } from "./speedIndex.js";

type Timeline = { paint?: number; responseStart?: number; resources?: Record<string, unknown>[] };

// jsdom lays nothing out: the window's size, the boxes, the backgrounds and the timeline are given.
function pageWith(win: Window, timeline: Timeline, size = 100) {
  const resources = timeline.resources ?? [];
  const perf = {
    now: () => 5000,
    getEntriesByType: (type: string) => {
      // An absent first paint gives an empty list, which sends the index to the response start.
      if (type === "paint")
        return timeline.paint === undefined ? [] : [{ name: "first-paint", startTime: timeline.paint }];
      if (type === "navigation") return [{ responseStart: timeline.responseStart ?? 0 }];
      return type === "resource" ? resources : [];
    },
  };
  // Configurable, so that a test can replace the property again, as the frame test does with a
  // getter that throws.
  Object.defineProperty(win, "performance", { value: perf, configurable: true });
  Object.defineProperty(win, "innerWidth", { value: size, configurable: true });
  Object.defineProperty(win, "innerHeight", { value: size, configurable: true });
  const backgrounds = new Map<Element, string>();
  const computed = win.getComputedStyle.bind(win);
  // Looked up at call time, so backgrounds set after `pageWith` count; other elements report
  // "none".
  win.getComputedStyle = (el: Element) =>
    ({ ...computed(el), backgroundImage: backgrounds.get(el) ?? "none" }) as CSSStyleDeclaration;
  // Height comes before width: `0, 0, 100, 50` is a box 100 high and 50 wide, with an area of
  // 5000.
  const place = (el: Element, top: number, left: number, height: number, width: number) => {
    el.getBoundingClientRect = () =>
      ({ top, left, bottom: top + height, right: left + width, height, width }) as DOMRect;
    win.document.body.append(el);
    return el;
  };
  return { backgrounds, place };
}

function image(win: Window, src: string) {
  const img = win.document.createElement("img");
  img.src = src;
  return img;
}

describe("the speed index", () => {
  // Just the uncovered background is left, 0.1 of 10000, painted in one step at first paint, so
  // the index equals that time: 1 * 300 = 300.
  it.each([
    ["its first paint", { paint: 300 }, 300],
    ["the response start without a first paint", { responseStart: 80 }, 80],
    ["the response start for a first paint past 120000 ms", { paint: 130_000, responseStart: 90 }, 90],
  ])("of a page without images, backgrounds or frames is %s", (_label, timeline, expected) => {
    const { win } = perfTestWindow();
    pageWith(win, timeline);
    expect(rumSpeedIndex(win)).toBe(expected);
  });

  it("raises the fall-back to the end of the leading blocking head resources", () => {
    const { win } = perfTestWindow();
    const script = win.document.createElement("script");
    script.src = "https://cdn.corvelle.test/head.js";
    const asyncScript = win.document.createElement("script");
    asyncScript.src = "https://cdn.corvelle.test/late.js";
    asyncScript.async = true;
    win.document.head.append(script, asyncScript);
    pageWith(win, {
      responseStart: 50,
      resources: [
        { name: script.src, responseEnd: 400 },
        { name: asyncScript.src, responseEnd: 900 },
      ],
    });
    // The first script raises 50 to 400. The async one ends the leading run, so its 900 is not
    // counted.
    expect(rumSpeedIndex(win)).toBe(400);
  });

  it("weighs an image at its resource's end and the uncovered background at 0.1 at first paint", () => {
    const { win } = perfTestWindow();
    const { place, backgrounds } = pageWith(win, {
      paint: 200,
      resources: [
        { name: "https://cdn.corvelle.test/a.png", responseEnd: 1000 },
        { name: "https://cdn.corvelle.test/bg.png", responseEnd: 600 },
      ],
    });
    place(image(win, "https://cdn.corvelle.test/a.png"), 0, 0, 100, 50);
    // Half of this box lies outside the viewport and does not count.
    const box = place(win.document.createElement("div"), 0, 50, 100, 100);
    backgrounds.set(box, 'url("https://cdn.corvelle.test/bg.png")');
    // Both rectangles cover the viewport: the background adds nothing.
    const total = 10_000;
    // No area arrives before 600, so the terms are 200 + 400 + 0.5 * 400 = 800.
    const expected = 200 + (1 - 0) * (600 - 200) + (1 - 5000 / total) * (1000 - 600);
    expect(rumSpeedIndex(win)).toBeCloseTo(expected, 6);

    const { win: half } = perfTestWindow();
    const halfPage = pageWith(half, {
      paint: 200,
      resources: [{ name: "https://cdn.corvelle.test/a.png", responseEnd: 1000 }],
    });
    halfPage.place(image(half, "https://cdn.corvelle.test/a.png"), 0, 0, 100, 50);
    const background = 0.1 * 5000;
    // The empty half weighs 500 at 200 ms and the image 5000 at 1000 ms: 200 + 5000 / 5500 * 800,
    // about 927.27.
    expect(rumSpeedIndex(half)).toBeCloseTo(200 + (1 - background / (5000 + background)) * 800, 6);
  });

  it("counts a visible frame at its own speed index, and skips one that gives none", () => {
    const { win } = perfTestWindow();
    const { place } = pageWith(win, { paint: 200 });
    const frame = win.document.createElement("iframe");
    place(frame, 0, 0, 100, 100);
    pageWith(frame.contentWindow!, { paint: 700 });
    // The frame covers the whole viewport at its own 700, later than the outer first paint, so no
    // background is left to count at 200.
    expect(rumSpeedIndex(win)).toBe(700);
    Object.defineProperty(frame.contentWindow!, "performance", {
      get() {
        throw new Error("blocked");
      },
    });
    // The error is caught inside the frame's own computation, which gives nothing; the frame's
    // rectangle is dropped and the background at 200 remains.
    expect(rumSpeedIndex(win)).toBe(200);
  });

  it("gives nothing when the computation fails, and the client sends the field empty", () => {
    const page = perfTestWindow();
    pageWith(page.win, { paint: 100 });
    page.win.getComputedStyle = () => {
      throw new Error("no styles");
    };
    expect(rumSpeedIndex(page.win)).toBeUndefined();
    const client = new SentrelPerfClient(
      { sendWindow: { navigator: {} } as Window },
      { installers: {}, speedIndex: rumSpeedIndex },
      page.win,
    );
    client.TACHY!.sendBeacon();
    client.TACHY!.real_sendBeacon();
    const fields = new URL(page.images[0]!).searchParams;
    expect([fields.has("speedIndex"), fields.get("speedIndex")]).toEqual([true, ""]);
  });
});
