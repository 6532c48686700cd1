// The checks before a live may start or its information be edited, in a fixed order: logged in,
// not already live, the rights (company account, certification), no ban, and no conflicting or
// interrupted live on the server. An interrupted live may be taken up again instead.
import { toJS } from "mobx";
import { ReserveTips } from "../../common/constants/diva.js";
import type { ReserveRecord } from "../../planning/records.js";
import { userTimingName } from "../../telemetry/appMonitor.js";
import { openLinkNotice, readLoginType } from "../login/anchorBootstrap.js";
import { numberOf, preCreate, type DivaChecksContext } from "./checkDeps.js";
import type { ConflictRecord } from "./checksState.js";

/**
 * The constant assertion makes streaming and reconnectLimits readonly, which is why they are
 * spread into new arrays when a dialog takes them as its lines.
 */
export const checkTexts = {
  loginFirst: "请先登录！",
  companyButton: "去开通",
  companyMissing: "只有开通了企业Quillary的账号才可以开播哦~",
  certifyButton: "去认证",
  certifyMissing: "只有通过认证的主播才可以开播哦~",
  bannedTitle: "当前账号已封禁，无法开播",
  bannedTips: "您可联系Zarvo直播运营或客服请求解封",
  dialogTitle: "提示",
  reserved: "此时间段你预约了其他直播，无法开新的直播哦～",
  streaming: ["你当前有正在直播中的内容，", "请结束直播后在开启新的直播"],
  interrupted: "你有正在直播的内容意外中断，点击重连将继续该直播",
  newLive: "开新直播",
  reconnect: "重连",
  reconnectLimits: [
    "部分功能暂不支持，开播后将进行功能屏蔽等处理，敬请关注",
    "- 提问、美颜滤镜：开关处理为关闭，且不支持设置。",
    "- 投票、直播公告：不支持查看及编辑。",
    "- 禁言、拉黑：不支持查看及编辑。",
  ],
  thinkAgain: "再想想",
  confirm: "确定",
  closeParamsWrong: "关播参数错误，请重启应用。",
  closeFailed: "关播失败",
} as const;

export const companyAccountNoticeKey = "createCompanyQly";
export const certificationNoticeKey = "authentication";

/**
 * The two steps run unless they are switched off, since checkBeforeDiva defaults both to true.
 * previewInfo and reconnectCheck matter only to the steps that do run.
 */
export interface CheckBeforeDivaOptions {
  checkBanStatus?: boolean;
  checkConflictStatus?: boolean;
  /** The reservation a start comes from. */
  previewInfo?: ReserveRecord;
  /** The check made right after log-in: more log lines and a user timing. */
  reconnectCheck?: boolean;
}

/**
 * Also used for a ban, with has_ban, so one permission status covers both the rights step and the
 * ban check.
 */
const refusedRight = (ctx: DivaChecksContext, errorStr: string) =>
  preCreate(ctx.deps, {
    status: 2,
    permission_status: 4001,
    anchor_right: { status: 2, error_str: errorStr },
  });

/**
 * A white-listed anchor returns at once, before anything is read or recorded. For the others the
 * company account is judged before the certification: a uc login with neither sees only the
 * company notice.
 */
async function rightsAllowed(ctx: DivaChecksContext): Promise<boolean> {
  const { deps } = ctx;
  if (ctx.store.anchorStore.anchorInfo.anchorIsWhite) return true;
  const loginType = await readLoginType(deps);
  // the anchor's record as it is now: the bootstrap may have filled it while the type was read
  const anchor = ctx.store.anchorStore.anchorInfo;
  // Recorded before the judgement, so the funnel shows the values behind a refusal as well as
  // those behind a pass.
  preCreate(deps, {
    anchor_right: {
      error_info: { auth: anchor.auth, loginType, hasCreateCompanyQly: anchor.hasCreateCompanyQly },
    },
  });
  // An empty login type, which is what an unknown one reads as, is treated like uc and needs the
  // company account too.
  if ((loginType === "uc" || loginType === "") && !anchor.hasCreateCompanyQly) {
    openLinkNotice(deps, {
      key: companyAccountNoticeKey,
      url: deps.companyAccountUrl,
      buttonText: checkTexts.companyButton,
      description: checkTexts.companyMissing,
    });
    refusedRight(ctx, "no_create_company_qly");
    return false;
  }
  if (numberOf(anchor.auth) === 0) {
    openLinkNotice(deps, {
      key: certificationNoticeKey,
      url: deps.certificationUrl,
      buttonText: checkTexts.certifyButton,
      description: checkTexts.certifyMissing,
    });
    refusedRight(ctx, "no_real_auth");
    return false;
  }
  return true;
}

/** True when the account is banned; a failed request counts as not banned. */
export async function checkAnchorBan(ctx: DivaChecksContext): Promise<boolean> {
  let answer: any;
  try {
    answer = await ctx.deps.api.getBanReason();
  } catch (error) {
    ctx.deps.log("error", "getBanReason:", String(error));
    return false;
  }
  const data = answer?.data;
  // A refused or empty answer says nothing about the account, so it counts as not banned and the
  // anchor's record stays as it was.
  if (numberOf(answer?.errno) !== 0 || !data) return false;
  if (numberOf(data.auth) === 2) {
    ctx.state.changeModal({ open: true, titleText: checkTexts.bannedTitle, tipsText: checkTexts.bannedTips });
    return true;
  }
  // Only an account that is not banned takes over the answer's rights. In checkBeforeDiva the
  // rights step has already run by now, so a changed auth counts from the next check on.
  ctx.store.anchorStore.updateAnchorInfo({
    auth: data.auth,
    canSaleGoods: data.can_sale_goods,
    msg: data.toast_content,
  });
  return false;
}

/**
 * Prefers the user timing between the two marks. Without a performance object, or when marking or
 * measuring throws, it returns the difference between the clock and began.
 */
function measure(ctx: DivaChecksContext, began: number): number {
  const perf = ctx.deps.performance;
  try {
    perf?.mark("checkConflict:end");
    const measured = perf?.measure("checkConflict:mark", "checkConflict:start", "checkConflict:end");
    if (measured) return Math.round(measured.duration);
  } catch {
    // a page without user timing keeps the wall-clock figure
  }
  return ctx.deps.now() - began;
}

/**
 * A failed request does not throw. It is logged and becomes an empty object, whose missing errno
 * makes conflictFree treat the check as failed.
 */
async function askConflict(ctx: DivaChecksContext, previewInfo: ReserveRecord | undefined): Promise<any> {
  const { deps } = ctx;
  // Type 2 asks about the reservation's own room; without a reservation the request is type 1 with
  // room 0.
  const fields = previewInfo ? { type: 2, room_id: previewInfo.room_id } : { type: 1, room_id: 0 };
  try {
    deps.performance?.mark("checkConflict:start");
  } catch {
    // the timing is a report detail; the check still runs
  }
  const began = deps.now();
  let answer: any;
  try {
    answer = await deps.api.checkConflict(fields);
  } catch (error) {
    deps.log("error", "checkConflict:", String(error));
  }
  const duration = measure(ctx, began);
  answer = answer ?? {};
  // Sent for every outcome, before conflictFree judges the answer. For an empty object error_str
  // is the text "undefined" and is_conflict is NaN.
  preCreate(deps, {
    conflict_check: {
      duration,
      error_str: String(answer.errno),
      error_info: { msg: answer.errmsg ?? answer.msg, is_conflict: numberOf(answer.data?.is_conflict) },
    },
  });
  return answer;
}

/**
 * Without an errorStr the record has no error_str field at all; conflictFree uses that form for a
 * check that failed rather than found something.
 */
const refusedConflict = (ctx: DivaChecksContext, errorStr?: string) =>
  preCreate(ctx.deps, {
    status: 2,
    permission_status: 4002,
    conflict_check: errorStr === undefined ? { status: 2 } : { status: 2, error_str: errorStr },
  });

/** "开新直播": the interrupted room is closed first; true once it is. */
async function closeInterruptedRoom(ctx: DivaChecksContext, record: ConflictRecord): Promise<boolean> {
  const { deps } = ctx;
  const roomId = record.room_id;
  if (roomId === undefined || roomId === null || roomId === "") {
    deps.toast.error(checkTexts.closeParamsWrong);
    return false;
  }
  const params = { room_id: roomId, diva_id: roomId, force_close: 0 };
  deps.log("clickNewDiva:closeRoom:params:", params);
  let answer: any;
  try {
    answer = await deps.api.closeRoom(params);
  } catch (error) {
    // A thrown error takes the shape of a refused answer, so it is logged below and ends in the
    // same toast as a refusal by the server.
    answer = { errno: -1, errmsg: String(error) };
  }
  deps.log("clickNewDiva:closeRoom:res:", answer);
  if (numberOf(answer?.errno) === 0) return true;
  deps.toast.error(checkTexts.closeFailed);
  return false;
}

/**
 * True has two meanings here: the old room was closed, or it is to be taken up again. Only
 * pendingReconnect, set in the second case, tells them apart.
 */
async function offerReconnect(ctx: DivaChecksContext, record: ConflictRecord): Promise<boolean> {
  const { dialogs } = ctx.deps;
  const first = await dialogs.choose({
    title: checkTexts.dialogTitle,
    lines: [checkTexts.interrupted],
    centred: true,
    okText: checkTexts.reconnect,
    cancelText: checkTexts.newLive,
  });
  // Only a successful close lets the start go on, so a new live never begins beside the
  // interrupted one.
  if (first === "cancel") return closeInterruptedRoom(ctx, record);
  if (first === "close") return false;
  const second = await dialogs.choose({
    title: checkTexts.dialogTitle,
    lines: [...checkTexts.reconnectLimits],
    okText: checkTexts.confirm,
    cancelText: checkTexts.thinkAgain,
  });
  if (second !== "ok") return false;
  ctx.state.setPendingReconnect({ ...record, isReconnect: true });
  return true;
}

async function reconnectTipShown(ctx: DivaChecksContext): Promise<void> {
  try {
    const started = numberOf(await ctx.deps.getAppStartTime());
    // A start time that is not a number would make the figure NaN, so nothing is reported then. An
    // error is only logged, and the reconnect dialog still opens.
    if (Number.isFinite(started)) {
      ctx.deps.addUserTiming({ [userTimingName.reconnectTipShow]: ctx.deps.now() - started });
    }
  } catch (error) {
    ctx.deps.log("warn", "getAppStartTime:", String(error));
  }
}

/** Free (true) or blocked; a failed check is free. */
async function conflictFree(ctx: DivaChecksContext, options: CheckBeforeDivaOptions): Promise<boolean> {
  const { deps } = ctx;
  // Cleared before the request, so a free, failed or abandoned check cannot leave an earlier room
  // behind to be reconnected.
  ctx.state.setPendingReconnect(undefined);
  if (options.reconnectCheck) deps.log("冲突检测请求开始时间:", deps.now());
  const answer = await askConflict(ctx, options.previewInfo);
  if (options.reconnectCheck) deps.log("冲突检测请求结束时间:", deps.now());
  // The failure is recorded as a refusal, yet the start goes on: an unreachable check must not
  // keep the anchor from going live.
  if (numberOf(answer.errno) !== 0) {
    refusedConflict(ctx);
    return true;
  }
  const data = (answer.data ?? {}) as ConflictRecord;
  if (numberOf(data.is_conflict) !== 1) {
    preCreate(deps, { conflict_check: { status: 1 } });
    return true;
  }
  const status = numberOf(data.status);
  if (status === -1) {
    // Not awaited, so the check answers its caller at once while the dialog is still open.
    void deps.dialogs.info({
      title: checkTexts.dialogTitle,
      lines: [checkTexts.reserved],
      okText: checkTexts.confirm,
    });
    refusedConflict(ctx, "has_prediction");
    return false;
  }
  // Any other status, such as 1, counts as free although is_conflict is 1. This exit adds no
  // passed record.
  if (status !== 0) return true;
  if (numberOf(data.stream_status) === 1) {
    void deps.dialogs.info({
      title: checkTexts.dialogTitle,
      lines: [...checkTexts.streaming],
      centred: true,
      okText: checkTexts.confirm,
    });
    refusedConflict(ctx, "stream_not_cut_off");
    return false;
  }
  // From here on the conflict check itself has passed; whether the start goes on depends on the
  // anchor's answers.
  preCreate(deps, { conflict_check: { status: 1 } });
  if (options.reconnectCheck) await reconnectTipShown(ctx);
  return offerReconnect(ctx, toJS(data));
}

/** True when the caller may go on. */
export async function checkBeforeDiva(
  ctx: DivaChecksContext,
  options: CheckBeforeDivaOptions = {},
): Promise<boolean> {
  const { store, deps } = ctx;
  const { checkBanStatus = true, checkConflictStatus = true, reconnectCheck = false } = options;
  if (!store.loginStore.loginInfo.isLogin) {
    // Not awaited: the check returns false right away, and a login window that fails to open is
    // only logged.
    void deps
      .createLoginWindow()
      .catch((error: unknown) => deps.log("error", "createLoginWindow:", String(error)));
    deps.toast.warning(checkTexts.loginFirst);
    return false;
  }
  // Converted first, so a status held as the string "1" or "2" blocks as well.
  const divaStatus = Number(store.divaStatus);
  if (divaStatus === 1 || divaStatus === 2) {
    deps.toast.warning(ReserveTips.hasDiva);
    return false;
  }
  if (!(await rightsAllowed(ctx))) return false;
  if (checkBanStatus) {
    if (reconnectCheck) deps.log("封禁状态请求开始:", deps.now());
    const banned = await checkAnchorBan(ctx);
    if (reconnectCheck) deps.log("封禁状态请求结束", deps.now());
    if (banned) {
      refusedRight(ctx, "has_ban");
      return false;
    }
  }
  // Stands after the ban check because a ban counts as a refused right. With checkBanStatus off it
  // is written as soon as the rights step passes.
  preCreate(deps, { anchor_right: { status: 1 } });
  if (!checkConflictStatus) return true;
  return conflictFree(ctx, { ...options, reconnectCheck });
}
