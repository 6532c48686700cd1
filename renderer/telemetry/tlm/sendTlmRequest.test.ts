// @vitest-environment jsdom
import {
  startTlmCollectorStandIn,
  type TlmCollectorStandIn,
} from "../../../testing/peers/tlmCollector/server.js";
import { addQuery, encodeQuery, readPageUrlParam } from "./query.js";
import { IMAGE_WAIT_MS, sendTlmRequest } from "./sendTlmRequest.js";

let collector: TlmCollectorStandIn;
beforeAll(async () => {
  collector = await startTlmCollectorStandIn({ plain: true });
});
afterAll(() => collector.close());
// Real timers must be back before the next test, since the image tests replace them and the XHR
// tests wait for real network answers.
afterEach(() => {
  collector.requests.length = 0;
  vi.useRealTimers();
});

/**
 * The value holds a space, &, = and ?, which would split or alter a form body or query if they
 * were not percent-encoded, plus characters outside ASCII.
 */
const body = { cateid: "101", data: [{ id: "17024", content: { value: "开播 & =?", n: 1 } }] };

describe("sendTlmRequest over XHR", () => {
  it("posts the form body data= with the percent-encoded JSON and resolves on 200", async () => {
    await expect(
      sendTlmRequest(`${collector.url}/nelvix?action=mpblog`, body, { useXhr: true, sendMethod: "post" }),
    ).resolves.toBeUndefined();
    const [req] = collector.requests;
    expect(req!.method).toBe("POST");
    expect(req!.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(req!.body).toBe("data=" + encodeURIComponent(JSON.stringify(body)));
    expect(req!.data).toEqual(body);
    expect(req!.query).toEqual([["action", "mpblog"]]);
    // The page's origin differs from the collector's by port, so these requests are cross-origin.
    expect(req!.headers.origin).toBe("http://localhost:3000");
  });

  // A cross-origin XHR carries cookies only with withCredentials set, and sendXhr sets it for POST
  // and GET alike; the second send has no sendMethod and therefore goes as a GET.
  it("sends the page's cookies along to the collector's other origin", async () => {
    document.cookie = "ZARVOID=dev-42";
    try {
      // localhost, as the page: the cookie belongs to the host, whatever the port
      const url = `http://localhost:${collector.port}/nelvix`;
      await sendTlmRequest(url, body, { useXhr: true, sendMethod: "post" });
      await sendTlmRequest(url, body, { useXhr: true });
      expect(collector.requests.map((r) => r.headers.cookie)).toEqual(["ZARVOID=dev-42", "ZARVOID=dev-42"]);
    } finally {
      // An expiry date in the past deletes the cookie, even after a failed expectation, so later
      // requests do not carry it.
      document.cookie = "ZARVOID=; expires=Thu, 01 Jan 1970 00:00:00 GMT";
    }
  });

  it("sends a GET with the JSON in the query field data and no body", async () => {
    await sendTlmRequest(`${collector.url}/nelvix?action=zpblog`, body, { useXhr: true });
    const [req] = collector.requests;
    expect(req!.method).toBe("GET");
    expect(req!.body).toBe("");
    // The URL already has a query, so data is appended with &; the collector's parsed query shows
    // the JSON decoded again.
    expect(req!.query).toEqual([
      ["action", "zpblog"],
      ["data", JSON.stringify(body)],
    ]);
  });

  // A 204 and a 500 both reach onload, where any status but 200 rejects; the cut connection ends
  // in onerror. All three reject without a reason, so a caller cannot tell them apart.
  it.each([
    ["a 204", 204],
    ["a 500", 500],
    ["a cut connection", "fail" as const],
  ])("rejects with no value on %s", async (_name, status) => {
    collector.answerNext(1, status);
    const sent = sendTlmRequest(`${collector.url}/nelvix`, body, { useXhr: true, sendMethod: "post" });
    await expect(sent).rejects.toBeUndefined();
    // One request per call: sendTlmRequest does not try again by itself.
    expect(collector.requests).toHaveLength(1);
  });

  it("rejects when nothing listens", async () => {
    const closed = await startTlmCollectorStandIn({ plain: true });
    await closed.close();
    await expect(sendTlmRequest(`${closed.url}/nelvix`, body, { useXhr: true })).rejects.toBeUndefined();
  });
});

describe("sendTlmRequest as an image", () => {
  it("resolves 100 ms after the start when the image neither loads nor fails", async () => {
    // The fake clock has to be in place before the send, because sendImage starts its timer at
    // once. With a wait of 100 ms the promise is still open at 99 and settled at 100.
    vi.useFakeTimers();
    let settled = false;
    const sent = sendTlmRequest("https://collector.invalid/nelvix?v=2.0", body).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(IMAGE_WAIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    await sent;
  });

  it("takes the image road for a beacon where the page has no beacon", async () => {
    vi.useFakeTimers();
    const created: HTMLImageElement[] = [];
    const RealImage = globalThis.Image;
    // sendImage looks up the global Image when it is called, so this subclass is the one it
    // creates. It keeps each instance, which is otherwise out of reach, to read its width and src.
    vi.stubGlobal(
      "Image",
      class extends RealImage {
        constructor(w?: number, h?: number) {
          super(w, h);
          created.push(this);
        }
      },
    );
    try {
      // useSendBeacon alone is not enough: without a navigator.sendBeacon function the call falls
      // through to sendImage, which resolves after the wait although nothing was loaded.
      const sent = sendTlmRequest("https://c.invalid/nelvix?v=2.0", { a: 1 }, { useSendBeacon: true });
      await vi.advanceTimersByTimeAsync(IMAGE_WAIT_MS);
      await expect(sent).resolves.toBeUndefined();
      expect(created).toHaveLength(1);
      expect(created[0]!.width).toBe(1);
      expect(created[0]!.src).toBe("https://c.invalid/nelvix?v=2.0&data=" + encodeURIComponent('{"a":1}'));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("query encoding", () => {
  // Null and undefined keep their key with an empty value instead of being dropped, so the
  // collector still sees the field.
  it.each([
    ["empty values as name= pairs", { from: "", sid: null, sn: undefined }, "from=&sid=&sn="],
    ["records and lists as JSON", { data: { a: [1, "x"] } }, "data=" + encodeURIComponent('{"a":[1,"x"]}')],
    ["numbers and booleans as text", { beta: 1, debug: true }, "beta=1&debug=true"],
    ["both parts percent-encoded", { "a b": "c&d=é" }, "a%20b=c%26d%3D%C3%A9"],
  ])("writes %s", (_name, fields, expected) => {
    expect(encodeQuery(fields)).toBe(expected);
  });

  it.each([
    ["https://h/nelvix", "https://h/nelvix?a=1"],
    ["https://h/nelvix?x=2", "https://h/nelvix?x=2&a=1"],
  ])("adds to %s after ? or &", (url, expected) => {
    expect(addQuery(url, { a: 1 })).toBe(expected);
  });
});

describe("page URL parameters", () => {
  // These rows fix the reading rules: with source both before and after the #, the later one wins;
  // the value ends at / or = and stays percent-encoded; the name must match whole, so xsource does
  // not count, and "#source=a" without a ? gives undefined.
  it.each([
    ["file:///app/index.html#/room?source=push&x=1", "source", "push"],
    ["file:///app/index.html?source=a#/x?source=b", "source", "b"],
    ["file:///app/index.html?idfrom=%E4%B8%AD", "idfrom", "%E4%B8%AD"],
    ["file:///app/index.html?source=a/b", "source", "a"],
    ["file:///app/index.html?source=a=b", "source", "a"],
    ["file:///app/index.html?xsource=a", "source", undefined],
    ["file:///app/index.html#source=a", "source", undefined],
  ])("reads %s", (href, name, expected) => {
    expect(readPageUrlParam(name, href)).toBe(expected);
  });
});
