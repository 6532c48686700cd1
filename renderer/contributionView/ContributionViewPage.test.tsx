// @vitest-environment jsdom
// The contribution window's page: the four values of its query, then those of every
// contribution-data broadcast, shown by its list; its explanation and close buttons.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { liveApiStandInForTests } from "../../testing/peers/liveApi/pageApi.js";
import type { PageApi } from "../common/api/index.js";
import { rootStore as store } from "../common/stores/index.js";
import {
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../common/testing/matchMedia.js";
import { contributionTexts } from "../room/contribution/index.js";
import { ContributionViewPage, pageQuery } from "./ContributionViewPage.js";

/**
 * The mock factory is lifted above the imports, so the holder it uses must be lifted too.
 * getPageApi reads the holder on each call, which lets the api be filled in afterwards.
 */
const page = vi.hoisted(() => ({ api: undefined as PageApi | undefined }));
vi.mock("../common/api/pageApi.js", () => ({ getPageApi: () => page.api }));

installMatchMedia();

let bridge: FakePageBridge;
const peer = liveApiStandInForTests("contribution-view-sign-0049", (api) => (page.api = api));
beforeEach(() => {
  bridge = installFakeBridge();
  peer.standIn.requests.length = 0;
  // The store is one instance shared by all tests of the file, so a live status left by one would
  // leak into the next.
  store.updateDivaStatus(0);
  store.updateNowDivaInfo({});
});
afterEach(() => {
  // Unmounting comes first, so the page can drop its listener while the bridge is still there.
  cleanup();
  removeFakeBridge();
  window.location.hash = "";
  store.updateDivaStatus(0);
});

/**
 * The numbers arrive as text, and window_id=17 has to become the number 17 before it reaches the
 * bridge.
 */
const query = "room_id=8801&divaStatus=2&watchPeopleCountStr=36&totalPriceCountStr=12.5&window_id=17";

it("reads its query from the search part or after the hash", () => {
  expect(pageQuery({ search: `?${query}`, hash: "" }).get("window_id")).toBe("17");
  expect(pageQuery({ search: "", hash: `#/?${query}` }).get("room_id")).toBe("8801");
  // When both parts carry a query, the one after the hash wins.
  expect(pageQuery({ search: "?window_id=3", hash: "#/?window_id=4" }).get("window_id")).toBe("4");
});

it("shows the list of its query's live, then the values of each contribution-data broadcast", async () => {
  // Set before rendering, because the first values shown come from the address.
  window.location.hash = `#/?${query}`;
  render(<ContributionViewPage />);
  expect(screen.getByText("贡献榜")).toBeTruthy();
  expect(screen.getByLabelText("观看人数").textContent).toBe("36 人");
  expect(screen.getByLabelText("礼物总额").textContent).toBe("12.5");
  // The list is fetched asynchronously, so the test waits for a request that carries the room of
  // the query.
  await waitFor(() => expect(peer.standIn.requests.some((r) => r.body.room_id === "8801")).toBe(true));

  // The broadcast arrives outside React's own events, so act is needed to apply the update before
  // the checks.
  act(() =>
    bridge.emit("contributionData", {
      divaStatus: 2,
      watchPeopleCountStr: "58",
      totalPriceCountStr: "30.0",
      room_id: "8801",
    }),
  );
  expect(screen.getByLabelText("观看人数").textContent).toBe("58 人");
  // The amount is shown as the text received. Converted to a number, it would lose its ".0".
  expect(screen.getByLabelText("礼物总额").textContent).toBe("30.0");

  // The other values repeat the previous broadcast, so the change to the not-live text can come
  // from the status alone.
  act(() =>
    bridge.emit("contributionData", {
      divaStatus: 3,
      watchPeopleCountStr: "58",
      totalPriceCountStr: "30.0",
      room_id: "8801",
    }),
  );
  expect(screen.getByText(contributionTexts.notLive)).toBeTruthy();
});

it("asks the main view for the explanation and closes its own window", () => {
  window.location.hash = `#/?${query}`;
  render(<ContributionViewPage />);
  fireEvent.click(screen.getByLabelText("贡献榜说明"));
  fireEvent.click(screen.getByLabelText("关闭"));
  // Keeps just the popup calls, in the order they were made, since the page may use the bridge for
  // other things too.
  const asked = bridge.calls.filter((c) => c.op.startsWith("popups.")).map((c) => [c.op, c.args]);
  expect(asked).toEqual([
    ["popups.sendMessageToMainView", ["openContributionIntro"]],
    ["popups.close", [17]],
  ]);
});

// Exactly one listener while mounted and none afterwards. No query is set here, so the page must
// also mount without one.
it("stops listening when the page goes", () => {
  const { unmount } = render(<ContributionViewPage />);
  expect(bridge.listenerCount("contributionData")).toBe(1);
  unmount();
  expect(bridge.listenerCount("contributionData")).toBe(0);
});
