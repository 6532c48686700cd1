// @vitest-environment jsdom
// What the checks keep up to date while the console is mounted, over the live API stand-in: the
// category tree, the live-information state, the finance notice the form asks for, and the
// reconnect check right after log-in.
import { toJS } from "mobx";
import { interruptLive } from "../../../testing/peers/liveApi/interruptedLives.js";
import { defaultFinanceDialog } from "../../common/stores/rootStore.js";
import { loadAnchorInfo, type AnchorBootstrapDeps } from "../login/anchorBootstrap.js";
import {
  checksHarness,
  COMPANY_PAGE,
  logIn,
  standInForChecks,
} from "../../../testing/checks/checksTestHarness.js";
import { categoryTreeOf, divaInfoComplete } from "./consoleWatches.js";

const standIn = standInForChecks();

/**
 * A fixed pause for proving that something did not happen. `vi.waitFor` can only await a state
 * that arrives, so "still unchanged" needs time for a late answer to be handled first.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

describe("the category tree", () => {
  // The template watch fires immediately, so `mount()` alone sends the first category request; the
  // later change of `templateId` sends the second, and the count of 2 includes both.
  it("is built from the answer at mount and asked again when the template changes", async () => {
    const h = checksHarness(standIn, { account: "demo" });
    const stop = h.checks.mount();
    await vi.waitFor(() => expect(h.checks.state.categoryTree).toHaveLength(2));
    expect(toJS(h.checks.state.categoryTree[0])).toEqual({
      feed_cat_id: 1,
      value: "知识",
      label: "知识",
      disabled: false,
      children: [
        { feed_sub_cat_id: 101, value: "职场", label: "职场", disabled: false },
        { feed_sub_cat_id: 102, value: "科技", label: "科技", disabled: false },
      ],
    });
    // `loadCategoryTree` looks at whether the first category has a `select_num` at all, not at its
    // value, so false means the field is absent; a `select_num` of 0 would give true.
    expect(h.checks.state.multiCategory).toBe(false);
    h.store.anchorStore.updateAnchorInfo({ templateId: 2 });
    await vi.waitFor(() => expect(h.asked("/diva/get_category")).toHaveLength(2));
    stop();
  });

  it.each([
    ["a refused answer", { answer: { errno: 1, errmsg: "x", data: null } }],
    ["an empty list", { answer: { errno: 0, errmsg: "", data: [] } }],
    ["an HTTP failure", { error: 500 }],
  ])("keeps the last tree after %s", async (_case, script) => {
    // The first tree must be in place before the failing answer is scripted, otherwise there would
    // be no last tree to keep and the length of 2 would prove nothing.
    const h = checksHarness(standIn, { account: "demo" });
    const stop = h.checks.mount();
    await vi.waitFor(() => expect(h.checks.state.categoryTree).toHaveLength(2));
    standIn.script("/diva/get_category", script);
    h.store.anchorStore.updateAnchorInfo({ templateId: 9 });
    await vi.waitFor(() => expect(h.asked("/diva/get_category")).toHaveLength(2));
    // A recorded request does not mean its answer has been handled. Without this pause the check
    // could pass before a wrong overwrite had the chance to happen.
    await settle();
    expect(h.checks.state.categoryTree).toHaveLength(2);
    stop();
  });

  it("takes the multi-category flag from the first category's select_num", () => {
    // A category without a `child` list gets an empty `children` array, not undefined, so readers
    // of the tree can loop over it without a guard.
    expect(categoryTreeOf([{ id: 1, name: "a" }])).toEqual([
      { feed_cat_id: 1, value: "a", label: "a", disabled: false, children: [] },
    ]);
  });
});

describe("the live-information state", () => {
  // prettier-ignore
  const cases: [string, Record<string, unknown>, boolean][] = [
    ["title, cover, description and an empty tag list", { title: "t", cover: "c", description: "d", label: [] }, true],
    ["no description", { title: "t", cover: "c", description: "", label: [] }, false],
    ["no tag list", { title: "t", cover: "c", description: "d" }, false],
    ["no cover", { title: "t", cover: "", description: "d", label: ["x"] }, false],
  ];
  // Each row is judged twice: by the pure rule, then through the mounted watch that turns the rule
  // into the store's status.
  it.each(cases)("%s", async (_case, info, complete) => {
    expect(divaInfoComplete(info)).toBe(complete);
    const h = checksHarness(standIn, { account: "demo" });
    const stop = h.checks.mount();
    // The watch tracks only the `divaInfo` reference, so it runs when the store holds a new
    // record, not when a field is changed in place. The row's fields are spread last and win over
    // the two fillers.
    h.store.divaEditorStore.updateDivaInfo({ feeds: [], coverVertical: "", ...info } as never);
    // The watch can raise the status to 1 but has no branch that lowers it. A 0 therefore means it
    // was not raised, and a store kept from the complete row would fail the incomplete ones.
    expect(h.store.divaEditsStatus).toBe(complete ? 1 : 0);
    stop();
  });
});

describe("the finance notice", () => {
  it("opens when the form sets the flag under status 1, once per run", () => {
    const h = checksHarness(standIn, { account: "demo" });
    h.store.updatefinanceDialog({ ...defaultFinanceDialog(""), status: "1" });
    const stop = h.checks.mount();
    // Must come after `mount()`: this watch has no `fireImmediately`, so it acts on the change
    // from false to true and would miss a flag that was already set.
    h.checks.state.updateSeleFinance(true);
    // No waiting is needed, as MobX runs the reaction synchronously once the outermost action
    // ends.
    expect([h.checks.state.financeNoticeOpen, h.store.hasShowHollinModal]).toEqual([true, true]);
    h.checks.state.changeFinanceNotice({ open: false });
    // Lowering and raising the flag repeats the change that opened the notice.
    // `hasShowHollinModal` is now true, which keeps the watched expression false, so the notice
    // stays closed.
    h.checks.state.updateSeleFinance(false);
    h.checks.state.updateSeleFinance(true);
    expect(h.checks.state.financeNoticeOpen).toBe(false);
    stop();
  });
});

describe("the reconnect check after log-in", () => {
  async function interrupted(choices: ("ok" | "cancel" | "close")[]) {
    const h = checksHarness(standIn, { account: "demo", choices });
    const made = await h.page.api.createRoom({ title: "上次的直播" });
    interruptLive(standIn.platform, made.data.room_id);
    // Clears the log so that later assertions count only what the checks send, not the calls that
    // set up the room.
    standIn.requests.length = 0;
    return { h, room: made.data };
  }

  it("opens the countdown with the reconnect record without a button pressed", async () => {
    const { h, room } = await interrupted(["ok", "ok"]);
    // Mounting has to precede the log-in. The log-in watch reacts to a change of its condition, so
    // an anchor already logged in at mount would start no reconnect check.
    const stop = h.checks.mount();
    logIn(h.store, { anchorIsWhite: 1 });
    await vi.waitFor(() => expect(h.seen.countdowns).toHaveLength(1));
    // The countdown gets the interrupted room's own id and push address, marked as a reconnect:
    // the old live goes on, and no new room is created.
    expect(h.seen.countdowns[0]).toMatchObject({
      room_id: room.room_id,
      push_url: room.push_url,
      isReconnect: true,
    });
    expect(h.funnel().at(-1)).toEqual({ status: 1 });
    expect(h.seen.timings).toHaveLength(1);
    expect(h.asked("/media/create")).toEqual([]);
    stop();
  });

  it("opens nothing when the anchor starts anew, and nothing while live or logged out", async () => {
    const { h } = await interrupted(["cancel"]);
    const stop = h.checks.mount();
    logIn(h.store, { anchorIsWhite: 1 });
    // Turning the reconnect down closes the old room. That request marks how far the check has
    // come, and the pause after it leaves time for a countdown that should not open.
    await vi.waitFor(() => expect(h.asked("/diva/close_room")).toHaveLength(1));
    await settle();
    expect(h.seen.countdowns).toEqual([]);
    // The log-in has to drop to 0 first, because the watch sees a boolean and setting 1 over 1
    // changes nothing. Status 2 must be set before logging in again, as it is read only when the
    // condition turns true; the single conflict request is then the first log-in's.
    h.store.loginStore.updateLoginInfo({ isLogin: 0 });
    h.store.updateDivaStatus(2);
    h.store.loginStore.updateLoginInfo({ isLogin: 1 });
    await settle();
    expect(h.asked("/diva/room/check_conflict")).toHaveLength(1);
    stop();
  });

  it("may show the rights notices instead", async () => {
    const h = checksHarness(standIn, { account: "uncertified", storedLoginType: "passport" });
    const stop = h.checks.mount();
    logIn(h.store, { auth: 0 });
    await vi.waitFor(() => expect(h.seen.notices.map((n) => n.key)).toEqual(["authentication"]));
    expect(h.seen.countdowns).toEqual([]);
    stop();
  });
});

describe("the reconnect check after a real log-in", () => {
  // The bootstrap as the header runs it, over the same page and notices as the checks.
  function bootstrapOf(
    h: ReturnType<typeof checksHarness>,
    loginType: string | undefined,
  ): AnchorBootstrapDeps {
    // The bootstrap writes to the same store the checks read, so the rights step sees exactly what
    // the log-in brought. Peers that do not matter here do nothing.
    return {
      store: h.store,
      api: h.page.api,
      toast: {
        error: (text) => void h.seen.toasts.push(["error", text, undefined]),
        success: () => undefined,
      },
      notices: h.deps.notices,
      openInBrowser: h.deps.openInBrowser,
      log: h.deps.log,
      readStoredLoginType: async () => loginType,
      storage: localStorage,
      monitor: { setContext: () => undefined },
      // Silent, so that the later filter on `permission_status` judges the checks' own funnel
      // records alone.
      funnel: () => undefined,
      companyAccountUrl: COMPANY_PAGE,
      financeRedirectUrl: "",
      refreshCloudConfig: async () => undefined,
      createPvReporter: () => async () => undefined,
      createLoginWindow: async () => undefined,
    };
  }
  // Holds an answer back for 500 ms, long enough for a check started on `isLogin` alone to run too
  // early and refuse the anchor. Without an argument only the delay is scripted.
  const late = (answer?: unknown) => ({ delay: 500, ...(answer === undefined ? {} : { answer }) });

  it.each<[string, string, string | undefined, Record<string, unknown>]>([
    [
      "a uc anchor whose company account is confirmed late",
      "uc",
      "uc",
      { "/bclient_h5/get_qly_auth": late({ errno: 0, data: { is_company_qly: true } }) },
    ],
    [
      "an uncertified anchor whose white list is confirmed late",
      "uncertified",
      "passport",
      { "/diva/get_authenticity_white_list": late({ errno: 0, data: { is_in_white_list: 1 } }) },
    ],
  ])(
    "offers the interrupted live to %s, with no rights notice",
    async (_who, account, loginType, scripts) => {
      const h = checksHarness(standIn, { account, storedLoginType: loginType, choices: ["ok", "ok"] });
      const made = await h.page.api.createRoom({ title: "上次的直播" });
      interruptLive(standIn.platform, made.data.room_id);
      for (const [path, answer] of Object.entries(scripts)) standIn.script(path, answer as never);
      standIn.requests.length = 0;
      const stop = h.checks.mount();
      // The real bootstrap replaces `logIn` here. The watch needs both `isLogin` and
      // `anchorInfoLoaded`, which is what keeps the check behind the delayed answer.
      expect(await loadAnchorInfo(bootstrapOf(h, loginType))).toBe(true);
      // The default limit of one second would leave little room after the 500 ms delay, hence the
      // longer one.
      await vi.waitFor(() => expect(h.seen.countdowns).toHaveLength(1), { timeout: 5000 });
      expect(h.seen.countdowns[0]).toMatchObject({ room_id: made.data.room_id, isReconnect: true });
      expect(h.seen.notices).toEqual([]);
      expect(h.funnel().filter((ext) => ext.permission_status === 4001)).toEqual([]);
      // The watch joins its two login fields into one boolean, so the separate updates of a log-in
      // start one check, not one for each field.
      expect(h.asked("/diva/room/check_conflict")).toHaveLength(1);
      stop();
    },
  );
});
