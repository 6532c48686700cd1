/*
 * Drives createRequestParams through a test page bridge that supplies the run's ids, machine
 * description, cookies and recorder settings and notes the calls it receives. The tests follow the
 * data from the common fields to the signed request body, then cover the refresh timer and the two
 * extra records. Each instance starts a five-minute timer when it is created, so its dispose
 * function is collected and run after the test. Field order is checked as well as values.
 */
import { createHash } from "node:crypto";
import { createPageBridge, type PageBridgeOptions } from "../../../testing/peers/pageBridge.js";
import { createRequestParams, type RequestParamsOptions } from "./commonParams.js";
import type { LiveQualitySource } from "./types.js";

const SECRET = "test-sign-0014";
/**
 * Computed apart from getSign, so the signature test does not compare the code with itself.
 */
const md5 = (t: string) => createHash("md5").update(t, "utf8").digest("hex");

/**
 * The extra options are spread last and so replace any default, such as os. Nothing is disposed
 * here; tests go through made, which registers that.
 */
function setUp(bridge: PageBridgeOptions = {}, extra: Partial<RequestParamsOptions> = {}) {
  const b = createPageBridge(bridge);
  const params = createRequestParams({
    system: b.system,
    versions: b.versions,
    recorder: b.recorder,
    os: "windows",
    signSecret: SECRET,
    now: () => 1766318400000,
    ...extra,
  });
  return { b, params };
}

const disposers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the functions over, so none runs again after a later
  // test. It comes before the return to real timers, so that a timer set on the fake clock is
  // cleared on that clock.
  disposers.splice(0).forEach((d) => d());
  vi.useRealTimers();
});
function made(bridge?: PageBridgeOptions, extra?: Partial<RequestParamsOptions>) {
  const r = setUp(bridge, extra);
  disposers.push(r.params.dispose);
  return r;
}

describe("common parameters", () => {
  it("lists the fields in the servers' order, with the run's ids and version", async () => {
    const { params, b } = made();
    const common = await params.getBizCommonParams();
    // Comparing entry arrays checks the order too, which toEqual on two objects would ignore. The
    // fixed half comes first, then ts and the machine's fields.
    expect(Object.entries(common)).toEqual([
      ["mid", "mid-0001"],
      ["subapp_type", "zr"],
      ["sdkbuildpath", 21820],
      ["from_app", "pc"],
      ["app_edition", "deskapp"],
      ["_client_type", 3],
      ["_sdk_version", "2.38.0"],
      ["app_version", "2.38.0"],
      ["ts", 1766318400000],
      ["brand", "Demo"],
      ["model", "Box 1"],
      ["_os_version", "Debian 12"],
    ]);
    expect(b.processParamCalls).toEqual([{ updateCache: false }]);
    expect(b.logLines.map((l) => l.join(" "))).toEqual([
      "log-stage get processParams start",
      "log-stage get processParams end",
      "log-stage 返回公参",
    ]);
  });

  it.each([
    ["windows", 3],
    ["mac", 4],
    ["linux", 3],
  ] as const)("sends _client_type for %s as %i", async (os, type) => {
    const { params } = made({}, { os });
    expect((await params.getBizCommonParams())._client_type).toBe(type);
  });

  // The presence of s_brand decides, not its content: an empty brand is sent as empty, and only a
  // missing one becomes "pc_client". Model and system version fall back to empty text in either
  // case.
  it.each([
    ["a brand", { s_brand: "Lenovo", s_equ_model: "T14", s_os_ver: "11" }, ["Lenovo", "T14", "11"]],
    ["an empty brand", { s_brand: "" }, ["", "", ""]],
    ["no brand at all", {}, ["pc_client", "", ""]],
  ])("takes brand, model and system from %s", async (_n, processParams, [brand, model, osVersion]) => {
    const { params } = made({ processParams });
    expect(await params.getBizCommonParams()).toMatchObject({ brand, model, _os_version: osVersion });
  });
});

describe("request hook", () => {
  it("overlays the caller's fields in the common places and signs last", async () => {
    const { params } = made();
    // Three kinds of caller field: room_id is new, from_app overrides a common field, and absent
    // is a key whose value is undefined.
    const ctx = await params.beforeRequest({
      url: "http://x/diva/get_category",
      data: { room_id: 7, from_app: "web", absent: undefined },
      reqMethod: "get",
    });
    const data = ctx.data as Record<string, unknown>;
    const names = Object.keys(data);
    // from_app is still fourth although its value is now the caller's, because spreading over an
    // existing key keeps the key's place.
    expect(names.slice(0, 4)).toEqual(["mid", "subapp_type", "sdkbuildpath", "from_app"]);
    expect(data.from_app).toBe("web");
    expect(names.slice(-3)).toEqual(["room_id", "absent", "sign"]);
    const { sign, ...signed } = data;
    // Rebuilds the signed text: names sorted, each written as name=value with no separator,
    // undefined spelled out, and the secret at the end. Here it begins
    // "_client_type=3_os_version=Debian 12_sdk_version=2.38.0absent=undefinedapp_edition=deskapp".
    const text = Object.keys(signed)
      .sort()
      .map((n) => `${n}=${signed[n] === undefined ? "undefined" : String(signed[n])}`)
      .join("");
    expect(sign).toBe(md5(text + SECRET));
  });

  // The upload row is a POST as well, yet expects multipart: the hook tests the address before the
  // method.
  it.each([
    ["a POST", "http://x/bclient/human_verify", "post", "string"],
    ["the upload address", "http://x/diva/common/upload", "post", "multipart"],
    ["a GET", "http://x/diva/get_category", "get", "record"],
  ])("chooses the body form of %s", async (_n, url, reqMethod, form) => {
    const { params } = made();
    const { data } = await params.beforeRequest({ url, data: { a: "1 2" }, reqMethod });
    const kind = typeof data === "string" ? "string" : data instanceof FormData ? "multipart" : "record";
    expect(kind).toBe(form);
    // The space must be encoded as %20, not "+", and sign has to stay the last field after
    // encoding.
    if (typeof data === "string")
      expect(data).toMatch(/^mid=mid-0001&subapp_type=zr&.*&a=1%202&sign=[0-9a-f]{32}$/);
    if (data instanceof FormData) expect([...data.keys()].slice(-2)).toEqual(["a", "sign"]);
  });

  // A "-" in the third column stands for an instance without a signing text; anything else uses
  // SECRET. The first case fails while the instance is being created, but the error has to surface
  // from the later beforeRequest call. The second is refused before the bridge is asked for
  // anything.
  it.each([
    [
      "the run ids cannot be read",
      { getRuntimeIds: () => Promise.reject(new Error("bridge down")) },
      "",
      /bridge down/,
    ],
    ["the signing text is not set", {}, "-", /signing text is not configured/],
  ])("fails when %s", async (_n, broken, secret, message) => {
    const b = createPageBridge();
    const params = createRequestParams({
      system: { ...b.system, ...broken },
      versions: b.versions,
      os: "windows",
      signSecret: secret === "-" ? "" : SECRET,
    });
    // This instance was not built by made, so its timer has to be registered for clean-up by hand.
    disposers.push(params.dispose);
    await expect(params.beforeRequest({ url: "http://x/y", data: {}, reqMethod: "get" })).rejects.toThrow(
      message,
    );
  });

  it("refreshes the process parameters exactly once, five minutes after load", async () => {
    // The fake clock must be in place before made, since the timer starts inside
    // createRequestParams.
    vi.useFakeTimers();
    const { b } = made();
    await vi.advanceTimersByTimeAsync(299999);
    expect(b.processParamCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Three more full periods pass without a second call, which tells a single timeout from a
    // repeating interval.
    await vi.advanceTimersByTimeAsync(3 * 300000);
    expect(b.processParamCalls).toEqual([{ updateCache: true }]);
  });
});

describe("cloud-configuration parameters", () => {
  it("says client type 3 on macOS too and asks the machine id each time", async () => {
    const { params } = made({ mid: "mac-mid" }, { os: "mac" });
    expect(await params.getSyncParams()).toEqual({
      s_source: "pc",
      s_client_type: "3",
      s_subapp: "PC",
      s_sdk_ver: "1.3.2.1",
      s_request: "client_pc",
      s_cuid: "mac-mid",
      device_static_score: "",
      video_play_score: "",
    });
    // The two records differ on macOS: the common field is the number 4, the cloud-configuration
    // field the text "3".
    expect((await params.getBizCommonParams())._client_type).toBe(4);
  });
});

describe("live-quality record", () => {
  // Overrides replace whole sections and are not merged into them, so passing
  // performanceStatistics as {} removes all three figures. The fractions are there to show that
  // the record cuts them off and does not round.
  const live = (over: Partial<LiveQualitySource> = {}): LiveQualitySource => ({
    online: true,
    performanceStatistics: {
      percentageDroppedFrames: 2.7,
      numberDroppedFrames: 12.9,
      streamingBandwidth: 3988.6,
    },
    currentSceneMeta: { itemsMeta: [{ visible: true }] },
    nowDivaInfo: { room_id: "r1", screen: 1, push_url: "rtmp://push.example:1935/live/key-secret" },
    ...over,
  });

  // Status 1 means only the track index is 0, 2 means only the scene has no items, 3 means both,
  // and 0 neither.
  it.each([
    [1, 1, 0],
    [0, 1, 1],
    [1, 0, 2],
    [0, 0, 3],
    ["", 0, 3],
  ])("track index %j with %i items gives media_status %i", async (trackIndex, items, status) => {
    const state = live({ currentSceneMeta: { itemsMeta: Array.from({ length: items }, () => ({})) } });
    const { params } = made({ trackIndex }, { liveState: () => state });
    expect((await params.getDivaQualityParams()).media_status).toBe(status);
  });

  it("builds the record in its field order from the live, the stats and the machine", async () => {
    // Both cookies have the right name, so the domain has to decide: the first is passed over, and
    // the second matches once its leading dot is removed.
    const { params, b } = made(
      {
        addresses: { "push.example": "10.0.0.9" },
        cookies: [
          { name: "ZARVOID", value: "other", domain: "elsewhere.example" },
          { name: "ZARVOID", value: "cuid-1", domain: ".maker.example" },
        ],
      },
      { liveState: () => live(), identityCookieDomain: "maker.example" },
    );
    const record = await params.getDivaQualityParams();
    // drop_frame is a flag, so 12.9 dropped frames give "1", while 2.7 gives a lost_rate of "2"
    // and 3988.6 a net_speed of "3988". diva_stype is screen plus one. stream_url ends at the last
    // slash, so the key after it is left out of the record.
    expect(Object.entries(record)).toEqual([
      ["room_id", "r1"],
      ["os_version", "Debian 12"],
      ["app_state", 0],
      ["connect", 1],
      ["drop_frame", "1"],
      ["status", 1],
      ["node_ip", "10.0.0.9"],
      ["session_line", 1],
      ["diva_stype", "2"],
      ["lost_rate", "2"],
      ["media_status", 0],
      ["net_speed", "3988"],
      ["network_type", "WIFI"],
      ["phone", "0"],
      ["client_version", "2.38.0"],
      ["client_type", "3"],
      ["cuid", "cuid-1"],
      ["stream_url", "rtmp://push.example:1935/live/"],
    ]);
    // The resolver is asked for the host name, never for "host:port".
    expect(b.resolved).toEqual(["push.example"]);
  });

  it("keeps going with an empty node_ip, no cuid and zero stats when nothing is known", async () => {
    const state = live({
      online: false,
      performanceStatistics: {},
      nowDivaInfo: { room_id: "r2", screen: 0, push_url: "rtmp://nowhere/live/k" },
    });
    const { params } = made({}, { liveState: () => state, identityCookieDomain: "maker.example" });
    const record = await params.getDivaQualityParams();
    // Missing figures are not numbers, and whole turns them into 0. With screen 0, diva_stype is
    // "1".
    expect(record).toMatchObject({
      connect: 0,
      node_ip: "",
      drop_frame: "0",
      lost_rate: "0",
      net_speed: "0",
      diva_stype: "1",
    });
    // Checked separately because toMatchObject ignores extra keys. The key is left out altogether
    // when no cookie matches, not set to undefined.
    expect(record).not.toHaveProperty("cuid");
  });
});
