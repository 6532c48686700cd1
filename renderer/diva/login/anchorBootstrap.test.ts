// @vitest-environment jsdom
// The bootstrap against the live API stand-in, which answers per account by the login cookie.
import { runInAction, toJS } from "mobx";
import { fetchAsAccount } from "../../../testing/peers/liveApi/accounts.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import { standInPageApi } from "../../../testing/peers/liveApi/pageApi.js";
import type { PageApi } from "../../common/api/index.js";
import { defaultAnchorInfo } from "../../common/stores/anchorStore.js";
import { defaultFinanceDialog, RootStore } from "../../common/stores/rootStore.js";
import { refreshCloudConfig, type DivaSettingsDeps } from "../settings/operations.js";
import {
  bootstrapTexts,
  handleLoginChange,
  loadAnchorInfo,
  loginTypeStorageKey,
  startAnchorSession,
  type AnchorBootstrapDeps,
} from "./anchorBootstrap.js";

/**
 * Handed to the server when it starts and to every page the harness makes; both ends must sign
 * with the same value.
 */
const SECRET = "test-sign-0028";
/**
 * Given to the store and to the bootstrap's deps as the default finance link. The demo account's
 * answer carries another link, under the server's own address, so a test can tell a default from
 * an answered value.
 */
const FINANCE_PAGE = "https://hollin.example/dl/";
const COMPANY_PAGE = "https://creator.example/builder/theme/qly/status/center?from=uc_tuiguang";
/**
 * The requests that follow a confirmed login. The order tests permute these values and `settle`
 * counts how many of them were asked, so another follow-up has to be added here and in the counts
 * passed to `settle`.
 */
const bootstrapPaths = {
  whiteList: "/diva/get_authenticity_white_list",
  company: "/bclient_h5/get_qly_auth",
  name: "/diva/anchor/get_info",
  rights: "/diva/anchor/rights",
} as const;

let standIn: LiveApiStandIn;
const pages: PageApi[] = [];
beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: SECRET });
});
afterAll(() => standIn.close());
// One server lives through the whole file, so its request log and scripts are emptied before each
// test; otherwise `asked` would count the requests of the test before. Local storage goes too,
// because a login type left there decides whether the company check is made.
beforeEach(() => {
  localStorage.clear();
  standIn.requests.length = 0;
  standIn.clearScripts();
});
afterEach(() => {
  // `splice(0)` hands over the pages and empties the list in one step, so a page is disposed once
  // and not again after the next test.
  for (const page of pages.splice(0)) page.params.dispose();
});

interface Options {
  /** The login cookie's account; none: nobody logged in. */
  account?: string;
  /** The encrypted store's login type. */
  storedLoginType?: string;
}

/**
 * Joins the real request layer and a fresh store with deps that only record: toasts, notices,
 * opened links and engine configurations land in arrays that the tests compare. Without an account
 * no login cookie is sent, which the server answers as logged out.
 */
function harness(options: Options = {}) {
  const page = standInPageApi(standIn, {
    signSecret: SECRET,
    fetch: options.account ? fetchAsAccount(options.account) : undefined,
  });
  pages.push(page);
  const store = new RootStore({ financeRedirectUrl: FINANCE_PAGE });
  const toasts: [string, string][] = [];
  const notices: { key?: string; description: string; top?: number; button?: string; click?: () => void }[] =
    [];
  const closed: string[] = [];
  const opened: string[] = [];
  const funnel: unknown[] = [];
  const monitor: [string, unknown][] = [];
  const loginWindows: boolean[] = [];
  const engineConfigs: unknown[] = [];
  // Holds just what the cloud configuration refresh is given here, hence the cast. The refresh
  // itself is the real operation, so its sync request reaches the server's log and its result ends
  // up in `engineConfigs`.
  const settingsDeps = {
    store,
    recorder: { setOSNCloudConfig: async (config: unknown) => void engineConfigs.push(config) },
    getDivaSettingsSync: (fields: Record<string, unknown>) => page.api.getDivaSettingsSync(fields),
    getSyncParams: () => page.params.getSyncParams(),
    log: () => undefined,
  } as unknown as DivaSettingsDeps;
  const deps: AnchorBootstrapDeps = {
    store,
    api: page.api,
    toast: {
      error: (text) => toasts.push(["error", text]),
      success: (text) => toasts.push(["success", text]),
    },
    notices: {
      // The button is flattened into its text and its click, so a test can compare the one and
      // call the other. A notice without a button gets undefined in both, which `toEqual` ignores:
      // `{ description }` alone still matches.
      open: (n) => notices.push({ ...n, button: n.button?.text, click: n.button?.onClick }),
      close: (key) => closed.push(key),
    },
    openInBrowser: (url) => opened.push(url),
    log: () => undefined,
    readStoredLoginType: async () => options.storedLoginType,
    storage: localStorage,
    monitor: {
      setContext: (c) => monitor.push(["setContext", c]),
      addVar: (v) => monitor.push(["addVar", v]),
    },
    funnel: (record) => funnel.push(record),
    companyAccountUrl: COMPANY_PAGE,
    financeRedirectUrl: FINANCE_PAGE,
    refreshCloudConfig: () => refreshCloudConfig(settingsDeps),
    createPvReporter: () => page.calls.createPvReporter(),
    createLoginWindow: async (inAdvance) => void loginWindows.push(inAdvance),
  };
  // These are functions, not values, because the log keeps growing while follow-ups run; each call
  // reads it anew.
  const paths = () => standIn.requests.map((r) => r.path);
  const asked = (path: string) => standIn.requests.filter((r) => r.path === path);
  const anchor = () => toJS(store.anchorStore.anchorInfo);
  return {
    store,
    deps,
    toasts,
    notices,
    closed,
    opened,
    funnel,
    monitor,
    loginWindows,
    engineConfigs,
    paths,
    asked,
    anchor,
  };
}

/** Until every started follow-up has been answered and applied. */
async function settle(h: ReturnType<typeof harness>, count = 4) {
  // Counts distinct follow-up paths in the server's log, not requests. `count` must fit the test:
  // 4 with the company check, 3 without it, 2 when the rights call is also replaced. Too high a
  // count never comes true and the wait fails.
  await vi.waitFor(() => {
    const answered = Object.values(bootstrapPaths).filter((p) => h.asked(p).length > 0).length;
    expect(answered).toBeGreaterThanOrEqual(count);
  });
  // A logged request is not yet an applied answer; the pause leaves time for the answer to reach
  // the store.
  await new Promise((r) => setTimeout(r, 50));
}

/**
 * The full record expected for the demo account without a company check, so `hasCreateCompanyQly`
 * keeps its default. The links are matched by pattern because the server's port is not fixed.
 */
const demoAnchor = {
  ...defaultAnchorInfo(),
  auth: 1,
  msg: "",
  canSaleGoods: 0,
  hasSpeechConnect: 1,
  followType: "",
  userType: "ugc",
  uk: "demo_anchor_0001",
  anchorIsWhite: 1,
  displayname: "演示主播",
  avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/avatar\/demo_anchor_0001\.svg$/),
  templateId: 3,
  ai_create_switch: 1,
  showUsersLookAtEachOther: 1,
  is_close_beauty: 0,
  usersLookAtEachOther: 1,
  hasAnyGateRight: true,
  hint: {
    content: "开播遇到问题？去反馈，把问题反馈给我们，我们会尽快处理。",
    boldContent: "反馈给我们",
    jumpContent: "去反馈",
    jumpTarget: expect.stringMatching(
      /^http:\/\/127\.0\.0\.1:\d+\/m\/media\/pclive\/pctool\/feedback\.html$/,
    ),
  },
};

describe("the start of the main window", () => {
  it("takes errno 2102 as logged out: no toast, no notice, no follow-up, the login window made hidden", async () => {
    const h = harness();
    await startAnchorSession(h.deps);
    expect(h.store.loginStore.loginInfo.isLogin).toBe(0);
    expect(h.toasts).toEqual([]);
    expect(h.notices).toEqual([]);
    expect(h.paths()).toEqual(["/diva/get_diva_author"]);
    expect(h.loginWindows).toEqual([true]);
    expect(h.anchor()).toEqual(defaultAnchorInfo());
  });

  it.each([
    ["a server failure", { error: 500 }],
    ["an unknown errno", { answer: { errno: 1, errmsg: "busy", data: null } }],
  ])("shows the sticky notice for %s and still makes the login window", async (_c, script) => {
    // The demo account would normally be logged in, so the logged-out state checked below comes
    // from the scripted answer and not from a lacking cookie.
    standIn.script("/diva/get_diva_author", script);
    const h = harness({ account: "demo" });
    await startAnchorSession(h.deps);
    expect(h.store.loginStore.loginInfo.isLogin).toBe(0);
    expect(h.notices).toEqual([{ description: bootstrapTexts.loginStateUnknown }]);
    expect(h.toasts).toEqual([]);
    expect(h.loginWindows).toEqual([true]);
    expect(h.paths()).toEqual(["/diva/get_diva_author"]);
  });

  it("keeps the anchor logged out when a confirmed answer cannot be read", async () => {
    // The errno reports success but the data is empty. This must end as not logged in with an
    // error toast, unlike an unknown errno, which opens the notice.
    standIn.script("/diva/get_diva_author", { answer: { errno: 0, errmsg: "", data: {} } });
    const h = harness({ account: "demo" });
    expect(await loadAnchorInfo(h.deps)).toBe(false);
    expect(h.store.loginStore.loginInfo.isLogin).toBe(0);
    expect(h.toasts).toEqual([["error", bootstrapTexts.anchorInfoFailed]]);
  });

  it("fills the demo anchor's record, finance notice, monitoring user and funnel, and makes no login window", async () => {
    const h = harness({ account: "demo" });
    // Stored before the start, since the bootstrap reads it to choose its follow-ups: with no
    // login type at all the company check would be made.
    localStorage.setItem(loginTypeStorageKey, "demo");
    await startAnchorSession(h.deps);
    expect(h.store.loginStore.loginInfo.isLogin).toBe(1);
    await settle(h, 3); // the demo login type makes no company check
    expect(h.asked(bootstrapPaths.company)).toEqual([]);
    expect(h.anchor()).toEqual(demoAnchor);
    // Only the link comes from the answer; the tips stay at their default.
    expect(toJS(h.store.financeDialog)).toEqual({
      status: "0",
      tips: defaultFinanceDialog("").tips,
      redirectUrl: `${standIn.url}/download`,
    });
    expect(h.asked(bootstrapPaths.rights)[0].query.from_app).toBe("pc");
    const user = { userId: "demo_anchor_0001", user: "演示主播" };
    expect(h.monitor).toEqual([
      ["setContext", user],
      ["addVar", user],
    ]);
    // The duration is measured, so only its type can be fixed.
    expect(h.funnel).toEqual([
      {
        type: "pre_create",
        ext: { anchor_right: { error_str: "0", duration: expect.any(Number), error_info: { msg: "" } } },
      },
    ]);
    expect(h.loginWindows).toEqual([]);
    expect(h.toasts).toEqual([]);
  });
});

describe("the four follow-up requests", () => {
  const order = Object.values(bootstrapPaths);
  // Puts each item first in turn and permutes the rest: two items give [a, b] and [b, a], the four
  // paths give 24 orders. Filtering by index keeps the other items in place.
  const permutations = (items: string[]): string[][] =>
    items.length <= 1
      ? [items]
      : items.flatMap((item, i) =>
          permutations(items.filter((_, j) => j !== i)).map((rest) => [item, ...rest]),
        );

  it.each(permutations(order).map((p) => [p.map((x) => x.split("/").at(-1)).join(" < "), p]))(
    "merge the same record whichever answers first (%s)",
    async (_name, answering) => {
      // Delays of 5, 20, 35 and 50 ms by position make the answers arrive in the order under test.
      answering.forEach((path, i) => standIn.script(path, { delay: 5 + 15 * i }));
      const h = harness({ account: "uc" });
      localStorage.setItem(loginTypeStorageKey, "uc");
      await loadAnchorInfo(h.deps);
      await settle(h);
      // The slowest answer takes 50 ms, as long as the pause in `settle`; this extra time keeps
      // the last merge from being missed.
      await new Promise((r) => setTimeout(r, 60));
      // These fields belong to different answers, so a merge that replaced the whole record would
      // lose some of them in at least one order.
      expect(h.anchor()).toMatchObject({
        uk: "uc_anchor_0004",
        displayname: "UC主播",
        hasCreateCompanyQly: 0,
        anchorIsWhite: 0,
        templateId: 3,
        usersLookAtEachOther: 1,
        hasAnyGateRight: true,
      });
    },
  );

  // Each failing request keeps its own fields and shows its own texts; the others still merge.
  it.each([
    ["white list", bootstrapPaths.whiteList, { anchorIsWhite: 0 }, [], []],
    [
      "company check",
      bootstrapPaths.company,
      { hasCreateCompanyQly: 0 },
      [["error", bootstrapTexts.companyRefused]],
      [],
    ],
    [
      "name",
      bootstrapPaths.name,
      { displayname: "", avatar: "" },
      [["error", bootstrapTexts.nameRefused]],
      [],
    ],
    [
      "rights",
      bootstrapPaths.rights,
      {
        templateId: undefined,
        ai_create_switch: 0,
        showUsersLookAtEachOther: 0,
        is_close_beauty: undefined,
        hasAnyGateRight: undefined,
        hint: defaultAnchorInfo().hint,
      },
      [["error", bootstrapTexts.rightsRefused]],
      [{ description: bootstrapTexts.rightsRefusedNotice }],
    ],
  ])("a refused %s request changes only its own fields", async (_n, path, kept, toasts, notices) => {
    standIn.script(path, { answer: { errno: 3, errmsg: "refused", data: null } });
    const h = harness({ account: "demo" });
    // The demo account with the uc login type: this makes the company check run as well, so all
    // four requests are sent and any of them can be refused.
    localStorage.setItem(loginTypeStorageKey, "uc");
    await loadAnchorInfo(h.deps);
    await settle(h);
    // `kept` is spread last, so the refused request's fields override the demo values while the
    // other fields must still be merged.
    const expected = { ...demoAnchor, hasCreateCompanyQly: 0, ...kept };
    expect(h.anchor()).toEqual(expected);
    expect(h.toasts).toEqual(toasts);
    // The company check's link notice has a key and may be open here too; only the notices without
    // one belong to the refusal.
    expect(h.notices.filter((n) => n.key === undefined)).toEqual(notices);
  });

  it("shows the (d) notice when the rights request throws", async () => {
    const h = harness({ account: "passport" });
    localStorage.setItem(loginTypeStorageKey, "passport");
    // Replaced on a copy before the load. The rejected call never reaches the server, and passport
    // makes no company check, so two follow-ups remain to wait for. A throw has other texts than a
    // refused answer.
    h.deps.api = { ...h.deps.api, getAnchorRight: () => Promise.reject(new Error("socket closed")) };
    await loadAnchorInfo(h.deps);
    await settle(h, 2);
    await vi.waitFor(() => expect(h.notices).toEqual([{ description: bootstrapTexts.rightsFailedNotice }]));
    expect(h.toasts).toEqual([["error", bootstrapTexts.rightsFailed]]);
    expect(h.anchor().templateId).toBeUndefined();
  });
});

describe("the login type and the company check", () => {
  it.each([
    // [case, account, encrypted store, local storage, company check asked]
    ["passport from the encrypted store", "passport", "passport", "uc", false],
    ["passport from local storage", "passport", undefined, "passport", false],
    ["uc from the encrypted store over local storage", "uc", "uc", "passport", true],
    ["no login type anywhere", "uc", undefined, undefined, true],
  ])("%s", async (_c, account, stored, local, checked) => {
    // The encrypted store wins over local storage: passport over uc skips the check, uc over
    // passport makes it. Local storage counts only when the encrypted store has nothing.
    const h = harness({ account, storedLoginType: stored });
    if (local) localStorage.setItem(loginTypeStorageKey, local);
    await loadAnchorInfo(h.deps);
    await settle(h, checked ? 4 : 3);
    expect(h.asked(bootstrapPaths.company).length).toBe(checked ? 1 : 0);
    if (!checked) expect(h.notices).toEqual([]);
  });

  it("opens the link notice for a uc account without a company account; its button opens the page", async () => {
    const h = harness({ account: "uc", storedLoginType: "uc" });
    // Set to 1 first, so the 0 expected below proves that the answer was written and is not just a
    // default.
    runInAction(() => h.store.anchorStore.updateAnchorInfo({ hasCreateCompanyQly: 1 }));
    await loadAnchorInfo(h.deps);
    await settle(h);
    expect(h.anchor().hasCreateCompanyQly).toBe(0);
    const [notice] = h.notices;
    expect(notice).toMatchObject({
      key: "authentication",
      top: 72,
      description: bootstrapTexts.companyMissing,
      button: "去开通",
    });
    // The click has two effects: it opens the company page and closes the notice by its key.
    notice.click?.();
    expect(h.opened).toEqual([COMPANY_PAGE]);
    expect(h.closed).toEqual(["authentication"]);
  });

  it("takes the sparse rights answer: looking at each other allowed, the finance notice at its defaults", async () => {
    const h = harness({ account: "passport", storedLoginType: "passport" });
    // Stale values from an earlier login; an answer without finance fields must put the defaults
    // back instead of leaving these.
    runInAction(() => h.store.updatefinanceDialog({ status: "2", tips: "旧", redirectUrl: "x" }));
    await loadAnchorInfo(h.deps);
    await settle(h, 3);
    expect(h.anchor()).toMatchObject({ usersLookAtEachOther: 1, showUsersLookAtEachOther: 0, auth: 1 });
    expect(toJS(h.store.financeDialog)).toEqual(defaultFinanceDialog(FINANCE_PAGE));
  });

  it("keeps a banned anchor's state for the start checks", async () => {
    const h = harness({ account: "banned", storedLoginType: "passport" });
    await loadAnchorInfo(h.deps);
    await settle(h, 3);
    // `hasAnyGateRight` is false here because the rights were answered; after a refused rights
    // request it stays undefined.
    expect(h.anchor()).toMatchObject({ auth: 2, msg: "账号已被封禁", hasAnyGateRight: false });
  });
});

describe("the login-state message", () => {
  // The sync request in the log is the sign that the cloud configuration was refreshed.
  const syncRequests = (h: ReturnType<typeof harness>) => h.asked("/zrlive/stream/sync").length;

  it.each([
    ["on", { reportPvWhenLoginChange: 1 }, 1],
    ["off", {}, 0],
  ])(
    "1 keeps the login type, runs the bootstrap and the cloud configuration; page view %s",
    async (_c, pcConfig, pv) => {
      const h = harness({ account: "demo" });
      // Only `pc_config` is exchanged and the other settings are kept. It has to be in the store
      // before the message, whose handling decides on the page view.
      runInAction(() => h.store.updateDivaSettingsSync({ ...h.store.divaSettingsSync, pc_config: pcConfig }));
      handleLoginChange(h.deps, 1, { type: "demo" });
      // Checked without waiting: the login type must be stored before the handler returns, ahead
      // of the bootstrap's requests.
      expect(localStorage.getItem(loginTypeStorageKey)).toBe("demo");
      await settle(h, 3);
      await vi.waitFor(() => expect(syncRequests(h)).toBe(1));
      expect(h.store.loginStore.loginInfo.isLogin).toBe(1);
      expect(h.anchor().displayname).toBe("演示主播");
      expect(h.engineConfigs).toHaveLength(1);
      // The case with 0 page views can only be told after a pause in which a wrong one would have
      // arrived.
      await new Promise((r) => setTimeout(r, 50));
      expect(h.asked("/bclient/deskapp/pv_upload")).toHaveLength(pv);
    },
  );

  it("0 logs out: 退出成功, not logged in, the anchor's defaults, the cloud configuration again", async () => {
    const h = harness({ account: "demo" });
    localStorage.setItem(loginTypeStorageKey, "demo");
    await loadAnchorInfo(h.deps);
    await settle(h, 3);
    // The toast, the login state, the anchor's defaults and the removed login type are all
    // expected as soon as the handler returns; only the configuration refresh is waited for.
    handleLoginChange(h.deps, 0);
    expect(h.toasts).toEqual([["success", "退出成功"]]);
    expect(h.store.loginStore.loginInfo.isLogin).toBe(0);
    expect(h.anchor()).toEqual(defaultAnchorInfo(false));
    expect(localStorage.getItem(loginTypeStorageKey)).toBeNull();
    await vi.waitFor(() => expect(syncRequests(h)).toBe(1));
  });

  // The status is matched by type as well: the number 1 logs in, the text "1" does nothing. A
  // failed logout, -1, shows its toast and leaves the state alone.
  it.each([
    [-1, [["error", "退出失败"]]],
    [2, []],
    ["1", []],
  ])("%s changes nothing but its toast", async (status, toasts) => {
    const h = harness({ account: "demo" });
    handleLoginChange(h.deps, status);
    await new Promise((r) => setTimeout(r, 50));
    expect(h.toasts).toEqual(toasts);
    expect(h.paths()).toEqual([]);
    expect(h.store.loginStore.loginInfo.isLogin).toBe(0);
  });
});
