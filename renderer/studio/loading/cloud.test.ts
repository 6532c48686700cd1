/*
 * Boots a real LoadingEngine whose cloud requests go over HTTP to a scripted live API server,
 * while its engine and storage calls are recorded by scriptedLoading. A test scripts the server's
 * answers, runs the boot, then compares what the server received with what reached the recorder
 * and storage. The server is shared by the whole file, so its request list and scripts are emptied
 * before each test, and the page layer is built and disposed per test.
 */
import { standInPageApi } from "../../../testing/peers/liveApi/pageApi.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import type { PageApi } from "../../common/api/index.js";
import { createLoadingCloud, unconfiguredCloud } from "./cloud.js";
import { LoadingEngine } from "./loadingEngine.js";
import { SPEED_TEST_STORAGE_KEY } from "./speedTest.js";
import { scriptedLoading } from "./testing/scriptedLoading.js";

/**
 * Given both to the server and to the page layer that signs the requests; the two have to agree
 * for a request's verdict to be "ok".
 */
const SECRET = "test-sign-0014";
let standIn: LiveApiStandIn;
let page: PageApi;

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: SECRET });
});
afterAll(() => standIn.close());
beforeEach(() => {
  // Emptied in place because the server keeps running between tests; leftover requests would
  // satisfy the lookups by path below.
  standIn.requests.length = 0;
  standIn.clearScripts();
  page = standInPageApi(standIn, { signSecret: SECRET });
});
afterEach(() => page.params.dispose());

/**
 * Swaps the cloud before the engine is constructed and calls boot() directly, which skips the
 * delay that mount() puts before it and so needs no fake clock.
 */
function bootWith(cloud = createLoadingCloud(page)) {
  const s = scriptedLoading();
  s.deps.cloud = cloud;
  return { s, run: () => new LoadingEngine(s.deps).boot() };
}

describe("the loading page's cloud requests on the live API stand-in", () => {
  it("asks the configuration signed with the sync fields and hands its pc_config to the engine", async () => {
    const { s, run } = bootWith();
    expect(await run()).toEqual({ ok: true });
    const sync = standIn.requests.find((r) => r.path === "/zrlive/stream/sync");
    expect(sync?.verdict).toBe("ok");
    // Query and body are merged, so the check holds whichever of the two carries the sync fields.
    expect({ ...sync?.query, ...sync?.body }).toMatchObject({
      s_source: "pc",
      s_client_type: "3",
      s_request: "client_pc",
    });
    const config = s.called("recorder.setOSNCloudConfig")[0].args[0] as Record<string, unknown>;
    expect(config).toMatchObject({ fps: 30, networkSpeedTest: 0 });
  });

  // Both rows ask for the test with networkSpeedTest 1 and differ in push_keys: without it nothing
  // is stored and the recorder is not called, with it the result is stored and the recorder is
  // called once.
  it.each([
    ["a target without push keys", { errno: 0, data: { push_server: "rtmp://127.0.0.1/live" } }, undefined],
    [
      "a full target",
      { errno: 0, data: { push_server: "rtmp://127.0.0.1/live", push_keys: "speed-key" } },
      { needShowInitModal: 1, data: { resolution: "1920x1080", bitrate: 6000 } },
    ],
  ])("runs the asked-for speed test only with %s", async (_, target, stored) => {
    standIn.script("/zrlive/stream/sync", {
      answer: { errno: 0, data: { config: { pc_config: { networkSpeedTest: 1 } } } },
    });
    standIn.script("/bclient/get_net_ts_info", { answer: target });
    const { s, run } = bootWith();
    expect(await run()).toEqual({ ok: true });
    const asked = standIn.requests.find((r) => r.path === "/bclient/get_net_ts_info");
    expect(asked?.verdict).toBe("ok");
    expect(s.storage.get(SPEED_TEST_STORAGE_KEY)).toEqual(stored);
    expect(s.called("recorder.startNetworkSpeedTest")).toHaveLength(stored ? 1 : 0);
  });

  it("starts the engine with {} when the page has no request settings", async () => {
    const { s, run } = bootWith(unconfiguredCloud("no settings"));
    expect(await run()).toEqual({ ok: true });
    expect(s.called("recorder.setOSNCloudConfig")[0].args).toEqual([{}]);
    // The unconfigured cloud answers with error records by itself, so nothing may reach the
    // server.
    expect(standIn.requests).toEqual([]);
  });
});
