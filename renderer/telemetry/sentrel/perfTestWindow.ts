// A fresh page window for the performance core's tests, whose images record the beacon URLs
// they are given instead of loading them.
// @ts-expect-error jsdom ships without type declarations; the tests use its one constructor.
import { JSDOM as UntypedJSDOM } from "jsdom";

type PageWindow = Window & typeof globalThis;
const JSDOM = UntypedJSDOM as new (html: string, options: Record<string, unknown>) => { window: PageWindow };

export interface PerfTestWindow {
  win: PageWindow;
  /** Every image source set on the page: the beacons that went by GET. */
  images: string[];
}

export function perfTestWindow(url = "https://studio.corvelle.test/live/index.html#room"): PerfTestWindow {
  const dom = new JSDOM("<!doctype html><html><body><form id='f'></form></body></html>", {
    url,
    pretendToBeVisual: true,
  });
  const win = dom.window;
  const images: string[] = [];
  (win as { Image: unknown }).Image = class {
    set src(value: string) {
      images.push(value);
    }
  };
  return { win, images };
}

/** The fields of a beacon URL in their order. */
export function beaconFields(url: string): [string, string][] {
  return [...new URL(url).searchParams].filter(([name]) => name !== "type");
}
