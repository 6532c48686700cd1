/*
 * Sends calls to one shared collector and compares both its answers and the entries it logs in
 * `requests`: posted bodies, query beacons, a CORS preflight, an unknown path and a scripted
 * failure. The log is emptied before each test, so the exact status list in the last one holds its
 * own calls alone.
 */
import { startSentrelCollectorStandIn, type SentrelCollectorStandIn } from "./server.js";
import { callCollector } from "../tlmCollector/callCollector.js";

let collector: SentrelCollectorStandIn;
beforeAll(async () => {
  collector = await startSentrelCollectorStandIn();
});
afterAll(() => collector.close());
beforeEach(() => {
  collector.requests.length = 0;
});

const call = (method: string, path: string, headers: Record<string, string> = {}, body = "") =>
  callCollector(collector, method, path, headers, body);

describe("monitoring collector stand-in", () => {
  // The 60000-character beacon exceeds Node's default 16 KiB header limit, so the GET passes only
  // if the server accepts longer ones.
  const longQuery = new URLSearchParams({ type: "perf", beacon: "x".repeat(60000), nocookie: "1" });

  it.each([
    [
      "an error report posted as JSON text",
      "POST",
      "/log/sentrel?type=error",
      '{"token":"t","event_id":"e"}',
      { token: "t", event_id: "e" },
    ],
    ["a beacon sent as text/plain", "POST", "/log/sentrel?type=perf", "a=1&b=2", "a=1&b=2"],
    [
      "an image beacon with a long query",
      "GET",
      `/log/sentrel?${longQuery}`,
      "",
      { beacon: "x".repeat(60000), nocookie: "1" },
    ],
  ])("logs %s", async (_name, method, path, body, data) => {
    // The content type plays no part in the result: sentrelDataOf tries JSON.parse, so `a=1&b=2`
    // fails to parse and stays a string.
    const answer = await call(method, path, { "content-type": "text/plain" }, body);
    expect(answer.status).toBe(200);
    expect(collector.requests.at(-1)).toMatchObject({ method, path: "/log/sentrel", data });
  });

  it("answers a credentialed preflight of a file:// page and refuses other paths", async () => {
    const preflight = await call("OPTIONS", "/log/sentrel?type=error", {
      origin: "null",
      "access-control-request-method": "POST",
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers).toMatchObject({
      "access-control-allow-origin": "null",
      "access-control-allow-credentials": "true",
    });
    expect((await call("POST", "/nelvix", {}, "data=%7B%7D")).status).toBe(404);
  });

  it("answers a scripted failure and then succeeds again", async () => {
    // The count of 1 is used up by the first POST, so the second gets 200.
    collector.answerNext(1, 503);
    expect((await call("POST", "/log/sentrel?type=error", {}, "{}")).status).toBe(503);
    expect((await call("POST", "/log/sentrel?type=error", {}, "{}")).status).toBe(200);
    expect(collector.requests.map((r) => r.status)).toEqual([503, 200]);
  });
});
