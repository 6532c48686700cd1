// The checks over the live API stand-in for the unit tests: the page's request layer as the named
// account, the kit's dialogs answered from a script, and every toast, notice, link, funnel record,
// behaviour event and opened console part kept in order.
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { fetchAsAccount } from "../peers/liveApi/accounts.js";
import { standInPageApi } from "../peers/liveApi/pageApi.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../peers/liveApi/server.js";
import type { PageApi } from "../../renderer/common/api/index.js";
import { RootStore } from "../../renderer/common/stores/rootStore.js";
import type { StartData } from "../../renderer/diva/console/startLive.js";
import type { CheckDialog, DialogChoice, DivaChecksDeps } from "../../renderer/diva/checks/checkDeps.js";
import { createDivaChecks } from "../../renderer/diva/checks/divaChecks.js";

export const COMPANY_PAGE = "https://creator.example/builder/theme/qly/status/center?from=uc_tuiguang";
export const CERTIFICATION_PAGE = "https://account.example/v3/ucenter/main/certcenter?u=&tpl=&qrcode=1";
export const APP_STARTED_AT = 1_000;

export interface HarnessOptions {
  /** The login cookie's account; none: nobody logged in on the server. */
  account?: string;
  storedLoginType?: string;
  /** How the two-button dialogs end, in order; a dialog beyond the script stays open. */
  choices?: DialogChoice[];
  now?: number;
}

export type ShownDialog = CheckDialog & { kind: "info" | "choose"; cancelText?: string };

const pages: PageApi[] = [];

/**
 * One stand-in for a test file, emptied before each test (requests, scripts, rooms, the page's
 * storage); the request layers the harnesses made end after each test. Read it inside tests.
 */
export function standInForChecks(): LiveApiStandIn {
  let standIn: LiveApiStandIn | undefined;
  beforeAll(async () => {
    standIn = await startLiveApiStandIn({
      signSecret: "test-sign-0026",
      pushBase: "rtmp://127.0.0.1:1935/live",
    });
  });
  afterAll(() => standIn?.close());
  beforeEach(() => {
    localStorage.clear();
    standIn!.requests.length = 0;
    standIn!.clearScripts();
    standIn!.platform.rooms.clear();
  });
  afterEach(() => {
    for (const page of pages.splice(0)) page.params.dispose();
  });
  return new Proxy({} as LiveApiStandIn, {
    get: (_target, key) => Reflect.get(standIn!, key),
  });
}

export function checksHarness(standIn: LiveApiStandIn, options: HarnessOptions = {}) {
  const page = standInPageApi(standIn, {
    signSecret: "test-sign-0026",
    fetch: options.account ? fetchAsAccount(options.account) : undefined,
  });
  pages.push(page);
  const store = new RootStore();
  const choices = [...(options.choices ?? [])];
  const seen = {
    toasts: [] as [string, string, number | undefined][],
    dialogs: [] as ShownDialog[],
    notices: [] as { key?: string; description: string; button?: string; click?: () => void }[],
    links: [] as string[],
    loginWindows: 0,
    funnel: [] as Record<string, unknown>[],
    events: [] as { serverId: string; config: Record<string, unknown> }[],
    timings: [] as Record<string, number>[],
    logs: [] as unknown[][],
    countdowns: [] as StartData[],
    forms: 0,
    tooltips: [] as string[],
  };
  const deps: DivaChecksDeps = {
    api: page.api,
    toast: {
      warning: (text, seconds) => seen.toasts.push(["warning", text, seconds]),
      error: (text, seconds) => seen.toasts.push(["error", text, seconds]),
    },
    dialogs: {
      info: async (dialog) => void seen.dialogs.push({ kind: "info", ...dialog }),
      choose: (dialog) => {
        seen.dialogs.push({ kind: "choose", ...dialog });
        const choice = choices.shift();
        return choice ? Promise.resolve(choice) : new Promise<DialogChoice>(() => undefined);
      },
    },
    notices: {
      open: (n) =>
        seen.notices.push({
          key: n.key,
          description: n.description,
          button: n.button?.text,
          click: n.button?.onClick,
        }),
      close: () => undefined,
    },
    openInBrowser: (url) => seen.links.push(url),
    readStoredLoginType: async () => options.storedLoginType,
    storage: localStorage,
    createLoginWindow: async () => void (seen.loginWindows += 1),
    getAppStartTime: async () => APP_STARTED_AT,
    log: (...values) => seen.logs.push(values),
    funnel: (record) => void seen.funnel.push(record.ext),
    sendTlmLog: (event) => void seen.events.push(event as never),
    addUserTiming: (timings) => void seen.timings.push(timings),
    companyAccountUrl: COMPANY_PAGE,
    certificationUrl: CERTIFICATION_PAGE,
    now: () => options.now ?? 5_000,
  };
  const checks = createDivaChecks(
    store,
    {
      openCountdown: (data) => void seen.countdowns.push(data),
      openDivaInfoForm: () => void (seen.forms += 1),
      showTooltip: (text) => void seen.tooltips.push(text),
    },
    deps,
  );
  const asked = (path: string) => standIn.requests.filter((r) => r.path === path);
  const fieldsOf = (path: string) => asked(path).map((r) => ({ ...r.query, ...r.body }));
  /** The funnel records without the conflict check's timing, which varies. */
  const funnel = () =>
    seen.funnel.map((ext) => {
      const check = ext.conflict_check as Record<string, unknown> | undefined;
      if (!check || !("duration" in check)) return ext;
      expect(check.duration).toEqual(expect.any(Number));
      const { duration: _duration, ...rest } = check;
      return { ...ext, conflict_check: rest };
    });
  return { store, deps, checks, seen, asked, fieldsOf, funnel, page };
}

/** A logged-in anchor with the given rights, as the bootstrap leaves them. */
export function logIn(store: RootStore, anchor: Record<string, unknown> = {}): void {
  store.loginStore.updateLoginInfo({ isLogin: 1 });
  store.anchorStore.updateAnchorInfo({ auth: 1, hasCreateCompanyQly: 0, anchorIsWhite: 0, ...anchor });
  store.loginStore.updateAnchorInfoLoaded(true);
}
