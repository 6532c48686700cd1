/*
 * Checks the addresses that the endpoint table builds from the page's request settings. Each test
 * stubs the settings, and where it matters the page's protocol, as globals, then imports a fresh
 * copy of the table and reads its entries. The import has to follow the module reset and the
 * stubs, and the stubs are taken back after each test.
 */
import { PAGE_REQUEST_SETTINGS_KEY } from "../../../contracts/pageRequestSettings.js";
import { requestSettingsAt } from "../../../testing/requestSettings.js";

function settingsWith(liveShowApiHost: string) {
  return requestSettingsAt("http://127.0.0.1:1", {
    hosts: { liveShowApiHost, imRestDomain: "https://im.example.test" },
    identityCookieDomain: "example.test",
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the IM SDK's endpoint table", () => {
  it.each([
    ["a page loaded from a file", "file:", "show.example.test", "https://show.example.test"],
    ["an https page", "https:", "show.example.test", "https://show.example.test"],
    ["an http page", "http:", "show.example.test:8080", "http://show.example.test:8080"],
    [
      "a host given with a scheme, on a file page",
      "file:",
      "http://127.0.0.1:18080/",
      "https://127.0.0.1:18080",
    ],
  ])("historyMsgs on %s", async (_what, protocol, host, base) => {
    // The module keeps the IM REST domain after its first read, so a copy loaded by an earlier
    // test could answer with that test's settings.
    vi.resetModules();
    vi.stubGlobal("location", { protocol });
    vi.stubGlobal(PAGE_REQUEST_SETTINGS_KEY, settingsWith(host));
    const { API } = await import("./endpoints.js");
    expect(API.historyMsgs).toBe(`${base}/api/1.0/users.fetchMsg`);
  });

  it("lists every REST entry under the IM REST domain", async () => {
    vi.resetModules();
    vi.stubGlobal(PAGE_REQUEST_SETTINGS_KEY, settingsWith("show.example.test"));
    const { API } = await import("./endpoints.js");
    expect({ ...API }).toEqual({
      getTokenURL: "https://im.example.test/rest/5.0/generate_lcm_token",
      getDivaTokenURL: "https://im.example.test/rest/3.0/im/generate_common_token",
      getNotLoginDivaTokenURL: "https://im.example.test/rest/3.0/im/generate_token_from_web",
      fetchMsg: "https://im.example.test/rest/3.0/im/fetch_msg_by_contacter_client",
      ack: "https://im.example.test/rest/3.0/im/ack_msg_client",
      getCreateRoomURL: "https://im.example.test/rtc/rest/1.0/room/create",
      historyMsgs: "https://show.example.test/api/1.0/users.fetchMsg",
    });
  });
});
