// @vitest-environment jsdom
import { runInAction } from "mobx";
import { standInPageApi, standInSecret } from "../../../testing/peers/liveApi/pageApi.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import type { PageApi } from "../../common/api/index.js";
import { RootStore } from "../../common/stores/rootStore.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { startMainViewStartup, type MainViewStartupDeps } from "./mainViewStartup.js";

let standIn: LiveApiStandIn;
let page: PageApi;

// One server serves the whole file; the requests and scripted answers it gathers are cleared
// before each test, so that counts start from zero.
beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: standInSecret });
});
afterAll(() => standIn.close());
beforeEach(() => {
  installFakeBridge();
  standIn.requests.length = 0;
  standIn.clearScripts();
  page = standInPageApi(standIn);
});
afterEach(() => {
  page.params.dispose();
  removeFakeBridge();
});

/**
 * Builds a fresh store and deps that record what the start-up does. The gray request is the
 * exception: it really travels to the local server, so it is counted there.
 */
function harness(options: { grayUpdate?: unknown; updater?: Error; startTime?: unknown } = {}) {
  const store = new RootStore();
  // Without the option pc_config stays as the new store has it, which is the case of a cloud that
  // sends no switch.
  if (options.grayUpdate !== undefined) {
    runInAction(() => (store.divaSettingsSync.pc_config = { grayUpdate: options.grayUpdate }));
  }
  const updates: string[] = [];
  const timings: Record<string, number>[] = [];
  const logLines: unknown[][] = [];
  const samplers: string[] = [];
  const deps: MainViewStartupDeps = {
    grayUpdate: () => page.calls.grayUpdate(),
    updater: async (source) => {
      // Recorded before the throw, so an updater that refuses still counts as having been run.
      updates.push(source);
      if (options.updater) throw options.updater;
    },
    // With the fixed clock at 4500, the default start of 1000 gives a show time of 3500 ms.
    getAppStartTime: async () => options.startTime ?? 1_000,
    addUserTiming: (t) => timings.push(t),
    log: (...values) => logLines.push(values),
    now: () => 4_500,
    startCpuSampler: (periodMs) => samplers.push(`cpu every ${periodMs} ms`),
    startPagefileSwitchPoller: () => samplers.push("page file"),
  };
  const grayRequests = () => standIn.requests.filter((r) => r.path === "/bclient/check_pc_version_new");
  const logged = (first: string) => logLines.filter((line) => line[0] === first);
  return { store, deps, updates, timings, logLines, grayRequests, logged, samplers };
}

const settle = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 10 });
/**
 * For checks that something does not happen: there is no event to wait for, so a stretch of real
 * time is let pass.
 */
const pause = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the update check at the first cloud answer", () => {
  it("waits for the cloud answer, then runs the updater once with the launch source when the switch is off", async () => {
    const h = harness({ updater: new Error("this build has no updater") });
    const stop = startMainViewStartup(h.store, h.deps);
    await pause();
    expect(h.updates).toEqual([]);
    // A cloud answer that was an error still sets the flag; the switch then counts as off.
    h.store.updatePcConfigRequest(true);
    await settle(() => expect(h.updates).toEqual(["launch"]));
    // The flag falls and rises again to show that a second rise starts no second check.
    h.store.updatePcConfigRequest(false);
    h.store.updatePcConfigRequest(true);
    await pause();
    expect(h.updates).toEqual(["launch"]);
    // With the switch off the server is not asked at all; the updater runs directly.
    expect(h.grayRequests()).toHaveLength(0);
    expect(h.logged("灰度更新云控结果")).toEqual([["灰度更新云控结果", false]]);
    // The refusal of a build without an updater is logged, and the start-up goes on.
    await settle(() => expect(h.logged("warn")).toEqual([["warn", "updater:", "this build has no updater"]]));
    expect(h.store.appNeedUpdate).toBe(false);
    stop();
  });

  // The flag is set before the start-up begins, so reacting to later changes alone would miss it.
  it("runs at once when the cloud answer is already in", async () => {
    const h = harness();
    h.store.updatePcConfigRequest(true);
    startMainViewStartup(h.store, h.deps);
    await settle(() => expect(h.updates).toEqual(["launch"]));
  });

  // prettier-ignore
  const grayCases: [string, unknown, boolean][] = [
    ["is_update true", { errno: 0, errmsg: "", data: { is_update: true } }, true],
    ["is_update false (the stand-in's own answer)", undefined, false],
    ["is_update as text", { errno: 0, errmsg: "", data: { is_update: "true" } }, false],
    ["no is_update", { errno: 0, errmsg: "", data: {} }, false],
    ["a refusal", { errno: 1, errmsg: "no", data: { is_update: true } }, false],
  ];
  // The updater runs only for errno 0 together with a boolean true: the text "true", a missing
  // field and a refusal that carries true all count as no update.
  it.each(grayCases)("with the gray switch on asks the server first: %s", async (_name, answer, updates) => {
    const h = harness({ grayUpdate: 1 });
    // An undefined answer scripts nothing, so the server replies with its own.
    if (answer !== undefined) standIn.script("/bclient/check_pc_version_new", { answer, times: 1 });
    h.store.updatePcConfigRequest(true);
    startMainViewStartup(h.store, h.deps);
    await settle(() => expect(h.logged("灰度更新返回值")).toHaveLength(1));
    // The return value is logged whichever way the check goes, so the pause gives an unwanted
    // updater call time to appear before the lists are compared.
    await pause();
    expect(h.grayRequests().map((r) => r.verdict)).toEqual(["ok"]);
    expect(h.updates).toEqual(updates ? ["launch"] : []);
    expect(h.store.appNeedUpdate).toBe(updates);
    expect(h.logged("灰度更新云控结果")).toEqual([["灰度更新云控结果", true]]);
  });

  it("takes a failed gray request for no update", async () => {
    const h = harness({ grayUpdate: true });
    // The failure is not thrown out of the start-up: the return value line is still logged, and
    // that is what the test waits for.
    standIn.script("/bclient/check_pc_version_new", { error: 500, times: 1 });
    h.store.updatePcConfigRequest(true);
    startMainViewStartup(h.store, h.deps);
    await settle(() => expect(h.logged("灰度更新返回值")).toHaveLength(1));
    expect(h.updates).toEqual([]);
  });
});

describe("the samplers at the first cloud answer", () => {
  // The cloud gives the period in seconds and the sampler takes milliseconds, so 3 becomes 3000; 0
  // is treated like a missing value and gives 5000.
  it.each([
    ["the cloud's CPU period", { getCpuInterval: 3 }, 3000],
    ["5 s without one", {}, 5000],
    ["5 s for a period of 0", { getCpuInterval: 0 }, 5000],
  ])("start once, the CPU sampler with %s", async (_, pcConfig, periodMs) => {
    const h = harness();
    runInAction(() => (h.store.divaSettingsSync.pc_config = pcConfig));
    startMainViewStartup(h.store, h.deps);
    // Shows that starting alone is not enough: nothing samples before the cloud has answered.
    await pause();
    expect(h.samplers).toEqual([]);
    h.store.updatePcConfigRequest(true);
    h.store.updatePcConfigRequest(false);
    h.store.updatePcConfigRequest(true);
    await settle(() => expect(h.updates).toEqual(["launch"]));
    // Exactly one entry each, CPU first, although the flag rose twice.
    expect(h.samplers).toEqual([`cpu every ${periodMs} ms`, "page file"]);
  });
});

describe("the main view's show", () => {
  // No cloud answer is given here, so the show is reported independently of it. The log carries
  // the clock's 4500, the timing the difference 4500 − 1000.
  it("reports the time since the application's start and logs the load", async () => {
    const h = harness();
    startMainViewStartup(h.store, h.deps);
    await settle(() => expect(h.logged("主界面加载完成")).toEqual([["主界面加载完成", 4_500]]));
    expect(h.timings).toEqual([{ x_mainview_show: 3_500 }]);
  });

  it("logs the load without a timing when the start time cannot be read", async () => {
    // A start time that is no number would make the difference NaN, so no timing is sent, while
    // the load is still logged.
    const h = harness({ startTime: "unknown" });
    startMainViewStartup(h.store, h.deps);
    await settle(() => expect(h.logged("主界面加载完成")).toHaveLength(1));
    expect(h.timings).toEqual([]);
  });
});
