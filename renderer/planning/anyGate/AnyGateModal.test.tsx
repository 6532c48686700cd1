// @vitest-environment jsdom
// The promotion-card list as the anchor meets it, over the live API stand-in's demo cards: a test
// main view keeps the dialog mounted and opens it from its entry, as the live tools card will.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { standInPageApi, standInSecret } from "../../../testing/peers/liveApi/pageApi.js";
import { demoAnyGates } from "../../../testing/peers/liveApi/demoAnyGates.js";
import {
  startLiveApiStandIn,
  type LiveApiStandIn,
  type ScriptedAnswer,
} from "../../../testing/peers/liveApi/server.js";
import type { PageApi } from "../../common/api/index.js";
import { rootStore as store } from "../../common/stores/index.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import { ANY_GATE_CHECKED_KEY } from "../stores/anyGateStore.js";
import { AnyGateModal, LIMIT_NOTICE } from "./AnyGateModal.js";
import type { AnyGatePeers } from "./anyGatePeers.js";

// jsdom has no matchMedia, which antd's responsive code calls, so a replacement must be in place
// before the first render.
installMatchMedia();

let standIn: LiveApiStandIn;
let page: PageApi;
let toasts: [string, string][];
let peers: AnyGatePeers;

// The server is started once for all tests, so whatever a test changes in it has to be put back by
// beforeEach.
beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: standInSecret, pushBase: "rtmp://127.0.0.1/live" });
});
afterAll(() => standIn.close());
beforeEach(() => {
  installFakeBridge();
  localStorage.clear();
  clearTelemetryCalls();
  page = standInPageApi(standIn);
  standIn.clearScripts();
  standIn.requests.length = 0;
  const platform = standIn.platform;
  platform.anyGates.clear();
  // Fresh demo cards go in for each test, which lets one test delete 9004 and another add a fifth
  // card without changing what the next one loads.
  for (const gate of demoAnyGates()) platform.anyGates.set(gate.id, gate);
  platform.roomAnyGates.clear();
  toasts = [];
  // Toasts are kept as pairs of kind and text in the order they came, so one toEqual checks
  // wording, kind and count together.
  peers = {
    api: page.api as unknown as AnyGatePeers["api"],
    toast: {
      success: (text) => void toasts.push(["success", text]),
      error: (text) => void toasts.push(["error", text]),
    },
  };
  // The root store is a single object shared by all tests. Without this reset a room, live status
  // or card list from the last test would reach the next dialog as it mounts, where the kept
  // choice is looked at immediately.
  act(() => {
    store.updateDivaStatus(0);
    store.updateNowDivaInfo({});
    store.anyGateStore.updateAnyGateList([], false);
  });
});
// Unmounting comes first because it disposes the dialog's store reactions, which could otherwise
// still send requests through a page that is already taken down.
afterEach(() => {
  cleanup();
  page.params.dispose();
  removeFakeBridge();
});

/**
 * The dialog is rendered whatever open says, so its reactions to the room and live status also run
 * while it is hidden. Cancel comes back through setOpen and closes it.
 */
function MainView() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>打开任意门</button>
      <AnyGateModal open={open} onChangeShow={setOpen} peers={peers} />
    </>
  );
}

/**
 * Query and body are merged into one object per request, with the body winning where both have the
 * same name.
 */
const requestsTo = (path: string) =>
  standIn.requests.filter((r) => r.path === path).map((r) => ({ ...r.query, ...r.body }));
/**
 * Cut down to the two fields that matter here, so exact comparisons don't depend on the other
 * parameters a request carries.
 */
const publishes = () => requestsTo("/bclient/any_mount/publish").map(({ id, room_id }) => ({ id, room_id }));
const events = () =>
  telemetryCalls("sendTlmLog").map((c) => c.args[0] as { serverId: string; config: Record<string, unknown> });
const clicks = () => events().filter((e) => e.config.type === "click");
/**
 * The exclamation mark only satisfies the type checker. A card in a tab that hasn't been opened
 * yet isn't in the document, so after a tab click the tests wait until this finds something.
 */
const cardEl = (id: string) => document.querySelector<HTMLElement>(`[data-card="${id}"]`)!;
/**
 * Found by position, as the first button of the action row, because the limit notice has a button
 * with the same label.
 */
const cancel = () => document.querySelector<HTMLElement>(".any-gate-actions button")!;
const tab = (label: RegExp) => screen.getByRole("tab", { name: label });

/**
 * Waits for text from a loaded card, so callers can look at cards and switches straight away.
 */
async function openList() {
  render(<MainView />);
  fireEvent.click(screen.getByText("打开任意门"));
  await screen.findByText("预约试听课");
}

/** The platform opens a live room and the page goes live in it. */
function goLive() {
  const room = standIn.platform.openRoom({});
  // The room id is set before the status, so when the dialog's reaction runs for status 2 it
  // already has a room to publish to.
  act(() => {
    store.updateNowDivaInfo({ room_id: room.room_id });
    store.updateDivaStatus(2);
  });
  return room.room_id;
}

describe("the promotion-card list", () => {
  it("shows each review state in its own tab with its count, switches on passed cards only, and the off-line app", async () => {
    await openList();
    // The four demo cards split into 9001 and 9002 passed, 9004 failed and 9003 in review, which
    // gives the counts 2, 1 and 1.
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual([
      "审核通过 2",
      "审核失败 1",
      "审核中 1",
    ]);
    const passed = screen.getByRole("tabpanel");
    expect(within(passed).getAllByRole("switch")).toHaveLength(2);
    expect(within(cardEl("9002")).getByText("应用已下线")).toBeTruthy();
    expect(within(cardEl("9001")).queryByText("应用已下线")).toBeNull();
    expect(within(cardEl("9001")).getByText("未挂载")).toBeTruthy();

    fireEvent.click(tab(/审核失败/));
    await waitFor(() => expect(cardEl("9004")).toBeTruthy());
    expect(within(cardEl("9004")).queryByRole("switch")).toBeNull();
    fireEvent.click(tab(/审核中/));
    await waitFor(() => expect(cardEl("9003")).toBeTruthy());
    expect(within(cardEl("9003")).queryByRole("switch")).toBeNull();
  });

  it("shows a tab's own no-card text while the other tabs keep their cards", async () => {
    // Deleted before the dialog mounts, so even the first load lacks the card and the failed tab
    // counts 0.
    standIn.platform.anyGates.delete("9004");
    await openList();
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual([
      "审核通过 2",
      "审核失败 0",
      "审核中 1",
    ]);
    fireEvent.click(tab(/审核失败/));
    expect(await screen.findByText("暂无审核失败的任意门")).toBeTruthy();
    fireEvent.click(tab(/审核中/));
    await waitFor(() => expect(cardEl("9003")).toBeTruthy());
    expect(screen.queryByText("暂无审核中的任意门")).toBeNull();
  });

  it("a failed list load keeps the cards and shows the server's reason", async () => {
    await openList();
    // Scripted only after the list has loaded, so the bad answer meets the reload that closing the
    // dialog sets off.
    standIn.script("/bclient/any_mount/list", { answer: { errno: 7, msg: "列表繁忙" } });
    fireEvent.click(cancel());
    await waitFor(() => expect(toasts).toEqual([["error", "列表繁忙"]]));
    // Checked in the store because the closed dialog removes its content from the page.
    expect(store.anyGateStore.allList.map((c) => c.id)).toEqual(["9001", "9002", "9003", "9004"]);
  });

  // The two rows sit on either side of ANY_GATE_LIMIT: 4 is below 5 and opens the editor, while 5
  // is not and brings up the notice.
  it.each<[number, boolean]>([
    [4, true],
    [5, false],
  ])("with %i cards, 新建任意门 opens the editor: %s", async (count, opens) => {
    // Four cards are there already, so the loop does nothing for a count of 4 and adds one card,
    // 995, for a count of 5.
    for (let i = 5; i <= count; i++) {
      standIn.platform.anyGates.set(`99${i}`, { id: `99${i}`, title: `卡片${i}`, audit_status: 0 });
    }
    await openList();
    fireEvent.click(screen.getByText("新建任意门"));
    const editorTitle = () => document.querySelector(".any-gate-editor .ant-modal-title")?.textContent;
    if (opens) {
      expect(editorTitle()).toBe("新建任意门");
      expect(screen.queryByText(LIMIT_NOTICE)).toBeNull();
      expect(clicks().map((e) => e.config.ext)).toEqual([{ btn_txt: "add" }]);
      return;
    }
    expect(await screen.findByText(LIMIT_NOTICE)).toBeTruthy();
    expect(editorTitle()).toBeUndefined();
    expect(
      events()
        .filter((e) => e.config.value === "anydoor_tips")
        .map((e) => e.serverId),
    ).toEqual(["18467"]);
    // antd puts a space between the two Chinese characters of a button label, so the accessible
    // name has one although the source text doesn't.
    fireEvent.click(screen.getByRole("button", { name: "确 定" }));
    // A closing dialog stays in the document while its leave animation runs, so one that carries
    // the leave class already counts as gone.
    await waitFor(() => expect(document.querySelector(".any-gate-limit:not(.ant-zoom-leave)")).toBeNull());
    // At the limit the add button logs no click of its own, only the notice being shown, so the
    // one click here comes from closing the notice.
    expect(clicks().map((e) => [e.serverId, e.config.value, e.config.ext])).toEqual([
      ["18468", "anydoor_tips", {}],
    ]);
    expect(screen.getByText("任意门")).toBeTruthy();
  });

  it("sends its events: a shown item, 查看详情 with the card, and the close", async () => {
    await openList();
    const shown = events().filter((e) => e.config.type === "show");
    // Only 9001 is looked for, since the other passed card logs a show too and a reload may log
    // more.
    expect(shown.map((e) => [e.serverId, e.config.value, e.config.ext])).toEqual(
      expect.arrayContaining([
        [
          "18467",
          "anydoor_half_page",
          { anydoor_id: "9001", anydoor_status: "examine_pass", guazai_status: "0" },
        ],
      ]),
    );
    expect(shown[0].config).toMatchObject({ page: "start_author", from: "liveshow", source: "headshot" });
    fireEvent.click(within(cardEl("9002")).getByText("查看详情"));
    expect(document.querySelector(".any-gate-editor .ant-modal-title")?.textContent).toBe("任意门详细信息");
    fireEvent.click(cancel());
    expect(clicks().map((e) => [e.serverId, e.config.value, e.config.ext])).toEqual([
      [
        "18468",
        "anydoor_half_page",
        { anydoor_id: "9002", anydoor_status: "examine_pass", guazai_status: "0", btn_txt: "content" },
      ],
      ["18468", "anydoor_half_page", { btn_txt: "cancel" }],
    ]);
  });
});

describe("mounting a card", () => {
  it.each<[string, ScriptedAnswer | undefined, [string, string][]]>([
    ["succeeds", undefined, [["success", "任意门设置成功"]]],
    [
      "is refused",
      { answer: { errno: 5001, msg: "挂载失败", requestid: "r-77" } },
      [["error", "挂载失败(r-77)"]],
    ],
  ])(
    "chosen before the live, it is published once when the live runs, and the kept id is gone when the publish %s",
    async (_what, script, shown) => {
      await openList();
      fireEvent.click(within(cardEl("9001")).getByRole("switch"));
      await waitFor(() => expect(within(cardEl("9001")).getByText("已挂载")).toBeTruthy());
      expect(localStorage.getItem(ANY_GATE_CHECKED_KEY)).toBe("9001");
      expect(publishes()).toEqual([]);
      // guazai_status is the state just chosen, 1, while anydoor_status_list describes the cards
      // as they stood before the switch, so 9001 still ends in 0 there.
      expect(clicks().at(-1)!.config.ext).toEqual({
        anydoor_id: "9001",
        anydoor_status: "examine_pass",
        guazai_status: "1",
        btn_txt: "switch",
        anydoor_status_list: ["9001_examine_pass_0", "9002_examine_pass_0"],
      });

      // The dialog is closed before the live starts, so the publish has to come from the mounted
      // but hidden component.
      fireEvent.click(cancel());
      if (script) standIn.script("/bclient/any_mount/publish", script);
      const room = goLive();
      await waitFor(() => expect(localStorage.getItem(ANY_GATE_CHECKED_KEY)).toBeNull());
      await waitFor(() => expect(toasts).toEqual(shown));
      expect(publishes()).toEqual([{ id: "9001", room_id: room }]);
      // A refused publish leaves the room without a card, even though the kept id is dropped in
      // both cases.
      expect(standIn.platform.roomAnyGates.get(room)).toBe(script ? undefined : "9001");
      // Nothing more goes out as the live goes on.
      act(() => store.updateDivaStatus(2));
      await waitFor(() => expect(requestsTo("/bclient/any_mount/list").length).toBeGreaterThan(2));
      expect(publishes()).toHaveLength(1);
    },
  );

  it("switched off during a live mounts none, without a success toast", async () => {
    const room = goLive();
    // The platform has 9002 mounted before the list is loaded, so the switch starts on because of
    // the server's answer, not a local choice.
    standIn.platform.roomAnyGates.set(room, "9002");
    await openList();
    await waitFor(() => expect(within(cardEl("9002")).getByText("已挂载")).toBeTruthy());
    fireEvent.click(within(cardEl("9002")).getByRole("switch"));
    // Unmounting goes through the same publish request, with the id "0" standing for no card.
    await waitFor(() => expect(publishes()).toEqual([{ id: "0", room_id: room }]));
    await waitFor(() => expect(standIn.platform.roomAnyGates.has(room)).toBe(false));
    expect(toasts).toEqual([]);
    expect(clicks().at(-1)!.config.ext).toMatchObject({
      guazai_status: "0",
      anydoor_status_list: ["9001_examine_pass_0", "9002_examine_pass_1"],
    });
  });

  it("refused during a live, it keeps the switch as set, says why and drops the kept id", async () => {
    const room = goLive();
    await openList();
    // Written after the dialog has mounted, because a kept choice is picked up at mount and at
    // each room or status change. Set earlier, 9002 could be published as well and spoil the
    // single request expected below.
    localStorage.setItem(ANY_GATE_CHECKED_KEY, "9002");
    standIn.script("/bclient/any_mount/publish", {
      answer: { errno: 5001, msg: "挂载失败", requestid: "r-9" },
    });
    fireEvent.click(within(cardEl("9001")).getByRole("switch"));
    await waitFor(() => expect(toasts).toEqual([["error", "挂载失败(r-9)"]]));
    expect(publishes()).toEqual([{ id: "9001", room_id: room }]);
    // The refusal doesn't turn the switch back, so the page shows 9001 as mounted although the
    // platform didn't accept it.
    expect(within(cardEl("9001")).getByText("已挂载")).toBeTruthy();
    expect(localStorage.getItem(ANY_GATE_CHECKED_KEY)).toBeNull();
  });
});
