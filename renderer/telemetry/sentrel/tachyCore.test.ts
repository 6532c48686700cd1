/*
 * Each test builds a fresh core on a window from perfTestWindow and drives it through public calls
 * and dispatched DOM events. What left the page is read from the `images` list, whose entries are
 * beacon URLs with the fields as query parameters. Because sendBeacon merely queues a send for
 * later, tests call real_sendBeacon straight after it to get the beacon at once instead of waiting
 * for the timer. Where the core has no accessor, such as for the error counts, the tests look into
 * its state with stateOf.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildTachy, TACHY_EVENTS, Tachy } from "./tachyCore.js";
import { stateOf } from "./tachyState.js";
import { beaconFields, perfTestWindow } from "./perfTestWindow.js";

const BEACON_URL = "https://collector.test/log/sentrel?type=perf";

/**
 * With autorun off, init does not wait for the window's load, so page_ready fires just when a test
 * calls it. Passing a URL sets the page's address, which the session domain is derived from.
 */
function liveCore(url?: string) {
  const { win, images } = perfTestWindow(url);
  const core = buildTachy(win).init({
    beacon_url: BEACON_URL,
    autorun: false,
    initiatorTypes: ["spa_hard", "spa", "xhr"],
  });
  return { win, images, core };
}

afterEach(() => vi.restoreAllMocks());

describe("one core per page window", () => {
  it("a second build on the same window answers the first core with its page id, fields and counter", () => {
    const { win, core, images } = liveCore();
    core.addVar("token", "t-1");
    core.sendBeacon();
    core.real_sendBeacon();
    // This init runs on a core whose handlers are already attached, so it keeps the page id and
    // field set. A second core would restart the counter, and `n` would read 1 twice instead of 1
    // and 2.
    const again = buildTachy(win).init({ beacon_url: BEACON_URL });
    expect(again).toBe(core);
    expect(again.pageId).toMatch(/^[0-9a-z]{8}$/);
    expect(again.getVar("token")).toBe("t-1");
    again.sendBeacon();
    again.real_sendBeacon();
    expect(images.map((src) => new URL(src).searchParams.get("n"))).toEqual(["1", "2"]);
    expect(images.map((src) => new URL(src).searchParams.get("pid"))).toEqual([core.pageId, core.pageId]);
  });

  it("knows its events from the start and translates the four aliases", () => {
    const { core } = liveCore();
    expect(TACHY_EVENTS).toHaveLength(23);
    const heard: string[] = [];
    for (const [alias, event] of [
      ["onbeacon", "beacon"],
      ["onconfig", "config"],
      ["onerror", "error"],
      ["onxhrerror", "xhr_error"],
    ] as const) {
      // Subscribing by alias and firing in upper case must meet in one handler list: "onxhrerror"
      // and "XHR_ERROR" both normalize to "xhr_error".
      core.subscribe(alias, () => heard.push(event));
      core.fireEvent(event.toUpperCase());
    }
    expect(heard).toEqual(["beacon", "config", "error", "xhr_error"]);
    // An event nobody registered does nothing, even for a late subscriber's sake.
    expect(() => core.fireEvent("route_change")).not.toThrow();
  });
});

describe("the bus", () => {
  it("runs real_sendBeacon before the handlers of every event but before_beacon and beacon", () => {
    const { core } = liveCore();
    const send = vi.spyOn(core, "real_sendBeacon");
    const seen: Record<string, number> = {};
    for (const event of ["click", "xhr_load", "before_beacon", "beacon"]) {
      // The handler notes how often the spy had been called by the time it ran, so 1 means the
      // flush came before the handler and 0 means there was none. The spy still calls through and
      // is cleared before each event.
      core.subscribe(event, () => {
        seen[event] = send.mock.calls.length;
      });
      send.mockClear();
      core.fireEvent(event, {});
    }
    expect(seen).toEqual({ click: 1, xhr_load: 1, before_beacon: 0, beacon: 0 });
  });

  it("keeps running after a throwing beacon handler and records its error for the next beacon", () => {
    const { core, images } = liveCore();
    const ran: number[] = [];
    core.subscribe("beacon", () => ran.push(0));
    // This handler stands second, so its error carries the index `<1>`. The beacon event comes
    // once the beacon's fields are fixed, which is why the first URL has no `errors` and the
    // second one has it.
    core.subscribe("beacon", () => {
      throw new Error("handler broke");
    });
    core.subscribe("beacon", () => ran.push(2));
    core.sendBeacon();
    core.real_sendBeacon();
    expect(ran).toEqual([0, 2]);
    expect(new URL(images[0]!).searchParams.get("errors")).toBeNull();
    core.sendBeacon();
    core.real_sendBeacon();
    expect(new URL(images[1]!).searchParams.get("errors")).toMatch(
      /^\[fireEvent\.beacon<1>:\d+\] Error: handler broke$/,
    );
  });

  it("runs one-shot handlers once and does not subscribe the same function, data and scope twice", () => {
    const { core } = liveCore();
    const calls: string[] = [];
    const data = { id: 1 };
    const same = (_: unknown, d: { id: number }) => calls.push(`same${d.id}`);
    // The data object is compared by identity, so both calls count as one subscription; a second
    // literal `{ id: 1 }` would make a new one. The one-shot handler is gone by the second click,
    // leaving "same1", "once", "same1".
    core.subscribe("click", same, data);
    core.subscribe("click", same, data);
    core.subscribe("click", () => calls.push("once"), null, null, true);
    core.fireEvent("click");
    core.fireEvent("click");
    expect(calls).toEqual(["same1", "once", "same1"]);
  });

  it("sends the queued beacon once, after the last unload subscriber ran at before-unload", () => {
    const { win, core } = liveCore();
    const order: string[] = [];
    const send = vi.spyOn(core, "real_sendBeacon").mockImplementation(() => {
      order.push("send");
      return true;
    });
    // Three unload subscribers make the target count 3. A page_unload handler listens to
    // beforeunload as well as pagehide, so all three run on the first event and the third one
    // triggers the send.
    core.subscribe("page_unload", () => order.push("unload-a"));
    core.subscribe("before_unload", () => order.push("before"));
    core.subscribe("page_unload", () => order.push("unload-b"));
    win.dispatchEvent(new win.Event("beforeunload"));
    expect(order).toEqual(["unload-a", "before", "unload-b", "send"]);
    // The two page_unload handlers run again here and raise the call count to 4 and 5. The send
    // happens when the count equals 3, so it is not repeated.
    win.dispatchEvent(new win.Event("pagehide"));
    expect(send).toHaveBeenCalledTimes(1);
    expect(order.slice(4)).toEqual(["unload-a", "unload-b"]);
  });

  it("mirrors before_beacon and beacon on the document and announces the core there", async () => {
    const { win } = perfTestWindow();
    const heard: [string, unknown][] = [];
    for (const name of ["onBeforeTachyBeacon", "onTachyBeacon", "onTachyLoaded"]) {
      win.document.addEventListener(name, (e) => heard.push([name, (e as CustomEvent).detail]));
    }
    const core = buildTachy(win);
    core.fireEvent("before_beacon", { a: 1 });
    core.fireEvent("beacon", { b: 2 });
    // The two mirrored events are dispatched synchronously, but the loaded announcement is
    // deferred work, so it arrives last and has to be waited for.
    await vi.waitFor(() => expect(heard).toHaveLength(3), { timeout: 2000 });
    expect(heard).toEqual([
      ["onBeforeTachyBeacon", { a: 1 }],
      ["onTachyBeacon", { b: 2 }],
      ["onTachyLoaded", { TACHY: core }],
    ]);
  });

  it("falls back to the document's event factory and mirrors nothing without one", () => {
    const { win } = perfTestWindow();
    // The core picks its way of making document events in the constructor, so the page's
    // CustomEvent has to be hidden before buildTachy runs.
    Object.defineProperty(win, "CustomEvent", { value: undefined });
    const heard: unknown[] = [];
    win.document.addEventListener("onTachyBeacon", (e) => heard.push((e as CustomEvent).detail));
    buildTachy(win).fireEvent("beacon", { b: 1 });
    expect(heard).toEqual([{ b: 1 }]);

    const bare = perfTestWindow().win;
    Object.defineProperty(bare, "CustomEvent", { value: undefined });
    Object.defineProperty(bare.document, "createEvent", { value: undefined });
    const core = buildTachy(bare);
    const handler = vi.fn();
    core.subscribe("beacon", handler);
    expect(() => core.fireEvent("beacon", { b: 2 })).not.toThrow();
    // The bus works without any document mirroring. The empty object is the handler data a
    // subscriber gets when it gave none.
    expect(handler).toHaveBeenCalledWith({ b: 2 }, {});
  });
});

describe("the field set", () => {
  it("sends single-beacon fields once and lasting ones every time", () => {
    const { core, images } = liveCore();
    core.addVar("token", "t");
    // With a record as first argument the value parameter is unused, hence the `undefined` in
    // front of the single-beacon flag, which applies to both keys.
    core.addVar({ speedIndex: 812, first: "x" }, undefined, true);
    for (let i = 0; i < 2; i++) {
      core.sendBeacon();
      core.real_sendBeacon();
    }
    const [first, second] = images.map((src) => new URL(src).searchParams);
    expect([first!.get("token"), first!.get("speedIndex"), first!.get("first")]).toEqual(["t", "812", "x"]);
    expect([second!.get("token"), second!.get("speedIndex"), second!.get("first")]).toEqual([
      "t",
      null,
      null,
    ]);
  });

  it("puts priority −1 fields first and 1 last, and ignores any other priority", () => {
    const { core } = liveCore();
    // The three calls for `b` pass 0, 2 and -2, which are ignored, so `b` stays in the middle
    // group beside `d`, which was never given a priority.
    for (const [name, priority] of [
      ["c", -1],
      ["a", 1],
      ["b", 0],
      ["b", 2],
      ["b", -2],
    ] as const) {
      core.setVarPriority(name, priority);
    }
    const vars = { a: 1, b: 2, c: 3, d: 4 };
    expect([-1, 0, 1].map((p) => core.getVarsOfPriority(vars, p as -1 | 0 | 1))).toEqual([
      ["c=3"],
      ["b=2", "d=4"],
      ["a=1"],
    ]);
  });

  it("appends, removes by name or list, and moves a field set again to the end", () => {
    const { core, images } = liveCore();
    core.addVar({ a: "1", b: "2", c: "3" });
    core.appendVar("a", "x");
    core.removeVar(["b", "c"]);
    // `b` was deleted just before, so setting it creates the key anew behind `a`. The check looks
    // at the first two names because the beacon carries further fields of its own, such as `n` and
    // `pid`.
    core.addVar("b", "again");
    expect([core.hasVar("c"), core.getVar("a")]).toEqual([false, "1,x"]);
    core.sendBeacon();
    core.real_sendBeacon();
    const names = beaconFields(images[0]!).map(([n]) => n);
    expect(names.slice(0, 2)).toEqual(["a", "b"]);
  });
});

describe("start-up", () => {
  it("fires config with the options, makes the session and follows a later beacon URL", () => {
    // The mixed-case host checks both steps of the domain rule: it is lower-cased, then cut to its
    // last two labels, giving "corvelle.test".
    const { win } = perfTestWindow("https://a.b.Studio.Corvelle.test/live");
    const core = buildTachy(win);
    const configs: unknown[] = [];
    core.subscribe("config", (o) => configs.push(o));
    const options = { autorun: false, beacon_url: BEACON_URL };
    core.init(options);
    expect(configs).toEqual([options]);
    expect(core.session.domain).toBe("corvelle.test");
    expect(core.session.ID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A config event after init reaches the core's own subscriber, which takes over the new beacon
    // URL.
    core.fireEvent("config", { beacon_url: "https://other.test/b" });
    expect(stateOf(core).beacon_url).toBe("https://other.test/b");
  });

  it("records visibility changes and marks a prerendered page that became visible", () => {
    const { win } = perfTestWindow();
    let state = "prerender";
    // A getter lets the test change the state after init. The core must read "prerender" while
    // attaching its handlers, or the later change would not count as leaving prerender.
    Object.defineProperty(win.document, "visibilityState", { get: () => state });
    const core = buildTachy(win).init({ autorun: false });
    const shown = vi.fn();
    core.subscribe("prerender_to_visible", shown);
    state = "visible";
    win.document.dispatchEvent(new win.Event("visibilitychange"));
    expect(shown).toHaveBeenCalledTimes(1);
    expect(core.getVar("vis.pre")).toBe("1");
    expect(core.lastVisibilityEvent.visible).toBeGreaterThan(0);
  });

  it("fires page_ready once, with the given load end and the single field pr", () => {
    const { core } = liveCore();
    const ready = vi.fn();
    core.subscribe("page_ready", ready);
    // The number becomes the load end time. The second call finds the page already marked as
    // loaded and fires nothing, so the handler keeps the record with 1234.
    core.page_ready(1234).page_ready(5678);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(ready.mock.calls[0]![0]).toMatchObject({ name: "load", timing: { loadEventEnd: 1234 } });
    expect(core.getVar("pr")).toBe(1);
  });

  it("fires click with the parent of a text node and form_submit for the page's forms", () => {
    const { win, core } = liveCore();
    const clicks: unknown[] = [];
    const submits: unknown[] = [];
    core.subscribe("click", (t) => clicks.push(t));
    core.subscribe("form_submit", (f) => submits.push(f));
    const p = win.document.createElement("p");
    p.append("hello");
    win.document.body.append(p);
    // The event's target is the text node, yet the subscriber must get the paragraph. The core
    // builds its click event from mouseup, so that is what is dispatched.
    p.firstChild!.dispatchEvent(new win.MouseEvent("mouseup", { bubbles: true }));
    win.document.getElementById("f")!.dispatchEvent(new win.Event("submit"));
    expect(clicks).toEqual([p]);
    expect(submits).toEqual([win.document.getElementById("f")]);
    core.disable();
    p.dispatchEvent(new win.MouseEvent("mouseup", { bubbles: true }));
    expect(clicks).toHaveLength(1);
  });
});

describe("errors and deferred work", () => {
  // A plain record's own text is "[object Object]", so the core builds one from name and
  // description or message: "bad" loses its trailing line break and the extra follows "::". An
  // error and a text already have a usable string form.
  it.each([
    ["a text", "plain words", undefined, undefined, "plain words"],
    ["an error", new TypeError("gone"), "src", undefined, /^\[src:\d+\] TypeError: gone$/],
    ["a record", { name: "Fault", message: "bad\r\n" }, undefined, "more", "Fault: bad:: more"],
    [
      "a described record",
      { name: "Fault", description: "old", message: "new" },
      undefined,
      undefined,
      "Fault: old",
    ],
  ])("writes %s in its text form", (_what, error, source, extra, expected) => {
    const { core } = liveCore();
    // A sourced error's text carries the time: the two calls must not straddle a millisecond.
    vi.spyOn(core, "now").mockReturnValue(core.now());
    core.addError(error, source, extra);
    core.addError(error, source, extra);
    const [[text, count]] = [...stateOf(core).errors];
    expect(text).toMatch(expected);
    expect(count).toBe(2);
  });

  it.each([
    ["an idle callback with a 1000 ms time-out", { requestIdleCallback: vi.fn() }, "requestIdleCallback"],
    ["the immediate queue", { setImmediate: vi.fn() }, "setImmediate"],
  ])("defers work through %s", (_road, members, used) => {
    const { win } = perfTestWindow();
    Object.assign(win, members);
    // The class is built directly because buildTachy would queue its loaded announcement first,
    // and `mock.calls[0]` would then be that job instead of `fn`.
    const core = new Tachy(win);
    const fn = vi.fn();
    core.setImmediate(fn, "d");
    const queue = (members as Record<string, ReturnType<typeof vi.fn>>)[used]!;
    const [run, options] = queue.mock.calls[0]!;
    if (used === "requestIdleCallback") expect(options).toEqual({ timeout: 1000 });
    // The mocked queue does not run what it is given, so the test runs the job itself.
    (run as () => void)();
    expect(fn).toHaveBeenCalledWith("d", {}, expect.any(String));
  });

  it("defers work by a 10 ms timer where the page has neither", () => {
    // The core calls the global setTimeout, not one on the test window, so faking the test run's
    // own timers is enough. They go back in `finally`, so a failed expectation cannot leave them
    // faked for later tests.
    vi.useFakeTimers();
    try {
      const { win } = perfTestWindow();
      const core = new Tachy(win);
      const fn = vi.fn();
      core.setImmediate(fn);
      vi.advanceTimersByTime(9);
      expect(fn).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(fn).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  // The TypeError message must match exactly, while for Error a matching beginning is enough, so
  // "Permission denied here" fails and "Permission denied to access" passes.
  it.each([
    [{ name: "SecurityError", message: "" }, true],
    [{ name: "TypeError", message: "Permission denied" }, true],
    [{ name: "TypeError", message: "Permission denied here" }, false],
    [{ name: "Error", message: "Permission denied to access" }, true],
    [{ name: "Error", message: "Access is denied." }, true],
    [{ name: "Error", message: "Access denied" }, false],
    [{ number: -2146828218 }, true],
    [null, false],
  ])("isCrossOriginError(%o) is %s", (error, expected) => {
    expect(liveCore().core.isCrossOriginError(error)).toBe(expected);
  });
});
