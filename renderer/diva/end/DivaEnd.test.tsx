// @vitest-environment jsdom
// The summary as the anchor sees it, and the main view's end mounted over the live API stand-in.
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { standInPageApi, standInSecret } from "../../../testing/peers/liveApi/pageApi.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import type { PageApi } from "../../common/api/index.js";
import { rootStore as store } from "../../common/stores/index.js";
import { defaultAnchorInfo } from "../../common/stores/anchorStore.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { DivaEnd } from "./DivaEnd.js";
import { divaEndStateOf } from "./divaEndState.js";
import { DivaEndSummary, endTimeRange } from "./DivaEndSummary.js";
import { watchDivaEnd, type DivaEndDeps } from "./endDiva.js";

let standIn: LiveApiStandIn;
let page: PageApi;

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: standInSecret });
});
afterAll(() => standIn.close());
beforeEach(() => {
  installFakeBridge();
  page = standInPageApi(standIn);
  // The store outlives a test and the warning cases leave `auth` and `msg` changed. With auth 1
  // and an empty message the dialog has no warning.
  store.anchorStore.updateAnchorInfo({ ...defaultAnchorInfo(), auth: 1, msg: "" });
});
afterEach(() => {
  page.params.dispose();
  removeFakeBridge();
  // antd puts the modal into `document.body`, outside the container `render` made, so a leftover
  // dialog could be found by the next test's queries.
  document.body.innerHTML = "";
});

/**
 * Takes months from 1, where `Date` counts from 0, and gives seconds. The moment is built in local
 * time, as `formatEndMoment` reads it, so the expected texts do not hang on the machine's time
 * zone.
 */
const local = (month: number, day: number, hour: number, minute: number, second = 0) =>
  new Date(2026, month - 1, day, hour, minute, second).getTime() / 1000;

describe("the time range", () => {
  // prettier-ignore
  const cases: [string, number | undefined, number | undefined, string][] = [
    ["across midnight", local(12, 27, 0, 7, 5), 3725, "12月26日 23:05-12月27日 00:07（共计1小时2分钟5秒）"],
    ["without leading zeros in month and day", local(3, 4, 9, 8), 60, "3月4日 09:07-3月4日 09:08（共计1分钟）"],
    ["without a length", local(3, 4, 9, 8), undefined, "3月4日 09:08-3月4日 09:08（共计）"],
  ];
  // 3725 seconds are 1 h 2 min 5 s, so 00:07:05 on the 27th goes back to 23:05:00 on the 26th.
  // Without a length both ends are equal and the words for the length are empty.
  it.each(cases)("%s", (_name, endTime, duartion, text) => {
    expect(endTimeRange(endTime, duartion)).toBe(text);
  });

  it("shows the current time at both ends without the server's time", () => {
    const now = local(5, 6, 7, 8) * 1000;
    // The length is still told in words but not taken off the page's clock, so both ends read
    // 07:08.
    expect(endTimeRange(undefined, 3725, now)).toBe("5月6日 07:08-5月6日 07:08（共计1小时2分钟5秒）");
  });
});

describe("DivaEndSummary", () => {
  const summary = {
    endTime: local(12, 27, 0, 7, 5),
    duartion: 3725,
    total_users: 12345,
    fans: 7,
    comment: 12000000,
    feedback: 0,
    zr_value: 52,
  };

  it("shows the six figures under their labels and closes only by its close box", () => {
    const closeModal = vi.fn();
    render(<DivaEndSummary {...summary} closeModal={closeModal} />);
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("直播已结束")).toBeTruthy();
    expect(within(dialog).getByText("12月26日 23:05-12月27日 00:07（共计1小时2分钟5秒）")).toBeTruthy();
    // Value and label are neighbouring elements, so `textContent` joins them without a space.
    const figures = Array.from(dialog.querySelectorAll(".DivaEndSummary-figure")).map((f) => f.textContent);
    expect(figures).toEqual([
      "01:02:05直播时长",
      "1.2w观看人数",
      "7新增粉丝",
      "1.2kw评论数",
      "0点赞数",
      "52Zr力值",
    ]);
    expect(within(dialog).getByText("本场直播数据")).toBeTruthy();
    expect(dialog.querySelector(".DivaEndSummary-warning")).toBeNull();
    // The wrap is the area beside the dialog. It is clicked first, so that the single call counted
    // at the end can come from the close button alone.
    fireEvent.click(document.querySelector(".ant-modal-wrap")!);
    expect(closeModal).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: /close/i }));
    expect(closeModal).toHaveBeenCalledTimes(1);
  });

  it("shows nothing without data", () => {
    // `closeModal` is passed here too: a handler does not count as data.
    render(<DivaEndSummary closeModal={() => undefined} />);
    expect(document.querySelector(".DivaEndSummary")).toBeNull();
  });

  // prettier-ignore
  const warnings: [string, number | string, string | undefined, string | null][] = [
    ["the platform's reason for a banned anchor", 2, "违规关播", "违规关播"],
    ["the platform's reason for a ban sent as text", "2", "违规关播", "违规关播"],
    ["the ban text when the platform gave none", 2, undefined, "账号已被封禁"],
    ["nothing for an anchor who is not banned", 1, "违规关播", null],
    ["nothing for an uncertified anchor sent as text", "0", "违规关播", null],
  ];
  it.each(warnings)("warns with %s", (_name, auth, closeMsg, text) => {
    // The cast lets the text "2" into a numeric field, to show that the ban is recognised by value
    // and not by type.
    store.anchorStore.updateAnchorInfo({ auth: auth as number, msg: "账号已被封禁" });
    render(<DivaEndSummary {...summary} close_msg={closeMsg} closeModal={() => undefined} />);
    expect(document.querySelector(".DivaEndSummary-warning")?.textContent ?? null).toBe(text);
  });
});

describe("DivaEnd", () => {
  it("shows the summary of a live the platform stopped until its close box", async () => {
    const room = standIn.platform.openRoom({ title: "t" });
    standIn.platform.closeMessage = "直播内容违规";
    const deps: DivaEndDeps = {
      api: page.api,
      recorder: { toggleStreaming: async () => true },
      toast: { success: () => undefined, error: () => undefined },
      log: () => undefined,
      operationsMailAddress: "ops@corvelle.example",
    };
    const banChecks: number[] = [];
    const stop = watchDivaEnd(store, deps, async () => banChecks.push(1));
    render(<DivaEnd />);
    // The room goes in before the status, because status 4 sets off the end at once and the end
    // needs the room's ids.
    act(() => {
      store.updateNowDivaInfo({ room_id: room.room_id, diva_id: room.diva_id });
      store.updateDivaStatus(4);
    });
    await waitFor(() => expect(screen.getByText("直播已结束")).toBeTruthy());
    expect(banChecks).toEqual([1]);
    expect(store.divaStatus).toBe(0);
    expect(divaEndStateOf(store).closedRoomNotice).toMatchObject({ open: true, titleText: "直播内容违规" });
    fireEvent.click(screen.getByRole("button", { name: /close/i }));
    await waitFor(() => expect(screen.queryByText("直播已结束")).toBeNull());
    expect(divaEndStateOf(store).summary).toBeUndefined();
    stop();
    standIn.platform.closeMessage = "";
  });
});
