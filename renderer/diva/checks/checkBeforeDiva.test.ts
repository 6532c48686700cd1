// @vitest-environment jsdom
// The checks before a live against the live API stand-in, which answers per account by the login
// cookie: the rights, the ban, every answer of the conflict check and its dialogs, each with the
// funnel records it leaves.
import { toJS } from "mobx";
import { interruptLive } from "../../../testing/peers/liveApi/interruptedLives.js";
import { ReserveTips } from "../../common/constants/diva.js";
import { checkTexts } from "./checkBeforeDiva.js";
import type { DialogChoice } from "./checkDeps.js";
import {
  APP_STARTED_AT,
  CERTIFICATION_PAGE,
  checksHarness,
  COMPANY_PAGE,
  logIn,
  standInForChecks,
} from "../../../testing/checks/checksTestHarness.js";

/**
 * The paths serve both to script an answer of the server and to look up which requests the checks
 * sent.
 */
const paths = {
  ban: "/diva/anchor/get_ban_reason",
  conflict: "/diva/room/check_conflict",
  close: "/diva/close_room",
  create: "/media/create",
};

/**
 * One server serves every test below. Tests that expect an empty request list count on it being
 * empty when they begin.
 */
const standIn = standInForChecks();

/**
 * Written once the rights and the ban check are both behind, so a banned account never leaves it.
 */
const rightsPassed = { anchor_right: { status: 1 } };
/**
 * The record of a conflict request that found nothing. askConflict also passes a duration, which
 * differs from run to run and is therefore not among the expected fields.
 */
const conflictAsked = { conflict_check: { error_str: "0", error_info: { msg: "", is_conflict: 0 } } };
/**
 * The order counts, since the funnel is compared as a whole: rights passed, conflict asked,
 * conflict passed.
 */
const conflictFree = [rightsPassed, conflictAsked, { conflict_check: { status: 1 } }];
/**
 * What rightsAllowed records before it judges, so it comes first for refused and admitted anchors
 * alike. A white-listed anchor returns earlier and leaves none.
 */
const rightsRead = (auth: number, loginType: string, hasCreateCompanyQly: number) => ({
  anchor_right: { error_info: { auth, loginType, hasCreateCompanyQly } },
});
/**
 * The refusal shared by the rights step and the ban check: both carry 4001 and differ only in
 * error_str.
 */
const refused = (errorStr: string) => ({
  status: 2,
  permission_status: 4001,
  anchor_right: { status: 2, error_str: errorStr },
});

describe("the rights step", () => {
  // prettier-ignore
  const cases = [
    { case: "a white-listed anchor passes whatever its login type, company account and certification", account: "demo", anchor: { anchorIsWhite: 1, auth: 0 }, loginType: "uc", passes: true, notice: undefined, funnel: conflictFree },
    { case: '"uc" without a company account: the company notice, never the certification one', account: "uc", anchor: { auth: 0 }, loginType: "uc", passes: false, notice: ["createCompanyQly", "去开通", checkTexts.companyMissing, COMPANY_PAGE], funnel: [rightsRead(0, "uc", 0), refused("no_create_company_qly")] },
    { case: "an unknown login type counts as uc", account: "uc", anchor: {}, loginType: undefined, passes: false, notice: ["createCompanyQly", "去开通", checkTexts.companyMissing, COMPANY_PAGE], funnel: [rightsRead(1, "", 0), refused("no_create_company_qly")] },
    { case: '"uc" with a company account passes', account: "uc", anchor: { hasCreateCompanyQly: 1 }, loginType: "uc", passes: true, notice: undefined, funnel: [rightsRead(1, "uc", 1), ...conflictFree] },
    { case: "auth 0: the certification notice", account: "uncertified", anchor: { auth: 0 }, loginType: "passport", passes: false, notice: ["authentication", "去认证", checkTexts.certifyMissing, CERTIFICATION_PAGE], funnel: [rightsRead(0, "passport", 0), refused("no_real_auth")] },
    { case: '"passport", certified, passes', account: "passport", anchor: {}, loginType: "passport", passes: true, notice: undefined, funnel: [rightsRead(1, "passport", 0), ...conflictFree] },
  ];
  // Each case runs the whole check, so an admitted anchor also passes the ban and conflict steps
  // and leaves their records. A refused one ends with its refusal as the last record.
  it.each(cases)("$case", async (c) => {
    const h = checksHarness(standIn, { account: c.account, storedLoginType: c.loginType });
    logIn(h.store, c.anchor);
    expect(await h.checks.checkBeforeDiva()).toBe(c.passes);
    expect(h.funnel()).toEqual(c.funnel);
    if (c.notice) {
      // The first three entries of a case's notice are key, button and description. The fourth is
      // the page that the button must open, tested by the click below.
      expect(h.seen.notices.map((n) => [n.key, n.button, n.description])).toEqual([c.notice.slice(0, 3)]);
      h.seen.notices[0].click!();
      expect(h.seen.links).toEqual([c.notice[3]]);
      // A refusal in the rights step has to end the check before either server request goes out.
      expect(h.asked(paths.ban)).toEqual([]);
      expect(h.asked(paths.conflict)).toEqual([]);
    } else {
      expect(h.seen.notices).toEqual([]);
    }
  });

  it("takes the login type of the page's storage when the settings store holds none", async () => {
    // Nothing is stored in the settings here, so the type can only come from localStorage. With an
    // empty type this account, which has no company account, would be refused as uc.
    localStorage.setItem("loginType", "passport");
    const h = checksHarness(standIn, { account: "passport" });
    logIn(h.store);
    expect(await h.checks.checkBeforeDiva()).toBe(true);
    expect(h.funnel()[0]).toEqual(rightsRead(1, "passport", 0));
  });
});

describe("before the rights", () => {
  it("asks a logged-out anchor to log in and sends nothing", async () => {
    // logIn is left out on purpose: the missing login must stop the check before the rights are
    // read, so neither a request nor a funnel record may appear.
    const h = checksHarness(standIn);
    expect(await h.checks.checkBeforeDiva()).toBe(false);
    expect(h.seen.loginWindows).toBe(1);
    expect(h.seen.toasts).toEqual([["warning", "请先登录！", undefined]]);
    expect(standIn.requests).toEqual([]);
    expect(h.seen.funnel).toEqual([]);
  });

  // The live status is tested before the rights, so both values end the check with a toast and
  // without any request.
  it.each([1, 2])("refuses while the live status is %i", async (status) => {
    const h = checksHarness(standIn, { account: "demo" });
    logIn(h.store);
    h.store.updateDivaStatus(status);
    expect(await h.checks.checkBeforeDiva()).toBe(false);
    expect(h.seen.toasts).toEqual([["warning", ReserveTips.hasDiva, undefined]]);
    expect(standIn.requests).toEqual([]);
  });
});

describe("the ban check", () => {
  it("opens the one-button notice for a banned account and stops before the conflict check", async () => {
    // The passport login type gets the account through the rights step without a company account,
    // so that the ban is what stops it.
    const h = checksHarness(standIn, { account: "banned", storedLoginType: "passport" });
    logIn(h.store);
    expect(await h.checks.checkBeforeDiva()).toBe(false);
    // The state is observable, so toJS turns it into a plain object for the comparison.
    expect(toJS(h.checks.state.tipsNotice)).toEqual({
      open: true,
      titleText: "当前账号已封禁，无法开播",
      tipsText: "您可联系Zarvo直播运营或客服请求解封",
    });
    // The rights are read and then refused with has_ban; the record of passed rights must not
    // stand between them.
    expect(h.funnel()).toEqual([rightsRead(1, "passport", 0), refused("has_ban")]);
    expect(h.asked(paths.conflict)).toEqual([]);
  });

  it("takes the rights of an account that is not banned from the answer", async () => {
    const h = checksHarness(standIn, { account: "demo" });
    // 7, 5 and the old text differ from everything in the scripted answer, so the last expectation
    // can only hold if all three fields were overwritten.
    logIn(h.store, { anchorIsWhite: 1, auth: 7, canSaleGoods: 5, msg: "旧" });
    standIn.script(paths.ban, {
      answer: { errno: 0, data: { auth: "1", can_sale_goods: 1, toast_content: "可以带货" } },
    });
    // The answer's auth is the string "1". It is compared as a number, is not 2 and so means not
    // banned, yet it is stored unchanged as a string.
    expect(await h.checks.checkAnchorBan()).toBe(false);
    expect(h.store.anchorStore.anchorInfo).toMatchObject({ auth: "1", canSaleGoods: 1, msg: "可以带货" });
  });

  it.each([
    ["a refused answer", { answer: { errno: 2102, errmsg: "用户未登录", data: null } }],
    ["an HTTP failure", { error: 502 }],
    ["an answer without data", { answer: { errno: 0 } }],
  ])("counts %s as not banned and goes on", async (_case, script) => {
    // The account is a banned one, so a pass shows that the scripted failure, and not the
    // account's usual answer, decided the outcome.
    const h = checksHarness(standIn, { account: "banned" });
    logIn(h.store, { anchorIsWhite: 1 });
    standIn.script(paths.ban, script);
    expect(await h.checks.checkBeforeDiva()).toBe(true);
    expect(h.checks.state.tipsNotice.open).toBe(false);
    // A failed ban request must also leave the anchor's record alone: auth is still the 1 it had
    // at log-in.
    expect(h.store.anchorStore.anchorInfo.auth).toBe(1);
  });

  it("is skipped without checkBanStatus, and the conflict check without checkConflictStatus", async () => {
    const h = checksHarness(standIn, { account: "banned" });
    logIn(h.store, { anchorIsWhite: 1 });
    // With both options off no request is sent even for a banned account, but the rights step
    // still runs and its pass is still recorded.
    expect(await h.checks.checkBeforeDiva({ checkBanStatus: false, checkConflictStatus: false })).toBe(true);
    expect(standIn.requests).toEqual([]);
    expect(h.funnel()).toEqual([rightsPassed]);
  });
});

/** The demo anchor, white-listed, with a live left open on the server (interrupted or not). */
async function withOpenLive(choices: DialogChoice[], interrupted = true) {
  // The choices answer the two-button dialogs in the order in which these open.
  const h = checksHarness(standIn, { account: "demo", choices });
  logIn(h.store, { anchorIsWhite: 1 });
  // The room is made through the page's own API, so the server holds a real open room and the
  // conflict check finds it without a scripted answer.
  const created = await h.page.api.createRoom({ title: "上次的直播", screen: 1 });
  if (interrupted) interruptLive(standIn.platform, created.data.room_id);
  // Drops the createRoom request, so that the tests count only what the checks themselves send.
  standIn.requests.length = 0;
  return { h, room: created.data as Record<string, any> };
}

/**
 * Of the two buttons, "ok" leads on to the limits dialog, while "cancel" closes the old room.
 * Closing the dialog does neither and abandons the start.
 */
const interruptedDialog = {
  kind: "choose",
  title: "提示",
  lines: ["你有正在直播的内容意外中断，点击重连将继续该直播"],
  centred: true,
  okText: "重连",
  cancelText: "开新直播",
};
/**
 * Unlike the reconnect dialog this one has no centred field, because its lines are a list. It
 * opens only after "ok" in the first dialog.
 */
const limitsDialog = {
  kind: "choose",
  title: "提示",
  lines: [
    "部分功能暂不支持，开播后将进行功能屏蔽等处理，敬请关注",
    "- 提问、美颜滤镜：开关处理为关闭，且不支持设置。",
    "- 投票、直播公告：不支持查看及编辑。",
    "- 禁言、拉黑：不支持查看及编辑。",
  ],
  okText: "确定",
  cancelText: "再想想",
};
/** An interrupted room found: the conflict check passed, whatever the anchor then chooses. */
const reconnectOffered = () => [rightsPassed, conflictFound, { conflict_check: { status: 1 } }];
/**
 * Declared after reconnectOffered, which works because that function reads it only when a test
 * calls it.
 */
const conflictFound = { conflict_check: { error_str: "0", error_info: { msg: "", is_conflict: 1 } } };

describe("the conflict check", () => {
  it("asks with type 1 and room 0, or type 2 and the reservation's room", async () => {
    const h = checksHarness(standIn, { account: "demo" });
    logIn(h.store, { anchorIsWhite: 1 });
    await h.checks.checkBeforeDiva();
    // A reservation's room changes both fields: type becomes 2 and room_id 4321. The server
    // receives them as form text, hence the strings below.
    await h.checks.checkBeforeDiva({ previewInfo: { room_id: 4321 } as never });
    expect(h.fieldsOf(paths.conflict).map((f) => [f.type, f.room_id])).toEqual([
      ["1", "0"],
      ["2", "4321"],
    ]);
  });

  it("refuses a live whose stream still arrives, with the two centred lines", async () => {
    // The room is left uninterrupted, so the server reports its stream as still arriving. No
    // choices are given, since this refusal opens only a one-button dialog.
    const { h } = await withOpenLive([], false);
    expect(await h.checks.checkBeforeDiva()).toBe(false);
    expect(h.seen.dialogs).toEqual([
      {
        kind: "info",
        title: "提示",
        lines: ["你当前有正在直播中的内容，", "请结束直播后在开启新的直播"],
        centred: true,
        okText: "确定",
      },
    ]);
    // The conflict is first recorded as found and then as refused. No passed record may stand
    // between the two.
    expect(h.funnel()).toEqual([
      rightsPassed,
      conflictFound,
      { status: 2, permission_status: 4002, conflict_check: { status: 2, error_str: "stream_not_cut_off" } },
    ]);
  });

  it("refuses a time a reservation occupies", async () => {
    const h = checksHarness(standIn, { account: "demo" });
    logIn(h.store, { anchorIsWhite: 1 });
    // Both values are strings, which shows that the check compares them as numbers: "-1" has to
    // select the reservation branch.
    standIn.script(paths.conflict, { answer: { errno: 0, data: { is_conflict: "1", status: "-1" } } });
    expect(await h.checks.checkBeforeDiva()).toBe(false);
    expect(h.seen.dialogs).toEqual([
      {
        kind: "info",
        title: "提示",
        lines: ["此时间段你预约了其他直播，无法开新的直播哦～"],
        okText: "确定",
      },
    ]);
    expect(h.funnel().at(-1)).toEqual({
      status: 2,
      permission_status: 4002,
      conflict_check: { status: 2, error_str: "has_prediction" },
    });
  });

  // Both dialogs must be answered with "ok" before the room is kept. The caller then learns from
  // pendingReconnect that no new room is needed.
  it("keeps the interrupted room for a reconnect after 重连 and 确定, and asks for no room", async () => {
    const { h, room } = await withOpenLive(["ok", "ok"]);
    expect(await h.checks.checkBeforeDiva()).toBe(true);
    expect(h.seen.dialogs).toEqual([interruptedDialog, limitsDialog]);
    // The whole conflict record is kept, not just the room's id, with isReconnect added to it.
    expect(toJS(h.checks.state.pendingReconnect)).toEqual({
      ...room,
      is_conflict: 1,
      status: 0,
      stream_status: 0,
      isReconnect: true,
    });
    // The conflict check counts as passed before the first dialog opens, so the anchor's choices
    // add nothing to the funnel.
    expect(h.funnel()).toEqual([rightsPassed, conflictFound, { conflict_check: { status: 1 } }]);
    // Only the ban and conflict requests went out: the old room was not closed and no new one was
    // created.
    expect(standIn.requests.map((r) => r.path)).toEqual([paths.ban, paths.conflict]);
  });

  // prettier-ignore
  const abandoned: [string, DialogChoice[], number][] = [
    ["再想想", ["ok", "cancel"], 2],
    ["closing the second dialog", ["ok", "close"], 2],
    ["closing the reconnect dialog", ["close"], 1],
  ];
  // The number is how many dialogs the anchor saw. Closing the first one ends the matter at 1,
  // while both answers to the second end it at 2.
  it.each(abandoned)("abandons the start on %s: no record, nothing closed", async (_case, choices, shown) => {
    const { h } = await withOpenLive(choices);
    expect(await h.checks.checkBeforeDiva()).toBe(false);
    expect(h.seen.dialogs).toHaveLength(shown);
    expect(h.checks.state.pendingReconnect).toBeUndefined();
    expect(h.asked(paths.close)).toEqual([]);
    // Giving up is the anchor's own decision, so no error toast may follow, unlike a failed close.
    expect(h.seen.toasts).toEqual([]);
    expect(h.funnel()).toEqual(reconnectOffered());
  });

  it("closes the interrupted room on 开新直播 and goes on to a new room", async () => {
    const { h, room } = await withOpenLive(["cancel"]);
    expect(await h.checks.checkBeforeDiva()).toBe(true);
    // The same id is sent as room_id and as diva_id, and force_close is 0. All three reach the
    // server as strings.
    expect(h.fieldsOf(paths.close)).toEqual([
      expect.objectContaining({
        room_id: String(room.room_id),
        diva_id: String(room.room_id),
        force_close: "0",
      }),
    ]);
    // Looks at the server's own record, so the test proves that the room was really closed and not
    // only that a request was sent.
    expect(standIn.platform.rooms.get(String(room.room_id))?.status).toBe("closed");
    expect(h.checks.state.pendingReconnect).toBeUndefined();
    expect(h.funnel()).toEqual(reconnectOffered());
    // Other log lines may stand around these two; the test only asks that the request and its
    // answer were both logged.
    expect(h.seen.logs.map((l) => l[0])).toEqual(
      expect.arrayContaining(["clickNewDiva:closeRoom:params:", "clickNewDiva:closeRoom:res:"]),
    );
  });

  it("blocks with 关播失败 when the interrupted room cannot be closed", async () => {
    const { h, room } = await withOpenLive(["cancel"]);
    // The server refuses the close with a non-zero errno. The start must then stop, because the
    // old room is still live.
    standIn.script(paths.close, { answer: { errno: 2001, errmsg: "直播间不存在", data: null } });
    expect(await h.checks.checkBeforeDiva()).toBe(false);
    expect(h.seen.toasts).toEqual([["error", "关播失败", undefined]]);
    expect(standIn.platform.rooms.get(String(room.room_id))?.status).toBe("live");
    expect(h.funnel()).toEqual(reconnectOffered());
  });

  it("abandons 开新直播 for a conflict record without a room id", async () => {
    const h = checksHarness(standIn, { account: "demo", choices: ["cancel"] });
    logIn(h.store, { anchorIsWhite: 1 });
    // status 0 and stream_status 0 select the reconnect offer, but the record names no room.
    // Choosing a new live then fails before any close request is sent.
    standIn.script(paths.conflict, {
      answer: { errno: 0, errmsg: "", data: { is_conflict: 1, status: 0, stream_status: 0 } },
    });
    expect(await h.checks.checkBeforeDiva()).toBe(false);
    expect(h.seen.toasts).toEqual([["error", "关播参数错误，请重启应用。", undefined]]);
    expect(h.asked(paths.close)).toEqual([]);
    expect(h.funnel()).toEqual(reconnectOffered());
  });

  it("counts is_conflict 1 with status 1 as free", async () => {
    const h = checksHarness(standIn, { account: "demo" });
    logIn(h.store, { anchorIsWhite: 1 });
    // Neither -1 nor 0, so the check returns free before any dialog. That exit writes no passed
    // record, which is why the funnel ends with the conflict found.
    standIn.script(paths.conflict, { answer: { errno: 0, errmsg: "", data: { is_conflict: 1, status: 1 } } });
    expect(await h.checks.checkBeforeDiva()).toBe(true);
    expect(h.seen.dialogs).toEqual([]);
    expect(h.funnel()).toEqual([rightsPassed, conflictFound]);
  });

  it.each([
    ["an HTTP failure", { error: 500 }, "undefined"],
    ["a refused answer", { answer: { errno: 3001, errmsg: "系统繁忙", data: null } }, "3001"],
  ])("lets the start go on after %s, recording a failed conflict check", async (_case, script, errorStr) => {
    const h = checksHarness(standIn, { account: "demo" });
    logIn(h.store, { anchorIsWhite: 1 });
    standIn.script(paths.conflict, script);
    expect(await h.checks.checkBeforeDiva()).toBe(true);
    // slice(1) drops the record of passed rights. What is left is the request's own record and
    // then a refusal without an error_str, although the start goes on. is_conflict is NaN because
    // neither case brings any data.
    expect(h.funnel().slice(1)).toEqual([
      {
        conflict_check: {
          error_str: errorStr,
          error_info: expect.objectContaining({ is_conflict: Number.NaN }),
        },
      },
      { status: 2, permission_status: 4002, conflict_check: { status: 2 } },
    ]);
  });

  it("right after log-in logs both requests' times and reports when the reconnect tip showed", async () => {
    const { h } = await withOpenLive(["ok", "ok"]);
    expect(await h.checks.checkBeforeDiva({ reconnectCheck: true })).toBe(true);
    expect(h.seen.logs.map((l) => l[0])).toEqual(
      expect.arrayContaining([
        "封禁状态请求开始:",
        "封禁状态请求结束",
        "冲突检测请求开始时间:",
        "冲突检测请求结束时间:",
      ]),
    );
    // The clock reads 5000 when the tip is due, so the reported figure is the time since the app's
    // start and not a point in time.
    expect(h.seen.timings).toEqual([{ x_reconnect_tip_show: 5_000 - APP_STARTED_AT }]);
  });

  it("clears the last reconnect record at the start of every conflict check", async () => {
    const { h } = await withOpenLive(["ok", "ok"]);
    await h.checks.checkBeforeDiva();
    expect(h.checks.state.pendingReconnect).toBeDefined();
    // With no rooms left on the server the second check finds no conflict, so only the clearing at
    // its start can have removed the record.
    standIn.platform.rooms.clear();
    expect(await h.checks.checkBeforeDiva()).toBe(true);
    expect(h.checks.state.pendingReconnect).toBeUndefined();
  });
});
