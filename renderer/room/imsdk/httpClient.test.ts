// @vitest-environment jsdom
// jsdom's XMLHttpRequest makes real requests, with its own cookie jar, to loopback servers.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { PAGE_REQUEST_SETTINGS_KEY } from "../../../contracts/pageRequestSettings.js";
import { listenOn } from "../../../testing/peers/listen.js";
import { API, setDomain } from "./endpoints.js";
import { get, getRequest, post, request, REQUEST_TIMEOUT_MS, setRequest } from "./httpClient.js";
import { updateStore } from "./params.js";

interface Seen {
  server: string;
  method: string;
  path: string;
  cookie?: string;
  contentType?: string;
  body: string;
}

const seen: Seen[] = [];
/**
 * Filled in by the "/slow" handler on the server's side, because the client has given up by then
 * and can't tell whether its connection stayed open.
 */
const late = { answeredAfterMs: 0, abortedBeforeAnswer: false };

function handler(name: string) {
  return (req: IncomingMessage, res: ServerResponse) => {
    // A credentialed cross-origin request is refused when the server answers "*", so the caller's
    // own origin is echoed back.
    res.setHeader("Access-Control-Allow-Origin", String(req.headers.origin ?? "*"));
    res.setHeader("Access-Control-Allow-Credentials", "true");
    res.setHeader("Access-Control-Allow-Headers", "Content-Type");
    // Preflights are answered before anything is recorded, so `seen` holds the SDK's own requests
    // only.
    if (req.method === "OPTIONS") return void res.end();
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      const path = (req.url ?? "").split("?")[0];
      seen.push({
        server: name,
        method: req.method ?? "",
        path,
        cookie: req.headers.cookie,
        contentType: req.headers["content-type"],
        body,
      });
      // The answer comes at 6 s, one second after the client's 5 s limit, so the client must
      // already have failed when it is written.
      if (path === "/slow") {
        const started = Date.now();
        let aborted = false;
        // A socket that closes before the answer has ended means the client cut the transfer; the
        // flag is read just before the answer is sent.
        req.socket.once("close", () => (aborted = !res.writableEnded));
        setTimeout(() => {
          late.abortedBeforeAnswer = aborted || req.socket.destroyed;
          late.answeredAfterMs = Date.now() - started;
          res.end(JSON.stringify({ late: true }));
        }, 6000);
        return;
      }
      if (path === "/fail500") {
        res.statusCode = 500;
        return void res.end(JSON.stringify({ error_code: 110, error_msg: "server busy" }));
      }
      if (path === "/html") return void res.end("<html>busy</html>");
      if (path === "/empty") return void res.end("");
      res.setHeader("Content-Type", "application/json");
      res.end(JSON.stringify({ server: name, method: req.method, path, body }));
    });
  };
}

const servers: Server[] = [];
let a = "";
let b = "";

beforeAll(async () => {
  const ports = [];
  for (const name of ["a", "b"]) {
    const s = createServer(handler(name));
    servers.push(s);
    ports.push(await listenOn(s, 0, "127.0.0.1"));
  }
  a = `http://127.0.0.1:${ports[0]}`;
  b = `http://127.0.0.1:${ports[1]}`;
  // The endpoint table reads these settings when an entry is first used, not on import, so setting
  // them here is early enough. The IM REST domain ends in a slash on purpose: the addresses
  // expected below have it removed.
  (globalThis as Record<string, unknown>)[PAGE_REQUEST_SETTINGS_KEY] = {
    hosts: {
      divaApiHost: a,
      divaInteractHost: a,
      commerceHost: a,
      leadGenHost: a,
      mobileWebHost: a,
      liveShowApiHost: "show.example.test:8443",
      imRestDomain: `${a}/`,
    },
    signSecret: "s",
    rtcAppId: "1",
    identityCookieDomain: "127.0.0.1",
  };
});

afterAll(async () => {
  for (const s of servers) {
    // `close` waits for open connections, and a kept-alive one would hold it up.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

// Both are shared by the whole file: the array is emptied in place because the handlers hold on to
// it, and the login state would otherwise carry over from the cookie tests.
beforeEach(() => {
  seen.length = 0;
  updateStore({ isLogin: 0 });
});

describe("the IM SDK's HTTP client", () => {
  it("fails at 5 s without a reason when the answer takes 6 s, and drops the answer without aborting", async () => {
    const started = Date.now();
    // Both outcomes are turned into records, so a rejection without a reason can be told from a
    // success with no value.
    const outcome = await get(`${a}/slow`).then(
      (value) => ({ ok: true, value }),
      (reason: unknown) => ({ ok: false, reason }),
    );
    const failedAfter = Date.now() - started;
    expect(outcome).toEqual({ ok: false, reason: undefined });
    // The 50 ms allow for small differences between the timer and the clock. The upper bound of
    // 5800 ms shows that the limit ended the request and not the answer at 6 s.
    expect(failedAfter).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 50);
    expect(failedAfter).toBeLessThan(5800);
    await vi.waitFor(() => expect(late.answeredAfterMs).toBeGreaterThan(0), { timeout: 3000, interval: 50 });
    expect(late.abortedBeforeAnswer).toBe(false);
    // Give the late answer time to arrive; nothing may come of it.
    await new Promise((r) => setTimeout(r, 200));
  }, 12000);

  it.each([
    [
      "a 500 with a JSON body succeeds with the body",
      "/fail500",
      { error_code: 110, error_msg: "server busy" },
    ],
    ["a 200 with JSON succeeds", "/echo", { server: "a", method: "GET", path: "/echo", body: "" }],
  ])("%s", async (_what, path, answer) => {
    // The status is never looked at: the 500's body is valid JSON, so the promise is fulfilled and
    // the caller has to read `error_code` itself.
    await expect(get(`${a}${path}`)).resolves.toEqual(answer);
  });

  it.each([
    ["an HTML answer", "/html"],
    ["an empty answer", "/empty"],
  ])("%s fails the request", async (_what, path) => {
    // Both bodies reach `JSON.parse`, which throws for HTML and for an empty text alike, and that
    // error becomes the reason.
    await expect(get(`${a}${path}`)).rejects.toBeInstanceOf(SyntaxError);
  });

  it("a refused connection fails the request at once", async () => {
    // Listening once and closing again yields a port on which nothing answers, so the connection
    // is refused. The transfer then ends with an empty text and fails in the parser, long before
    // the 5 s timer.
    const closed = createServer();
    const port = await listenOn(closed, 0, "127.0.0.1");
    await new Promise((r) => closed.close(r));
    const started = Date.now();
    await expect(get(`http://127.0.0.1:${port}/x`)).rejects.toBeDefined();
    expect(Date.now() - started).toBeLessThan(REQUEST_TIMEOUT_MS);
  });

  it("posts text/plain by default; options override the method and the content type", async () => {
    await expect(post(`${a}/p`, '{"k":1}')).resolves.toMatchObject({ method: "POST", body: '{"k":1}' });
    // The overrides are spread last into the request, so they win over the defaults of `post`; a
    // field left out, such as the content type of the PUT below, keeps its default.
    await post(`${a}/form`, "a=1&b=2", { ContentType: "application/x-www-form-urlencoded" });
    await request({ url: `${a}/put`, method: "PUT", data: "x" });
    expect(seen.map((s) => [s.method, s.path, s.contentType, s.body])).toEqual([
      ["POST", "/p", "text/plain", '{"k":1}'],
      ["POST", "/form", "application/x-www-form-urlencoded", "a=1&b=2"],
      ["PUT", "/put", "text/plain", "x"],
    ]);
  });

  it.each([
    ["logged in", 1, "sid=anchor-1"],
    ['logged in ("1")', "1", "sid=anchor-1"],
    ["not logged in", 0, undefined],
  ])("%s: the platform's cookies go with the request only when logged in", async (_what, isLogin, cookie) => {
    // The cookie is put in the jar in every case, also when not logged in, so its absence from the
    // request can only come from the missing credentials flag.
    (
      globalThis as unknown as { jsdom: { cookieJar: { setCookieSync(c: string, u: string): void } } }
    ).jsdom.cookieJar.setCookieSync("sid=anchor-1; Path=/", `${a}/`);
    updateStore({ isLogin });
    await post(`${a}/token`, "{}");
    expect(seen[0].cookie).toBe(cookie);
  });
});

describe("the IM REST domain", () => {
  it("comes from the page's request settings; setDomain moves the token request, not historyMsgs", async () => {
    expect(API.getTokenURL).toBe(`${a}/rest/5.0/generate_lcm_token`);
    // The address is kept so that the end of the test can show it unchanged after the domain has
    // moved.
    const history = API.historyMsgs;
    // jsdom's page is an http page, so the live-show host is reached over http.
    expect(history).toBe("http://show.example.test:8443/api/1.0/users.fetchMsg");
    await getRequest().post(API.getTokenURL, "{}");
    // The domain lives in the module and is not put back, so from here on the IM REST entries of
    // this file point to server b. A test that needs server a has to run earlier or set the domain
    // itself.
    setDomain(b);
    await getRequest().post(API.getTokenURL, "{}");
    expect(seen.map((s) => [s.server, s.path])).toEqual([
      ["a", "/rest/5.0/generate_lcm_token"],
      ["b", "/rest/5.0/generate_lcm_token"],
    ]);
    expect(API.getCreateRoomURL).toBe(`${b}/rtc/rest/1.0/room/create`);
    expect(API.historyMsgs).toBe(history);
  });

  it("a replaced client serves the next call", async () => {
    const calls: string[] = [];
    const own = getRequest();
    // The replacement answers without any network call, so an empty `seen` proves that the own
    // client was passed over.
    setRequest({ post: async (url) => (calls.push(url), { replaced: true }), get: async () => ({}) });
    try {
      await expect(getRequest().post(API.fetchMsg, "{}")).resolves.toEqual({ replaced: true });
      expect(calls).toEqual([API.fetchMsg]);
      expect(seen).toEqual([]);
    } finally {
      // The current client is module state; it is restored even when a check fails, or later
      // callers would keep getting the replacement.
      setRequest(own);
    }
  });
});
