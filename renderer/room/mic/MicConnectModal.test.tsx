// @vitest-environment jsdom
// The mic-connect dialog over the live API stand-in's connect queue, on fake time, held the way
// the live tools card holds it (the queue fetched while the live runs with its RTC room bound):
// the sections and their order, a failed refresh, the rows' clocks, the accept and its 25 s wait,
// the end of a link and the end of the live. The RTC signalling records what it is asked to send;
// the engine is the scripted recorder.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { message, Modal } from "antd";
import { observer } from "mobx-react-lite";
import { connectRow } from "../../../testing/peers/im/connectApplicant.js";
import type { DemoConnectRow } from "../../../testing/peers/liveApi/demoPlatform.js";
import { liveApiStandInForTests } from "../../../testing/peers/liveApi/pageApi.js";
import type { PageApi } from "../../common/api/index.js";
import { rootStore as store } from "../../common/stores/index.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import type { RtcSignaling } from "../imsdk/rtcSignaling.js";
import { scriptedRecorder, type ScriptedRecorder } from "../../studio/stores/testing/scriptedRecorder.js";
import { MicConnectModal } from "./MicConnectModal.js";
import { useConnectQueue } from "./useConnectQueue.js";

const page = vi.hoisted(() => ({ api: undefined as PageApi | undefined }));
vi.mock("../../common/api/pageApi.js", () => ({ getPageApi: () => page.api }));

// jsdom has no matchMedia, which antd's responsive parts ask for.
installMatchMedia();
const peer = liveApiStandInForTests("mic-queue-sign-queue", (api) => (page.api = api));
const queuePath = "/liveconnect/connect/queue";

/**
 * The observer wrapper re-renders the card when store values read by the hook change. data-count
 * puts the hook's count into the DOM, where the tests can read it next to the rows.
 */
const Card = observer(function Card() {
  const { queueData, requestQueueData } = useConnectQueue();
  return (
    <div data-count={queueData.count} className="card">
      <MicConnectModal
        open
        onChangeShow={() => undefined}
        queueData={queueData}
        requestQueueData={requestQueueData}
      />
    </div>
  );
});

/** The RTC signalling as the dialog uses it, recording every signal asked for. */
function recordingSignaling() {
  // One list takes the calls of all three signals, so a test can check their order across methods
  // as well as their arguments.
  const sent: [string, unknown[]][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      sent.push([name, args]);
      return Promise.resolve({ err_code: 0 });
    };
  // Just these members exist, hence the cast below: dialog code that calls another signalling
  // method would throw here. The room id is the one later expected in the kick request and the
  // hang-up.
  const signaling = {
    roomData: { rtc_room_id: "rtc-7" },
    invite: record("invite"),
    kickRequest: record("kickRequest"),
    hangout: record("hangout"),
  };
  return { sent, signaling: signaling as unknown as RtcSignaling };
}

/**
 * One number gives a viewer all its ids: 7 becomes imUk 7, v-7 and c-7, with index 7. The extra
 * fields are spread last, so a test can override the index.
 */
const viewer = (uk: number, name: string, fields: Partial<DemoConnectRow> = {}): DemoConnectRow =>
  connectRow(
    { imUk: uk, velmoUk: `v-${uk}`, cuid: `c-${uk}`, appid: 1234567890, nickname: name },
    { index: uk, ...fields },
  );

let engine: ScriptedRecorder;
let signals: ReturnType<typeof recordingSignaling>;
let warning: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Only these four are faked. settle needs the real setImmediate to let network answers in, and
  // the real performance.now for its time limit.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  engine = scriptedRecorder();
  installFakeBridge({ recorder: engine.recorder });
  warning = vi.spyOn(message, "warning").mockImplementation((() => undefined) as never);
  peer.standIn.requests.length = 0;
  peer.standIn.clearScripts();
  const queue = peer.standIn.platform.connectQueue;
  queue.top.length = queue.list.length = 0;
  signals = recordingSignaling();
  store.recorderStore.wireServerCalls(peer.api.calls);
  // The store outlives each test. A source left by the accept case that adds one would make the
  // case without a source join a room.
  store.recorderStore.updateRTCSceneItem(null);
  // 2 is the status the queue list compares with to tell that the live runs. It is set before any
  // render, as is the bound RTC room below, so the queue is fetched on mount.
  store.updateDivaStatus(2);
  store.updateNowDivaInfo({ room_id: "room-5" });
  const mic = store.microphoneStore;
  mic.updateSignalingRTCData({ rtc_room_id: "rtc-7", rtc_userid: 5001 });
  mic.updateSignalingStudio(signals.signaling);
  mic.updateSignalingRTCStatus(true);
  mic.updateSelectUserData({});
});
afterEach(async () => {
  cleanup();
  // Static confirmations live outside the rendered tree, so cleanup does not remove them. Their
  // closing timers are run out while the clock is still fake; after useRealTimers nothing could
  // advance them.
  await act(async () => {
    Modal.destroyAll();
    await vi.advanceTimersByTimeAsync(1000);
  });
  vi.useRealTimers();
  vi.restoreAllMocks();
  store.microphoneStore.updateSignalingRTCStatus(false);
  removeFakeBridge();
});

/**
 * Lets the page and the stand-in talk (real I/O) until `until` holds, running what is due without
 * moving the fake clock; bounded in real time.
 */
async function settle(what: string, until: () => boolean): Promise<void> {
  const end = performance.now() + 5000;
  while (!until()) {
    if (performance.now() > end) throw new Error(`${what} did not happen`);
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}

const queueRequests = () => peer.standIn.requests.filter((r) => r.path === queuePath);
/**
 * Titles and names come back in document order, so one array checks the sections, their counts and
 * the row order together.
 */
const rowTexts = () =>
  [...document.querySelectorAll(".connect-queue-title, .connect-row-name")].map((e) => e.textContent);
/**
 * getByText throws when a name is missing or appears twice, so the names within a test must
 * differ.
 */
const rowOf = (name: string) => screen.getByText(name).closest(".connect-row") as HTMLElement;
const buttonOf = (name: string) => rowOf(name).querySelector("button") as HTMLButtonElement;
/**
 * Searches the whole body, because antd puts dialogs outside the rendered container.
 */
const shows = (text: string) => document.body.textContent?.includes(text) ?? false;
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

async function openWith(top: DemoConnectRow[], list: DemoConnectRow[]): Promise<void> {
  const queue = peer.standIn.platform.connectQueue;
  queue.top.push(...top);
  queue.list.push(...list);
  render(<Card />);
  const rows = top.length + list.length;
  // With no rows seeded this would never hold and would time out after 5 s, so callers must pass
  // at least one viewer.
  await settle("the queue", () => document.querySelectorAll(".connect-row").length === rows && rows > 0);
}

describe("the connect queue", () => {
  it("lists the paid section first, pinned rows before the others, each in index order", async () => {
    await openWith(
      [viewer(22, "置顶付费", { pay: true, index: 2 }), viewer(21, "置顶免费", { index: 1 })],
      [
        viewer(33, "付费乙", { pay: true, index: 9 }),
        viewer(31, "免费乙", { index: 5 }),
        viewer(32, "付费甲", { pay: true, index: 3 }),
      ],
    );
    // 付费甲 (index 3) was seeded after 付费乙 (index 9) and still comes first. The title counts include
    // pinned rows: one pinned and two others make 付费连麦(3).
    expect(rowTexts()).toEqual([
      "付费连麦(3)",
      "置顶付费",
      "付费甲",
      "付费乙",
      "免费连麦(2)",
      "置顶免费",
      "免费乙",
    ]);
    expect(queueRequests()[0].query).toMatchObject({ room_id: "room-5", source: "1" });
    expect(document.querySelector(".card")?.getAttribute("data-count")).toBe("5");
  });

  it("empties the lists and the count when a refresh fails", async () => {
    await openWith([], [viewer(1, "小鹿")]);
    // Scripted after the first load, so the test sees a filled list become empty rather than one
    // that was never filled.
    peer.standIn.script(queuePath, { error: 500 });
    // The tests use this store call to make the page ask for the queue again.
    act(() => store.microphoneStore.updateMicDataNum());
    await settle("the emptied queue", () => shows("还没有粉丝申请连麦"));
    expect(document.querySelector(".card")?.getAttribute("data-count")).toBe("0");
  });

  it("reads 等待中 on every other row while one is connected", async () => {
    await openWith(
      [],
      [
        viewer(1, "小鹿", { connect_status: 3 }),
        viewer(2, "阿宁"),
        viewer(3, "星河", { connect_status: 2, await_duration: "2分钟" }),
      ],
    );
    // Status 3 is the connected row, the one whose button stays usable. 星河, in status 2, is locked
    // like the others but still shows its own waiting time.
    expect(buttonOf("小鹿")).toMatchObject({ textContent: "结束连麦", disabled: false });
    expect(rowOf("小鹿").textContent).toContain("连麦中");
    for (const name of ["阿宁", "星河"])
      expect(buttonOf(name)).toMatchObject({ textContent: "等待中", disabled: true });
    expect(rowOf("星河").textContent).toContain("2分钟");
  });
});

describe("the clock of a connected row", () => {
  // 10 minutes are 600 s. At 590 s the clock starts at 10 s, reaches zero after ten ticks and ends
  // on the eleventh: 11,000 ms. At 700 s the link is past its length, so it shows zero at once and
  // ends on the first tick.
  it.each([
    // connect_time, shown at once, ms until the end is asked
    [590, "剩余 00:10", 11_000],
    [700, "剩余 00:00", 1_000],
  ])("a 10-minute link at %i s shows %s and asks to end it after %i ms", async (since, first, endAfter) => {
    await openWith([], [viewer(1, "小鹿", { connect_status: 3, duration: 10, connect_time: since })]);
    expect(rowOf("小鹿").textContent).toContain(first);
    // Stops one tick short of the end: the zero is on screen and the confirmation must not be
    // there yet. In the second case this advances by 0.
    await tick(endAfter - 1000);
    expect(rowOf("小鹿").textContent).toContain("剩余 00:00");
    expect(shows("确定取消连麦吗？")).toBe(false);
    await tick(1000);
    await settle("the end's confirmation", () => shows("确定取消连麦吗？"));
  });

  it("counts an unlimited link up from the time it has run", async () => {
    // A duration of -1 means no limit, so the clock counts up: 65 s reads 01:05, and three ticks
    // later 01:08. The text holds a non-breaking space, which a plain space would not match.
    await openWith([], [viewer(1, "小鹿", { connect_status: 3, duration: -1, connect_time: 65 })]);
    expect(rowOf("小鹿").textContent).toContain("已连接\u00a001:05");
    await tick(3000);
    expect(rowOf("小鹿").textContent).toContain("已连接\u00a001:08");
  });
});

describe("accepting a viewer", () => {
  // Reduces the engine's source updates to their command keys, in call order, so joining and
  // closing the RTC room can be compared as a short list.
  const rtcCommands = () =>
    engine.sourceCalls
      .filter(([, method]) => method === "update")
      .map(([, , [settings]]) => (settings as { key?: string }).key);

  it.each([
    ["with the RTC source", true],
    ["without an RTC source", false],
  ])("%s joins what it can, invites the viewer and gives up after 25 s", async (_name, withSource) => {
    if (withSource) await act(() => store.recorderStore.addRTCSource({}));
    await openWith([], [viewer(1, "小鹿", { pay_order_id: "o-1" }), viewer(2, "阿宁")]);
    fireEvent.click(buttonOf("小鹿"));
    await settle("the invite", () => signals.sent.length > 0);
    // One accept locks both rows, because the list shares a single pending flag among them.
    expect(buttonOf("小鹿")).toMatchObject({ textContent: "连麦中", disabled: true });
    expect(rowOf("小鹿").textContent).toContain("等待用户接受连麦");
    expect(buttonOf("阿宁")).toMatchObject({ textContent: "等待中", disabled: true });
    // Comparing the whole list also proves that a single signal was sent. The row's pay_order_id
    // is expected under two keys, and the live's room id likewise.
    expect(signals.sent).toEqual([
      [
        "invite",
        [
          { roomType: 1, mediaType: 1, name: "", desc: "" },
          [{ imUk: 1, cuid: "c-1", appid: 1234567890, velmoUk: "v-1" }],
          {
            room_id: "room-5",
            diva_room_id: "room-5",
            rtc_type: "qx",
            pay_order_id: "o-1",
            order_id: "o-1",
          },
        ],
      ],
    ]);
    // Without a source nothing is joined and a warning is shown, yet the invite above still goes
    // out.
    expect(rtcCommands()).toEqual(withSource ? ["join_room"] : []);
    if (!withSource) expect(warning).toHaveBeenCalledWith("请先添加连麦源");
    // The store remembers the invited viewer; ending a link falls back on it when the row names no
    // one.
    await settle("the selected viewer", () => store.microphoneStore.selectUserData.zim_uk === 1);

    // Counted once the accept has settled, so a later request can be put down to the wait. None
    // may come in the first 24 s.
    const asked = queueRequests().length;
    await tick(24_000);
    expect(queueRequests()).toHaveLength(asked);
    await tick(1_000);
    // The request is recorded before its answer reaches the page, so the button's text is awaited
    // too.
    await settle(
      "the refresh after the wait",
      () => queueRequests().length > asked && buttonOf("阿宁").textContent === "接受",
    );
    expect(rtcCommands()).toEqual(withSource ? ["join_room", "close_room"] : []);
    expect(buttonOf("小鹿")).toMatchObject({ textContent: "接受", disabled: false });
    expect(buttonOf("阿宁").disabled).toBe(false);
  });

  it("ends the wait when the row's new data comes before the 25 s", async () => {
    await openWith([], [viewer(1, "小鹿"), viewer(2, "阿宁")]);
    fireEvent.click(buttonOf("小鹿"));
    await settle("the invite", () => signals.sent.length > 0);
    peer.standIn.platform.connectQueue.list[0].connect_status = 3;
    act(() => store.microphoneStore.updateMicDataNum());
    await settle("the connected row", () => buttonOf("小鹿").textContent === "结束连麦");
    const asked = queueRequests().length;
    // 30 s goes well past the 25 s limit. An unchanged request count shows the wait was cancelled.
    await tick(30_000);
    expect(queueRequests()).toHaveLength(asked);
  });
});

describe("ending a link", () => {
  it("asks first, and sends the kick request and the hang-up to the last invited viewer when the row names none", async () => {
    const invited = viewer(7, "小鹿", { connect_status: 3 });
    store.microphoneStore.updateSelectUserData(invited);
    // The row keeps its other ids but has no zim_uk, so the imUk 7 expected below can come only
    // from the selected viewer in the store.
    const { zim_uk: _none, ...withoutImUser } = invited;
    await openWith([], [withoutImUser as DemoConnectRow]);

    fireEvent.click(buttonOf("小鹿"));
    await settle("the confirmation", () => shows("确定取消连麦吗？"));
    fireEvent.click(screen.getByRole("button", { name: "再想想" }));
    // Gives anything deferred by the refusal time to run before checking that nothing was sent.
    await tick(500);
    expect(signals.sent).toEqual([]);

    fireEvent.click(buttonOf("小鹿"));
    await settle("the confirmation", () => screen.queryAllByRole("button", { name: "确定" }).length > 0);
    // Other buttons may carry the same label; the confirmation is added to the body last, so the
    // last match is taken.
    fireEvent.click(screen.getAllByRole("button", { name: "确定" }).at(-1)!);
    const reference = { imUk: 7, cuid: "c-7", appid: 1234567890, velmoUk: "v-7" };
    // Checked with no waiting, so both signals must leave within the click itself, the kick
    // request first. A row without a pay order sends an empty order_id.
    expect(signals.sent).toEqual([
      ["kickRequest", ["rtc-7", [reference], '{"order_id":""}']],
      ["hangout", ["rtc-7", '{"order_id":""}']],
    ]);
  });
});

describe("the end of the live", () => {
  it("keeps the queue empty when a refresh answers after the live ended", async () => {
    await openWith([], [viewer(1, "小鹿")]);
    peer.standIn.script(queuePath, { delay: 1000, answer: undefined });
    act(() => store.microphoneStore.updateMicDataNum());
    const asked = queueRequests().length;
    // The request has to be on its way before the live ends; otherwise no late answer would be
    // tested.
    await settle("the slow refresh", () => queueRequests().length > asked);
    act(() => store.updateDivaStatus(3));
    await settle("the cleared queue", () => shows("还没有粉丝申请连麦"));
    // the stand-in answers the listed row now, and the answer reaches the page
    await tick(1000);
    // An answer that must change nothing cannot be waited for, so a fixed number of real turns
    // gives it time to arrive.
    for (let i = 0; i < 20; i += 1) await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(shows("还没有粉丝申请连麦")).toBe(true);
  });

  it("clears the signalling, so an accept in a later live sends nothing", async () => {
    await openWith([], [viewer(1, "小鹿")]);
    act(() => store.updateDivaStatus(3));
    await settle("the cleared queue", () => shows("还没有粉丝申请连麦"));
    // Cleared by the queue list's effect when the status leaves 2.
    expect(store.microphoneStore.signalingStudio).toBeNull();

    // Going live again brings the queue back but does not bind new signalling.
    act(() => store.updateDivaStatus(2));
    await settle("the queue again", () => document.querySelectorAll(".connect-row").length === 1);
    fireEvent.click(buttonOf("小鹿"));
    await tick(100);
    // The button's change shows that the click was handled, so the empty record means the invite
    // was skipped.
    await settle("the accept's join", () => buttonOf("小鹿").textContent === "连麦中");
    expect(signals.sent).toEqual([]);
  });
});
