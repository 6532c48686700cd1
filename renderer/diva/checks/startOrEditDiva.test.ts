// @vitest-environment jsdom
// The start button and the live-info bar over the live API stand-in: the gates in their order and
// the tooltips they show, the finance notice, the empty scene, and what each kind opens.
import { runInAction } from "mobx";
import { interruptLive } from "../../../testing/peers/liveApi/interruptedLives.js";
import { defaultFinanceDialog, type RootStore } from "../../common/stores/rootStore.js";
import type { DivaInfoRecord } from "../../planning/records.js";
import { checksHarness, logIn, standInForChecks } from "../../../testing/checks/checksTestHarness.js";
import { gateTexts } from "./startOrEditDiva.js";

const standIn = standInForChecks();

/**
 * Passes the gates for a horizontal live. The empty vertical cover is deliberate: switching the
 * orientation alone is then enough to trip the vertical gate.
 */
const complete: DivaInfoRecord = {
  title: "今晚聊职场",
  cover: "https://img.example/c.jpg",
  coverVertical: "",
  description: "聊聊",
  label: [],
  feeds: ["知识", "职场"],
};
const oneItem = { itemsMeta: [{ name: "图片" }] };

/**
 * The defaults clear one obstacle after another: login, title and cover, a flat category pair,
 * horizontal orientation, and a scene with one item. Removing a default makes unrelated cases stop
 * at an earlier gate than the one they name.
 */
function ready(options: { account?: string; choices?: ("ok" | "cancel" | "close")[] } = {}) {
  const h = checksHarness(standIn, { account: options.account ?? "demo", choices: options.choices });
  logIn(h.store, { anchorIsWhite: 1 });
  h.store.divaEditorStore.updateDivaInfo({ ...complete });
  h.store.recorderStore.setScreenOrientation("horizontal");
  h.store.recorderStore.setCurrentSceneMeta(oneItem as never);
  return h;
}

/**
 * Starts from `complete` rather than from what the store holds, so a second call puts the fields
 * changed by the first back to their defaults.
 */
function setInfo(store: RootStore, info: Partial<DivaInfoRecord>) {
  store.divaEditorStore.updateDivaInfo({ ...complete, ...info });
}

describe("a start", () => {
  // prettier-ignore
  const gates: [string, (store: RootStore) => void, string][] = [
    ["no title", (s) => setInfo(s, { title: "" }), gateTexts.infoIncomplete],
    ["no cover", (s) => setInfo(s, { cover: "" }), gateTexts.infoIncomplete],
    ["a vertical live without a vertical cover", (s) => s.recorderStore.setScreenOrientation("vertical"), gateTexts.verticalCover],
    ["no category", (s) => setInfo(s, { feeds: [] }), gateTexts.categoriesChanged],
    ["several categories where one may be chosen", (s) => setInfo(s, { feeds: [["知识", "职场"]] }), gateTexts.categoriesChanged],
    ["no title and no vertical cover: the first gate speaks", (s) => { setInfo(s, { title: "" }); s.recorderStore.setScreenOrientation("vertical"); }, gateTexts.infoIncomplete],
  ];
  // The last row breaks two gates at once and expects one tooltip, which pins the order: title and
  // cover are looked at before the vertical cover.
  it.each(gates)(
    "stops at %s with its tooltip, after the checks, without the countdown",
    async (_case, arrange, text) => {
      const h = ready();
      arrange(h.store);
      await h.checks.startOrEditDiva("start", 1);
      expect(h.seen.tooltips).toEqual([text]);
      // The conflict request shows that the checks had already run when the gate refused.
      expect(h.asked("/diva/room/check_conflict")).toHaveLength(1);
      expect(h.seen.countdowns).toEqual([]);
      expect(h.seen.forms).toBe(0);
    },
  );

  it("records the outdated categories in the funnel", async () => {
    const h = ready();
    // A nested list means several categories. Its first element is an array, which the
    // single-choice branch treats as outdated, so 4003 is recorded.
    setInfo(h.store, { feeds: [["知识", "职场"]] });
    await h.checks.startOrEditDiva("start", 1);
    expect(h.funnel().at(-1)).toEqual({ status: 2, permission_status: 4003 });
  });

  it("passes a vertical live with a vertical cover and opens the countdown without a start record", async () => {
    const h = ready();
    h.store.recorderStore.setScreenOrientation("vertical");
    setInfo(h.store, { coverVertical: "https://img.example/v.jpg" });
    await h.checks.startOrEditDiva("start", 1);
    // `null` stands for a start without a record, as opposed to a reconnect record.
    expect(h.seen.countdowns).toEqual([null]);
    expect(h.funnel().at(-1)).toEqual({ status: 1 });
    expect(h.seen.tooltips).toEqual([]);
  });

  it("opens the live-information form, not the countdown, while the information is not yet complete", async () => {
    const h = ready();
    // The second argument decides here, not the stored information: title, cover and categories
    // are filled in and pass the gates, yet 0 still leads to the form.
    await h.checks.startOrEditDiva("start", 0);
    expect(h.seen.forms).toBe(1);
    expect(h.seen.countdowns).toEqual([]);
    expect(h.seen.events).toEqual([
      {
        serverId: "13369",
        config: {
          page: "diva_detail",
          type: "display",
          source: "diva_start",
          value: "show",
          ext: { pos: "diva_detail", ai_create_switch: 0 },
        },
      },
    ]);
  });

  it("warns for 5 s of an empty scene and records 4004; a scene meta without an item list does not block", async () => {
    const h = ready();
    // An empty array counts as an empty scene, while a meta with no `itemsMeta` at all passes,
    // because the test for emptiness first requires an array.
    h.store.recorderStore.setCurrentSceneMeta({ itemsMeta: [] } as never);
    await h.checks.startOrEditDiva("start", 1);
    expect(h.seen.toasts).toEqual([["warning", "为了保证直播效果，请您添加直播画面。", 5]]);
    expect(h.funnel().at(-1)).toEqual({ status: 2, permission_status: 4004 });
    expect(h.seen.countdowns).toEqual([]);
    h.store.recorderStore.setCurrentSceneMeta({});
    await h.checks.startOrEditDiva("start", 1);
    // One entry after two starts: the blocked start added none.
    expect(h.seen.countdowns).toEqual([null]);
  });

  it("does nothing after the checks for a live-information state other than 0 and 1", async () => {
    const h = ready();
    await h.checks.startOrEditDiva("start", 2);
    // With 2 neither the form branch nor the countdown branch matches, and the detail event is
    // sent on a start just for 0.
    expect([h.seen.forms, h.seen.countdowns.length, h.seen.events.length]).toEqual([0, 0, 0]);
  });

  it("stops at a refusing check before any gate", async () => {
    const h = ready({ account: "banned" });
    // The missing title would produce a tooltip if the gates ran, so the empty tooltip list below
    // proves that the refusal came first.
    setInfo(h.store, { title: "" });
    await h.checks.startOrEditDiva("start", 1);
    expect(h.checks.state.tipsNotice.open).toBe(true);
    expect(h.seen.tooltips).toEqual([]);
  });

  it("opens the countdown with the reconnect record, also with a category list, and creates no room", async () => {
    const h = ready({ choices: ["ok", "ok"] });
    const created = await h.page.api.createRoom({ title: "上次的直播" });
    // The room is created through the same API and then cut off, which gives the checks a live to
    // offer for reconnecting.
    interruptLive(standIn.platform, created.data.room_id);
    await h.checks.startOrEditDiva("start", 1);
    expect(h.seen.countdowns).toEqual([
      expect.objectContaining({ room_id: created.data.room_id, isReconnect: true }),
    ]);
    // The one creation request is the arrangement's own; the start itself added none.
    expect(h.asked("/media/create")).toHaveLength(1);
  });
});

describe("the finance notice", () => {
  function financeReady(status: string) {
    const h = ready();
    // The first element is a string, so the category gate lets this pair through and the start
    // gets as far as the finance rule.
    setInfo(h.store, { feeds: ["财经", "股票"] });
    h.store.updatefinanceDialog({ ...defaultFinanceDialog(""), status });
    // The gate does no more than raise the finance flag. The notice is opened by the mounted
    // checks, so without this call the flag would go up and no notice would follow.
    const stop = h.checks.mount();
    return { h, stop };
  }
  // Lowers the flag along with the notice, so that the next stopped start raises it from false to
  // true again.
  const closeNotice = (h: ReturnType<typeof ready>) => {
    h.checks.state.changeFinanceNotice({ open: false });
    h.checks.state.updateSeleFinance(false);
  };

  it("with status 1 stops the first finance start of a run only, and opens the notice once", async () => {
    const { h, stop } = financeReady("1");
    await h.checks.startOrEditDiva("start", 1);
    expect([
      h.checks.state.financeFlag,
      h.checks.state.financeNoticeOpen,
      h.store.hasShowHollinModal,
    ]).toEqual([true, true, true]);
    expect(h.seen.countdowns).toEqual([]);
    closeNotice(h);
    // `hasShowHollinModal` is now true, and with status 1 that lets the second start pass.
    await h.checks.startOrEditDiva("start", 1);
    expect(h.checks.state.financeNoticeOpen).toBe(false);
    expect(h.seen.countdowns).toEqual([null]);
    stop();
  });

  it("with status 2 stops every finance start", async () => {
    const { h, stop } = financeReady("2");
    // Two rounds are needed: the first leaves the notice marked as shown, and the second proves
    // that this does not open the way under status 2.
    for (let i = 0; i < 2; i++) {
      await h.checks.startOrEditDiva("start", 1);
      expect(h.checks.state.financeNoticeOpen).toBe(true);
      closeNotice(h);
    }
    expect(h.seen.countdowns).toEqual([]);
    stop();
  });

  it("with status 0 lets the finance category go live", async () => {
    const { h, stop } = financeReady("0");
    await h.checks.startOrEditDiva("start", 1);
    expect(h.seen.countdowns).toEqual([null]);
    stop();
  });
});

describe("the live-info bar", () => {
  it("skips the ban and conflict checks, opens the form and reports both events", async () => {
    const h = ready({ account: "banned" });
    await h.checks.startOrEditDiva("editor", 1);
    // A banned account gets through because the editor kind switches both the ban and the conflict
    // check off, so no request goes out.
    expect(standIn.requests).toEqual([]);
    expect(h.seen.forms).toBe(1);
    expect(h.seen.events.map((e) => [e.serverId, e.config])).toEqual([
      ["14004", { page: "diva_default", type: "clk", source: "", value: "diva_detail", ext: {} }],
      [
        "13369",
        {
          page: "diva_detail",
          type: "display",
          source: "diva_meta",
          value: "show",
          ext: { pos: "diva_detail", ai_create_switch: 0 },
        },
      ],
    ]);
  });

  it("still needs a login and the rights", async () => {
    // Built without `ready`, since that would log in. The first click meets the login check, the
    // second, after a login with `auth: 0`, the rights check.
    const h = checksHarness(standIn, { storedLoginType: "passport" });
    await h.checks.startOrEditDiva("editor", 1);
    expect(h.seen.toasts).toEqual([["warning", "请先登录！", undefined]]);
    logIn(h.store, { auth: 0 });
    await h.checks.startOrEditDiva("editor", 1);
    expect(h.seen.notices.map((n) => n.key)).toEqual(["authentication"]);
    expect(h.seen.forms).toBe(0);
  });

  it.each([1, 2])("refuses an edit while the live status is %i", async (status) => {
    const h = ready();
    h.store.updateDivaStatus(status);
    await h.checks.startOrEditDiva("editor", 1);
    expect(h.seen.toasts).toEqual([["warning", "开启直播后，不能修改直播信息", undefined]]);
    expect(h.seen.forms).toBe(0);
    // The refusal comes before the shared checks, so the funnel stays empty too.
    expect(h.seen.funnel).toEqual([]);
  });
});

describe("categoriesOutdated on the multi-category template", () => {
  // prettier-ignore
  const cases: [string, unknown, boolean][] = [
    ["pairs of known categories", [["知识", "职场"], ["生活", "美食"]], false],
    ["a first pair cut short", [["知识"]], true],
    ["a category the tree no longer has", [["财经", "股票"]], true],
    ["one pair, not a list of pairs", ["知识", "职场"], false],
    ["nothing", [], true],
  ];
  it.each(cases)("%s", async (_case, feeds, outdated) => {
    const h = ready();
    // The multi-category branch needs both template 2 and `multiCategory`, which the mounted
    // checks set after the scripted tree arrives.
    runInAction(() => h.store.anchorStore.updateAnchorInfo({ templateId: 2 }));
    standIn.script("/diva/get_category", {
      answer: {
        errno: 0,
        errmsg: "",
        data: [
          { id: 1, name: "知识", select_num: 3, child: [] },
          { id: 2, name: "生活", child: [] },
        ],
      },
    });
    const stop = h.checks.mount();
    // Asking earlier would take the single-choice branch, where a valid list of pairs counts as
    // outdated.
    await vi.waitFor(() => expect(h.checks.state.multiCategory).toBe(true));
    expect(h.checks.categoriesOutdated(feeds)).toBe(outdated);
    // An empty list is outdated but returns before the funnel record. For example `[["知识"]]` gives
    // one 4003 entry, `[]` gives none.
    expect(h.funnel().filter((r) => r.permission_status === 4003)).toHaveLength(
      outdated && (feeds as unknown[]).length > 0 ? 1 : 0,
    );
    stop();
  });
});
