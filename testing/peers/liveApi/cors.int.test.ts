// A page loaded from file:// in Debian Chromium calls the stand-in with credentials, as the
// application's pages do; the browser only hands the answer over if the CORS answer is right.
// Every host the pages call is this one stand-in; each is reached at its setting's address (the
// port moved to the test's stand-in), with the platform's cookies added by the application's own
// request-header hook, as the desktop shell adds them.
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { settingDefs } from "../../../config/settings.js";
import { makeHeaderHook } from "../../../main/windows/headerHook.js";
import { recordingLogger } from "../../../main/bridge/harness.js";
import { createPageBridge } from "../pageBridge.js";
import { createRequestParams } from "../../../renderer/common/api/commonParams.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "./server.js";

const SECRET = "test-sign-0014";
/**
 * The message pull further down depends on both values: its `ak` field repeats the access key (24
 * times "a") and its token is hashed with the history secret.
 */
const LIVE_SHOW = { accessKey: "a".repeat(24), historySecret: "h".repeat(32) };
let standIn: LiveApiStandIn;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: SECRET, liveShow: LIVE_SHOW });
  // Chromium refuses to start its sandbox as root, so the flag is added for uid 0 only. `getuid`
  // does not exist on every platform, hence the optional call.
  browser = await chromium.launch({
    executablePath: "/usr/bin/chromium",
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  dir = mkdtempSync(join(tmpdir(), "corvelle-cors-"));
  writeFileSync(join(dir, "page.html"), "<!doctype html><title>page</title>");
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("stand-in and a file:// page", () => {
  it.each([
    ["a GET", "get", "/diva/get_category"],
    ["a form POST", "post", "/bclient/human_verify"],
  ])("lets the page read the answer of %s sent with credentials", async (_n, reqMethod, path) => {
    const bridge = createPageBridge();
    const params = createRequestParams({
      system: bridge.system,
      versions: bridge.versions,
      os: "linux",
      signSecret: SECRET,
    });
    // The result's shape follows the method: for "get" the fields are used as an object and become
    // the query, for "post" they are already an encoded string and become the body.
    const { data } = await params.beforeRequest({ url: standIn.url + path, data: { q: "中文" }, reqMethod });
    params.dispose();
    const page = await browser.newPage();
    try {
      await page.goto(pathToFileURL(join(dir, "page.html")).href);
      const answer = await page.evaluate(
        async ({ url, method, fields }) => {
          // A GET must not carry a body, or fetch throws, so its fields go into the address. The
          // form content type needs no preflight, so this test exercises the answer to the plain
          // request.
          const query = method === "get" ? "?" + new URLSearchParams(fields as Record<string, string>) : "";
          const res = await fetch(url + query, {
            method: method.toUpperCase(),
            credentials: "include",
            headers: { "Content-Type": "application/x-www-form-urlencoded" },
            body: method === "get" ? undefined : (fields as string),
          });
          // Reaching this line already proves the CORS answer: with a wrong one, fetch rejects
          // inside the page and the evaluate call fails.
          return res.json();
        },
        { url: standIn.url + path, method: reqMethod, fields: data as unknown },
      );
      expect(answer.errno).toBe(0);
      const req = standIn.requests.at(-1)!;
      expect(req.headers.origin).toBe("null");
      expect(req.verdict).toBe("ok");
    } finally {
      await page.close();
    }
  });
});

// The embedded platform's main domain and internal host: the platform's cookies ride along there.
const PLATFORM = String(settingDefs.platformMainDomain.default);
const COOKIES = [
  { name: "ZARVOID", value: "cuid-0025", domain: `.${PLATFORM}`, path: "/" },
  { name: "ZSTOKEN", value: "session-0025", domain: `.${PLATFORM}`, path: "/" },
];

/**
 * A file:// page; with `hooked`, its requests pass the application's request-header hook with the
 * platform's cookie jar. Playwright answers the CORS checks of the requests it intercepts itself,
 * so the stand-in's own CORS answers are read on pages without the hook.
 */
async function platformPage(hooked = true): Promise<Page> {
  // The hook gets a shell with nothing but `getCookies`, which hands out the whole jar whatever is
  // asked; the cast hides the absent members. Choosing the hosts that receive cookies is left to
  // the hook and the domains configured here.
  const hook = makeHeaderHook({
    shell: { getCookies: async () => COOKIES.map((c) => ({ ...c, secure: false, httpOnly: true })) } as never,
    log: recordingLogger([]),
    config: {
      mainDomain: PLATFORM,
      internalHosts: [String(settingDefs.leadGenInternalHost.default)],
      referer: "http://127.0.0.1:18081/download",
    },
  });
  const page = await browser.newPage();
  if (!hooked) {
    await page.goto(pathToFileURL(join(dir, "page.html")).href);
    return page;
  }
  // As the desktop shell does: Chromium drops a Cookie header set at interception, so a request
  // whose cookies the hook changed is made from here and its answer handed back to the page.
  await page.route("http://**/*", async (route) => {
    const r = route.request();
    const original = await r.allHeaders();
    const headers = await hook({
      url: r.url(),
      method: r.method(),
      resourceType: r.resourceType(),
      headers: original,
    });
    // Without new headers, or with the cookie unchanged, the browser sends the request itself.
    // Otherwise `route.fetch` sends it from the test process with the hook's headers, and
    // `fulfill` gives the page that answer.
    if (!headers || headers.cookie === original.cookie) return route.continue();
    await route.fulfill({ response: await route.fetch({ headers }) });
  });
  await page.goto(pathToFileURL(join(dir, "page.html")).href);
  return page;
}

/** The address of a host setting, moved to the test's stand-in. */
function hostAddress(setting: keyof typeof settingDefs): string {
  const configured = String(settingDefs[setting].default);
  const u = new URL(/^[a-z]+:\/\//.test(configured) ? configured : `http://${configured}`);
  u.port = String(standIn.port);
  return u.origin;
}

/**
 * The two header fields tell an absent header (null) from the allowed origin "null", which is a
 * string.
 */
interface Sent {
  status: number;
  allowOrigin: string | null;
  allowCredentials: string | null;
  body: Record<string, unknown>;
}

/** The page's fetch with credentials; the CORS headers are read off the wire (pages cannot see them). */
async function send(page: Page, url: string, method: string, fields: unknown): Promise<Sent> {
  // The wait is set up together with the fetch so the response cannot be missed. The address is
  // compared by its start because a GET adds a query, and OPTIONS is left out so a preflight
  // answer is not taken for the real one.
  const [response, body] = await Promise.all([
    page.waitForResponse((r) => r.url().startsWith(url) && r.request().method() !== "OPTIONS"),
    page.evaluate(
      async ({ url, method, fields }) => {
        const query = method === "get" ? "?" + new URLSearchParams(fields as Record<string, string>) : "";
        const res = await fetch(url + query, {
          method: method.toUpperCase(),
          credentials: "include",
          headers: { "Content-Type": "application/x-www-form-urlencoded" },
          body: method === "get" ? undefined : (fields as string),
        });
        return (await res.json()) as Record<string, unknown>;
      },
      { url, method, fields },
    ),
  ]);
  const headers = response.headers();
  return {
    status: response.status(),
    allowOrigin: headers["access-control-allow-origin"] ?? null,
    allowCredentials: headers["access-control-allow-credentials"] ?? null,
    body,
  };
}

/**
 * Signs the fields as the application does and returns only the data, ready for `send`. The
 * parameters object is disposed of even when signing fails.
 */
async function signed(url: string, reqMethod: string, fields: Record<string, unknown>) {
  const bridge = createPageBridge();
  const params = createRequestParams({
    system: bridge.system,
    versions: bridge.versions,
    os: "linux",
    signSecret: SECRET,
  });
  try {
    return (await params.beforeRequest({ url, data: fields, reqMethod })).data;
  } finally {
    params.dispose();
  }
}

/**
 * Replaces only the signature and keeps all other fields, so a refusal can have no other cause.
 * The result keeps the shape it came in: an object for "get", an encoded string for "post".
 */
const tamper = (data: unknown, reqMethod: string) => {
  if (reqMethod === "get") return { ...(data as Record<string, string>), sign: "0".repeat(32) };
  const form = new URLSearchParams(data as string);
  form.set("sign", "0".repeat(32));
  return form.toString();
};

describe("every host the pages call, from a file:// page with the platform's cookies", () => {
  // Each row gives the host setting, the method, the path and the call's own fields; the common
  // parameters are added by `signed`. The first three values fill the test title.
  it.each<[keyof typeof settingDefs, string, string, Record<string, unknown>]>([
    ["divaApiHost", "get", "/diva/get_category", {}],
    ["divaApiHost", "post", "/bclient/get_look_at_each_other", { room_id: "1" }],
    ["divaInteractHost", "get", "/zrlive/stream/sync", { s_source: "pc", s_client_type: "3" }],
    ["divaInteractHost", "get", "/liveconnect/rtc/genToken", { appid: "1234567890", uk: "u-1" }],
    ["commerceHost", "post", "/proxy/assistant/set", { room_id: "1", lens_close: 1 }],
    ["commerceHost", "get", "/proxy/pc_assistant/button_url", {}],
    ["leadGenHost", "get", "/briscob/anyMount/dynamicText/v1.0/get", { anyMountId: "9001" }],
    ["mobileWebHost", "get", "/webpage", { type: "diva", action: "forbiddenmanage", format: "json" }],
  ])(
    "%s %s %s: cookies and common parameters arrive, a bad signature is refused",
    async (host, reqMethod, path, fields) => {
      const url = hostAddress(host) + path;
      const data = await signed(url, reqMethod, fields);
      const plain = await platformPage(false);
      try {
        expect(await send(plain, url, reqMethod, data)).toMatchObject({
          status: 200,
          allowOrigin: "null",
          allowCredentials: "true",
          body: { errno: 0 },
        });
      } finally {
        await plain.close();
      }
      const page = await platformPage();
      try {
        const good = await send(page, url, reqMethod, data);
        expect(good).toMatchObject({ status: 200, body: { errno: 0 } });
        const req = standIn.requests.at(-1)!;
        expect(req).toMatchObject({ path, verdict: "ok" });
        expect(req.headers.origin).toBe("null");
        expect(req.headers.cookie).toContain("ZARVOID=cuid-0025");
        expect(req.headers.cookie).toContain("ZSTOKEN=session-0025");
        // Parameters arrive in the query for GET and in the body for POST; merging the two lets
        // one assertion cover both kinds of row.
        expect({ ...req.query, ...req.body }).toMatchObject({
          from_app: "pc",
          app_edition: "deskapp",
          _client_type: "3",
        });

        // This must come after the checks on `req`, since it adds a newer entry to the log. The
        // refusal is still a readable JSON answer, told apart by its `errno`.
        const bad = await send(page, url, reqMethod, tamper(data, reqMethod));
        expect(bad.body).toMatchObject({ errno: 10001, errmsg: "签名校验失败" });
        expect(standIn.requests.at(-1)?.verdict).toBe("bad-sign");
      } finally {
        await page.close();
      }
    },
  );

  it("liveShowApiHost: the room message pull answers an empty history with the cookies along", async () => {
    const url = hostAddress("liveShowApiHost") + "/api/1.0/users.fetchMsg";
    // The token is the MD5 of room id, timestamp and history secret joined without separators,
    // here "chat-1", "1766300000" and 32 times "h". Changing `room_id` or `timestamp` in the form
    // means changing the hashed text too.
    const form = new URLSearchParams({
      appid: "10123",
      uid: "",
      src: "1",
      ak: "a".repeat(24),
      room_id: "chat-1",
      mcast_type: "1",
      count: "-50",
      timestamp: "1766300000",
      token: createHash("md5").update(`chat-1${"1766300000"}${LIVE_SHOW.historySecret}`).digest("hex"),
      msgid_end: "1766300000000000",
    }).toString();
    const plain = await platformPage(false);
    try {
      expect(await send(plain, url, "post", form)).toMatchObject({
        status: 200,
        allowOrigin: "null",
        allowCredentials: "true",
        body: { error_code: 0, messages: [] },
      });
    } finally {
      await plain.close();
    }
    const page = await platformPage();
    try {
      // Unlike the partial match above, this compares the whole body, so an extra field in the
      // answer would fail the test.
      expect((await send(page, url, "post", form)).body).toEqual({ error_code: 0, errmsg: "", messages: [] });
      expect(standIn.requests.at(-1)?.headers.cookie).toContain("ZARVOID=cuid-0025");
    } finally {
      await page.close();
    }
  });

  it("lets a page send its own headers after the preflight, for origin null with credentials", async () => {
    const url = hostAddress("divaApiHost") + "/diva/get_category";
    const page = await platformPage(false);
    try {
      // The JSON content type and the `X-Trace` header each force a preflight. The address can be
      // compared exactly because no query is added, and the POST check skips the OPTIONS answer.
      const [response, body] = await Promise.all([
        page.waitForResponse((r) => r.url() === url && r.request().method() === "POST"),
        page.evaluate(async (url) => {
          const res = await fetch(url, {
            method: "POST",
            credentials: "include",
            headers: { "Content-Type": "application/json", "X-Trace": "1" },
            body: "{}",
          });
          return res.json();
        }, url),
      ]);
      expect(response.headers()["access-control-allow-origin"]).toBe("null");
      // Read by the page: the preflight passed. Without the common parameters it is refused.
      expect(body).toMatchObject({ errno: 10002 });
      expect(standIn.requests.at(-1)?.verdict).toBe("missing-common");
    } finally {
      await page.close();
    }
  });
});
