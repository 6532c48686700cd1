// @vitest-environment jsdom
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from "vitest";
import { SentrelBehaviors, SentrelTryCatch, SentrelUserAgent } from "./behaviors.js";
import { describeElement, elementTrail } from "./elements.js";
import { MASK, maskText } from "./masking.js";
import { joinPatterns } from "./matchPatternList.js";
import { credentialKeys } from "./credentialKeys.js";
import { SentrelErrorClient, type SentrelErrorOptions, type SentrelRequest } from "./SentrelErrorClient.js";
import type { SentrelBehavior } from "./reportParts.js";
import { StackParser } from "./stackParser.js";

const COLLECTOR = "collector.test:18096";
const STREAM_KEY = "live_9f31?txSecret=abc&txTime=6600";
const PUSH_URL = `rtmp://push.example.test/live/${STREAM_KEY}`;

/**
 * Builds a client with two in-memory outlets: its ordinary reports land in `sent`, and API errors,
 * which go through the global options, land in `apiSent`. The caller's options are spread last and
 * so replace any default given here.
 */
function makeClient(options: SentrelErrorOptions = {}) {
  const sent: SentrelRequest[] = [];
  const apiSent: SentrelRequest[] = [];
  const client = new SentrelErrorClient(
    {
      token: "project-token",
      buildid: "build-7",
      allowDuplicates: true,
      transport: (request) => sent.push(request),
      globalOptions: { transport: (request) => apiSent.push(request) },
      ...options,
    },
    new StackParser(new EventTarget() as unknown as Window),
  );
  // Requests whose address contains this key count as the client's own traffic and go unrecorded;
  // the tests with a real server point it at that server instead.
  client._globalKey = `${COLLECTOR}/log`;
  // Reads the client's list anew at each call, so a test can ask again after more has happened.
  const behaviors = (category?: string): SentrelBehavior[] =>
    client._behaviors.filter((b) => !category || b.category === category);
  const apiErrors = () => apiSent.map((r) => r.data.exception as Record<string, unknown>);
  return { client, sent, behaviors, apiErrors };
}

let installed: SentrelErrorClient | undefined;
/**
 * Installs the three plugins on the jsdom window and remembers the client, so that `afterEach` can
 * undo the patches. A test that calls `makeClient` itself must set `installed` for the same
 * clean-up.
 */
function install(options: SentrelErrorOptions = {}) {
  const made = makeClient({
    // Under jsdom the page is `window`, not the test's global object.
    plugins: [new SentrelBehaviors(window), new SentrelTryCatch(window), new SentrelUserAgent(window)],
    behaviorLimit: 50,
    ...options,
  });
  installed = made.client;
  return made;
}
// Without the uninstall, the replaced built-ins would stay in place and the next test would wrap
// them a second time.
afterEach(() => {
  installed?.uninstall();
  installed = undefined;
  document.body.innerHTML = "";
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("element descriptions and trails", () => {
  // Class names lose their surplus spaces, and an empty attribute such as `title` is left out.
  it.each([
    [
      `<button id="go" class=" primary  big " type="submit" name="n" title="" alt="x"></button>`,
      "button#go.primary.big[type=submit][name=n][alt=x]",
    ],
    [`<span></span>`, "span"],
  ])("describes %s", (html, expected) => {
    document.body.innerHTML = html;
    expect(describeElement(document.body.firstElementChild)).toBe(expected);
    // The document is a node without a tag name and gives an empty text, not an error.
    expect(describeElement(document)).toBe("");
  });

  it("keeps at most five descriptions under 80 characters, a long first one whole, and never html", () => {
    document.body.innerHTML =
      "<div><div><div><div><div><div><b id=t></b></div></div></div></div></div></div>";
    // Six nested divs and the `b` make seven candidates below the body; the five nearest the
    // target are kept, outermost first.
    expect(elementTrail(document.getElementById("t"))).toBe("div > div > div > div > b#t");
    document.body.innerHTML = `<section class="outer"><p><i class="${"x".repeat(90)}"></i></p></section>`;
    // The description is 92 characters long, over the limit by itself, yet it stays because the
    // trail must name at least its target.
    expect(elementTrail(document.querySelector("i"))).toBe(`i.${"x".repeat(90)}`);
    // "i.d…" 22 + 3 + "div.c…" 30 + 3 leaves 21 characters below 80 for the third description.
    for (const [length, kept] of [
      [17, true],
      [18, false],
    ] as const) {
      // With 17 letters the third description has 21 characters and the trail 79, so it is kept;
      // with 18 the trail would reach 80 and it is dropped. The short `div.a` outside would still
      // fit then, but is not expected either: the walk ends at the first description that does not
      // fit.
      const third = `div.${"b".repeat(length)}`;
      document.body.innerHTML = `<div class="a"><div class="${"b".repeat(length)}"><div class="${"c".repeat(26)}"><i class="${"d".repeat(20)}"></i></div></div></div>`;
      const tail = `div.${"c".repeat(26)} > i.${"d".repeat(20)}`;
      expect(elementTrail(document.querySelector("i"))).toBe(kept ? `${third} > ${tail}` : tail);
    }
    expect(elementTrail(document.body)).toBe("body");
    const broken = {
      get tagName(): string {
        throw new Error("detached");
      },
    };
    // An element whose properties throw yields a placeholder, so describing it cannot break the
    // page's own event handling.
    expect(elementTrail(broken)).toBe("<unknown>");
  });
});

describe("clicks and typing", () => {
  // The events bubble, as real key presses do, so a listener higher in the tree can see them.
  const keys = (target: Element, count: number) => {
    for (let i = 0; i < count; i += 1) target.dispatchEvent(new KeyboardEvent("keypress", { bubbles: true }));
  };

  it("records one typing behavior per burst, again after a 1000 ms pause or a click, and no value of a password", () => {
    // The clock is faked before the client is installed, so the pauses below pass by advancing it
    // and not by waiting.
    vi.useFakeTimers();
    const { behaviors } = install();
    document.body.innerHTML = `<form><input id="phone" name="phone" value="138"><input id="pw" type="password" value="hunter2"></form><div id="plain"></div>`;
    const phone = document.getElementById("phone")!;
    keys(phone, 5);
    // Five key presses give one record, which holds the field's value at that time.
    expect(behaviors("ui.input")).toEqual([
      expect.objectContaining({
        name: "input",
        message: "body > form > input#phone[name=phone]",
        data: "138",
      }),
    ]);
    // One millisecond short of the pause, the next key still belongs to the first burst; after a
    // full 1000 ms without keys, another opens the second.
    vi.advanceTimersByTime(999);
    keys(phone, 1);
    expect(behaviors("ui.input")).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    keys(phone, 1);
    expect(behaviors("ui.input")).toHaveLength(2);
    // No time passes here: the click alone ends the burst, so the next key makes a third record.
    phone.click();
    keys(phone, 1);
    expect(behaviors("ui.input")).toHaveLength(3);
    expect(behaviors("ui.click")).toEqual([
      expect.objectContaining({ name: "click", message: "body > form > input#phone[name=phone]" }),
    ]);
    vi.advanceTimersByTime(1000);
    keys(document.getElementById("pw")!, 3);
    const password = behaviors("ui.input").at(-1)!;
    expect(password.message).toBe("body > form > input#pw[type=password]");
    // The property must be missing altogether; an empty or masked value would fail this as well.
    expect(password).not.toHaveProperty("data");
    vi.advanceTimersByTime(1000);
    keys(document.getElementById("plain")!, 2);
    // Still four, three for the phone field and one for the password: typing on an element that is
    // no input field leaves no record.
    expect(behaviors("ui.input")).toHaveLength(4);
  });
});

describe("wrapping", () => {
  it("wraps once, runs the before-hook first with the receiver and passes results and exceptions through", async () => {
    const { wrapCallback, replaceBuiltIn } = await import("./wrapping.js");
    const calls: string[] = [];
    // The own property `label` stands for whatever a page may have hung on its function, which
    // must still be readable on the wrapper.
    const fn = Object.assign(
      function (this: { n: number }, add: number, cb?: () => void) {
        calls.push(`fn ${this.n + add}`);
        cb?.();
        if (add < 0) throw new RangeError("negative");
        return this.n + add;
      },
      { label: "kept" },
    );
    const before = function (this: { n: number }, add: number) {
      calls.push(`before ${this.n} ${add}`);
    };
    const wrapped = wrapCallback({}, fn, before) as typeof fn;
    // Wrapping the same function again returns the first wrapper, and wrapping a wrapper returns
    // it unchanged. Layers therefore never pile up, and the before-hook runs once per call.
    expect(wrapCallback({}, fn)).toBe(wrapped);
    expect(wrapCallback({}, wrapped)).toBe(wrapped);
    expect(wrapped.label).toBe("kept");
    // With n = 2 and add = 3 the hook logs first, then the function, then its callback, and the
    // sum 5 comes back through the wrapper.
    expect(wrapped.call({ n: 2 }, 3, () => calls.push("cb"))).toBe(5);
    expect(calls).toEqual(["before 2 3", "fn 5", "cb"]);
    const error = (() => {
      try {
        // Here add is -1, so the function throws, and the caller must receive that very kind of
        // error.
        wrapped.call({ n: 0 }, -1);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(RangeError);
    // Values that are not functions come back as they are, so a caller may pass on optional
    // arguments without checking them.
    expect(wrapCallback({ o: 1 })).toEqual({ o: 1 });
    expect(wrapCallback({}, 42)).toBe(42);
    expect(wrapCallback({}, undefined)).toBeUndefined();
    const target = { run: (x: number) => x * 2 };
    const original = target.run;
    const track: [Record<string, unknown>, string, unknown][] = [];
    // The original doubles 2 to 4 and the replacement adds 1. The track entry keeps object, name
    // and original, which is all that is needed to put the method back.
    replaceBuiltIn(target, "run", (o) => (x: number) => (o(x) as number) + 1, track);
    expect(target.run(2)).toBe(5);
    expect(track).toEqual([[target, "run", original]]);
  });

  it("uninstall puts back XHR, fetch and setTimeout", () => {
    const fakeFetch = vi.fn();
    vi.stubGlobal("fetch", fakeFetch);
    const proto = XMLHttpRequest.prototype;
    const before = [proto.open, proto.send, proto.abort, window.fetch, window.setTimeout];
    const { client } = install();
    const during = [proto.open, proto.send, proto.abort, window.fetch, window.setTimeout];
    // Makes sure each of the five was really replaced; otherwise the comparison after the
    // uninstall would prove nothing.
    during.forEach((fn, i) => expect(fn).not.toBe(before[i]));
    client.uninstall();
    // Cleared so that `afterEach` does not uninstall the same client again.
    installed = undefined;
    expect([proto.open, proto.send, proto.abort, window.fetch, window.setTimeout]).toEqual(before);
    vi.unstubAllGlobals();
  });

  it("gives the client the page's user agent", () => {
    const { client } = install();
    expect(client._requestInfo).toEqual({
      url: location.href,
      headers: { "User-Agent": navigator.userAgent, Referrer: document.referrer },
    });
  });
});

describe("navigation", () => {
  it("notes pushState and replaceState with relative addresses and popstate before the page's handler", () => {
    const page = vi.fn();
    // The page's handler is set before the client is installed, so the test covers a handler that
    // already exists and must go on being called.
    window.onpopstate = page;
    const { behaviors } = install();
    const start = location.pathname + location.search + location.hash;
    history.pushState({}, "", "/studio/live?room=7#chat");
    // An absolute address on the page's own origin is recorded as its path alone.
    history.replaceState({}, "", `${location.origin}/x`);
    expect(() => history.replaceState({}, "")).not.toThrow();
    // jsdom never runs the handler property on a dispatched popstate, as browsers do: call it.
    const event = new PopStateEvent("popstate");
    window.onpopstate!.call(window, event);
    // Four steps give three records: the `replaceState` without an address and the popstate both
    // leave the page at /x, and together they add one entry.
    expect(behaviors("navigation").map((b) => b.data)).toEqual([
      { from: start, to: "/studio/live?room=7#chat" },
      { from: "/studio/live?room=7#chat", to: "/x" },
      { from: "/x", to: "/x" },
    ]);
    expect(page).toHaveBeenCalledWith(event);
    // The handler would otherwise outlive this test, since `afterEach` does not reset it.
    window.onpopstate = null;
  });
});

describe("secrets in request texts", () => {
  const keys = joinPatterns(credentialKeys);
  // Mixes fields to mask with fields to keep, `event_id` and `scene`, to show that a batch stays
  // usable after masking.
  const batch = JSON.stringify([
    { event_id: 2429, push_stream_url: PUSH_URL, res_id: "live_9f31", scene: 1 },
  ]);
  it.each([
    [
      "JSON",
      JSON.stringify({ data: { push_url: PUSH_URL, room_id: 7 } }),
      { data: { push_url: MASK, room_id: 7 } },
    ],
    ["a form", `room_id=7&sign=ab12&ak=k1`, `room_id=7&sign=${MASK}&ak=${MASK}`],
    [
      "an address",
      `https://live.test/show?ak=k1&token=t2&id=3#x`,
      `https://live.test/show?ak=${MASK}&token=${MASK}&id=3#x`,
    ],
    [
      "a behaviour-log batch",
      `data=${encodeURIComponent(batch)}`,
      `data=${encodeURIComponent(JSON.stringify([{ event_id: 2429, push_stream_url: MASK, res_id: MASK, scene: 1 }]))}`,
    ],
    [
      "JSON holding an address",
      JSON.stringify({ pull: "https://p.test/a?token=t&q=1" }),
      { pull: `https://p.test/a?token=${MASK}&q=1` },
    ],
    ["plain text", "level = high, 50%", "level = high, 50%"],
  ])("masks %s and keeps the rest", (_form, text, expected) => {
    const masked = maskText(text, keys);
    // JSON results are compared after parsing, so spacing is free, while forms, addresses and
    // plain text must match to the character. The plain text holds an equals sign and a stray
    // percent sign, which is no valid URL escape, and must still come back untouched.
    if (typeof expected === "string") expect(masked).toBe(expected);
    else expect(JSON.parse(masked)).toEqual(expected);
  });
});

describe("requests", () => {
  let server: Server;
  let origin: string;
  beforeAll(async () => {
    // The query steers the answer: `status` sets the code, 0 cuts the connection before any
    // answer, and `hang` sends the headers but never ends the body.
    server = createServer((req, res) => {
      const status = Number(new URL(req.url!, "http://x").searchParams.get("status") ?? 200);
      if (status === 0) {
        req.socket.destroy();
        return;
      }
      // The page and this server have different origins, so a script can read the two custom
      // headers only because they are exposed here.
      res.writeHead(status, {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Expose-Headers": "x-token, x-room",
        "x-token": "hdr-secret",
        "x-room": "7",
        "Content-Type": "application/json",
      });
      if (req.url!.includes("hang")) return;
      // The request body has to be drained, or `end` would not fire for a POST and the answer
      // would never be finished.
      req.resume();
      // The body's `errno` repeats the status, which a later test uses to pick out an answer; a
      // 304 may carry no body.
      req.on("end", () =>
        res.end(status === 304 ? undefined : JSON.stringify({ errno: status, data: { push_url: PUSH_URL } })),
      );
    });
    // Port 0 lets the system choose a free one, which is read back for `origin`.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  // Resolves on `loadend`, which comes after success, failure and abort alike. The handler is set
  // before `send` because the abort follows at once.
  const xhr = (url: string, body?: string, abort = false) =>
    new Promise<void>((done) => {
      const request = new XMLHttpRequest();
      request.open("POST", url);
      request.onloadend = () => done();
      request.send(body);
      if (abort) request.abort();
    });

  it("records every XHR, reports failures but redirects and not-modified as API errors, and masks their secrets", async () => {
    const { client, behaviors, apiErrors } = install();
    // Makes this server's /log path the collector address, so the last request below must leave no
    // trace although it fails with 500.
    client._globalKey = `127.0.0.1:${new URL(origin).port}/log`;
    const body = `data=${encodeURIComponent(JSON.stringify([{ event_id: 2429, push_stream_url: PUSH_URL, res_id: "live_9f31" }]))}`;
    await xhr(`${origin}/ok?status=200`, body);
    await xhr(`${origin}/same?status=304`);
    await xhr(`${origin}/missing?status=404&sign=s1`, "room_id=7&token=t9");
    await xhr(`${origin}/gone?status=0`);
    await xhr(`${origin}/slow?status=200&hang=1`, undefined, true);
    await xhr(`${origin}/log/sentrel?status=500`);
    const seen = behaviors("xhr").map((b) => b.data!);
    // Five of the six requests appear. A cut connection and an abort both end with status 0, and
    // only `abortedFlag` tells them apart.
    expect(seen.map((d) => [new URL(d.url as string).pathname, d.status_code, d.abortedFlag])).toEqual([
      ["/ok", 200, undefined],
      ["/same", 304, undefined],
      ["/missing", 404, undefined],
      ["/gone", 0, undefined],
      ["/slow", 0, true],
    ]);
    // The body stays form-encoded after masking, so the expected piece is encoded as well.
    expect(seen[0].params).toContain(encodeURIComponent(`"push_stream_url":"${MASK}","res_id":"${MASK}"`));
    // The aborted request is missing here: a page that gives up a request itself has not met an
    // API failure.
    expect(apiErrors().map((e) => [new URL(e.url as string).pathname, e.status, e.extra])).toEqual([
      ["/missing", 404, "AUTO_XHR"],
      ["/gone", 0, "AUTO_XHR"],
    ]);
    const missing = apiErrors()[0];
    expect(missing).toMatchObject({ method: "POST", params: `room_id=7&token=${MASK}`, user: "" });
    expect(missing.url).toContain(`sign=${MASK}`);
    expect(missing.responseHeaders).toMatch(/x-room: 7/);
    expect(missing.responseHeaders).toMatch(new RegExp(`x-token: \\*{8}`));
    expect(String(missing.responseHeaders).split("***").length).toBeGreaterThan(1);
    const everything = JSON.stringify([client._behaviors, apiErrors()]);
    // Searches records and reports for fragments of each secret sent or answered above, so a leak
    // in an unexpected field is found too.
    expect(everything).not.toMatch(/live_9f31|hdr-secret|t9|s1\b/);
  });

  it.each([
    [200, false],
    [302, false],
    [304, false],
    [404, true],
    [500, true],
  ])("a fetch answered %i reaches its caller unchanged; API error %s", async (status, reported) => {
    // Both cuts fall inside a push address: a mask applied after cutting would miss them.
    const answerText = JSON.stringify({
      note: "f".repeat(200),
      data: { room_id: 7, push_url: PUSH_URL },
      filler: "x".repeat(7820),
      reserveInfo: { push_url: PUSH_URL },
    });
    expect(answerText.indexOf("push.example")).toBeLessThan(256);
    expect(answerText.lastIndexOf("push.example")).toBeLessThan(8192);
    expect(answerText.lastIndexOf("live_9f31")).toBeGreaterThan(8192);
    const answer = new Response(status === 304 ? null : answerText, { status, headers: { "x-room": "7" } });
    const fetch = vi.fn(async () => answer);
    // This page is a bare object with a fetch and no XMLHttpRequest, so the plugin must also
    // install where one of the two is absent.
    const page = { fetch } as unknown as Window;
    const client = makeClient({
      plugins: [new SentrelBehaviors(Object.assign(page, { XMLHttpRequest: undefined }))],
    });
    installed = client.client;
    const got = await page.fetch("https://live.test/media/create?tk=abc", { method: "POST", body: "a=1" });
    // The caller gets the same Response object, not a copy, and its body is still unread. A body
    // can be read only once, so the monitor must not consume this one.
    expect(got).toBe(answer);
    expect(await got.text()).toBe(status === 304 ? "" : answerText);
    // The record is made after the caller has its answer, because the body is read asynchronously;
    // the further turn of the event loop below lets an API error follow.
    await vi.waitFor(() => expect(client.behaviors("fetch")).toHaveLength(1));
    await new Promise((done) => setTimeout(done, 0));
    const [behavior] = client.behaviors("fetch");
    expect(behavior.data).toMatchObject({
      method: "POST",
      url: `https://live.test/media/create?tk=${MASK}`,
      status_code: status,
      params: "a=1",
    });
    // The behavior keeps exactly 256 characters of the answer; a 304 has no body to cut.
    if (status !== 304) expect((behavior.data!.response as string).length).toBe(256);
    expect(client.apiErrors()).toHaveLength(reported ? 1 : 0);
    if (reported) {
      const [error] = client.apiErrors();
      expect(error).toMatchObject({
        status,
        extra: "AUTO_FETCH",
        responseHeaders: expect.stringContaining("x-room: 7"),
      });
      // Each mask shortens its address from 64 to 8 characters. The second one then starts at 8113
      // and fits whole under 8192, which holds only when masking comes before cutting.
      expect(error.response).toContain(`"reserveInfo":{"push_url":"${MASK}"}`);
    }
    expect(JSON.stringify([client.client._behaviors, client.apiErrors()])).not.toMatch(
      /rtmp:|live_9f31|tk=abc/,
    );
  });

  it("keeps the page's own XHR handlers and asks isApiException about successful answers", async () => {
    // The callback reads `errno` from a parsed object, so the client must parse the JSON text
    // before asking.
    const isApiException = vi.fn((record: { response: { errno: number } }) => record.response.errno === 200);
    const { behaviors, apiErrors } = install({ isApiException: isApiException as never });
    const states: number[] = [];
    const loaded = await new Promise<string>((done) => {
      const request = new XMLHttpRequest();
      request.open("GET", `${origin}/own?status=200`);
      // Both handlers are set between `open` and `send`, as page code commonly does, and must
      // still run with the request as `this`.
      request.onreadystatechange = function (this: XMLHttpRequest) {
        states.push(this.readyState);
      };
      request.onload = function (this: XMLHttpRequest) {
        done(this.responseText);
      };
      request.send();
    });
    expect(JSON.parse(loaded)).toEqual({ errno: 200, data: { push_url: PUSH_URL } });
    expect(states.at(-1)).toBe(4);
    expect(behaviors("xhr")).toHaveLength(1);
    // The callback sees the real push address: masking applies to what is recorded and sent, not
    // to what the page's own code is asked about.
    expect(isApiException).toHaveBeenCalledWith(
      expect.objectContaining({
        method: "GET",
        status: 200,
        response: { errno: 200, data: { push_url: PUSH_URL } },
      }),
    );
    // Status 200 is no failure by itself; the callback's true answer alone makes this an API
    // error.
    expect(apiErrors()).toEqual([expect.objectContaining({ status: 200, extra: "AUTO_XHR" })]);
  });

  it("runs timer callbacks with their arguments through the wrapped setTimeout", async () => {
    install();
    const got = await new Promise((done) =>
      window.setTimeout((a: number, b: string) => done([a, b]), 0, 1, "two"),
    );
    expect(got).toEqual([1, "two"]);
  });

  it("passes a failed fetch on to its caller and leaves requests to the collector unrecorded", async () => {
    const failure = new TypeError("Failed to fetch");
    // Addresses with /log/ get a 500 and the others reject, so one stub serves both halves of the
    // test.
    const fetch = vi.fn(async (url: string) => {
      if (url.includes("/log/")) return new Response("no", { status: 500 });
      throw failure;
    });
    const page = { fetch } as unknown as Window;
    const made = makeClient({ plugins: [new SentrelBehaviors(page)] });
    installed = made.client;
    // The caller must receive the very same error object, not a wrapped or new one.
    await expect(page.fetch("https://live.test/x")).rejects.toBe(failure);
    expect((await page.fetch(`https://${COLLECTOR}/log/sentrel?type=error`)).status).toBe(500);
    // Records are made asynchronously, so a wrongly recorded collector request gets time to appear
    // before the list is checked.
    await new Promise((done) => setTimeout(done, 10));
    expect(made.behaviors("fetch")).toEqual([
      expect.objectContaining({ level: "error", data: { method: "GET", url: "https://live.test/x" } }),
    ]);
    // A rejected fetch stays a behavior of level error and is not sent as an API error, unlike the
    // XHR with a cut connection in the earlier test.
    expect(made.apiErrors()).toEqual([]);
  });
});

describe("resource errors", () => {
  it("reports failed scripts, style sheets and images only, with the empty source named as such", () => {
    // The empty plugin list shows that the client collects resource errors by itself, through the
    // option alone.
    const { sent } = install({ collectResourceLoadErrors: true, plugins: [] });
    document.body.innerHTML = `<p class="a b"><img id="logo" src="https://cdn.test/logo.png"><img id="self" src="#tab"><video id="v" src="https://cdn.test/v.mp4"></video></p>`;
    // These events do not bubble, as with real load errors, so a listener on the window can only
    // catch them in the capture phase.
    const fail = (target: EventTarget) => target.dispatchEvent(new Event("error"));
    fail(document.getElementById("logo")!);
    // A source that is only a fragment points back at the page itself, and it is reported under
    // the same name as an empty one.
    fail(document.getElementById("self")!);
    fail(document.getElementById("v")!);
    fail(window);
    // Four failures are dispatched and two reported: the video is not among the collected tags,
    // and an error on the window itself has no element to describe.
    expect(sent.map((r) => r.data.exception)).toEqual([
      expect.objectContaining({
        type: "ResourceError",
        value: "https://cdn.test/logo.png",
        mechanism: "IMG",
        element: "<img id=logo src=https://cdn.test/logo.png>",
        elementPath: "IMG#logo > P.a.b > BODY > HTML > #document > Window",
      }),
      expect.objectContaining({ value: "空资源", mechanism: "IMG" }),
    ]);
  });
});
