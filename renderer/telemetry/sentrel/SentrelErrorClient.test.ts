// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { md5Hex } from "../../common/api/md5.js";
import { credentialKeys } from "./credentialKeys.js";
import { SentrelErrorClient, type SentrelErrorOptions, type SentrelRequest } from "./SentrelErrorClient.js";
import { StackParser } from "./stackParser.js";

/**
 * Stands for the page's own script in the hand-written stacks, so a frame at this address is page
 * code and neither an SDK frame nor an extension's.
 */
const APP = "file:///app/renderer/assets/index-abc.js";
const SDK_BASE = "https://127.0.0.1:18096/sentrel";

function errorAt(
  message: string,
  frames: [func: string, url: string, line: number, col: number][],
  name = "Error",
) {
  const error = new Error(message);
  error.name = name;
  error.stack = [`${name}: ${message}`, ...frames.map(([f, u, l, c]) => `    at ${f} (${u}:${l}:${c})`)].join(
    "\n",
  );
  return error;
}

const appError = (message = "boom") =>
  errorAt(message, [
    ["inner", APP, 10, 5],
    ["outer", APP, 20, 7],
  ]);

/**
 * Builds a client whose requests land in arrays instead of on the network. The caller's options
 * are spread last, so a test can replace any default, and passing undefined takes a default away:
 * `transport: undefined` brings back the client's own sending, `uuid4: undefined` its own id
 * maker.
 */
function makeClient(options: SentrelErrorOptions = {}) {
  const sent: SentrelRequest[] = [];
  const apiSent: SentrelRequest[] = [];
  // A bare EventTarget takes the window's place, so a test can dispatch error and rejection events
  // to the client without the test runner's own window handlers seeing them.
  const parser = new StackParser(new EventTarget() as unknown as Window);
  const client = new SentrelErrorClient(
    {
      token: "project-token",
      buildid: "build-7",
      version: "1.3.15",
      maxMessagePerMinute: 5,
      allowDuplicates: true,
      sdkScriptBase: SDK_BASE,
      uuid4: () => "5b0e5a3c-2f1e-4c6a-9d3b-1a2b3c4d5e6f",
      // Exception reports go through this transport, API error reports through the one in
      // globalOptions, which is why the two are counted apart. Neither stub answers by itself:
      // whatever waits for a sent report happens when a test calls the request's onSuccess.
      transport: (request) => sent.push(request),
      globalOptions: { transport: (request) => apiSent.push(request) },
      ...options,
    },
    parser,
  );
  // `reports` is a function because `sent` fills up later: each call reads the list as it stands
  // then.
  return { client, sent, apiSent, parser, reports: () => sent.map((r) => r.data) };
}

// The clock stands still unless a test moves it. The minute window, the session duration, the
// timestamps and the check for repeats in the same millisecond all depend on that.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-01T08:00:00.000Z"));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("configuration", () => {
  it("refuses a set-up without token or build id", () => {
    expect(() => new SentrelErrorClient({ token: "t" })).toThrow("error: token and buildid must be provided");
    expect(() => new SentrelErrorClient({ buildid: "b" })).toThrow(
      "error: token and buildid must be provided",
    );
  });

  it("installs once, caps the minute limit at 60 and puts the built-in filters first", () => {
    // The constructor has already installed the client, so the explicit install() below is the
    // second one: it answers false and writes this console error instead of throwing.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { client } = makeClient({ maxMessagePerMinute: 80, ignoreErrors: ["mine"], ignoreJsUrls: ["cdn"] });
    expect(client.isSetup()).toBe(true);
    expect(client.install()).toBe(false);
    expect(error).toHaveBeenCalledWith("error: Sentrel Error SDK has been installed and configured");
    expect(client.options.maxMessagePerMinute).toBe(60);
    // Six built-in patterns plus the caller's one make seven, with the caller's last at index 6.
    // The script address list follows the same order: three extension schemes, the SDK's script
    // base, then "cdn".
    expect(client.options.ignoreErrors).toHaveLength(7);
    expect(client.options.ignoreErrors?.[6]).toBe("mine");
    expect(client.options.ignoreJsUrls).toEqual([
      "chrome-extension",
      "safari-extension",
      "moz-extension",
      SDK_BASE,
      "cdn",
    ]);
  });

  it.each([
    "Script error.",
    "Javascript error: Script error on line 0",
    '{"isTrusted":true}',
    "ResizeObserver loop limit exceeded",
  ])("never reports %j", (message) => {
    // The error has the same frames as those reported in other tests, so its message alone is the
    // reason nothing is sent.
    const { client, sent } = makeClient();
    client.captureException(appError(message));
    expect(sent).toHaveLength(0);
  });
});

describe("the minute window", () => {
  it("lets one more than the limit through in the first minute and the limit in a later one", () => {
    // makeClient sets the limit to 5. Of the first seven errors six pass; after 60000 ms a new
    // window opens and five of the next seven pass, which gives 6 + 5 = 11.
    const { client, sent } = makeClient({ sampleRate: 1 });
    for (let i = 0; i < 7; i++) client.captureException(appError(`first ${i}`));
    expect(sent).toHaveLength(6);
    vi.advanceTimersByTime(60000);
    for (let i = 0; i < 7; i++) client.captureException(appError(`later ${i}`));
    expect(sent).toHaveLength(11);
  });

  it("does not count reports lost to sampling, and sends every report when the rate is no number", () => {
    // A draw of 0.5 against a rate of 0.4 loses the report. The counter must stay at 0, or reports
    // that were never sent would use up the minute's allowance.
    const random = vi.spyOn(Math, "random").mockReturnValue(0.5);
    const sampled = makeClient({ sampleRate: 0.4 });
    for (let i = 0; i < 3; i++) sampled.client.captureException(appError(`s ${i}`));
    expect(sampled.sent).toHaveLength(0);
    expect(sampled.client._messagesSendLastMinute).toBe(0);
    // A draw of 0.99 would lose the report at a rate such as 0.4, so its arrival shows that "all"
    // is not treated as a rate.
    random.mockReturnValue(0.99);
    const unsampled = makeClient({ sampleRate: "all" });
    unsampled.client.captureException(appError());
    expect(unsampled.sent).toHaveLength(1);
  });
});

describe("duplicates", () => {
  // The columns are allowDuplicates, the requests sent for two equal errors, and the warnings
  // about a dropped repeat.
  it.each([
    [true, 2, 0],
    [false, 1, 1],
  ])(
    "with allowDuplicates %s an equal exception gives %i requests",
    (allowDuplicates, requests, warnings) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
      const { client, sent } = makeClient({ allowDuplicates });
      client.captureException(appError());
      client.captureException(appError());
      expect(sent).toHaveLength(requests);
      expect(warn.mock.calls.filter((c) => c[0] === "Sentrel error SDK dropped repeat event:")).toHaveLength(
        warnings,
      );
      // A different message is no repeat, so it adds one request in both rows: 3 in total with
      // duplicates allowed, 2 without.
      client.captureException(appError("other"));
      expect(sent).toHaveLength(requests + 1);
    },
  );
});

describe("exception reports", () => {
  it.each([
    ["the SDK script base", `${SDK_BASE}/error.js`],
    ["the SDK's own package", "file:///app/node_modules/@zarvo/sentrel-error/dist/index.js"],
  ])("drops an error whose frames all come from %s", (_name, url) => {
    // Both frames lie in the SDK here, which leaves nothing of the page to report. When page
    // frames remain beside SDK ones, the report is sent without the SDK frames, as the next test
    // shows.
    const { client, sent } = makeClient();
    client.captureException(
      errorAt("inner", [
        ["a", url, 1, 1],
        ["b", url, 2, 2],
      ]),
    );
    expect(sent).toHaveLength(0);
  });

  it("removes the SDK chunk's frames and marks frames of the include paths as the system's own", () => {
    const { client, reports } = makeClient({ includePaths: ["/app/renderer/"] });
    client.captureException(
      errorAt("x", [
        ["inner", "file:///app/renderer/assets/sentrel-sdk-1a2b.js", 3, 3],
        ["handler", APP, 10, 5],
        ["SentrelGlue", APP, 11, 5],
        ["vendor", "file:///vendor/lib.js", 30, 1],
      ]),
      { includePaths: ["/app/renderer/"] },
    );
    const exception = reports()[0].exception!;
    // The innermost raw frame was in the SDK chunk. Once that is removed, the report's address
    // comes from page code, not from the chunk that merely passed the error on.
    expect(exception.url).toBe(APP);
    // Three frames remain, outermost first. "vendor" lies outside the include path and is not
    // in_app. "SentrelGlue" is in the same file as "handler" and still comes out false, so being
    // under an include path is not enough by itself.
    expect(exception.stacktrace).toEqual([
      { filename: "file:///vendor/lib.js", lineno: 30, colno: 1, function: "vendor", in_app: false },
      { filename: APP, lineno: 11, colno: 5, function: "SentrelGlue", in_app: false },
      { filename: APP, lineno: 10, colno: 5, function: "handler", in_app: true },
    ]);
  });

  it("keeps the innermost frames up to the limit and the raw stack up to 10000 characters", () => {
    const { parser, reports } = makeClient({ stackTraceLimit: 2 });
    const error = errorAt(
      "deep",
      Array.from({ length: 5 }, (_, i): [string, string, number, number] => [`f${i}`, APP, i + 1, 1]),
    );
    // The padding makes the raw stack longer than 10000 characters, so the length check below sees
    // a real cut. This text is kept for errors from the global hook; the captureException report
    // in the format test has an empty originalStack.
    error.stack += "x".repeat(20000);
    parser.installGlobalHandler();
    // `target` is not public on the parser, hence the cast. Object.assign gives a plain Event the
    // fields a browser's error event would carry.
    (parser as unknown as { target: EventTarget }).target.dispatchEvent(
      Object.assign(new Event("error"), { error, message: "deep", filename: APP, lineno: 1, colno: 1 }),
    );
    const exception = reports()[0].exception!;
    // f0 is innermost of the five. A limit of 2 keeps f0 and f1 and drops f2 to f4, and the
    // reversed order puts f1 first.
    expect(exception.stacktrace?.map((f) => f.function)).toEqual(["f1", "f0"]);
    expect(exception.originalStack).toHaveLength(10000);
    expect(exception.mechanism).toBe("onerror");
  });

  it('gives "Unrecoverable error caught" to an error with no type and an empty message', () => {
    const { client, reports } = makeClient();
    client.captureException(errorAt("", [["f", APP, 1, 1]], ""));
    expect(reports()[0].exception).toMatchObject({
      value: "Unrecoverable error caught",
      mechanism: "generic",
    });
    expect(reports()[0].exception?.type).toBe("");
  });

  it("reports an unhandled rejection with a non-error reason under its own name", () => {
    const { parser, reports } = makeClient();
    (parser as unknown as { target: EventTarget }).target.dispatchEvent(
      Object.assign(new Event("unhandledrejection"), { reason: { code: 5 } }),
    );
    expect(reports()[0].exception).toMatchObject({
      type: "unhandledrejection",
      value: '{"code":5}',
      mechanism: "onunhandledrejection",
      url: location.href,
      stacktrace: [{ filename: location.href, lineno: 0, in_app: true }],
    });
  });

  it.each([
    ["a text", "plain words", "plain words"],
    ["a number", 42, "42"],
    ["a DOM exception", new DOMException("gone", "NotFoundError"), "NotFoundError: gone"],
  ])("reports %s through captureMessage with the mechanism manual", (_name, value, text) => {
    const { client, reports } = makeClient();
    // None of these values is an ordinary Error, so each is turned into text first. A DOM
    // exception gives its name and message joined, "NotFoundError: gone".
    client.captureException(value);
    expect(reports()[0].exception).toMatchObject({ mechanism: "manual", type: "Error", value: text });
  });

  it("reports a plain record by its sorted keys and its normalised copy", () => {
    const { client, reports } = makeClient();
    client.captureException({ b: { deep: { deeper: { deepest: 1 } } }, a: "x" });
    const report = reports()[0];
    expect(report.exception?.value).toBe("Non-Error exception captured with keys: a, b");
    expect(report.message).toBe("Non-Error exception captured with keys: a, b");
    // The fingerprint hashes the joined key names, "ab", and not the values, so records of the
    // same shape fall into one group whatever they hold.
    expect(report.fingerprint).toEqual([md5Hex("ab")]);
    // The copy is limited in depth: the object under b.deep.deeper is replaced by the text
    // "[Object]", which keeps large or deeply nested records from swelling the report.
    expect(report.env?.__serialized__).toEqual({ b: { deep: { deeper: "[Object]" } }, a: "x" });
  });

  it("passes on a failure of its own steps but not the captured value", () => {
    const { client } = makeClient({
      dataCallback: () => {
        throw new Error("callback broke");
      },
    });
    // A callback's own error reaches the caller. When the error thrown is the very object being
    // captured, as in the second half, it is swallowed, so reporting an error does not throw that
    // same error again.
    expect(() => client.captureException(appError())).toThrow("callback broke");
    const thrown = appError("itself");
    const again = makeClient({
      dataCallback: () => {
        throw thrown;
      },
    });
    expect(() => again.client.captureException(thrown)).not.toThrow();
  });
});

describe("report format and ids", () => {
  it("builds the same report and ids on every run", () => {
    const run = () => {
      const { client, reports } = makeClient();
      // The client sets the request address itself, so "ignored" doesn't survive and location.href
      // appears instead. The 300-character referrer is cut to 250.
      client.captureUserAgent({
        url: "ignored",
        headers: { "User-Agent": "UA/1", Referrer: "r".repeat(300) },
      });
      client.setContext({ mid: "m-1" });
      client.captureBehavior({ category: "ui.click", name: "button", message: "开播" });
      // These 1500 ms become the report's session:duration, and they put sdkTimestamp 1500 ms
      // after the start. The behavior was recorded before the step and keeps the start time, in
      // seconds rather than milliseconds.
      vi.advanceTimersByTime(1500);
      client.captureException(appError());
      return reports()[0];
    };
    const first = run();
    // The first run moved the clock forward by 1500 ms. It is set back so that the second run
    // starts at the same instant; otherwise its timestamps would differ.
    vi.setSystemTime(new Date("2026-03-01T08:00:00.000Z"));
    const second = run();
    expect(second).toEqual(first);
    const env = { mid: "m-1", windowHeight: 0, windowWidth: 0, documentTitle: "", "session:duration": 1500 };
    expect(first).toEqual({
      request: { url: location.href, headers: { "User-Agent": "UA/1", Referrer: "r".repeat(250) } },
      includePaths: [],
      exception: {
        type: "Error",
        value: "boom",
        originalStack: "",
        stacktrace: [
          { filename: APP, lineno: 20, colno: 7, function: "outer", in_app: false },
          { filename: APP, lineno: 10, colno: 5, function: "inner", in_app: false },
        ],
        url: APP,
        mechanism: "generic",
      },
      env,
      session_id: "5b0e5a3c-2f1e-4c6a-9d3b-1a2b3c4d5e6f",
      behaviors: [{ category: "ui.click", name: "button", message: "开播", timestamp: 1772352000 }],
      token: "project-token",
      buildid: "build-7",
      event_id: expect.any(String),
      data_id: expect.any(String),
      version: "1.3.15",
      sdkTimestamp: 1772352001500,
    });
    // The event id is built from what identifies the error: token, type, mechanism, value,
    // address, then file, line and column of each frame, outermost first. Function names, context
    // and times are left out, so the same error gets the same id on a later day.
    const eventBasis =
      `token=project-token***type=Error***mechanism=generic***value=boom***url=${APP}` +
      `***filename=${APP}***lineno=20***colno=7***filename=${APP}***lineno=10***colno=5`;
    expect(first.event_id).toBe(md5Hex(eventBasis));
    // The data id adds request, context and behaviors to the event basis. The second part follows
    // the first with no "***" between them, so "colno=5" runs straight into "Referrer=". The
    // session duration and the behavior's timestamp take no part. Changing the order or a
    // separator changes every id.
    expect(first.data_id).toBe(
      md5Hex(
        eventBasis +
          [
            `Referrer=${"r".repeat(250)}`,
            "ua=UA/1",
            `url=${location.href}`,
            "mid=m-1",
            "windowHeight=0",
            "windowWidth=0",
            "documentTitle=",
            "behavior.category=ui.click",
            "behavior.name=button",
            "behavior.message=开播",
          ].join("***"),
      ),
    );
    expect(first.event_id).toMatch(/^[0-9a-f]{32}$/);
  });

  it("takes the fingerprint and event id from the grouping text when it gives one", () => {
    // Each grouping text is 400 characters long and is cut to 255. The cut text is the fingerprint
    // itself, as a string rather than a list, and its MD5 replaces the usual event id.
    const { client, reports } = makeClient({ issueGroupby: (exception) => `${exception.value}`.repeat(100) });
    client.captureException(appError("abcd"));
    expect(reports()[0].fingerprint).toBe("abcd".repeat(100).slice(0, 255));
    expect(reports()[0].event_id).toBe(md5Hex("abcd".repeat(100).slice(0, 255)));
  });

  it("lets the data callback replace or drop a report, and keeps the latest behaviors", () => {
    const kept = makeClient({ dataCallback: (report) => ({ ...report, extra: 1 }), behaviorLimit: 2 });
    for (const name of ["a", "b", "c"]) kept.client.captureBehavior({ category: "xhr", name });
    kept.client.captureException(appError());
    expect(kept.reports()[0].extra).toBe(1);
    expect(kept.reports()[0].behaviors?.map((b) => b.name)).toEqual(["b", "c"]);
    // An empty object from the data callback means "drop this report". The breadcrumb callback
    // reads the same answer differently: there it leaves the behavior as it was.
    const dropped = makeClient({ dataCallback: () => ({}) });
    dropped.client.captureException(appError());
    expect(dropped.sent).toHaveLength(0);
  });

  it("drops or replaces a behavior by the breadcrumb callback", () => {
    const { client } = makeClient({
      // Three answers, three outcomes: false drops the behavior, an object with content replaces
      // it, and an empty object keeps the original.
      breadcrumbCallback: (b) => (b.name === "drop" ? false : b.name === "swap" ? { name: "swapped" } : {}),
    });
    for (const name of ["drop", "swap", "keep"]) client.captureBehavior({ name });
    expect(client._behaviors.map((b) => b.name)).toEqual(["swapped", "keep"]);
  });
});

describe("context", () => {
  it("keeps persistent keys in every report and one-report keys until the next context reset", () => {
    const { client, sent, reports } = makeClient();
    client.setContext({ roomId: "r1" });
    client.setContext({ step: "start" }, { persist: false });
    // Passing an options object without `persist` also makes the keys last for one report; leaving
    // the argument out, as for roomId, makes them persistent.
    client.setContext({ pageId: "p1" }, {});
    client.captureException(appError("one"));
    client.captureException(appError("two"));
    // The reset hangs on a successful send, not on the capture. Until this call no report has been
    // answered, so the second still carries step and pageId; the third has roomId alone.
    sent[1].onSuccess();
    client.captureException(appError("three"));
    const envs = reports().map((r) => r.env);
    expect(envs.map((e) => [e?.roomId, e?.step, e?.pageId])).toEqual([
      ["r1", "start", "p1"],
      ["r1", "start", "p1"],
      ["r1", undefined, undefined],
    ]);
    client.clearContext();
    client.captureException(appError("four"));
    expect(reports()[3].env?.roomId).toBeUndefined();
  });
});

describe("API error reports", () => {
  const record = { method: "GET", url: "https://api.test/x?id=3", status: 500, response: "{}" };

  // Status 0, which a request that got no answer has, counts as given, while a missing status or
  // an empty url does not. The last column is the number of reports sent.
  it.each([
    ["without status", { method: "GET", url: "u" }, 0],
    ["with an empty url", { method: "GET", url: "", status: 500 }, 0],
    ["with status 0", { method: "GET", url: "u", status: 0 }, 1],
  ])("a record %s", (_name, given, count) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { client, apiSent } = makeClient();
    client.captureAPIException(given);
    expect(apiSent).toHaveLength(count);
    expect(error.mock.calls.some((c) => c[0] === "API异常参数至少需要包含 method、url、status 参数。")).toBe(
      count === 0,
    );
  });

  it("sends a repeat a millisecond later but not in the same millisecond", () => {
    const { client, apiSent } = makeClient();
    client.captureAPIException(record);
    // The clock has not moved, so this is a repeat and is dropped, although makeClient allows
    // duplicates: that option does not reach API reports.
    client.captureAPIException(record);
    expect(apiSent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    client.captureAPIException(record);
    expect(apiSent).toHaveLength(2);
  });

  it("is not counted against the minute limit and builds its ids from the record", () => {
    const { client, apiSent, sent } = makeClient();
    for (let i = 0; i < 10; i++) {
      // Without this step the ten equal records would share one millisecond and be dropped as
      // repeats, and the test would say nothing about the limit.
      vi.advanceTimersByTime(1);
      client.captureAPIException(record);
    }
    expect(apiSent).toHaveLength(10);
    const report = apiSent[9].data;
    // The query value is replaced by "*", so calls that differ only in id=3 or id=4 share an event
    // id. The data id hashes the JSON of the whole report without that field, so the order of the
    // report's keys matters.
    expect(report.event_id).toBe(md5Hex("GET***https://api.test/x?id=*"));
    const { data_id: dataId, ...rest } = report;
    expect(dataId).toBe(md5Hex(JSON.stringify(rest)));
    expect(report).toMatchObject({ user: {}, exception: { ...record, type: "APIError" }, version: "1.3.15" });
    // Ten API reports went before, and still six exceptions pass, the full allowance of a first
    // minute with limit 5.
    for (let i = 0; i < 7; i++) client.captureException(appError(`e ${i}`));
    expect(sent).toHaveLength(6);
  });

  // Each filter is set alone. The whitelist drops an address it does not list, and ignoreUrls is
  // matched against the page's own address, not the API's.
  it.each([
    ["ignoreApiUrls", { ignoreApiUrls: ["api.test"] }],
    ["apiWhitelistUrls", { apiWhitelistUrls: ["other.test"] }],
    ["ignoreApiStatus", { ignoreApiStatus: [500] }],
    ["ignoreUrls", { ignoreUrls: [location.href] }],
  ])("is dropped by %s", (_name, filter) => {
    const { client, apiSent } = makeClient(filter);
    client.captureAPIException(record);
    expect(apiSent).toHaveLength(0);
  });
});

describe("secrets", () => {
  it("masks push addresses, tokens and cookies in exception and API reports but keeps the project token", () => {
    const { client, reports, apiSent } = makeClient({ sanitizeKeys: [...credentialKeys] });
    client.setContext({ user: { uk: "u1", token: "im-secret" } });
    client.captureException(appError(), {
      env: { push_url: "rtmp://push/live?key=stream-key", phone: "13800000000" },
    });
    // A record with status 200 is reported too: the client does not judge success, so the caller
    // decides what to pass in.
    client.captureAPIException({
      method: "POST",
      url: "https://api.test/start",
      status: 200,
      params: { push_stream_url: "rtmp://x/stream-key", res_id: "res", sign: "s1", ak: "ak1", break: 1 },
      responseHeaders: { "Set-Cookie": "BDUSS=abc", cookie: "c=1" },
      response: { data: { token: "login", credentials: { ak: "a", sk: "b", sessionToken: "t" } } },
    });
    const sentTexts = [JSON.stringify(reports()[0]), JSON.stringify(apiSent[0].data)];
    for (const text of sentTexts)
      for (const secret of ["stream-key", "im-secret", "BDUSS=abc", "c=1", "login", "s1", "ak1", '"res"'])
        expect(text).not.toContain(secret);
    expect(reports()[0].env).toMatchObject({ push_url: "********", phone: "13800000000" });
    expect(reports()[0].token).toBe("project-token");
    expect(apiSent[0].data.token).toBe("project-token");
    // "break" contains the letters "ak", yet its value survives while that of the key "ak" is
    // masked. Keys must not be matched by any part of their name, or ordinary fields would be
    // lost.
    expect((apiSent[0].data.exception as Record<string, Record<string, unknown>>).params.break).toBe(1);
  });
});

describe("sending", () => {
  function answer(status: number) {
    return Promise.resolve({ status } as Response);
  }

  it("posts the JSON text with credentials by fetch and writes a failed answer to the console", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const fetch = vi.fn((_url: string, _init: RequestInit) => answer(502));
    const { client } = makeClient({
      transport: undefined,
      sendWindow: { fetch } as unknown as Window,
      headers: { "X-Page": () => "live" },
    });
    client.captureException(appError());
    // The answer arrives in a promise after captureException has returned, so the test has to wait
    // for the console call.
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe("https://127.0.0.1:18096/log/sentrel?type=error");
    expect(init).toMatchObject({
      method: "POST",
      credentials: "include",
      headers: { "X-Page": "live", "Content-Type": "text/plain" },
    });
    expect(JSON.parse(String(init.body)).exception.value).toBe("boom");
    expect(error.mock.calls[0][0]).toMatchObject({ status: 502 });
  });

  it("resets the context after a sent report and after a lost network", async () => {
    // The outcomes are functions, so the rejected promise comes into being only when fetch is
    // called and handled, not earlier as an unhandled rejection.
    for (const outcome of [() => answer(200), () => Promise.reject(new TypeError("offline"))]) {
      const fetch = vi.fn(outcome);
      const { client } = makeClient({ transport: undefined, sendWindow: { fetch } as unknown as Window });
      client.setContext({ step: 1 }, { persist: false });
      let failure: Error | undefined;
      // Calling the sending step directly skips the filters and the report building, so a bare
      // payload is enough. The callback receives the failure, if there is one.
      client._sendProcessedPayload({ exception: { type: "E", value: "v" } }, (f) => (failure = f));
      await vi.waitFor(() => expect(client._currentExceptionContext).toEqual({}));
      if (failure) expect(failure.message).toBe("Sentrel error SDK error code: network unavailable");
    }
  });

  it("posts by XHR when the send window has no fetch", () => {
    const opened: unknown[][] = [];
    class FakeXhr {
      readyState = 0;
      status = 0;
      onreadystatechange: (() => void) | null = null;
      headers: [string, string][] = [];
      open(...args: unknown[]) {
        opened.push(args);
      }
      setRequestHeader(name: string, value: string) {
        this.headers.push([name, value]);
      }
      send(body: string) {
        // The body goes into the same list as the arguments of open, which makes opened[0] the
        // method and address and opened[1] the text sent. The request finishes inside send, so its
        // handler must be set by then and the test needs no waiting.
        opened.push([body]);
        this.readyState = 4;
        this.status = 500;
        this.onreadystatechange?.();
      }
    }
    const { client } = makeClient({
      transport: undefined,
      sendWindow: { XMLHttpRequest: FakeXhr } as unknown as Window,
    });
    let failure: Error | undefined;
    client._sendProcessedPayload({ exception: { type: "E", value: "v" } }, (f) => (failure = f));
    expect(opened[0]).toEqual(["POST", "https://127.0.0.1:18096/log/sentrel?type=error"]);
    expect(JSON.parse(String(opened[1][0])).exception.value).toBe("v");
    expect(failure?.message).toBe("Sentrel error SDK error code: 500");
  });
});

describe("session id", () => {
  it.each([
    ["randomUUID", true],
    ["random bytes where randomUUID is missing", false],
  ])("is a version-4 UUID made by %s, the same for every report", (_name, withRandomUuid) => {
    if (!withRandomUuid) {
      const real = globalThis.crypto;
      // The copy offers only getRandomValues, which forces the second way of making an id. It is
      // bound to the real crypto object because the native method refuses any other receiver. The
      // spy stands before the client is built, so it holds whenever the id is made.
      const bytesOnly = { getRandomValues: real.getRandomValues.bind(real) } as unknown as Crypto;
      vi.spyOn(globalThis, "crypto", "get").mockReturnValue(bytesOnly);
    }
    const { client, reports } = makeClient({ uuid4: undefined });
    client.captureException(appError("a"));
    client.captureException(appError("b"));
    const [first, second] = reports().map((r) => r.session_id);
    // The fixed 4 is the UUID's version digit, and 8, 9, a or b its variant; both must be set by
    // hand when the id comes from random bytes.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).toBe(first);
  });
});
