// @vitest-environment jsdom
// The main view's login and services as the main page mounts them, over the page's bridge objects
// and request settings, against the live API stand-in (nobody logged in: no login cookie).
import { act, cleanup, render } from "@testing-library/react";
import { message } from "antd";
import { pageMessages } from "../../../contracts/bridge.js";
import { PAGE_REQUEST_SETTINGS_KEY } from "../../../contracts/pageRequestSettings.js";
import { createPageBridge } from "../../../testing/peers/pageBridge.js";
import { requestSettingsAt } from "../../../testing/requestSettings.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import { rootStore as store } from "../../common/stores/index.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../common/testing/fakePageBridge.js";
import { MainViewServices } from "../console/MainViewServices.js";
import { AnchorSession } from "./AnchorSession.js";

const SECRET = "test-sign-0028-page";
let standIn: LiveApiStandIn;
let bridge: FakePageBridge;

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: SECRET });
});
afterAll(() => standIn.close());
beforeEach(() => {
  localStorage.clear();
  standIn.requests.length = 0;
  bridge = installFakeBridge();
  // what the request layer asks of the machine, as the peers' page bridge answers it
  const peer = createPageBridge({}).system as unknown as Record<string, unknown>;
  const system = bridge.system as unknown as Record<string, unknown>;
  for (const [name, op] of Object.entries(peer)) if (!(name in system)) system[name] = op;
  const u = standIn.url;
  Object.assign(bridge.recorder, {
    setOSNCloudConfig: async (...args: unknown[]) =>
      void bridge.calls.push({ op: "recorder.setOSNCloudConfig", args }),
  });
  Object.assign(bridge.popups, {
    createLoginWindow: async (...args: unknown[]) =>
      void bridge.calls.push({ op: "popups.createLoginWindow", args }),
    createCommonPopupWindow: async (...args: unknown[]) => {
      bridge.calls.push({ op: "popups.createCommonPopupWindow", args });
      return 7;
    },
  });
  (globalThis as Record<string, unknown>)[PAGE_REQUEST_SETTINGS_KEY] = requestSettingsAt(u, {
    hosts: { liveShowApiHost: "127.0.0.1:1" },
    signSecret: SECRET,
    rtcAppId: "1234567890",
  });
});
afterEach(async () => {
  cleanup();
  // The toasts live in a root of their own: their removal is rendered here, not after the page's
  // window is gone at the end of the file.
  await act(async () => {
    message.destroy();
    await new Promise((r) => setTimeout(r, 0));
  });
  delete (globalThis as Record<string, unknown>)[PAGE_REQUEST_SETTINGS_KEY];
  removeFakeBridge();
  document.body.innerHTML = "";
});

// The page's own store, as the main page's components read it.
function mount() {
  return render(
    <>
      <AnchorSession />
      <MainViewServices />
    </>,
  );
}

describe("the main view's login at mount", () => {
  it("asks the stand-in, stays logged out without a notice and makes the login window hidden", async () => {
    const view = mount();
    await vi.waitFor(() => expect(callsOf(bridge, "popups.createLoginWindow")).toEqual([[true]]));
    expect(standIn.requests.map((r) => [r.path, r.verdict])).toEqual([["/diva/get_diva_author", "ok"]]);
    expect(store.loginStore.loginInfo.isLogin).toBe(0);
    expect(document.querySelector(".ant-notification-notice")).toBeNull();
    // the services: the common pop-up with an empty query and its id
    expect(callsOf(bridge, "popups.createCommonPopupWindow")).toEqual([[{}]]);
    expect(store.commonPopupWindowId).toBe(7);
    // the encrypted store's login type is asked of the main process only for the company check
    expect(callsOf(bridge, "system.messageChannel.persistence")).toEqual([]);
    view.unmount();
    expect(bridge.listenerCount(pageMessages.loginChange)).toBe(0);
  });

  it("answers the logout message with 退出成功 and the anchor's defaults while mounted", async () => {
    mount();
    await vi.waitFor(() => expect(bridge.listenerCount(pageMessages.loginChange)).toBe(1));
    act(() => {
      store.loginStore.updateLoginInfo({ isLogin: 1 });
      store.anchorStore.updateAnchorInfo({ uk: "demo_anchor_0001", displayname: "演示主播" });
    });
    act(() => bridge.emit(pageMessages.loginChange, 0));
    await vi.waitFor(() => expect(document.body.textContent).toContain("退出成功"));
    expect(store.loginStore.loginInfo.isLogin).toBe(0);
    expect(store.anchorStore.anchorInfo.displayname).toBe("");
    await vi.waitFor(() => expect(standIn.requests.some((r) => r.path === "/zrlive/stream/sync")).toBe(true));
  });
});
