// @vitest-environment jsdom
// One request layer per page: the live settings, the login bootstrap, the countdown and the preview
// all take theirs from here, so the process parameters are refreshed once per page, not once per
// part of it.
import { PAGE_REQUEST_SETTINGS_KEY } from "../../../contracts/pageRequestSettings.js";
import { requestSettingsAt } from "../../../testing/requestSettings.js";
import { installFakeBridge, removeFakeBridge } from "../testing/fakePageBridge.js";
import { getPageApi, resetPageApi } from "./pageApi.js";

const u = "http://127.0.0.1:1";
const settings = requestSettingsAt(u, {
  hosts: { liveShowApiHost: "127.0.0.1:1" },
  identityCookieDomain: "example.test",
});

afterEach(() => {
  resetPageApi();
  removeFakeBridge();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the page's request layer", () => {
  it("is built once, and refreshes the process parameters once, 300000 ms after it was built", async () => {
    vi.useFakeTimers();
    const bridge = installFakeBridge();
    const getProcessParams = vi.fn(async (_options: { updateCache?: boolean }) => ({}));
    Object.assign(bridge.system, { getProcessParams });
    vi.stubGlobal(PAGE_REQUEST_SETTINGS_KEY, settings);
    const first = getPageApi();
    expect(first).toBeDefined();
    expect(getPageApi()).toBe(first);
    const refreshes = () => getProcessParams.mock.calls.filter(([o]) => o.updateCache);
    await vi.advanceTimersByTimeAsync(300000);
    expect(refreshes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(600000);
    expect(refreshes()).toHaveLength(1);
  });

  it("is nothing on a page given no request settings", () => {
    installFakeBridge();
    expect(getPageApi()).toBeUndefined();
  });
});
