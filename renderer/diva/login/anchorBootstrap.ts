// Who the anchor is and what the anchor may do: asked of the live API server when the main view
// comes up and again after every login, and dropped on logout. The permission answer alone decides
// the login state; the four follow-up requests then run side by side, each merging only its own
// fields, so an answer that fails or comes late leaves the others' fields as they are.
import { answerOk, errnoOf, numberOf } from "../../common/api/answers.js";
import type { Api } from "../../common/api/apiClient.js";
import { defaultFinanceDialog, type FinanceDialog, type RootStore } from "../../common/stores/rootStore.js";
import type { AnchorInfo } from "../../common/stores/anchorStore.js";
import { pcConfigFlag } from "../settings/pcConfig.js";

export const loginTypeStorageKey = "loginType";

export const bootstrapTexts = {
  loginStateUnknown: "获取主播登录状态失败，可能影响软件使用，请尝试重启软件",
  anchorInfoFailed: "获取主播信息失败，请检查网络",
  whiteListFailed: "获取白名单失败，请检查网络",
  companyRefused: "获取企业Quillary权限失败",
  companyFailed: "获取企业Quillary权限失败，请检查网络",
  companyMissing: "只有开通了企业Quillary的账号才可以开播哦~",
  companyButton: "去开通",
  nameRefused: "获取主播名称失败",
  nameFailed: "获取主播名称失败，请检查网络",
  rightsRefused: "获取主播权限失败",
  rightsRefusedNotice: "获取主播权限失败，可能影响软件使用，请尝试重启软件(c)",
  rightsFailed: "获取主播权限失败，请检查网络",
  rightsFailedNotice: "获取主播权限失败，可能影响软件使用，请尝试重启软件(d)",
  loggedOut: "退出成功",
  logoutFailed: "退出失败",
} as const;

export const NOT_LOGGED_IN_ERRNO = 2102;

/** The creator platform's company-account status page, opened for a "uc" account without one. */
export const companyAccountPath = "/builder/theme/qly/status/center?from=uc_tuiguang";

export interface LinkNoticeOptions {
  key?: string;
  url: string;
  buttonText?: string;
  description: string;
}

/** Sticky notifications: no title, no time-out; a keyed one takes the place of the last of its key. */
export interface Notices {
  open(notice: {
    key?: string;
    description: string;
    top?: number;
    button?: { text: string; onClick(): void };
  }): void;
  close(key: string): void;
}

export type BootstrapApi = Pick<
  Api,
  "getAnchorPermission" | "getAuthWhiteList" | "qlyAuth" | "getAnchorInfo" | "getAnchorRight"
>;

export interface AnchorBootstrapDeps {
  store: RootStore;
  api: BootstrapApi;
  toast: { error(text: string): void; success(text: string): void };
  notices: Notices;
  /** Hands an http(s) address to the main process, which opens it in the system's browser. */
  openInBrowser(url: string): void;
  log(...values: unknown[]): void;
  /** The encrypted settings store's "loginType"; nothing when it holds none or cannot be read. */
  readStoredLoginType(): Promise<string | undefined>;
  storage: Pick<Storage, "getItem" | "setItem" | "removeItem">;
  monitor: {
    setContext(context: Record<string, unknown>): void;
    addVar?(vars: Record<string, unknown>): void;
  };
  funnel(record: { type: "pre_create"; ext: Record<string, unknown> }): unknown;
  /** Address of the company-account status page (host from the page settings). */
  companyAccountUrl: string;
  /** Default of the finance notice's download page. */
  financeRedirectUrl: string;
  refreshCloudConfig(): Promise<void>;
  /** A new start-up page-view sender, run once. */
  createPvReporter(): () => Promise<void>;
  /** Creates the login window; `true` creates it early and hidden. */
  createLoginWindow(inAdvance: boolean): Promise<unknown>;
  performance?: Pick<Performance, "mark" | "measure" | "now">;
}

type Answer = Record<string, any> | undefined;

const textOr = (value: unknown, fallback = ""): string =>
  value === undefined || value === null ? fallback : String(value);

function stamp(): string {
  return new Date().toISOString();
}

/** The sticky notice with one link button; a second one of the same key replaces the first. */
export function openLinkNotice(
  deps: Pick<AnchorBootstrapDeps, "notices" | "openInBrowser">,
  { key = "authentication", url, buttonText = "去注册", description }: LinkNoticeOptions,
): void {
  deps.notices.open({
    key,
    description,
    top: 72,
    button: {
      text: buttonText,
      onClick: () => {
        deps.openInBrowser(url);
        deps.notices.close(key);
      },
    },
  });
}

/** The fields of the rights answer that the anchor record keeps. */
export function rightsFields(data: Record<string, any>): Partial<AnchorInfo> {
  const hint = data.diva_feedback_info_pc ?? {};
  const lookAtEachOther = data.users_look_at_each_other;
  return {
    templateId: Number(data.template_id),
    ai_create_switch: data.ai_create_switch,
    showUsersLookAtEachOther: data.show_look_at_each_other ?? 0,
    is_close_beauty: data.is_close_beauty,
    usersLookAtEachOther: lookAtEachOther === undefined ? 1 : Number(lookAtEachOther),
    hasAnyGateRight: Number(data.any_mount_info?.any_mount) === 1,
    hint: {
      content: textOr(hint.title),
      boldContent: textOr(hint.bold_content),
      jumpContent: textOr(hint.jump_content),
      jumpTarget: textOr(hint.jump_target),
    },
  };
}

export function financeFields(data: Record<string, any>, redirectUrl: string): FinanceDialog {
  const finance = data.finance_dialog ?? {};
  const defaults = defaultFinanceDialog(redirectUrl);
  return {
    status: textOr(finance.status, defaults.status),
    tips: textOr(finance.tips, defaults.tips),
    redirectUrl: textOr(finance.redirect_url, defaults.redirectUrl),
  };
}

async function loadWhiteList(deps: AnchorBootstrapDeps): Promise<void> {
  try {
    const answer: Answer = await deps.api.getAuthWhiteList();
    if (answerOk(answer) && numberOf(answer!.data.is_in_white_list) === 1) {
      deps.store.anchorStore.updateAnchorInfo({ anchorIsWhite: 1 });
    }
  } catch (error) {
    deps.toast.error(bootstrapTexts.whiteListFailed);
    deps.log("error", "获取白名单失败-catch", String(error));
  }
}

/** The encrypted store's login type first, then the page's own record of the last login. */
export async function readLoginType(
  deps: Pick<AnchorBootstrapDeps, "readStoredLoginType" | "storage">,
): Promise<string> {
  let stored: string | undefined;
  try {
    stored = await deps.readStoredLoginType();
  } catch {
    stored = undefined;
  }
  return stored || deps.storage.getItem(loginTypeStorageKey) || "";
}

async function loadCompanyCheck(deps: AnchorBootstrapDeps): Promise<void> {
  try {
    const loginType = await readLoginType(deps);
    // Only an account of the "uc" kind (or one of unknown kind) must own a company account.
    if (loginType !== "uc" && loginType !== "") return;
    const answer: Answer = await deps.api.qlyAuth();
    if (!answerOk(answer)) {
      deps.toast.error(bootstrapTexts.companyRefused);
      return;
    }
    if (answer!.data.is_company_qly) {
      deps.store.anchorStore.updateAnchorInfo({ hasCreateCompanyQly: 1 });
      return;
    }
    openLinkNotice(deps, {
      key: "authentication",
      url: deps.companyAccountUrl,
      buttonText: bootstrapTexts.companyButton,
      description: bootstrapTexts.companyMissing,
    });
    deps.store.anchorStore.updateAnchorInfo({ hasCreateCompanyQly: 0 });
  } catch (error) {
    deps.toast.error(bootstrapTexts.companyFailed);
    deps.log("error", "获取企业Quillary权限失败-catch", String(error));
  }
}

async function loadNameAndPicture(deps: AnchorBootstrapDeps): Promise<void> {
  try {
    const answer: Answer = await deps.api.getAnchorInfo();
    if (!answerOk(answer)) {
      deps.toast.error(bootstrapTexts.nameRefused);
      deps.log("error", "获取主播名称失败", answer);
      return;
    }
    const { displayname, avatar } = answer!.data;
    deps.store.anchorStore.updateAnchorInfo({ displayname, avatar });
  } catch (error) {
    deps.toast.error(bootstrapTexts.nameFailed);
    deps.log("error", "获取主播名称失败-catch", String(error));
  }
}

function measured(deps: AnchorBootstrapDeps, mark: () => void): number {
  const perf = deps.performance ?? globalThis.performance;
  try {
    mark();
    const measure = perf.measure("getAnchorRight:mark", "getAnchorRight:start", "getAnchorRight:end");
    return Math.round(measure?.duration ?? 0);
  } catch {
    return 0;
  }
}

async function loadRights(deps: AnchorBootstrapDeps): Promise<void> {
  const perf = deps.performance ?? globalThis.performance;
  try {
    try {
      perf.mark("getAnchorRight:start");
    } catch {
      // the timing is a report detail; the rights still load
    }
    const answer: Answer = await deps.api.getAnchorRight({ from_app: "pc" });
    const duration = measured(deps, () => perf.mark("getAnchorRight:end"));
    deps.funnel({
      type: "pre_create",
      ext: {
        anchor_right: {
          error_str: String(answer?.errno),
          duration,
          error_info: { msg: answer?.errmsg ?? answer?.msg },
        },
      },
    });
    if (answerOk(answer)) {
      const data = answer!.data ?? {};
      deps.store.anchorStore.updateAnchorInfo(rightsFields(data));
      deps.store.updatefinanceDialog(financeFields(data, deps.financeRedirectUrl));
      return;
    }
    deps.toast.error(bootstrapTexts.rightsRefused);
    deps.notices.open({ description: bootstrapTexts.rightsRefusedNotice });
    deps.log("error", "获取主播权限失败", answer);
  } catch (error) {
    deps.toast.error(bootstrapTexts.rightsFailed);
    deps.notices.open({ description: bootstrapTexts.rightsFailedNotice });
    deps.log("error", "获取主播权限失败-catch", String(error));
  }
}

/**
 * Resolves with the login state once the permission answer is read and, when logged in, the four
 * follow-up requests have started (not finished); `anchorInfoLoaded` of `loginStore` turns true
 * once they have all answered.
 */
export async function loadAnchorInfo(deps: AnchorBootstrapDeps): Promise<boolean> {
  const { store, log } = deps;
  let answer: Answer;
  try {
    log("获取主播权限开始时间:", stamp());
    answer = await deps.api.getAnchorPermission();
    log("获取主播权限结果:", answer);
    log("获取主播权限结束时间:", stamp());
    if (errnoOf(answer) === NOT_LOGGED_IN_ERRNO) {
      log("获取主播信息-未登录", "Header Component", answer);
      return false;
    }
    if (!answerOk(answer)) {
      log("获取主播信息-登录状态未知", "Header Component", answer);
      deps.notices.open({ description: bootstrapTexts.loginStateUnknown });
      return false;
    }
    // Read the whole record before taking the login: an unreadable answer leaves the anchor logged out.
    const zr = answer!.data.zr;
    const host = zr.host ?? {};
    const fields: Partial<AnchorInfo> = {
      auth: zr.auth,
      msg: zr.msg,
      canSaleGoods: zr.can_sale_goods,
      hasSpeechConnect: zr.has_speech_connect,
      followType: textOr(host.type),
      userType: textOr(zr.user_type),
      uk: textOr(host.uk),
    };
    // A new log-in's record is incomplete until its follow-ups have answered.
    if (store.loginStore.loginInfo.isLogin !== 1) store.loginStore.updateAnchorInfoLoaded(false);
    store.loginStore.updateLoginInfo({ isLogin: 1 });
    store.anchorStore.updateAnchorInfo(fields);
    const userVars = { userId: fields.uk || "", user: textOr(host.nick_name) };
    deps.monitor.setContext(userVars);
    deps.monitor.addVar?.(userVars);
    log("当前主播uk:", fields.uk);
  } catch (error) {
    deps.toast.error(bootstrapTexts.anchorInfoFailed);
    log("error", "获取主播信息失败-catch", String(error));
    return false;
  }
  // Each follow-up reports its own failure and never rejects.
  void Promise.all([
    loadWhiteList(deps),
    loadCompanyCheck(deps),
    loadNameAndPicture(deps),
    loadRights(deps),
  ]).then(() => {
    if (store.loginStore.loginInfo.isLogin === 1) store.loginStore.updateAnchorInfoLoaded(true);
  });
  return true;
}

/**
 * The main window's start: the bootstrap, then, when nobody is logged in, the login window made
 * early and hidden, so that asking to log in later shows it at once.
 */
export async function startAnchorSession(deps: AnchorBootstrapDeps): Promise<void> {
  await loadAnchorInfo(deps);
  if (deps.store.loginStore.loginInfo.isLogin !== 0) return;
  try {
    await deps.createLoginWindow(true);
  } catch (error) {
    deps.log("error", "createLoginWindow:", String(error));
  }
}

const runAside = (deps: AnchorBootstrapDeps, name: string, run: () => Promise<unknown>) => {
  try {
    void run().catch((error: unknown) => deps.log("warn", `${name}:`, String(error)));
  } catch (error) {
    deps.log("warn", `${name}:`, String(error));
  }
};

/** The main process's login-state message: 1 logged in, 0 logged out, -1 the logout failed. */
export function handleLoginChange(deps: AnchorBootstrapDeps, status: unknown, detail?: unknown): void {
  const { store } = deps;
  if (status === 1) {
    const type = (detail as { type?: unknown } | null | undefined)?.type;
    if (typeof type === "string") deps.storage.setItem(loginTypeStorageKey, type);
    runAside(deps, "loadAnchorInfo", () => loadAnchorInfo(deps));
    runAside(deps, "refreshCloudConfig", () => deps.refreshCloudConfig());
    if (pcConfigFlag(store.divaSettingsSync.pc_config ?? {}, "reportPvWhenLoginChange")) {
      runAside(deps, "reportPV", () => deps.createPvReporter()());
    }
    return;
  }
  if (status === 0) {
    deps.storage.removeItem(loginTypeStorageKey);
    deps.toast.success(bootstrapTexts.loggedOut);
    store.loginStore.updateLoginInfo({ isLogin: 0 });
    store.loginStore.updateAnchorInfoLoaded(false);
    store.anchorStore.resetAnchorInfo();
    runAside(deps, "refreshCloudConfig", () => deps.refreshCloudConfig());
    return;
  }
  if (status === -1) deps.toast.error(bootstrapTexts.logoutFailed);
}
