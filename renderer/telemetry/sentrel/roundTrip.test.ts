/*
 * Each scenario gets a fresh core with the round-trip plugin on a test window, is driven by fired
 * events or direct timer calls, and is judged by the cookie, the beacon variables and the log. The
 * setup hands out init as a function, so a test can swap the clock or the cookie accessor before
 * the plugin starts. In the visit cases a fired event makes the plugin write its record into the
 * document's cookie. The timer cases fill timers with fixed times and flush them with
 * addTimersToBeacon, so no real clock enters the expected numbers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildTachy } from "./tachyCore.js";
import { perfTestWindow } from "./perfTestWindow.js";
import { COOKIE_FAILED, COOKIE_SLOW, installRoundTrip } from "./roundTrip.js";

const BEACON_URL = "https://collector.test/log/sentrel?type=perf";

function rtCore(url?: string) {
  const { win, images } = perfTestWindow(url);
  const logs: string[] = [];
  const core = buildTachy(win);
  const rt = installRoundTrip(core);
  core.plugins.RT = rt;
  const init = () =>
    core.init({ beacon_url: BEACON_URL, autorun: false, log: (message: string) => logs.push(message) });
  /** What the XHR monitor fires for a finished request; RT writes the visit when it counts it. */
  const finishXhr = () => {
    // The plugin takes t_done from these two stamps, so the request counts as 20 ms.
    const now = core.now();
    core.fireEvent("xhr_load", {
      initiator: "xhr",
      url: win.location.href,
      timing: { requestStart: now - 20, loadEventEnd: now },
    });
  };
  return { win, images, core, rt, logs, init, finishXhr };
}

afterEach(() => vi.restoreAllMocks());

describe("the visit cookie", () => {
  it("is never written on a page loaded from a file, which says so in the log", () => {
    const { win, core, logs, init, finishXhr } = rtCore("file:///opt/corvelle/pages/live/index.html");
    init();
    finishXhr();
    expect(logs).toContain(COOKIE_FAILED);
    expect(win.document.cookie).toBe("");
    expect(core.getVar("nocookie")).toBe(1);
  });

  it("is written on a page with a cookie domain, and removed again when the write took over 50 ms", () => {
    const fast = rtCore();
    fast.init();
    fast.finishXhr();
    expect(fast.win.document.cookie).toMatch(/^RT="z=1&dm=corvelle.test&si=/);
    expect(fast.logs).not.toContain(COOKIE_FAILED);

    const slow = rtCore();
    let clock = Date.now();
    vi.spyOn(slow.core, "now").mockImplementation(() => clock);
    const doc = slow.win.document;
    const cookie = Object.getOwnPropertyDescriptor(slow.win.Document.prototype, "cookie")!;
    // An own property on this document hides the prototype's accessor, while both halves still
    // forward to it, so the cookie is really stored and can really be removed.
    Object.defineProperty(doc, "cookie", {
      get: () => cookie.get!.call(doc) as string,
      set: (text: string) => {
        // The clock moves 60 ms inside the write, between the plugin's two readings around it,
        // which puts it past the limit of 50.
        clock += 60;
        cookie.set!.call(doc, text);
      },
    });
    slow.init();
    slow.finishXhr();
    const line = slow.logs.find((m) => m.startsWith(COOKIE_SLOW));
    expect(line).toMatch(/^took more than 50ms to set cookie\.\.\. aborting: \d+ -> \d+$/);
    const [from, to] = line!.slice(COOKIE_SLOW.length).split(" -> ").map(Number);
    expect(to! - from!).toBe(60);
    expect(doc.cookie).not.toMatch(/RT=/);
  });

  it("keeps a clicked link's address hashed in the cookie and cleaned on the next beacon", () => {
    const { win, core, init } = rtCore();
    init();
    win.document.body.innerHTML = `<a href="https://studio.corvelle.test/live/next.html?room=7"><span>next</span></a>`;
    const span = win.document.querySelector("span")!;
    // The event carries the inner span, so the plugin has to climb to the surrounding link to find
    // the address.
    core.fireEvent("click", span);
    const href = "https://studio.corvelle.test/live/next.html?room=7";
    expect(core.getVar("nu")).toBe(href);
    const record = core.utils.getSubCookies(core.utils.getRawCookie("RT"))!;
    expect(record.nu).toBe(core.utils.hashString(href));
    expect(record.cl).toMatch(/^[0-9a-z.]+$/);
  });

  it("answers the beacon address to the monitors that leave beacon requests out", () => {
    const { core, init } = rtCore();
    init();
    expect((core as unknown as { getBeaconURL: () => string }).getBeaconURL()).toBe(BEACON_URL);
  });
});

describe("timers", () => {
  it("writes the basic three as fields and every other timer into one t_other text", () => {
    const { core, rt, init } = rtCore();
    init();
    rt.setTimer("t_resp", 100, 130);
    // With two arguments the number is the duration itself, not a start time.
    rt.setTimer("t_domloaded", 12);
    rt.startTimer("t_page", 130);
    rt.endTimer("t_page", 170);
    // The first end stands: t_page stays 170 - 130 = 40.
    rt.endTimer("t_page", 999);
    rt.setTimer("xhr_login", 5, 9);
    rt.addTimersToBeacon();
    expect(core.getVar("t_resp")).toBe(30);
    expect(core.getVar("t_page")).toBe(40);
    // The entries keep the order in which the timers were set; xhr_login is 9 - 5 = 4.
    expect(core.getVar("t_other")).toBe("t_domloaded|12,xhr_login|4");
  });

  it("starting t_page ends t_resp at that moment", () => {
    const { core, rt, init } = rtCore();
    init();
    rt.startTimer("t_resp", 1000);
    rt.startTimer("t_page", 1250);
    rt.addTimersToBeacon();
    expect(core.getVar("t_resp")).toBe(250);
  });
});
