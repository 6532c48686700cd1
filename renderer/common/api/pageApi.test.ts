// @vitest-environment jsdom
// One request layer per page: the live settings, the login bootstrap, the countdown and the preview
// all take theirs from here, so the process parameters are refreshed once per page, not once per
// part of it.
import { PAGE_REQUEST_SETTINGS_KEY } from "../../../contracts/pageRequestSettings.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import { requestSettingsAt } from "../../../testing/requestSettings.js";
import { rootStore } from "../stores/index.js";
import { installFakeBridge, removeFakeBridge } from "../testing/fakePageBridge.js";
import { getPageApi, resetPageApi } from "./pageApi.js";

const u = "http://127.0.0.1:1";
const settings = requestSettingsAt(u, {
  hosts: { liveShowApiHost: "127.0.0.1:1" },
  identityCookieDomain: "example.test",
});

// The layer is reset first, while fake timers are still installed, so a refresh armed on that
// clock is stopped on it too. Without the reset, the next test would get the remembered layer with
// the earlier bridge and settings.
afterEach(() => {
  resetPageApi();
  rootStore.resetDivaState();
  removeFakeBridge();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the page's request layer", () => {
  it("is built once, and refreshes the process parameters once, 300000 ms after it was built", async () => {
    // Must precede the first `getPageApi()`, or the refresh would be armed on the real clock and
    // the advances below would not reach it.
    vi.useFakeTimers();
    const bridge = installFakeBridge();
    const getProcessParams = vi.fn(async (_options: { updateCache?: boolean }) => ({}));
    Object.assign(bridge.system, { getProcessParams });
    vi.stubGlobal(PAGE_REQUEST_SETTINGS_KEY, settings);
    const first = getPageApi();
    expect(first).toBeDefined();
    expect(getPageApi()).toBe(first);
    // Plain reads of the parameters go through the same mock, so only calls that ask for
    // `updateCache` count as refreshes.
    const refreshes = () => getProcessParams.mock.calls.filter(([o]) => o.updateCache);
    await vi.advanceTimersByTimeAsync(300000);
    expect(refreshes()).toHaveLength(1);
    // Two more periods, 900000 ms in all: a repeating timer would have made three refreshes by
    // now.
    await vi.advanceTimersByTimeAsync(600000);
    expect(refreshes()).toHaveLength(1);
  });

  it("is nothing on a page given no request settings", () => {
    installFakeBridge();
    // The bridge is present but the settings global is not, so the layer is remembered as null and
    // handed out as undefined.
    expect(getPageApi()).toBeUndefined();
  });
});

describe("the health report of a live", () => {
  const secret = "test-sign-health";
  let standIn: LiveApiStandIn;
  beforeAll(async () => {
    standIn = await startLiveApiStandIn({ signSecret: secret });
  });
  afterAll(() => standIn.close());

  // The console's own path: the page's request layer and the page's root store, nothing handed in.
  async function reportDuring(live: { online: boolean; scene: boolean }) {
    // Both rows share one server, so its list is emptied to let the count below cover this run
    // alone.
    standIn.requests.length = 0;
    const bridge = installFakeBridge({
      recorder: { getSpecifiedSetting: async () => 1 },
      runtimeIds: { mid: "m1", sessionId: "s1", obsSessionId: "o1" },
    });
    Object.assign(bridge.system, {
      getProcessParams: async () => ({ s_os_ver: "12" }),
      getUrlAddressIp: async (host: string) => ({ address: host === "ingest.test" ? "10.0.0.7" : "" }),
    });
    vi.stubGlobal(PAGE_REQUEST_SETTINGS_KEY, requestSettingsAt(standIn.url, { signSecret: secret }));
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(live.online);
    rootStore.updateNowDivaInfo({
      room_id: 7001,
      screen: 0,
      push_url: "rtmp://ingest.test:1935/diva/key-7001?auth=1",
    });
    rootStore.updateDivaStatus(2);
    // The fractions tell truncation from rounding: 3.7 must arrive as "3" and 2480.9 as "2480".
    // The 12 dropped frames arrive as `drop_frame` "1", not as their count.
    rootStore.recorderStore.setPerformanceStatistics({
      numberDroppedFrames: 12,
      percentageDroppedFrames: 3.7,
      streamingBandwidth: 2480.9,
    } as never);
    rootStore.recorderStore.setCurrentSceneMeta(
      (live.scene ? { name: "s", itemsMeta: [{ id: 1 }] } : { name: "s", itemsMeta: [] }) as never,
    );
    // The first `getPageApi()` call fixes bridge and settings, so it comes after both are
    // installed. The live state is read from the root store when the report is made.
    await getPageApi()!.calls.uploadProfile();
    const sent = standIn.requests.filter((r) => r.path === "/bclient/upload_profile_status");
    expect(sent).toHaveLength(1);
    return sent[0].body;
  }

  // `connect` follows the network state and `media_status` the scene: one item gives "0", an empty
  // scene "2" while the recorder setting answers 1.
  it.each([
    [
      { online: true, scene: true },
      { connect: "1", media_status: "0" },
    ],
    [
      { online: false, scene: false },
      { connect: "0", media_status: "2" },
    ],
  ])("carries the live's room, stream and figures (%j)", async (live, differing) => {
    // Numbers are expected as text because the report travels as a form. `stream_url` ends at the
    // last slash of the path, so the stream key and its query stay out of the report.
    expect(await reportDuring(live)).toMatchObject({
      data_type: "upload_profile",
      room_id: "7001",
      diva_stype: "1",
      drop_frame: "1",
      lost_rate: "3",
      net_speed: "2480",
      node_ip: "10.0.0.7",
      stream_url: "rtmp://ingest.test:1935/diva/",
      ...differing,
    });
  });
});
