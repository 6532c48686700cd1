// @vitest-environment jsdom
// The page's modules are loaded after the bridge is in place, as a page's scripts find it.
import { PageBroadcast } from "../../common/constants/broadcasts.js";
import {
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../common/testing/fakePageBridge.js";
import type { TlmStoreView } from "./tlmBaseConfig.js";

const ids = { mid: "mid-1", sessionId: "20261226230000-run", obsSessionId: "20261226230000-run" };
let bridge: FakePageBridge;
/**
 * `typeof import` is a type and loads nothing. The modules are first run by the dynamic imports in
 * beforeAll, after the bridge is installed; a static value import would run before it.
 */
let page: {
  stores: typeof import("../../common/stores/index.js");
  base: typeof import("./tlmBaseConfig.js");
  monitor: typeof import("../appMonitor.js");
};

beforeAll(async () => {
  bridge = installFakeBridge({ version: "2.38.0", runtimeIds: ids });
  page = {
    stores: await import("../../common/stores/index.js"),
    base: await import("./tlmBaseConfig.js"),
    monitor: await import("../appMonitor.js"),
  };
});
afterAll(removeFakeBridge);

/**
 * Builds a store for a page with no live and no anchor. `over` replaces whole top-level keys, so a
 * case that gives anchorStore must give its full anchorInfo.
 */
const view = (over: Partial<Record<keyof TlmStoreView, unknown>>): TlmStoreView =>
  ({
    divaStatus: 0,
    nowDivaInfo: {},
    anchorStore: { anchorInfo: { uk: "", templateId: undefined } },
    divaEditorStore: { divaInfo: { feeds: [] } },
    ...over,
  }) as TlmStoreView;

describe("the base event", () => {
  it("has the page's version and run ids once the page entry may start, and keeps them after an engine restart", async () => {
    // Before this wait the base event may still hold the empty run ids it starts with.
    await page.monitor.appMonitorReady();
    const { rootStore } = page.stores;
    bridge.setRuntimeIds({ ...ids, obsSessionId: `${ids.sessionId}_2` });
    bridge.emit(PageBroadcast.engineRestarted, { count: 2 });
    // One turn of the event loop lets the store take in the restart before it is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Shows that the new id did reach the store, so the old obsSessionId in the base event below
    // is the kept one and not the result of a lost broadcast.
    expect(rootStore.runtimeIds.obsSessionId).toBe(`${ids.sessionId}_2`);
    // Without a template or room the fields hold the text "undefined", made by String(undefined);
    // a missing uk becomes "" instead.
    expect(page.base.getTlmBaseConfig()).toEqual({
      serverId: "17024",
      config: {
        page: "",
        source: "",
        type: "",
        value: "",
        ext: {
          version: "2.38.0",
          tpl_id: "undefined",
          uk: "",
          feed_cat: "undefined",
          feed_sub_cat: "undefined",
          diva_status: "0",
          room_id: "undefined",
          name: "",
          value: "",
          ...ids,
        },
      },
    });
  });

  // The first two elements of feeds fill feed_cat and feed_sub_cat, whatever their shape. A flat
  // ["游戏", "手游"] gives one text each, while in a list of pairs each pair is joined, so feed_cat is
  // "教育,考研" and feed_sub_cat the whole second pair, or "undefined" when there is none.
  it.each([
    [
      "outside a live, no categories",
      view({}),
      ["undefined", "", "0", "undefined", "undefined", "undefined"],
    ],
    [
      "one pair of category and sub-category",
      view({ divaEditorStore: { divaInfo: { feeds: ["游戏", "手游"] } } }),
      ["undefined", "", "0", "undefined", "游戏", "手游"],
    ],
    [
      "several pairs: the first and the second pair",
      view({
        divaEditorStore: {
          divaInfo: {
            feeds: [
              ["教育", "考研"],
              ["财经", "股票"],
            ],
          },
        },
      }),
      ["undefined", "", "0", "undefined", "教育,考研", "财经,股票"],
    ],
    [
      "one pair in a list: no second element",
      view({ divaEditorStore: { divaInfo: { feeds: [["教育", "考研"]] } } }),
      ["undefined", "", "0", "undefined", "教育,考研", "undefined"],
    ],
    [
      "live in room 123 as a known anchor",
      view({
        divaStatus: 2,
        nowDivaInfo: { room_id: 123 },
        anchorStore: { anchorInfo: { uk: "uk-7", templateId: 2 } },
      }),
      ["2", "uk-7", "2", "123", "undefined", "undefined"],
    ],
  ])("%s", (_case, store, [tpl_id, uk, diva_status, room_id, feed_cat, feed_sub_cat]) => {
    // The store passed in supplies the live and anchor fields only; version still comes from the
    // identity kept at page start.
    expect(page.base.getTlmBaseConfig(store).config.ext).toMatchObject({
      tpl_id,
      uk,
      diva_status,
      room_id,
      feed_cat,
      feed_sub_cat,
      version: "2.38.0",
    });
  });

  // getTlmBaseConfig clones the kept event on each call and does not rewrite name or mid
  // afterwards, so a shared object would carry "changed" into the next event.
  it("answers a new copy each time: a caller's change stays out of the next base event", () => {
    const first = page.base.getTlmBaseConfig(view({}));
    first.config.ext.name = "enable_bf_beauty";
    first.config.ext.mid = "changed";
    expect(page.base.getTlmBaseConfig(view({})).config.ext).toMatchObject({ name: "", mid: "mid-1" });
  });
});
