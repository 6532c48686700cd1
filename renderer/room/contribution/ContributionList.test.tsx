// @vitest-environment jsdom
// The contribution list over the live API stand-in: the poll on a 3 s clock that only the test
// moves, the rows of each live and room, the tip, the score texts and the profile request.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { liveApiStandInForTests } from "../../../testing/peers/liveApi/pageApi.js";
import type { PageApi } from "../../common/api/index.js";
import { rootStore as store } from "../../common/stores/index.js";
import {
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { ContributionList } from "./ContributionList.js";
import { contributionTexts, scoreText, type OnlineUserItem } from "./contributionRules.js";

const page = vi.hoisted(() => ({ api: undefined as PageApi | undefined }));
vi.mock("../../common/api/pageApi.js", () => ({ getPageApi: () => page.api }));

installMatchMedia();

const LIST = "/zrlive/room/online/list";
let bridge: FakePageBridge;
const peer = liveApiStandInForTests("contribution-sign-0049", (api) => (page.api = api));
beforeEach(() => {
  bridge = installFakeBridge();
  peer.standIn.requests.length = 0;
  peer.standIn.clearScripts();
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  store.updateDivaStatus(0);
  store.updateNowDivaInfo({ room_id: "8801" });
  store.imStore.updateWatchPeopleCountStr("36");
  store.imStore.updateTotalPriceCountStr("12.5");
});
// The order matters: cleanup unmounts the list while clearInterval is still the fake one that
// matches its timer. Restoring the real timers first would hand a fake timer to the real
// clearInterval.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  removeFakeBridge();
  store.updateDivaStatus(0);
});

const polls = () => peer.standIn.requests.filter((r) => r.path === LIST);
const rowsShown = () => document.querySelectorAll(".ContributionList-row").length;

/**
 * Only the first row has a level, and scores fall by one from 20000. The offset moves ids and
 * names but not scores: rows(2, 50) gives uids 9050 and 9051, named 观众50 and 观众51, with scores
 * 20000 and 19999.
 */
function rows(count: number, from = 0): OnlineUserItem[] {
  return Array.from({ length: count }, (_, i) => ({
    uid: 9000 + from + i,
    uk: `uk-${from + i}`,
    name: `观众${from + i}`,
    avatar: "",
    score: 20000 - i,
    now_level: i === 0 ? 8 : "",
    background_color: "#60d3a6",
    grade_icon: "",
  }));
}

/**
 * Wraps rows in the accepted form: errno 0 and the list under data.online_user_list, the two
 * things answeredRows looks at.
 */
const answer = (list: OnlineUserItem[]) => ({
  answer: { errno: 0, errmsg: "", data: { online_user_list: list } },
});

/** Waits on the real clock (the list's interval is the fake one) until the stand-in saw enough. */
async function until(check: () => boolean) {
  // At most 200 sleeps of 10 ms, so about two seconds. Each sleep sits inside act, so that state
  // set by an arriving answer is rendered before the next check.
  for (let i = 0; i < 200 && !check(); i += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  // When the loop runs out, this makes the test fail here instead of going on with too few
  // requests.
  expect(check()).toBe(true);
}

/**
 * Moves the faked interval only. A poll fired here still gets its answer in real time, which is
 * why callers follow a tick with until().
 */
async function tick(ms = 3000) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

describe("the poll", () => {
  it("asks every 3 s with the room and the app name only while live, and stops with the live", async () => {
    render(<ContributionList fromType="inside" />);
    // Three full periods pass without a request, since the hook sets no timer unless the status is
    // 2.
    await tick(9000);
    expect(polls()).toHaveLength(0);
    expect(screen.getByText(contributionTexts.notLive)).toBeTruthy();

    act(() => store.updateDivaStatus(2));
    // No tick comes before this: the first request is sent as soon as the live starts, not one
    // period later.
    await until(() => polls().length === 1);
    expect(polls()[0].body).toMatchObject({ room_id: "8801", appname: "questerapp" });
    expect(polls()[0].method).toBe("POST");
    // 2999 ms and then 1 ms pin the period from both sides: nothing just before 3 s, one more
    // request exactly at 3 s.
    await tick(2999);
    expect(polls()).toHaveLength(1);
    await tick(1);
    await until(() => polls().length === 2);
    await tick();
    await until(() => polls().length === 3);

    // Leaving status 2 clears the interval; a timer left running would add three requests within
    // these 9 s.
    act(() => store.updateDivaStatus(3));
    await tick(9000);
    expect(polls()).toHaveLength(3);
    expect(screen.getByText(contributionTexts.notLive)).toBeTruthy();
  });

  it("starts a new room from an empty list and keeps the rows on a refused poll", async () => {
    peer.standIn.script(LIST, { ...answer(rows(3)), times: 1 });
    // Set before render, so no act is needed: no mounted component watches the store yet.
    store.updateDivaStatus(2);
    render(<ContributionList fromType="inside" />);
    await waitFor(() => expect(rowsShown()).toBe(3));

    // A non-zero errno makes answeredRows return undefined, and the hook then leaves its rows
    // alone.
    peer.standIn.script(LIST, { answer: { errno: 5001, errmsg: "busy" }, times: 1 });
    await tick();
    await until(() => polls().length === 2);
    expect(rowsShown()).toBe(3);

    // The 300 ms delay holds back the new room's answer, so the checks straight after the room
    // change see the emptied list and not its first rows.
    peer.standIn.script(LIST, { delay: 300, ...answer(rows(2, 50)) });
    act(() => store.updateNowDivaInfo({ room_id: "8802" }));
    expect(rowsShown()).toBe(0);
    expect(screen.getByText(contributionTexts.noRows)).toBeTruthy();
    await waitFor(() => expect(rowsShown()).toBe(2));
    expect(polls().at(-1)?.body.room_id).toBe("8802");
    expect(screen.getByText("观众50")).toBeTruthy();
  });
});

describe("the rows", () => {
  it.each([
    [99, false],
    [100, true],
    [150, true],
  ])("shows all %i rows, with the tip: %s", async (count, tip) => {
    // 99 and 100 lie on either side of tooManyRows, and 150 proves that the list itself cuts
    // nothing.
    peer.standIn.script(LIST, answer(rows(count)));
    store.updateDivaStatus(2);
    render(<ContributionList fromType="inside" />);
    await waitFor(() => expect(rowsShown()).toBe(count));
    expect(screen.queryByText(contributionTexts.tooMany) !== null).toBe(tip);
  });

  it("shows the totals, the places in their colours, the level badge only where there is a level", async () => {
    // Four rows are the fewest that show all three coloured places and one plain place.
    peer.standIn.script(LIST, answer(rows(4)));
    store.updateDivaStatus(2);
    render(<ContributionList fromType="outside" />);
    await waitFor(() => expect(rowsShown()).toBe(4));
    expect(screen.getByLabelText("观看人数").textContent).toBe("36 人");
    expect(screen.getByLabelText("礼物总额").textContent).toBe("12.5");
    const places = [...document.querySelectorAll(".ContributionList-place")].map((e) => e.className);
    expect(places).toEqual([
      "ContributionList-place ContributionList-place1",
      "ContributionList-place ContributionList-place2",
      "ContributionList-place ContributionList-place3",
      "ContributionList-place",
    ]);
    expect(document.querySelectorAll(".ContributionList-level")).toHaveLength(1);
    // The first row's score of 20000 is divided by 10000 and kept to one decimal.
    expect(document.querySelector(".ContributionList-score")?.textContent).toBe("2.0万");
  });

  it("asks the main view for the viewer's profile from a click on the name or the avatar", async () => {
    peer.standIn.script(LIST, answer(rows(2)));
    store.updateDivaStatus(2);
    render(<ContributionList fromType="inside" />);
    await waitFor(() => expect(rowsShown()).toBe(2));
    // The name belongs to the second row and the avatar to the first, so the expected calls come
    // in click order: uid 9001, then 9000.
    fireEvent.click(screen.getByText("观众1"));
    fireEvent.click(document.querySelectorAll(".ContributionList-avatar")[0]);
    const asked = bridge.calls.filter((c) => c.op === "system.sendBroadcast").map((c) => c.args);
    expect(asked).toEqual([
      ["openViewerProfile", expect.objectContaining({ uid: 9001, uk: "uk-1", name: "观众1" })],
      ["openViewerProfile", expect.objectContaining({ uid: 9000, uk: "uk-0" })],
    ]);
  });

  it("reads the demo platform's online viewers of the running live", async () => {
    const room = peer.standIn.platform.openRoom({});
    room.status = "live";
    store.updateNowDivaInfo({ room_id: room.room_id });
    store.updateDivaStatus(2);
    render(<ContributionList fromType="inside" />);
    await waitFor(() => expect(rowsShown()).toBe(6));
    expect(screen.getByText("小鹿")).toBeTruthy();
  });
});

// 9999 and 10000 mark the switch to the short form. 12345 becomes 1.2345 and then "1.2万", and the
// text "20000" is converted to a number first.
it.each([
  [9999, "9999"],
  [10000, "1.0万"],
  [12345, "1.2万"],
  [15000, "1.5万"],
  ["20000", "2.0万"],
  [0, "0"],
])("shows a score of %s as %s", (score, text) => {
  expect(scoreText(score)).toBe(text);
});
