/*
 * Exercises the performance beacon from field assembly to transport on a built core whose images,
 * navigator beacons and XHR posts are recorded instead of sent. The page window supplies the
 * recorded images and a separate send window the navigator and XHR class; coreWith joins the two
 * with automatic running switched off. Assembly tests queue a beacon and assemble it in the same
 * step, so the result can be read at once. Transport tests skip assembly and pass fields straight
 * to sendBeaconData. The responseEnd tests must first get the page-load beacon out, or use a route
 * change, because other events wait for it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GET_SIZE_WARNING } from "./perfBeacon.js";
import { buildTachy } from "./tachyCore.js";
import { beaconFields, perfTestWindow } from "./perfTestWindow.js";

/**
 * Already has a query, so the body is joined with an ampersand in the tests that use it.
 */
const BEACON_URL = "https://collector.test/log/sentrel?type=perf";

interface Posted {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A send window whose navigator beacon answers as told and whose XHR posts are recorded. */
function sendWindow(accepts: boolean | undefined) {
  const posts: Posted[] = [];
  const beacons: [string, Blob][] = [];
  class RecordingXhr {
    private post = { method: "", url: "", headers: {}, body: undefined } as Posted;
    open(method: string, url: string) {
      Object.assign(this.post, { method, url });
    }
    setRequestHeader(name: string, value: string) {
      this.post.headers[name] = value;
    }
    send(body: unknown) {
      this.post.body = body;
      // Recorded on send, so a request that was opened but not sent does not show up in posts.
      posts.push(this.post);
    }
  }
  // A bound function prints as native code, as the browser's own beacon does.
  const send = function (url: string, blob: Blob) {
    beacons.push([url, blob]);
    return accepts;
  }.bind(null);
  // Undefined leaves the navigator without sendBeacon, so no attempt is made. False is a refusal:
  // the attempt is still recorded in beacons and the sender goes on to the next transport.
  const win = {
    navigator: accepts === undefined ? {} : { sendBeacon: send },
    XMLHttpRequest: RecordingXhr,
  } as unknown as Window;
  return { win, posts, beacons };
}

/**
 * extra is spread last and so overrides the defaults. Images are recorded by the page window
 * because the sender builds its Image there, while beacons and posts come from the send window.
 */
function coreWith(accepts: boolean | undefined, extra: Record<string, unknown> = {}) {
  const page = perfTestWindow();
  const transport = sendWindow(accepts);
  const core = buildTachy(page.win).init({
    beacon_url: BEACON_URL,
    autorun: false,
    initiatorTypes: ["spa_hard", "spa", "xhr"],
    sendWindow: transport.win,
    ...extra,
  });
  return { ...transport, ...page, core };
}

/**
 * The blob is built with the page window's Blob class, so it is read with the same window's
 * FileReader.
 */
function blobText(blob: Blob, win: Window & typeof globalThis): Promise<string> {
  return new Promise((resolve) => {
    const reader = new win.FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsText(blob);
  });
}

/**
 * real_sendBeacon returns false when nothing is queued, so sendBeacon has to come first.
 */
function send(core: ReturnType<typeof buildTachy>) {
  core.sendBeacon();
  return core.real_sendBeacon();
}

// Undoes the console.warn spy so that it does not silence other tests.
afterEach(() => vi.restoreAllMocks());

describe("assembly", () => {
  it("writes the core fields in their order after the page's own", () => {
    const { core, images, win } = coreWith(undefined);
    core.addVar("token", "t");
    core.setReferrer("https://ref.test/a");
    expect(send(core)).toBe(true);
    const fields = beaconFields(images[0]!);
    // No pgu appears because it equals u and is dropped during assembly. The visibility ages, the
    // frame mark and errors are missing because nothing in this test gives rise to them.
    expect(fields.map(([name]) => name)).toEqual([
      "token",
      "u",
      "r",
      "v",
      "sm",
      "rt.si",
      "rt.ss",
      "rt.sl",
      "vis.st",
      "ua.plt",
      "ua.vnd",
      "pid",
      "n",
    ]);
    const values = Object.fromEntries(fields);
    expect(values).toMatchObject({
      u: "https://studio.corvelle.test/live/index.html",
      v: "1.3.15",
      sm: "i",
      n: "1",
    });
    expect(values["rt.si"]).toBe(`${core.session.ID}-${Math.round(core.session.start / 1000).toString(36)}`);
    // A full beacon reports a session length of at least 1, even where the session itself still
    // counts 0.
    expect(values["rt.sl"]).toBe("1");
    expect(values["vis.st"]).toBe(win.document.visibilityState);
  });

  it("drops a beacon of a filtered initiator silently and carries its fields to the next one", () => {
    const { core, images } = coreWith(undefined);
    const heard: string[] = [];
    core.subscribe("before_beacon", () => heard.push("before_beacon"));
    core.subscribe("beacon", () => heard.push("beacon"));
    // interaction is not in the list coreWith passes, so the filter stops this beacon after its
    // fields have been assembled.
    core.addVar({ "http.initiator": "interaction", "c.i": "3" }, undefined, true);
    core.addError("recorded before");
    expect(send(core)).toBe(false);
    expect(heard).toEqual([]);
    expect(images).toEqual([]);
    core.addVar("http.initiator", "xhr");
    expect(send(core)).toBe(true);
    const sent = Object.fromEntries(beaconFields(images[0]!));
    // n is 2 because the dropped beacon was counted during assembly. The error text had already
    // become a field there, which is why it survives although the error list was cleared.
    expect(sent).toMatchObject({ "http.initiator": "xhr", "c.i": "3", errors: "recorded before", n: "2" });
    expect(heard).toEqual(["before_beacon", "beacon"]);
  });

  it("lets every initiator through a core without an initiator list", () => {
    const { win, images } = perfTestWindow();
    const core = buildTachy(win).init({ beacon_url: BEACON_URL, autorun: false });
    core.addVar("http.initiator", "interaction");
    expect(send(core)).toBe(true);
    expect(images).toHaveLength(1);
  });

  it("keeps a route-change beacon without c.tti.new and repeats it, n included, as the additional beacon", () => {
    const { core, images } = coreWith(undefined);
    // This stub makes assembly keep a copy of the hard route change that lacks c.tti.new.
    core.plugins.Continuity = { getTtiWaitForXHRDone: () => true };
    core.addVar({ "http.initiator": "spa_hard", "c.tti": "900" });
    expect(send(core)).toBe(true);
    expect(core.hasPending()).toBe(true);
    core.sendAdditionalBeacon({ add: 1 });
    expect(core.hasPending()).toBe(false);
    const [first, additional] = images.map((src) => beaconFields(src));
    // The repeat goes straight to the transport, so n is not raised. The late field and the empty
    // c.tti.new are new keys and therefore come last.
    expect(additional).toEqual([...first!, ["add", "1"], ["c.tti.new", ""]]);
  });
});

describe("transport", () => {
  // The length of everything before the padding, 44 for the URL plus 5 for the joined name, so 49.
  // A pad of 1951 letters makes exactly 2000, and x is not lengthened by encoding.
  const base = `${BEACON_URL}&pad=`.length;

  it.each([
    ["exactly 2000 characters", "image", 2000],
    ["2001 characters", "xhr", 2001],
  ])("a GET URL of %s goes by %s when the navigator refuses", (_what, road, length) => {
    const { core, images, posts, beacons } = coreWith(false);
    expect(core.sendBeaconData({ pad: "x".repeat(length - base) })).toBe(true);
    // The navigator is tried first at both lengths. The length only decides what follows its
    // refusal.
    expect(beacons).toHaveLength(1);
    if (road === "image") {
      expect(images.map((src) => src.length)).toEqual([2000]);
      expect(posts).toEqual([]);
    } else {
      expect(images).toEqual([]);
      expect(posts).toEqual([
        {
          method: "POST",
          url: BEACON_URL,
          headers: { "Content-type": "text/plain" },
          body: `pad=${"x".repeat(length - base)}`,
        },
      ]);
    }
  });

  it("hands an accepted navigator beacon the body with &sb=1 as text/plain and sends nothing else", async () => {
    const { core, images, posts, beacons, win } = coreWith(true);
    expect(core.sendBeaconData({ a: "1", "b c": "x&y" })).toBe(true);
    expect(images).toEqual([]);
    expect(posts).toEqual([]);
    const [[url, blob]] = beacons as [[string, Blob]];
    expect(url).toBe(BEACON_URL);
    expect(blob.type).toBe("text/plain");
    // A space is encoded as %20, not as a plus sign. The closing sb=1 is put on by the navigator
    // road alone; the XHR body above has none.
    expect(await blobText(blob, win)).toBe("a=1&b%20c=x%26y&sb=1");
  });

  it.each([
    ["a query", BEACON_URL, `${BEACON_URL}&a=1`],
    ["no query", "https://collector.test/perf", "https://collector.test/perf?a=1"],
    ["a protocol-relative address", "//collector.test/perf", "https://collector.test/perf?a=1"],
  ])("joins the body to a beacon URL with %s", (_what, beaconUrl, expected) => {
    const { core, images } = coreWith(undefined, { beacon_url: beaconUrl });
    core.sendBeaconData({ a: 1 });
    expect(images).toEqual([expected]);
  });

  it("warns but still sends a long GET when the beacon type says GET", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The navigator would accept here, which shows that the GET type passes over it and does not
    // merely fall back.
    const { core, images, beacons } = coreWith(true, { beacon_type: "GET" });
    core.sendBeaconData({ pad: "x".repeat(2100) });
    expect(warn).toHaveBeenCalledWith(GET_SIZE_WARNING);
    expect(beacons).toEqual([]);
    expect(images).toHaveLength(1);
  });

  it("sends nothing without a beacon URL, outside the allowed URLs or with no fields", () => {
    const { core, images } = coreWith(undefined, { beacon_url: "" });
    expect(core.sendBeaconData({ a: 1 })).toBe(false);
    core.init({ beacon_url: BEACON_URL });
    // Each step removes the reason that stopped the one before: first a URL is set, then the list
    // that excludes it is emptied, so at the end only the lack of fields can stop the beacon.
    core.setBeaconUrlsAllowed([/^https:\/\/elsewhere\.test\//]);
    expect(core.sendBeaconData({ a: 1 })).toBe(false);
    core.setBeaconUrlsAllowed([]);
    expect(core.sendBeaconData({})).toBe(false);
    expect(images).toEqual([]);
  });
});

describe("responseEnd", () => {
  it("waits for the page-load beacon, then lets an XHR event through and frees the queue for one without url", async () => {
    const { core } = coreWith(undefined);
    const loads: unknown[] = [];
    core.subscribe("xhr_load", (ev) => loads.push(ev));
    const xhr = { initiator: "xhr", url: "https://api.test/a" };
    core.responseEnd(xhr);
    // The event alone is not enough. The waiting call runs again, finds the page-load flag still
    // unset and subscribes once more.
    core.fireEvent("page_load_beacon", {});
    expect(loads).toEqual([]);
    send(core);
    // The real page_load_beacon is fired through setImmediate, so the XHR event arrives a little
    // after send returns.
    await vi.waitFor(() => expect(loads).toEqual([xhr]), { timeout: 2000 });
    const core2 = coreWith(undefined).core;
    const loads2: unknown[] = [];
    core2.subscribe("xhr_load", (ev) => loads2.push(ev));
    // A route change need not wait for the page-load beacon. Having no url it fires nothing and
    // gives the queue back, so the next call passes at once.
    core2.responseEnd({ initiator: "spa_hard" });
    core2.responseEnd({ initiator: "spa", url: "https://studio.test/#b" });
    expect(loads2).toEqual([{ initiator: "spa", url: "https://studio.test/#b" }]);
  });

  it("sends a page group's timing with xhr.pg and holds a ready beacon while another is on its way", async () => {
    const { core, images } = coreWith(undefined);
    const startTimer = vi.fn();
    core.plugins.RT = { startTimer };
    const loads: unknown[] = [];
    core.subscribe("xhr_load", (ev) => loads.push(ev));
    send(core);
    await vi.waitFor(() => expect(core.hasSentPageLoadBeacon()).toBe(true), { timeout: 2000 });
    core.responseEnd("live_start", 100, { room: 1 }, 250);
    expect(core.getVar("xhr.pg")).toBe("live_start");
    expect(startTimer).toHaveBeenCalledWith("xhr_live_start", 100);
    expect(loads).toEqual([{ name: "xhr_live_start", data: { room: 1 }, timing: { loadEventEnd: 250 } }]);
    // The group's beacon is on its way: a ready beacon waits for it.
    const ready = vi.fn();
    // The scope must be given, even an empty one, because the callback runs only when both are
    // present.
    core.sendBeaconWhenReady({ "late.field": "1" }, ready, {});
    expect(ready).not.toHaveBeenCalled();
    expect(core.hasVar("late.field")).toBe(false);
    core.sendBeacon();
    // The queue is freed before the beacon event fires, so the waiting call claims it and adds its
    // field during this send. That field needs the second real_sendBeacon to go out.
    core.real_sendBeacon();
    expect(ready).toHaveBeenCalledTimes(1);
    core.real_sendBeacon();
    const last = Object.fromEntries(beaconFields(images.at(-1)!));
    expect(last["late.field"]).toBe("1");
  });
});
