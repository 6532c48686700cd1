// @vitest-environment jsdom
// The review's refusals under the live tools card, reloaded on fake time against the live API
// stand-in's card list.
import { act, cleanup, render } from "@testing-library/react";
import { standInPageApi, standInSecret } from "../../../testing/peers/liveApi/pageApi.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import type { PageApi } from "../../common/api/index.js";
import { rootStore as store } from "../../common/stores/index.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { AnyGateAuditCarousel, AUDIT_RELOAD_MS } from "./AnyGateAuditCarousel.js";
import type { AnyGateApi } from "./anyGatePeers.js";

installMatchMedia();

let standIn: LiveApiStandIn;
let page: PageApi;
let api: Pick<AnyGateApi, "getAnyGateList">;
/** Answers the page has had back. */
let answers: number;

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: standInSecret, pushBase: "rtmp://127.0.0.1/live" });
});
afterAll(() => standIn.close());
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  installFakeBridge();
  page = standInPageApi(standIn);
  const raw = page.api as unknown as AnyGateApi;
  answers = 0;
  // Counting in finally includes loads that reject, so loaded can wait for a load however it ends.
  api = { getAnyGateList: (fields) => raw.getAnyGateList(fields).finally(() => void (answers += 1)) };
  standIn.clearScripts();
  standIn.requests.length = 0;
  const cards = standIn.platform.anyGates;
  cards.clear();
  // Card 1 has two reasons, listed image first to show that the order comes from the component,
  // and an empty one that must give no slide. Card 2 passed, and card 3 has a link reason.
  for (const card of [
    {
      id: "1",
      type: 0,
      title: "试听课",
      audit_status: 2,
      audit_msg: { img_msg: "图片模糊", title_msg: "标题违规", btn_text_msg: "" },
    },
    { id: "2", type: 0, title: "好课", audit_status: 1, audit_msg: {} },
    { id: "3", type: 1, title: "记账", audit_status: 2, audit_msg: { link_url_msg: "链接无法打开" } },
  ])
    cards.set(card.id, card);
  // The store outlives a test too; a room or cards left in it would change the first load and the
  // slides.
  act(() => {
    store.updateNowDivaInfo({});
    store.anyGateStore.updateAnyGateList([], false);
  });
});
afterEach(() => {
  // Unmounting comes before useRealTimers, so the component's fake interval is cleared by the
  // matching fake clearInterval.
  cleanup();
  page.params.dispose();
  removeFakeBridge();
  vi.useRealTimers();
});

const loads = () => standIn.requests.filter((r) => r.path === "/bclient/any_mount/list");
/**
 * Finds the room in the query or the body, whichever carries it, and gives "none" when the load
 * named no room.
 */
const roomsAsked = () => loads().map((r) => ({ ...r.query, ...r.body }).room_id ?? "none");
/**
 * The carousel clones slides to loop endlessly; without the filter a text could be listed more
 * than once.
 */
const slides = () =>
  [...document.querySelectorAll(".slick-slide:not(.slick-cloned) .any-gate-audit-slide")].map(
    (s) => s.textContent,
  );
const minutes = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

const pause = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/** Waits (a bounded while) until the page has had `count` loads answered. */
async function loaded(count: number) {
  // polled by hand: the kit's waitFor polls with the intervals this file fakes
  for (let k = 0; k < 500 && answers < count; k += 1) await pause(10);
  // Comparing requests as well as answers catches an extra load that was sent but not yet
  // answered.
  expect([answers, loads().length]).toEqual([count, count]);
  // One more turn inside act lets the store update that follows the answer be rendered.
  await pause(0);
}

describe("the audit carousel", () => {
  it("tells each review reason of each card as its own slide, a card's reasons in their order", async () => {
    render(<AnyGateAuditCarousel api={api} />);
    await loaded(1);
    expect(slides()).toEqual([
      "您的任意门审核不通过，《试听课》标题违规",
      "您的任意门审核不通过，《试听课》图片模糊",
      "您的任意门审核不通过，《记账》链接无法打开",
    ]);
    expect(document.querySelector(".any-gate-audit .slick-dots")).toBeTruthy();
    expect(store.anyGateStore.allList.map((c) => c.id)).toEqual(["1", "2", "3"]);
  });

  it("shows nothing while every card passed", async () => {
    standIn.platform.anyGates.delete("1");
    standIn.platform.anyGates.delete("3");
    render(<AnyGateAuditCarousel api={api} />);
    await loaded(1);
    expect(store.anyGateStore.allList).toHaveLength(1);
    expect(document.querySelector(".any-gate-audit")).toBeNull();
  });

  it("reloads every minute and at once on a change of room, the minute then starting again", async () => {
    render(<AnyGateAuditCarousel api={api} />);
    await loaded(1);
    minutes(AUDIT_RELOAD_MS - 1);
    await pause(30);
    expect(loads()).toHaveLength(1);
    minutes(1);
    await loaded(2);
    minutes(AUDIT_RELOAD_MS / 2);
    act(() => store.updateNowDivaInfo({ room_id: "5001" }));
    await loaded(3);
    // This completes the minute that began with the second load. The room change replaced that
    // interval, so nothing is due until another half minute has passed.
    minutes(AUDIT_RELOAD_MS / 2);
    await pause(30);
    expect(loads()).toHaveLength(3);
    minutes(AUDIT_RELOAD_MS / 2);
    await loaded(4);
    expect(roomsAsked()).toEqual(["none", "none", "5001", "5001"]);
    cleanup();
    // Three more minutes after unmounting must bring no load, which shows that the interval was
    // cleared.
    minutes(3 * AUDIT_RELOAD_MS);
    await pause(30);
    expect(loads()).toHaveLength(4);
  });

  it("keeps the cards and their slides when a reload fails", async () => {
    render(<AnyGateAuditCarousel api={api} />);
    await loaded(1);
    standIn.script("/bclient/any_mount/list", { answer: { errno: 500, msg: "busy" } });
    standIn.platform.anyGates.clear();
    minutes(AUDIT_RELOAD_MS);
    await loaded(2);
    expect(store.anyGateStore.allList).toHaveLength(3);
    expect(slides()).toHaveLength(3);
    expect(document.querySelector(".ant-message")).toBeNull();
  });
});
