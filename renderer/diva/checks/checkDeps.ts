// What the start-live checks need besides the page's stores: the live API server, the kit's
// toasts, dialogs and notices, the main process (login window, browser, settings store, start
// time), the run log and the funnel and behaviour logs; and what the live console centre that
// runs them provides (the countdown, the live-information form, the live-info bar's tooltip).
import type { ApiCall } from "../../common/api/apiClient.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import type { TlmEvent } from "../../telemetry/tlmEvent.js";
import type { Notices } from "../login/anchorBootstrap.js";
import type { StartData } from "../console/startLive.js";
import type { DivaChecksState } from "./checksState.js";

export type ChecksApi = Record<
  "getBanReason" | "checkConflict" | "closeRoom" | "getCategory" | "reserveInfo",
  ApiCall
>;

/** How a dialog with two buttons ended: its main button, its other button or its close box. */
export type DialogChoice = "ok" | "cancel" | "close";

export interface CheckDialog {
  /** No title when absent. */
  title?: string;
  lines: string[];
  centred?: boolean;
  okText: string;
}

export interface CheckDialogs {
  /** One button; resolves once it is pressed. */
  info(dialog: CheckDialog): Promise<void>;
  /** Two buttons and a close box. */
  choose(dialog: CheckDialog & { cancelText: string }): Promise<DialogChoice>;
}

export interface DivaChecksDeps {
  api: ChecksApi;
  toast: { warning(text: string, seconds?: number): void; error(text: string, seconds?: number): void };
  dialogs: CheckDialogs;
  notices: Notices;
  /** Hands an http(s) address to the main process, which opens it in the system's browser. */
  openInBrowser(url: string): void;
  /** The encrypted settings store's "loginType"; nothing when it holds none or cannot be read. */
  readStoredLoginType(): Promise<string | undefined>;
  storage: Pick<Storage, "getItem" | "setItem" | "removeItem">;
  createLoginWindow(): Promise<unknown>;
  getAppStartTime(): Promise<unknown>;
  log(...values: unknown[]): void;
  funnel(record: { type: "pre_create"; ext: Record<string, unknown> }): unknown;
  sendTlmLog(event: TlmEvent): void;
  addUserTiming(timings: Record<string, number>): void;
  /** The creator platform's company-account status page. */
  companyAccountUrl: string;
  /** The account service's certification page. */
  certificationUrl: string;
  now(): number;
  performance?: Pick<Performance, "mark" | "measure">;
}

/** What the live console centre provides the checks. */
export interface DivaChecksHost {
  /** Opens `DivaCountdown` with a start record (none, a reservation or a reconnect record). */
  openCountdown(data: StartData): void;
  /** Opens the live-information form of type "editorForm". */
  openDivaInfoForm(): void;
  /** The live-info bar's transient tooltip. */
  showTooltip(text: string): void;
}

export interface DivaChecksContext {
  store: RootStore;
  state: DivaChecksState;
  deps: DivaChecksDeps;
  host: DivaChecksHost;
}

/** A number only where the server sent one (as a number or a numeric text); NaN otherwise. */
export { numberOf } from "../../common/api/answers.js";

export const preCreate = (deps: DivaChecksDeps, ext: Record<string, unknown>) =>
  deps.funnel({ type: "pre_create", ext });
