import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { createPageBridge } from "../../../testing/peers/pageBridge.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import { ApiClient } from "./apiClient.js";
import { createRequestParams, type RequestContext } from "./commonParams.js";
import { createPageApi, type PageApi } from "./index.js";

const SECRET = "test-sign-0014";
let standIn: LiveApiStandIn;
let page: PageApi;
let bridge: ReturnType<typeof createPageBridge>;
const pageConsole = { error: vi.fn() };

function hostsAt(url: string) {
  // The same server under a second host name, so the Host header shows which configured host a
  // call went to.
  const local = url.replace("127.0.0.1", "localhost");
  return {
    divaApiHost: url,
    divaInteractHost: url,
    commerceHost: url,
    leadGenHost: url,
    mobileWebHost: local,
  };
}

beforeAll(async () => {
  // Fields already in an address are outside the signature, so the servers' check would refuse
  // them; this route answers without the check to show where the fields land.
  const echo = { method: "GET" as const, path: "/test/echo", signed: false, handler: () => ({ errno: 0 }) };
  standIn = await startLiveApiStandIn({ signSecret: SECRET, routes: [echo] });
});
afterAll(() => standIn.close());
beforeEach(() => {
  // Leftover requests would break the tests that count them: the time-out test waits for the first
  // entry to appear, and the failing-hook test expects none.
  standIn.requests.length = 0;
  standIn.clearScripts();
  bridge = createPageBridge();
  page = createPageApi({
    system: bridge.system,
    versions: bridge.versions,
    recorder: bridge.recorder,
    os: "linux",
    signSecret: SECRET,
    hosts: hostsAt(standIn.url),
    rtcAppId: "1234567890",
    console: pageConsole,
  });
});
afterEach(() => {
  page.params.dispose();
  // Only the time-out test fakes timers; restoring them here also covers that test failing
  // halfway.
  vi.useRealTimers();
});

const last = () => standIn.requests[standIn.requests.length - 1];

/** A free port nobody listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The close is awaited so that nothing is listening by
  // the time the number is returned.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * The default hook is read at call time, so it belongs to the page built for the current test.
 */
function client(urls: Record<string, string | [string, string, string?]>, hook = page.params.beforeRequest) {
  return ApiClient(
    { urls, method: "get", timeout: 10000, beforeRequest: hook },
    {
      log: bridge.system.log,
      console: pageConsole,
    },
  );
}

describe("ApiClient against the live API stand-in", () => {
  it("appends a GET's fields after '&' when the address already has '?', in field order", async () => {
    const api = client({ cat: [`${standIn.url}/test/echo?lang=zh`, "回显"] });
    const answer = await api.cat({ word: "直播 & 分享", gone: undefined, none: null });
    expect(answer.errno).toBe(0);
    const req = last();
    expect(req).toMatchObject({ method: "GET", bodyKind: "none", verdict: "ok" });
    // `lang=zh` comes from the address, then the common fields, the call's own fields and `sign`
    // at the end. The `&` inside `word` arrives as %26, so it cannot split the value; undefined is
    // sent as empty text and null as the word "null".
    expect(req.rawQuery).toMatch(/^lang=zh&mid=mid-0001&subapp_type=zr&sdkbuildpath=21820&from_app=pc&/);
    expect(req.rawQuery).toContain(
      "&word=%E7%9B%B4%E6%92%AD%20%26%20%E5%88%86%E4%BA%AB&gone=&none=null&sign=",
    );
  });

  // A method in the call's config wins over the table's, so the second case moves the fields from
  // the query to the body. The client would write a plain object as JSON, so the hook must already
  // have turned the fields into form text.
  it.each([
    [
      "a POST entry",
      (p: PageApi) => p.api.humanVerify({ score: 0.9, note: "真人", gone: undefined }),
      "/bclient/human_verify",
    ],
    [
      "a GET entry called with method post",
      (p: PageApi) => p.api.getCategory({ score: 0.9, note: "真人", gone: undefined }, { method: "post" }),
      "/diva/get_category",
    ],
  ])("sends %s as one form-urlencoded body", async (_n, call, path) => {
    expect((await call(page)).errno).toBe(0);
    const req = last();
    expect(req).toMatchObject({ method: "POST", path, bodyKind: "form", verdict: "ok", rawQuery: "" });
    expect(req.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(req.body).toMatchObject({
      score: "0.9",
      note: "真人",
      gone: "",
      _client_type: "3",
      app_version: "2.38.0",
    });
  });

  it("uploads a file as multipart with its own boundary, whatever type the caller names", async () => {
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    // The client drops the caller's content type for form data, because only the encoder knows the
    // boundary the server needs to split the parts.
    const answer = await page.api.upload(
      { type: "cover", file: new File([bytes], "cover.png", { type: "image/png" }) },
      { headers: { "Content-Type": "application/json" } },
    );
    expect(answer.errno).toBe(0);
    const req = last();
    expect(req).toMatchObject({
      bodyKind: "multipart",
      verdict: "ok",
      files: { file: { name: "cover.png", size: 7 } },
    });
    expect(String(req.headers["content-type"])).toMatch(/^multipart\/form-data; boundary=/);
    // Reads the file back through the address in the answer. Byte 137 is not valid UTF-8 on its
    // own, so a body passed through text would come back changed.
    const stored = await fetch(answer.data.url);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(bytes);
  });

  it("builds the same request for getConnectQueue and connQueue, and sends webpage to its own host", async () => {
    await page.api.getConnectQueue({ room_id: 1 });
    await page.api.connQueue({ room_id: 1 });
    // The time stamp may differ between the two calls and the signature with it, so both are cut
    // out before comparing.
    const [a, b] = standIn.requests.map((r) => r.rawQuery.replace(/&ts=\d+/, "").replace(/&sign=\w+/, ""));
    expect(a).toBe(b);
    await page.api.webpage({ page: "share" });
    expect(last()).toMatchObject({ path: "/webpage", verdict: "ok" });
    expect(last().headers.host).toBe(`localhost:${standIn.port}`);
  });

  it.each([
    [
      "status 500",
      async () => standIn.script("/diva/get_category", { error: 500 }),
      /HttpError: Request failed with status code 500/,
    ],
    ["status 404", async () => standIn.script("/diva/get_category", { error: 404 }), /status code 404/],
    ["an unknown method", async () => ({ method: "fetch" }), /unknown request method "fetch"/],
  ])("resolves %s to ApiErrorResult and logs the failure line", async (_n, arrange, reason) => {
    // The unknown-method case hands back a call config instead of scripting the server; `send`
    // throws on it before any request goes out.
    const callConfig = (await arrange()) ?? {};
    const answer = await page.api.getCategory({}, callConfig as Record<string, unknown>);
    expect(answer).toEqual({ _status: "error", _error: expect.stringMatching(reason) });
    const line = String(bridge.logLines[bridge.logLines.length - 1][0]);
    expect(line).toMatch(/^\[http request\] \*\* getCategory:获取分类接口 出错 \*\* 原因：/);
    expect(line).toMatch(reason);
  });

  it("takes a bare address as its own description and sends it as GET", async () => {
    const address = `${standIn.url}/diva/get_category`;
    standIn.script("/diva/get_category", { error: 503, times: 1 });
    // An entry given as plain text serves as both address and description, which is why the log
    // line names the address after `cat:`.
    const api = client({ cat: address });
    expect((await api.cat({ a: 1 }))._status).toBe("error");
    expect(last()).toMatchObject({ method: "GET", verdict: "ok" });
    expect(String(bridge.logLines.at(-1)![0])).toContain(`** cat:${address} 出错 **`);
    expect(pageConsole.error).toHaveBeenLastCalledWith(
      `[http request] ** cat:${address} 出错 **`,
      expect.any(Error),
    );
  });

  it("resolves a refused connection to ApiErrorResult", async () => {
    const port = await closedPort();
    const api = client({ cat: [`http://127.0.0.1:${port}/diva/get_category`, "分类"] });
    const answer = await api.cat({});
    expect(answer._status).toBe("error");
    // Node's fetch only says "fetch failed"; the code comes from the error's cause, which
    // `errorText` adds in brackets.
    expect(answer._error).toMatch(/ECONNREFUSED/);
  });

  it("resolves a failing hook to ApiErrorResult without sending anything", async () => {
    const api = client({ cat: [`${standIn.url}/diva/get_category`, "分类"] }, () =>
      Promise.reject(new Error("no ids")),
    );
    expect(await api.cat({})).toEqual({ _status: "error", _error: "Error: no ids" });
    // The hook runs before `send`, so its rejection ends the call with nothing recorded.
    expect(standIn.requests).toHaveLength(0);
  });

  it("gives up after 10 s on a server that never answers", async () => {
    // Only these two timers are faked, so `setImmediate` and the sockets keep running and the
    // request can really reach the server.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    standIn.script("/diva/get_category", { hang: true });
    let settled: unknown;
    const call = page.api.getCategory({}).then((a) => (settled = a));
    // The client starts its timer just before fetching, so once the request has arrived the timer
    // exists and the fake clock can be moved.
    while (standIn.requests.length === 0) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(9999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The timer only aborts the fetch; the call settles after that rejection has passed through
    // the client.
    await call;
    expect(settled).toEqual({ _status: "error", _error: "Error: timeout of 10000ms exceeded" });
  });

  it.each([
    ["signed with another signing text", "other-sign-014", (c: RequestContext) => c],
    [
      "changed after signing",
      SECRET,
      (c: RequestContext) => ({ ...c, data: { ...(c.data as object), room_id: "other" } }),
    ],
  ])("is refused by the stand-in when %s", async (_n, secret, tamper) => {
    const params = createRequestParams({
      system: bridge.system,
      versions: bridge.versions,
      os: "windows",
      signSecret: secret,
    });
    // The tampering runs on the hook's result: in the second case the signature was made for
    // `room_id` "1" but "other" is sent.
    const api = client({ cat: [`${standIn.url}/diva/room/info`, "房间"] }, async (c) =>
      tamper(await params.beforeRequest(c)),
    );
    const answer = await api.cat({ room_id: "1" });
    // `afterEach` disposes only the page's own params, so this extra set is released here, before
    // an assertion can fail.
    params.dispose();
    // The refusal arrives as an ordinary answer with an `errno`, not as an error result, so the
    // HTTP status was within 2xx.
    expect(answer.errno).toBe(10001);
    expect(last().verdict).toBe("bad-sign");
  });
});
