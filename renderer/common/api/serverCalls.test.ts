import { createPageBridge, type PageBridgeOptions } from "../../../testing/peers/pageBridge.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import { createPageApi, type PageApi } from "./index.js";
import type { SceneItemLike, SceneMetaLike } from "./types.js";

const SECRET = "test-sign-0014";
let standIn: LiveApiStandIn;
const pages: PageApi[] = [];

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: SECRET });
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.requests.length = 0;
  standIn.clearScripts();
});
// `splice(0)` empties the list while returning its members, so each page is disposed once and none
// carries over to the next test.
afterEach(() => pages.splice(0).forEach((p) => p.params.dispose()));

function makePage(
  bridgeOptions: PageBridgeOptions = {},
  extra: { isTestBuild?: boolean; scene?: SceneMetaLike } = {},
) {
  const bridge = createPageBridge(bridgeOptions);
  const u = standIn.url;
  const page = createPageApi({
    system: bridge.system,
    versions: bridge.versions,
    recorder: bridge.recorder,
    os: "windows",
    signSecret: SECRET,
    hosts: { divaApiHost: u, divaInteractHost: u, commerceHost: u, leadGenHost: u, mobileWebHost: u },
    rtcAppId: "1234567890",
    isTestBuild: extra.isTestBuild,
    console: { error: () => undefined },
    // Without a scene from the test the page has an empty one, in room "9"; the profile test
    // relies on both.
    liveState: () => ({
      online: true,
      currentSceneMeta: extra.scene ?? { itemsMeta: [] },
      nowDivaInfo: { room_id: "9", screen: 1, push_url: "rtmp://127.0.0.1:1935/live/k" },
    }),
  });
  pages.push(page);
  return { page, bridge };
}

/**
 * Keeps only the string values of a log line. A failure is logged as "error", the message and the
 * answer object, and becomes "error 启动pv上报失败" here.
 */
const texts = (lines: unknown[][]) => lines.map((l) => l.filter((v) => typeof v === "string").join(" "));
const pvRequests = () => standIn.requests.filter((r) => r.path === "/bclient/deskapp/pv_upload");

describe("page-view reporter", () => {
  // The sender's budget starts at 2 and drops by one per failure: 2, 1 and 0 each allow a send,
  // and at -1 the exhausted line is logged instead. A script without `times` fails all three
  // attempts; `times: 1` fails only the first.
  it.each([
    [
      "every attempt fails",
      [{ answer: { errno: 1, errmsg: "busy" } }],
      3,
      ["error 启动pv上报失败", "error 启动pv上报失败", "error 启动pv上报失败", "启动pv上报重试次数为0"],
    ],
    [
      "the first attempt fails",
      [{ answer: { errno: 1 }, times: 1 }],
      2,
      ["error 启动pv上报失败", "启动pv上报成功"],
    ],
    ["the server is down once", [{ error: 502, times: 1 }], 2, ["error 启动pv上报失败", "启动pv上报成功"]],
    ["the first attempt succeeds", [], 1, ["启动pv上报成功"]],
  ])("sends at most three times when %s", async (_n, scripts, attempts, lines) => {
    for (const s of scripts) standIn.script("/bclient/deskapp/pv_upload", s as never);
    const { page, bridge } = makePage({ sessionId: "run-1" });
    // The first call makes a sender with its own budget, the second runs it. Its promise settles
    // after the last retry, so the counts below are final.
    await page.calls.createPvReporter()();
    expect(pvRequests()).toHaveLength(attempts);
    // `every` also holds for an empty list, so this check leans on the length check before it.
    expect(pvRequests().every((r) => r.body.session_id === "run-1" && r.verdict === "ok")).toBe(true);
    // The request client writes to the same log, so only the reporter's own lines are compared.
    expect(texts(bridge.logLines).filter((l) => /^(error )?启动pv/.test(l))).toEqual(lines);
  });

  it("sends nothing in a test build", async () => {
    const { page } = makePage({}, { isTestBuild: true });
    await page.calls.createPvReporter()();
    expect(pvRequests()).toHaveLength(0);
  });
});

/**
 * With the defaults a visible camera counts as beauty on, giving lens value 0. "absent" leaves the
 * switch out altogether, which differs from false: `lensCloseOf` accepts only an explicit false.
 */
function camera(visible: boolean, beauty = "natural", commodity: boolean | "absent" = false): SceneItemLike {
  const settings: Record<string, unknown> = { filter: beauty };
  if (commodity !== "absent") settings.CommodityNoFilterSwitch = commodity;
  return { visible, sourceMeta: { id: "dshow_input", filtersMeta: [{ id: "beauty_filter", settings }] } };
}
const scene = (...items: SceneItemLike[]): SceneMetaLike => ({ itemsMeta: items });
/**
 * Form values arrive as text, so they are turned back into numbers for comparison.
 */
const lensSends = () =>
  standIn.requests.filter((r) => r.path === "/proxy/assistant/set").map((r) => Number(r.body.lens_close));

describe("lens report to the e-commerce service", () => {
  // The scene, the live status and the room id of one sync; only status 2 with a room can send.
  type Step = [SceneMetaLike, number, string | undefined];
  // A room starts with the value 0 assumed. In the hiding case the first step yields 0 and sends
  // nothing, the second yields 1 and sends, and the third matches the accepted 1. In the last case
  // room "10" does not inherit the 1 accepted for room "9", so 1 is sent again.
  it.each<[string, Step[], number[]]>([
    ["a live that starts with beauty on", [[scene(camera(true)), 2, "9"]], []],
    [
      "hiding the last beauty camera",
      [
        [scene(camera(true)), 2, "9"],
        [scene(camera(false)), 2, "9"],
        [scene(camera(false)), 2, "9"],
      ],
      [1],
    ],
    [
      "turning beauty back on",
      [
        [scene(camera(false)), 2, "9"],
        [scene(camera(true)), 2, "9"],
      ],
      [1, 0],
    ],
    ["the clear filter", [[scene(camera(true, "clear_filter")), 2, "9"]], [1]],
    ["an absent commodity switch", [[scene(camera(true, "natural", "absent")), 2, "9"]], [1]],
    [
      "a screen capture only",
      [[scene({ visible: true, sourceMeta: { id: "monitor_capture" } }), 2, "9"]],
      [1],
    ],
    [
      "no live",
      [
        [scene(), 1, "9"],
        [scene(), 0, "9"],
      ],
      [],
    ],
    ["no room", [[scene(), 2, undefined]], []],
    [
      "the next live after one that ended with the lens closed",
      [
        [scene(camera(false)), 2, "9"],
        [scene(camera(false)), 0, undefined],
        [scene(camera(false)), 2, "10"],
      ],
      [1, 1],
    ],
  ])("sends the right values for %s", async (_n, steps, sent) => {
    const { page } = makePage();
    // The steps share one page and run in turn, because each is compared with the value accepted
    // in the steps before it.
    for (const [currentSceneMeta, divaStatus, roomId] of steps) {
      await page.calls.syncLensClose({ currentSceneMeta, divaStatus, roomId });
    }
    expect(lensSends()).toEqual(sent);
  });

  it("sends again after a refusal, since the old value stays", async () => {
    // An `errno` of 0 is not enough: without `success` the value is not stored. The second call
    // therefore sends again and is accepted, and the third stays silent.
    standIn.script("/proxy/assistant/set", { answer: { errno: 0, data: { success: false } }, times: 1 });
    const { page } = makePage();
    const hidden = { currentSceneMeta: scene(camera(false)), divaStatus: 2, roomId: "9" };
    await page.calls.syncLensClose(hidden);
    await page.calls.syncLensClose(hidden);
    await page.calls.syncLensClose(hidden);
    expect(lensSends()).toEqual([1, 1]);
  });
});

describe("shared server calls", () => {
  it("reports the profile with media_status 3 for an empty scene without an audio track", async () => {
    // An audio track setting of 0 together with the default empty scene is what leads to status 3.
    const { page } = makePage({ trackIndex: 0 });
    expect((await page.calls.uploadProfile()).errno).toBe(0);
    const req = standIn.requests.at(-1)!;
    expect(req).toMatchObject({ path: "/bclient/upload_profile_status", bodyKind: "form", verdict: "ok" });
    expect(req.body).toMatchObject({
      media_status: "3",
      data_type: "upload_profile",
      room_id: "9",
      stream_url: "rtmp://127.0.0.1:1935/live/",
    });
  });

  // The configured id is spread first, so an `appid` in the caller's fields replaces its value but
  // keeps its leading place.
  it.each([
    [{ uk: "u1" }, "1234567890"],
    [{ appid: "9999999999", uk: "u1" }, "9999999999"],
  ])("asks an RTC token with the application id first (%j)", async (fields, appid) => {
    const { page } = makePage();
    const answer = await page.calls.getRtcToken(fields);
    expect(answer.data.token).toMatch(/^demo-rtc-/);
    // The raw query text is read because the order of the names is what is being checked.
    const q = standIn.requests.at(-1)!.rawQuery;
    expect(q).toContain(`&ts=`);
    expect(q.indexOf(`appid=${appid}`)).toBeLessThan(q.indexOf("uk=u1"));
  });

  // The first two calls run without arguments, so their defaults must still send the field, as an
  // empty value. The `mid` comes from the simulated bridge's runtime ids.
  it.each([
    ["checkVirtualCamera", (p: PageApi) => p.calls.checkVirtualCamera(), { device_id: "" }],
    ["getAdPlace", (p: PageApi) => p.calls.getAdPlace(), { room_id: "" }],
    ["getNetworkSpeedTestConfig", (p: PageApi) => p.calls.getNetworkSpeedTestConfig(), { mid: "mid-0001" }],
  ])("%s sends its documented fields", async (_n, call, fields) => {
    const { page } = makePage();
    expect((await call(page)).errno).toBe(0);
    const r = standIn.requests.at(-1)!;
    // Query and body are merged so that the rows need not say which of them carries a call's
    // fields.
    expect({ ...r.query, ...r.body }).toMatchObject(fields);
  });
});
