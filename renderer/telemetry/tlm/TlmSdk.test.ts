// @vitest-environment jsdom
import { createHash } from "node:crypto";
import {
  startTlmCollectorStandIn,
  type TlmCollectorStandIn,
} from "../../../testing/peers/tlmCollector/server.js";
import type { LogRecord } from "./deepMerge.js";
import type { TlmSendOptions } from "./sendTlmRequest.js";
import { TLM_URL, TlmSdk } from "./TlmSdk.js";
import { mergedQuery, pageExt, pageOptions } from "./testing/fixtures.js";

/**
 * One call of the transport, with `at` as the clock reading at that moment, so cases can compare
 * send times with T0.
 */
interface Sent {
  url: string;
  body: LogRecord;
  options: TlmSendOptions;
  at: number;
}

/**
 * Builds a transport that records its calls. `answer` runs anew for each call, so a case can
 * change the outcome between sends; by default it returns undefined instead of a promise, which
 * the SDK accepts too.
 */
function recorder(answer: () => unknown = () => undefined) {
  const sent: Sent[] = [];
  const sendFn = (url: string, body: LogRecord, options: TlmSendOptions) => {
    // The body is copied at the time of the call, so later changes to the same object cannot alter
    // what was recorded.
    sent.push({ url, body: structuredClone(body), options, at: Date.now() });
    return answer();
  };
  return { sent, sendFn };
}

/**
 * An own property on `document` shadows the inherited `hidden` getter, and `configurable` allows
 * it to be defined again. The event is dispatched by hand because changing the value does not
 * raise it. The value stays after the call, so a case that hides the page must show it again.
 */
function setHidden(hidden: boolean): void {
  Object.defineProperty(document, "hidden", { value: hidden, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

const T0 = 1_700_000_000_000;

// These cases run on the real clock, because the requests travel to a server.
describe("TlmSdk on the wire", () => {
  let collector: TlmCollectorStandIn;
  beforeAll(async () => {
    collector = await startTlmCollectorStandIn({ plain: true });
  });
  afterAll(() => collector.close());

  it("posts a merged batch to /nelvix with the query in order and the body data= and its JSON", async () => {
    const sdk = new TlmSdk({ ...pageOptions("17024"), onlineUrl: `${collector.url}/nelvix` });
    await sdk.send({ page: "studio", type: "click", value: "开播", ext: { room_id: "r1" } });
    // Both sends resolve before the batch leaves, so the two events still share one request.
    // `room_id` belongs to the first event alone and must not leak into the second.
    await sdk.send({ page: "studio", type: "show", value: "-" });
    const [req] = await collector.waitForRequests(1);
    expect(req!.method).toBe("POST");
    expect(req!.path).toBe("/nelvix");
    expect(req!.query).toEqual(mergedQuery);
    expect(req!.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    const data = req!.data as { cateid: string; data: LogRecord[] };
    expect(req!.body).toBe("data=" + encodeURIComponent(JSON.stringify(data)));
    const ext = { apptype: "12133", ...pageExt };
    // Builds the expected batch element: `source` and `from` come from the page's options, the
    // rest from the single event. The timestamp is left open here and compared between the
    // elements below.
    const element = (content: LogRecord) => ({
      id: "17024",
      type: "0",
      timestamp: expect.any(Number),
      content: { source: "default", from: "liveshow", ...content },
    });
    expect(data).toEqual({
      cateid: "101",
      data: [
        element({ page: "studio", type: "click", value: "开播", ext: { ...ext, room_id: "r1" } }),
        element({ page: "studio", type: "show", value: "-", ext }),
      ],
    });
    expect(data.data[0]!.timestamp).toBe(data.data[1]!.timestamp);
  });

  it("drops a batch the collector refuses, without a message, and sends the next one", async () => {
    collector.requests.length = 0;
    // The spy still passes calls through; it only counts them.
    const errors = vi.spyOn(console, "error");
    collector.answerNext(1, 500);
    const sdk = new TlmSdk({ ...pageOptions("17024"), onlineUrl: `${collector.url}/nelvix` });
    await sdk.send({ value: "lost" });
    // The first batch must have left before the second event is added, or both would travel in one
    // request and share its 500.
    await collector.waitForRequests(1);
    await sdk.send({ value: "kept" });
    const [lost, kept] = await collector.waitForRequests(2);
    expect([lost!.status, kept!.status]).toEqual([500, 200]);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe("TlmSdk", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The fake clock also drives `Date.now`, so log timestamps can be checked to the millisecond.
    vi.setSystemTime(T0);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Cookies and the page address outlive a case in the same jsdom page. A leftover cookie would
    // give later logs a digest, and a leftover query would change the template's `source`.
    document.cookie = "ZARVOID=; expires=Thu, 01 Jan 1970 00:00:00 GMT";
    history.replaceState(null, "", "/");
  });

  it("sends six events of one serverId as a batch of five at once and one 0.5 s later", async () => {
    const { sent, sendFn } = recorder();
    const sdk = new TlmSdk({ ...pageOptions("17024"), sendFn });
    // The fifth event fills the queue, which is sent within that same call. The sixth is the first
    // of a new queue and starts its own 0.5 s timer.
    for (let i = 1; i <= 6; i++) sdk.send({ value: String(i) });
    expect(sent.map((s) => s.at - T0)).toEqual([0]);
    await vi.advanceTimersByTimeAsync(500);
    expect(sent.map((s) => s.at - T0)).toEqual([0, 500]);
    const values = sent.map((s) => (s.body.data as LogRecord[]).map((e) => (e.content as LogRecord).value));
    expect(values).toEqual([["1", "2", "3", "4", "5"], ["6"]]);
    expect(sent[0]!.options).toEqual({ useXhr: true, sendMethod: "post" });
    expect(new Set((sent[0]!.body.data as LogRecord[]).map((e) => e.timestamp))).toEqual(new Set([T0]));
    // Timestamps are set when the batch is sent, not when an event is added: the sixth event was
    // queued at T0 but carries T0 + 500.
    expect((sent[1]!.body.data as LogRecord[])[0]!.timestamp).toBe(T0 + 500);
  });

  it("sends the events of two serverIds as two requests", async () => {
    const { sent, sendFn } = recorder();
    const a = new TlmSdk({ ...pageOptions("17024"), sendFn });
    const b = new TlmSdk({ ...pageOptions("18000"), sendFn });
    a.send({ value: "a1" });
    b.send({ value: "b1" });
    a.send({ value: "a2" });
    await vi.advanceTimersByTimeAsync(500);
    // Each serverId has its own queue. The timer for 17024 was started first, so its batch comes
    // first, with a2 joined to a1 although b1 was sent between them.
    expect(
      sent.map((s) => (s.body.data as LogRecord[]).map((e) => `${e.id}:${(e.content as LogRecord).value}`)),
    ).toEqual([["17024:a1", "17024:a2"], ["18000:b1"]]);
  });

  it("sends the queue at once when the page is hidden and restarts its auto-stopped timers when shown", async () => {
    const { sent, sendFn } = recorder();
    // With heartbeats off, a timing log is sent only when its timer stops, so starting one sends
    // nothing.
    const sdk = new TlmSdk({ ...pageOptions("17024"), sendFn, ifHeartbeatTime: false });
    sdk.startTimingLog("watch");
    sdk.send({ value: "queued" });
    // Stays short of the 0.5 s merge interval, so the batch at 200 ms can only come from hiding
    // the page.
    await vi.advanceTimersByTimeAsync(200);
    setHidden(true);
    try {
      // The timing log of the stopped timer goes out before the merged batch.
      expect(sent.map((s) => [s.body.cateid, s.at - T0])).toEqual([
        ["99", 200],
        ["101", 200],
      ]);
      // This state is distinct from the STOP that `pauseTimingLog` leaves, and it marks a timer
      // that is to run again when the page is shown.
      expect(sdk.timerMap.get("watch")!.flag).toBe("AUTO_STOP");
      await vi.advanceTimersByTimeAsync(1000);
      setHidden(false);
      expect(sdk.timerMap.get("watch")!.flag).toBe("RUNNING");
      await vi.advanceTimersByTimeAsync(300);
      sdk.stopTimingLog("watch");
      const timing = sent.filter((s) => s.body.cateid === "99").map((s) => s.body.actiondata);
      // Time spent hidden is not counted. The page is hidden from 200 to 1200 ms, so the log gives
      // two stretches, 0.2 s and 0.3 s, instead of a single one of 1.5 s.
      expect(timing).toMatchObject([
        { starttime: T0, endtime: T0 + 200, content: { duration: 0.2 } },
        { starttime: T0 + 1200, endtime: T0 + 1500, content: { duration: 0.3 } },
      ]);
      expect(sdk.timerMap.has("watch")).toBe(false);
    } finally {
      // Runs on failure as well, so that no later case starts with a hidden page.
      setHidden(false);
    }
  });

  it.each([
    ["send", (sdk: TlmSdk) => sdk.send({})],
    ["sendMergeLog", (sdk: TlmSdk) => sdk.sendMergeLog({})],
  ])("refuses %s before a serverId is set", (_name, act) => {
    // Construction without a serverId is allowed; the check comes on sending, as a synchronous
    // throw and not as a rejected promise.
    const sdk = new TlmSdk({ type: 0 });
    expect(() => act(sdk)).toThrow("TLM SDK serverId can not be empty!");
    sdk.set({ serverId: "17024" });
    expect(() => act(sdk)).not.toThrow();
  });

  it("sends a single log to the single-log URL and follows the transport's answer", async () => {
    const { sent, sendFn } = recorder(() => Promise.reject(new Error("refused")));
    const sdk = new TlmSdk({ serverId: "17024", page: "live", sendFn, onlineUrl: "https://c.test/nelvix" });
    // The options of one send are laid over the SDK's own transport flags, and the event's `ext`
    // is merged with the default one instead of replacing it.
    await expect(sdk.send({ value: "x", ext: { k: 1 } }, { sendMethod: "post" })).rejects.toThrow("refused");
    expect(sdk.getVersion()).toBe("3.5.3");
    expect(sent).toEqual([
      {
        url: "https://c.test/nelvix?action=zpblog&v=2.0&appname=questerapp&from=&cfrom=&smfw=",
        body: {
          cateid: "99",
          actiondata: {
            id: "17024",
            type: "0",
            timestamp: T0,
            content: {
              page: "live",
              type: "-",
              value: "x",
              source: "default",
              from: "act",
              ext: { apptype: "12133", k: 1 },
            },
          },
        },
        options: { useSendBeacon: false, useXhr: false, sendMethod: "post" },
        at: T0,
      },
    ]);
  });

  it("builds the URLs from the options of every set, in test mode from testUrl with debug=1", () => {
    const sdk = new TlmSdk({ serverId: "1", queryParams: { appname: "pc_livetool" } });
    expect(sdk.tlmMergeUrl).toBe(
      `${TLM_URL}?action=mpblog&v=2.0&appname=pc_livetool&from=&cfrom=&smfw=&sid=&sn=`,
    );
    // Kept to show that a later `set` goes on using the same queue, so logs already waiting are
    // not lost.
    const queue = sdk.mergeLogger;
    sdk.set({ testMode: true, testUrl: "https://t.test/nelvix", onlineUrl: "https://o.test/nelvix" });
    expect(sdk.tlmUrl).toBe(
      "https://t.test/nelvix?action=zpblog&v=2.0&appname=pc_livetool&from=&cfrom=&smfw=&debug=1",
    );
    sdk.set({ testMode: false, page: "p" });
    // Options add up over the calls: `onlineUrl` was given during test mode and takes effect once
    // that is off, while `appname` still comes from the constructor.
    expect(sdk.tlmUrl).toBe(
      "https://o.test/nelvix?action=zpblog&v=2.0&appname=pc_livetool&from=&cfrom=&smfw=",
    );
    expect(sdk.mergeLogger).toBe(queue);
    expect(sdk.tlmParams.actiondata).toMatchObject({ id: "1", content: { page: "p", source: "default" } });
  });

  // Each row removes the winner of the row before, which gives the order: option `source`, option
  // `idfrom`, URL `source`, URL `idfrom`, default. The third row also shows that a `source` inside
  // the hash part is found and beats an `idfrom` in the ordinary query.
  it.each([
    ["the option source", { source: "s", idfrom: "i" }, "/?source=u&idfrom=v", "s"],
    ["the option idfrom", { idfrom: "i" }, "/?source=u&idfrom=v", "i"],
    ["the page URL's source", {}, "/?idfrom=v#/room?source=u", "u"],
    ["the page URL's idfrom", {}, "/index.html?idfrom=v", "v"],
    ["the default", {}, "/", "default"],
  ])("takes the template source from %s", (_name, options, path, source) => {
    // Changes the address without loading a page, and has to come before the constructor, which
    // reads it.
    history.replaceState(null, "", path);
    const sdk = new TlmSdk({ serverId: "1", ...options });
    expect((sdk.tlmParams.actiondata.content as LogRecord).source).toBe(source);
  });

  it("sends heartbeat timing logs with the template as their option and warns about a running timer", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { sent, sendFn } = recorder();
    const sdk = new TlmSdk({ serverId: "17024", page: "live", duration: 2, sendFn, useSendBeacon: true });
    sdk.startTimingLog("live", { value: "on" }, { sendMethod: "post" });
    // Starting a name that is already running only warns; the send times below show no second
    // series of logs.
    sdk.startTimingLog("live");
    expect(warn).toHaveBeenCalledWith("timeLogger[live] is running");
    await vi.advanceTimersByTimeAsync(4000);
    sdk.pauseTimingLog("live");
    expect(sdk.timerMap.get("live")!.flag).toBe("STOP");
    // One log at the start, one for each 2 s heartbeat, and a last one from the pause, which falls
    // on the same moment as the second heartbeat.
    expect(sent.map((s) => s.at - T0)).toEqual([0, 2000, 4000, 4000]);
    expect(sent[0]).toMatchObject({
      url: expect.stringContaining("action=zpblog"),
      options: { useSendBeacon: true, sendMethod: "post" },
    });
    // The start log already carries `duration` 2, the heartbeat length, although no time has
    // passed, and it has no `endtime`. The filled-in template sits under `option` instead of being
    // the content itself.
    expect(sent[0]!.body).toEqual({
      cateid: "99",
      actiondata: {
        id: "17024",
        type: 1,
        timestamp: T0,
        starttime: T0,
        content: {
          duration: 2,
          option: {
            page: "live",
            type: "-",
            value: "on",
            source: "default",
            from: "act",
            ext: { apptype: "12133" },
          },
        },
      },
    });
  });

  it("keeps a failed single log for retry under a digest of the cookie and the UTF-8 log", async () => {
    document.cookie = "ZARVOID=dev-42";
    let fail = true;
    // `fail` is read at each call, so clearing it later lets the retries succeed with the same
    // transport.
    const { sent, sendFn } = recorder(() => (fail ? Promise.reject(new Error("down")) : undefined));
    const sdk = new TlmSdk({ serverId: "17024", sendFn, logErrRetry: true });
    await expect(sdk.send({ value: "开播了" })).rejects.toThrow("down");
    // The two values differ only in their last character, outside ASCII. Equal digests would make
    // the second log replace the first in the retry list.
    await expect(sdk.send({ value: "开播啦" })).rejects.toThrow("down");
    const ids = [...sdk.retryLogger!.retryLogList.keys()];
    expect(ids).toHaveLength(2);
    sent.forEach(({ body, options }) => {
      // The metadata holds the digest itself, so it is taken out before the digest is worked out
      // again. The rest keeps its key order, which the hashed JSON text depends on.
      const { metadata, ...rest } = body.actiondata as LogRecord;
      const digest = createHash("sha256").update(
        `dev-42${JSON.stringify({ ...body, actiondata: rest })}`,
        "utf8",
      );
      // The field is called `md5` but holds a SHA-256 digest in hex.
      expect(metadata).toEqual({ md5: digest.digest("hex"), uploadTimeStamp: T0 });
      // With `logErrRetry` on, the log goes by XHR even though the options did not ask for it.
      expect(options.useXhr).toBe(true);
    });
    // The same digest is the key in the retry list, so a log can be matched to its entry.
    expect(ids).toEqual(
      sent.map((s) => (s.body.actiondata as LogRecord & { metadata: LogRecord }).metadata.md5),
    );
    fail = false;
    // A new entry has a countdown of 1, so it is tried on the second one-second tick.
    await vi.advanceTimersByTimeAsync(2000);
    // The first two sends are the failures, so the retries start at index 2. A retry keeps its
    // digest but gets a new `uploadTimeStamp`.
    expect(sent.slice(2).map((s) => [s.url, s.options, (s.body.actiondata as LogRecord).metadata])).toEqual(
      ids.map((md5) => [sdk.tlmUrl, { useXhr: true }, { md5, uploadTimeStamp: T0 + 2000 }]),
    );
    expect(sdk.retryLogger!.retryLogList.size).toBe(0);
  });

  // The digest needs the cookie's value. Without it the log is sent with no metadata, and the
  // failure still reaches the caller, but there is no id to keep it under.
  it("does not keep a failed single log without the identity cookie", async () => {
    const { sent, sendFn } = recorder(() => Promise.reject(new Error("down")));
    const sdk = new TlmSdk({ serverId: "17024", sendFn, logErrRetry: true });
    await expect(sdk.send({ value: "x" })).rejects.toThrow("down");
    expect(sent[0]!.body.actiondata).not.toHaveProperty("metadata");
    expect(sdk.retryLogger!.retryLogList.size).toBe(0);
  });
});
