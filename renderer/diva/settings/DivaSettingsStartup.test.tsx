// @vitest-environment jsdom
// The main view's live settings over the page's request layer and the live API stand-in.
import { cleanup, render, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import { ok } from "../../../testing/peers/liveApi/routes/types.js";
import type { PageApi } from "../../common/api/index.js";
import { rootStore } from "../../common/stores/index.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { standInPageApi, standInSecret } from "../../../testing/peers/liveApi/pageApi.js";
import { DivaSettingsStartup } from "./DivaSettingsStartup.js";
import type { DivaSettingsDeps } from "./operations.js";

/**
 * `vi.mock` is lifted above the imports, so the object its factory uses has to be lifted with it.
 * `make` is filled before each test, because it needs that test's `page`.
 */
const peers = vi.hoisted(() => ({ make: undefined as undefined | ((store: RootStore) => DivaSettingsDeps) }));
vi.mock("./pageDeps.js", () => ({ pageDivaSettingsDeps: (store: RootStore) => peers.make!(store) }));

let standIn: LiveApiStandIn;
let page: PageApi;
/**
 * Each recorder call as its name followed by its arguments; emptied in place before a test.
 */
const engine: [string, ...unknown[]][] = [];

// One server serves the whole file, so its request log has to be cleared before each test.
beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: standInSecret });
});
afterAll(() => standIn.close());
beforeEach(() => {
  localStorage.clear();
  engine.length = 0;
  standIn.requests.length = 0;
  installFakeBridge();
  page = standInPageApi(standIn);
  const note =
    (name: string) =>
    async (...args: unknown[]) => {
      engine.push([name, ...args]);
      return "";
    };
  peers.make = (store) => ({
    store,
    recorder: {
      setSetting: note("setSetting"),
      getSpecifiedSetting: note("getSpecifiedSetting"),
      setMicSource: note("setMicSource"),
      setSpeakerSource: note("setSpeakerSource"),
      setMicVolume: note("setMicVolume"),
      setSpeakerVolume: note("setSpeakerVolume"),
      setAudioSourceAttributes: note("setAudioSourceAttributes"),
      setOSNCloudConfig: note("setOSNCloudConfig"),
    },
    getDivaSettingsSync: (fields) => page.api.getDivaSettingsSync(fields),
    getSyncParams: () => page.params.getSyncParams(),
    getProcessParams: async () => ({ s_model: "box" }),
    getDefaultMic: async () => ({ value: "mic-1", volume: "100" }),
    getDefaultSpeaker: async () => ({ value: "speaker-1", volume: "100" }),
    toastError: () => undefined,
    log: () => undefined,
    desktopAudioDevice: true,
  });
});
afterEach(() => {
  cleanup();
  page.params.dispose();
  removeFakeBridge();
});

const syncRequests = () => standIn.requests.filter((r) => r.path === "/zrlive/stream/sync");

describe("DivaSettingsStartup with the main view", () => {
  // StrictMode runs the effect twice on mount, so a single request shows that the component's
  // per-store guard holds.
  it("reconciles once per page and leaves the login change's refresh to the login bootstrap", async () => {
    standIn.script("/zrlive/stream/sync", {
      times: 1,
      answer: ok({ config: { pc_config: { width: 1280, height: 720, video_bitrate: 4000, fps: 25 } } }),
    });
    render(
      <StrictMode>
        <DivaSettingsStartup />
      </StrictMode>,
    );
    // The flag is set at the end of the start-up, so the assertions below see its finished result.
    await waitFor(() => expect(rootStore.divaSettingsInitialized).toBe(true));
    expect(syncRequests()).toHaveLength(1);
    expect(syncRequests()[0].query).toMatchObject({ s_request: "client_pc", s_model: "box" });
    expect(rootStore.divaSettings).toMatchObject({ Video_Output: "1280x720", Output_bitrate: "4000" });
    // The start-up does not hand the cloud configuration to the engine; `refreshCloudConfig` does
    // that.
    expect(engine.filter(([n]) => n === "setOSNCloudConfig")).toEqual([]);

    // handleLoginChange fetches the switches once per login change; a second fetch here would
    // send every login's request twice.
    rootStore.loginStore.updateLoginInfo({ isLogin: 1 });
    rootStore.loginStore.updateLoginInfo({ isLogin: 0 });
    // The absence of a request cannot be waited for, so an unwanted one gets 50 ms to arrive
    // before the count is checked again.
    await new Promise((r) => setTimeout(r, 50));
    expect(syncRequests()).toHaveLength(1);
  });
});
