import { request as httpsRequest } from "node:https";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spkiPins } from "../../../main/windows/pinnedCertificates.js";
import { freePort } from "../listen.js";
import { apiEntrySources } from "../../../renderer/common/api/apiTable.js";
import { resolveSettings } from "../../../config/settings.js";
import { APP_VERSION } from "../../../contracts/appVersion.js";
import { createPageBridge } from "../pageBridge.js";
import { createPageApi } from "../../../renderer/common/api/index.js";
import { portOf, startEmbeddedPlatform } from "../index.js";
import { routeTables } from "./routes/index.js";
import { fetchAsAccount } from "./accounts.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "./server.js";

const SECRET = "test-sign-0014";
let standIn: LiveApiStandIn;
beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: SECRET, pushBase: "rtmp://127.0.0.1:1935/live" });
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.requests.length = 0;
  standIn.clearScripts();
});

/** Signs by hand: sorted name=value pairs, the signing text, MD5. */
function signed(fields: Record<string, string>, secret = SECRET): Record<string, string> {
  const text = Object.keys(fields)
    .sort()
    .map((n) => `${n}=${fields[n]}`)
    .join("");
  return {
    ...fields,
    sign: createHash("md5")
      .update(text + secret)
      .digest("hex"),
  };
}
const mainCommon = {
  subapp_type: "zr",
  sdkbuildpath: "21820",
  from_app: "pc",
  app_edition: "deskapp",
  _client_type: "3",
  _sdk_version: "2.38.0",
  app_version: "2.38.0",
  ts: "1766318400000",
};
/**
 * model and _os_version are empty but present, which passes the common-field check; leaving a name
 * out would give errno 10002 instead.
 */
const pageCommon = { mid: "m1", ...mainCommon, brand: "pc_client", model: "", _os_version: "" };

async function get(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await fetch(`${standIn.url}${path}?${new URLSearchParams(fields)}`, { headers });
  return { res, body: await res.json() };
}

describe("live API stand-in", () => {
  it("has a route for every endpoint of the page table", () => {
    const paths = new Set(routeTables.flat().map((r) => r.path));
    const missing = Object.values(apiEntrySources).filter(([, path]) => !paths.has(path));
    expect(missing).toEqual([]);
  });

  // Missing fields are looked for before the signature, so the row without mid gets 10002 although
  // it is signed correctly. In the last row q arrives empty along with model and _os_version,
  // which gives 2^3 = 8 readings of empty against "undefined"; the one that changes only q
  // reproduces the signed text.
  it.each([
    ["a correctly signed page request", "/diva/get_category", signed(pageCommon), 0, "ok"],
    [
      "a page request without mid",
      "/diva/get_category",
      signed({ ...mainCommon, brand: "", model: "", _os_version: "" }),
      10002,
      "missing-common",
    ],
    [
      "the main process's shorter record where it is allowed",
      "/bclient/deskapp/pv_upload",
      signed({ ...mainCommon, session_id: "s" }),
      0,
      "ok",
    ],
    ["another signing text", "/diva/get_category", signed(pageCommon, "other-sign-014"), 10001, "bad-sign"],
    ["no signature", "/diva/get_category", { ...pageCommon }, 10001, "bad-sign"],
    [
      "a field changed after signing",
      "/diva/get_category",
      { ...signed({ ...pageCommon, q: "a" }), q: "b" },
      10001,
      "bad-sign",
    ],
    [
      "an empty field signed as absent",
      "/diva/get_category",
      { ...signed({ ...pageCommon, q: "undefined" }), q: "" },
      0,
      "ok",
    ],
  ])("judges %s", async (_n, path, fields, errno, verdict) => {
    const { body } = await get(path, fields);
    // Refusals for a bad signature or missing fields are HTTP 200 too, so errno and the logged
    // verdict tell the cases apart.
    expect(body.errno).toBe(errno);
    expect(standIn.requests.at(-1)!.verdict).toBe(verdict);
  });

  it("answers CORS for pages loaded from file:// with credentials", async () => {
    // The preflight carries no signature: OPTIONS is answered with 204 before parsing, logging and
    // the signature check.
    const pre = await fetch(`${standIn.url}/bclient/human_verify`, {
      method: "OPTIONS",
      headers: {
        Origin: "null",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    expect(pre.status).toBe(204);
    // The origin is echoed because browsers reject the wildcard * on requests with credentials.
    expect(pre.headers.get("access-control-allow-origin")).toBe("null");
    expect(pre.headers.get("access-control-allow-credentials")).toBe("true");
    expect(pre.headers.get("access-control-allow-headers")).toBe("content-type");
    const { res } = await get("/diva/get_category", signed(pageCommon), { Origin: "null" });
    expect(res.headers.get("access-control-allow-origin")).toBe("null");
    expect(res.headers.get("access-control-allow-credentials")).toBe("true");
  });

  it("plays scripted answers in order and then falls back to the default", async () => {
    // Scripts of one path queue up. times counts down from 2 and the entry leaves the queue at 0,
    // so calls one and two get 7, call three waits 30 ms for 8, and call four finds the queue
    // empty and reaches the route's handler.
    standIn.script("/diva/get_category", { answer: { errno: 7 }, times: 2 });
    standIn.script("/diva/get_category", { delay: 30, answer: { errno: 8 }, times: 1 });
    const seen = [];
    for (let i = 0; i < 4; i++) seen.push((await get("/diva/get_category", signed(pageCommon))).body.errno);
    expect(seen).toEqual([7, 7, 8, 0]);
  });

  it("lets a new user log in as the demo anchor, go live and end the live", async () => {
    const bridge = createPageBridge();
    const u = standIn.url;
    const { api, params } = createPageApi({
      system: bridge.system,
      versions: bridge.versions,
      os: "linux",
      signSecret: SECRET,
      hosts: { divaApiHost: u, divaInteractHost: u, commerceHost: u, leadGenHost: u, mobileWebHost: u },
      rtcAppId: "1234567890",
      fetch: fetchAsAccount("demo"),
    });
    try {
      const permission = await api.getAnchorPermission();
      expect(permission).toMatchObject({ errno: 0, data: { zr: { auth: 1 } } });
      expect((await api.getAnchorInfo()).data.displayname).toBe("演示主播");
      // is_conflict follows the room: 0 before createRoom, 1 with the new room's id while it is
      // open, 0 again after closeRoom.
      expect((await api.checkConflict()).data.is_conflict).toBe(0);
      const room = await api.createRoom({ title: "第一次直播", screen: 1 });
      expect(room.errno).toBe(0);
      expect(room.data).toMatchObject({ title: "第一次直播", screen: 1 });
      expect(room.data.push_url).toMatch(/^rtmp:\/\/127\.0\.0\.1:1935\/live\/demo_[0-9a-f]{16}$/);
      expect((await api.checkConflict()).data).toMatchObject({ is_conflict: 1, room_id: room.data.room_id });
      expect((await api.closeRoom({ room_id: room.data.room_id })).errno).toBe(0);
      expect((await api.checkConflict()).data.is_conflict).toBe(0);
      expect(standIn.requests.every((r) => r.verdict === "ok")).toBe(true);
    } finally {
      params.dispose();
    }
  });

  it("closes while a request hangs", async () => {
    const other = await startLiveApiStandIn({ signSecret: SECRET });
    other.script("/diva/get_category", { hang: true });
    // Both outcomes become strings at once, so the dropped connection is not an unhandled
    // rejection while close is awaited.
    const pending = fetch(`${other.url}/diva/get_category?${new URLSearchParams(signed(pageCommon))}`).then(
      () => "answered",
      () => "dropped",
    );
    while (other.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    await other.close();
    expect(await pending).toBe("dropped");
  });
});

describe("embedded platform", () => {
  it("starts every stand-in where the settings point and stops it", async () => {
    // Started on port 0 just to learn a free port, then closed so that the platform can bind it.
    const probe = await startLiveApiStandIn({ signSecret: SECRET });
    const port = probe.port;
    await probe.close();
    const storagePort = await freePort();
    const rtmpPort = await freePort();
    const webPort = await freePort();
    const imPort = await freePort();
    const showPort = await freePort();
    const feedPort = await freePort();
    const tlmPort = await freePort();
    const sentrelPort = await freePort();
    const pinDir = mkdtempSync(join(tmpdir(), "embedded-pins-"));
    const pinnedFile = join(pinDir, "pinned-certificates.pem");
    const settings = resolveSettings({
      CORVELLE_TLM_COLLECTOR_HOST: `127.0.0.1:${tlmPort}`,
      CORVELLE_SENTREL_COLLECTOR_HOST: `127.0.0.1:${sentrelPort}`,
      CORVELLE_PINNED_CERTIFICATE_FILE: pinnedFile,
      CORVELLE_SIGN_SECRET: SECRET,
      CORVELLE_DIVA_API_HOST: `http://127.0.0.1:${port}`,
      CORVELLE_STORAGE_ENDPOINT: `https://127.0.0.1:${storagePort}`,
      CORVELLE_DEMO_PUSH_BASE: `rtmp://127.0.0.1:${rtmpPort}/live`,
      CORVELLE_LIVE_WEB_HOST: `http://127.0.0.1:${webPort}`,
      CORVELLE_IM_REST_DOMAIN: `http://127.0.0.1:${imPort}`,
      CORVELLE_LIVE_SHOW_API_HOST: `127.0.0.1:${showPort}`,
      CORVELLE_UPDATE_FEED_URL: `http://127.0.0.1:${feedPort}/corvelle/release/`,
    });
    const running = await startEmbeddedPlatform(settings);
    try {
      expect(running.map((r) => r.url)).toEqual([
        `http://127.0.0.1:${port}`,
        `https://127.0.0.1:${storagePort}`,
        `rtmp://127.0.0.1:${rtmpPort}/live`,
        `http://127.0.0.1:${webPort}`,
        `http://127.0.0.1:${feedPort}`,
        `http://127.0.0.1:${imPort}`,
        `https://127.0.0.1:${tlmPort}`,
        `https://127.0.0.1:${sentrelPort}`,
      ]);
      // The pinned file holds the live-show host's and the two collectors' certificates, and a
      // client trusting just that file reaches each collector with verification on.
      expect(spkiPins(readFileSync(pinnedFile, "utf8"))).toHaveLength(3);
      // Resolves with the status code; a certificate that the pinned file does not vouch for ends
      // in the error event and rejects.
      const post = (collectorPort: number, path: string, body: string) =>
        new Promise<number>((resolve, reject) => {
          const req = httpsRequest(
            { host: "127.0.0.1", port: collectorPort, path, method: "POST", ca: readFileSync(pinnedFile) },
            (r) => {
              r.resume();
              resolve(r.statusCode ?? 0);
            },
          );
          req.on("error", reject);
          req.end(body);
        });
      expect(await post(tlmPort, "/nelvix", "data=%7B%7D")).toBe(200);
      expect(await post(sentrelPort, "/log/sentrel?type=error", "{}")).toBe(200);
      // The update feed offers the running release: a start-up check finds nothing to install.
      const release = await fetch(`http://127.0.0.1:${feedPort}/corvelle/release/release.json`);
      expect(await release.json()).toMatchObject({ version: APP_VERSION });
      const res = await fetch(
        `http://127.0.0.1:${port}/diva/get_category?${new URLSearchParams(signed(pageCommon))}`,
      );
      expect((await res.json()).errno).toBe(0);
      // The live-show host's https side is the same stand-in: a pull without its fields is refused.
      const pull = await new Promise<string>((resolve, reject) => {
        const req = httpsRequest(
          {
            host: "127.0.0.1",
            port: showPort,
            path: "/api/1.0/users.fetchMsg",
            method: "POST",
            rejectUnauthorized: false,
          },
          (r) => {
            let text = "";
            r.on("data", (c: Buffer) => (text += c.toString()));
            r.on("end", () => resolve(text));
          },
        );
        req.on("error", reject);
        req.end();
      });
      expect(JSON.parse(pull)).toMatchObject({ error_code: 10003 });
    } finally {
      // In finally, so that a failed assertion does not leave the servers listening during later
      // tests.
      await Promise.all(running.map((r) => r.close()));
      rmSync(pinDir, { recursive: true, force: true });
    }
  });

  it.each([
    ["an empty signing text", { CORVELLE_DIVA_API_HOST: "http://127.0.0.1:0" }, /signing text is empty/],
    [
      "a host off this machine",
      { CORVELLE_SIGN_SECRET: SECRET, CORVELLE_DIVA_API_HOST: "https://live.example" },
      /127\.0\.0\.1 only/,
    ],
  ])("refuses %s", async (_n, env, message) => {
    // resolveSettings runs before rejects can catch anything, so it has to accept both records;
    // the refusal comes from the start itself.
    await expect(startEmbeddedPlatform(resolveSettings(env))).rejects.toThrow(message);
    expect(() => portOf("http://127.0.0.1:18080")).not.toThrow();
  });
});
