// @vitest-environment jsdom
// The main view's start-up hands the page's request layer to the studio store, so a voice link
// joined from this page gets its RTC token from the live-interaction server.
import { act, cleanup, render } from "@testing-library/react";
import { liveApiStandInForTests } from "../../../testing/peers/liveApi/pageApi.js";
import type { PageApi } from "../../common/api/index.js";
import { rootStore } from "../../common/stores/index.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { scriptedRecorder } from "../../studio/stores/testing/scriptedRecorder.js";
import { MainViewStartup, MainViewStartupContext } from "./MainViewStartup.js";
import type { MainViewStartupDeps } from "./mainViewStartup.js";

const page = vi.hoisted(() => ({ api: undefined as PageApi | undefined }));
vi.mock("../../common/api/pageApi.js", async (original) => ({
  ...(await original<typeof import("../../common/api/pageApi.js")>()),
  getPageApi: () => page.api,
}));
const peer = liveApiStandInForTests("main-view-rtc-sign", (api) => (page.api = api));

const deps: MainViewStartupDeps = {
  grayUpdate: async () => ({ errno: 0, data: { is_update: false } }),
  updater: async () => undefined,
  getAppStartTime: async () => Date.now(),
  addUserTiming: () => undefined,
  log: () => undefined,
  now: () => Date.now(),
  startCpuSampler: () => undefined,
  startPagefileSwitchPoller: () => undefined,
};

afterEach(() => {
  cleanup();
  removeFakeBridge();
});

it("joins a voice link with a token from the live-interaction server once the main view started", async () => {
  const engine = scriptedRecorder();
  installFakeBridge({ recorder: engine.recorder });
  render(
    <MainViewStartupContext.Provider value={() => deps}>
      <MainViewStartup />
    </MainViewStartupContext.Provider>,
  );
  const store = rootStore.recorderStore;
  await act(() => store.addRTCSource({}));
  expect(await act(() => store.micConnectJoinRoom({ rtc_roomid: "rtc-1", uk: "5001" }))).toBe(true);
  const join = engine.sourceCalls.find(
    ([, , [settings]]) => (settings as { key?: string }).key === "join_room",
  );
  expect(join?.[2][0]).toMatchObject({
    rtc_roomid: "rtc-1",
    uk: "5001",
    rtc_token: expect.stringMatching(/^demo-rtc-/),
  });
  expect(peer.standIn.requests.filter((r) => r.path === "/liveconnect/rtc/genToken")).toHaveLength(1);
});
