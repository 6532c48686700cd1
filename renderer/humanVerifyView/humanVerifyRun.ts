// The real-person check as the page runs it: the platform's verification script draws its puzzle
// in the page's container, the page reports the outcome (passed, or no pass within 180 s) to the
// live API server once and closes its window a second later.

/** What the script hands over; `ds` and `tk` are the fields this application knows of. */
export type VerifyData = Record<string, unknown>;

export interface SdkMachineOptions {
  container: HTMLElement;
  ak: string;
  deviceType: "pc";
  type: "puzzle";
  hasClose: false;
  initApiSuccessFn(): void;
  errorFn(error: unknown): void;
  verifySuccessFn(data: VerifyData): void;
  verifyFailFn(): void;
  feedbackEvent(): boolean;
}

export interface SdkMachineInstance {
  getDataAsync(): Promise<VerifyData>;
  init(): void;
  close(): void;
}

export type SdkMachineConstructor = new (options: SdkMachineOptions) => SdkMachineInstance;

/** The deep copy of the audit notice the main view opened this window with. */
export interface CheckRecord {
  alert_info?: { msg?: unknown; verify_id?: unknown };
  window_id?: string;
  [field: string]: unknown;
}

/** 0 running, 1 timed out, 2 passed. */
export type CheckOutcome = 0 | 1 | 2;

export interface HumanVerifyDeps {
  /** The script's global constructor; nothing when the script did not load. */
  sdkMachine: SdkMachineConstructor | undefined;
  accessKey: string;
  report(fields: Record<string, unknown>): Promise<unknown>;
  log(...values: unknown[]): void;
  /** Closes the page's own window. */
  closeWindow(): Promise<unknown>;
  openFeedback(): Promise<unknown>;
  /** Sends a script error to the monitoring client under the script's prefix. */
  captureError(error: unknown): void;
}

export const HUMAN_VERIFY_TIMEOUT_MS = 180_000;
export const CLOSE_DELAY_MS = 1000;
export const DIALOG_HEADER_TEXT = "Corvelle安全验证";

/** The check record from the window's query; a text that is no record gives an empty one. */
export function checkRecordOf(search: string, log: HumanVerifyDeps["log"]): CheckRecord {
  const query = new URLSearchParams(search);
  let record: CheckRecord = {};
  const text = query.get("stringify");
  if (text !== null) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) record = parsed as CheckRecord;
      else log("warn", "humanVerify:popup:query is no record");
    } catch {
      log("warn", "humanVerify:popup:query is no JSON");
    }
  }
  const windowId = query.get("window_id");
  return windowId === null ? record : { ...record, window_id: windowId };
}

/** The verification data as a log line may carry it: the token is the proof, so only its length shows. */
export function loggableVerifyData(data: VerifyData): VerifyData {
  if (!("tk" in data)) return data;
  const tk = data.tk === undefined || data.tk === null ? "" : String(data.tk);
  return { ...data, tk: tk === "" ? "" : `***(${tk.length})` };
}

function isVerifyData(value: unknown): value is VerifyData {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

export class HumanVerifyRun {
  outcome: CheckOutcome = 0;
  data: VerifyData = { ds: "", tk: "" };
  private machine: SdkMachineInstance | undefined;
  private timeout: ReturnType<typeof setTimeout> | undefined;
  private readonly closings = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly deps: HumanVerifyDeps,
    private readonly record: CheckRecord,
  ) {}

  start(container: HTMLElement): void {
    const { deps } = this;
    if (!deps.sdkMachine) {
      deps.captureError(new Error("the verification script did not load: no sdkMachine"));
      return;
    }
    try {
      this.machine = new deps.sdkMachine({
        container,
        ak: deps.accessKey,
        deviceType: "pc",
        type: "puzzle",
        hasClose: false,
        initApiSuccessFn: () => this.ready(),
        errorFn: (error) => deps.captureError(error),
        verifySuccessFn: (data) => this.passed(data),
        verifyFailFn: () => deps.log("info", "humanVerify:popup:verifyFail"),
        feedbackEvent: () => {
          deps.openFeedback().catch((e: unknown) => deps.log("warn", "humanVerify:popup:feedback failed", e));
          deps.log("info", "humanVerify:popup:feedbackEvent");
          return true;
        },
      });
    } catch (error) {
      deps.captureError(error);
    }
  }

  /** Ends the timers when the page goes; the window is closing then anyway. */
  dispose(): void {
    clearTimeout(this.timeout);
    for (const t of this.closings) clearTimeout(t);
    this.closings.clear();
  }

  private ready(): void {
    const machine = this.machine;
    if (!machine) return;
    Promise.resolve()
      .then(() => machine.getDataAsync())
      .then(
        (data) => {
          if (isVerifyData(data)) this.data = data;
        },
        (error: unknown) => this.deps.log("warn", "humanVerify:popup:getDataAsync failed", error),
      );
    try {
      machine.init();
    } catch (error) {
      this.deps.captureError(error);
    }
    clearTimeout(this.timeout);
    this.timeout = setTimeout(() => {
      this.timeout = undefined;
      this.deps.log("info", "humanVerify:popup:verifyTimeout:", loggableVerifyData(this.data));
      this.settle(1);
    }, HUMAN_VERIFY_TIMEOUT_MS);
  }

  private passed(data: VerifyData): void {
    clearTimeout(this.timeout);
    this.timeout = undefined;
    if (isVerifyData(data)) this.data = data;
    this.deps.log("info", "humanVerify:popup:verifySuccess:", loggableVerifyData(this.data));
    this.settle(2);
  }

  // A pass in the second after a time-out reports again: the verification server takes the later
  // report for the same check as its outcome.
  private settle(outcome: 1 | 2): void {
    const { deps } = this;
    this.outcome = outcome;
    const closing = setTimeout(() => {
      this.closings.delete(closing);
      try {
        this.machine?.close();
      } catch (error) {
        deps.log("warn", "humanVerify:popup:close of the script failed", error);
      }
      deps.closeWindow().catch((e: unknown) => deps.log("warn", "humanVerify:popup:close failed", e));
    }, CLOSE_DELAY_MS);
    this.closings.add(closing);
    const fields = { ...this.data, verify_id: this.record.alert_info?.verify_id, op_status: outcome };
    deps.report(fields).then(
      (answer) => deps.log("info", "humanVerify:popup:report:", answer),
      (error: unknown) => deps.log("warn", "humanVerify:popup:report:", error),
    );
  }
}

/**
 * Puts this application's name into the script's dialog header as soon as the script draws it;
 * answers the function that stops watching.
 */
export function watchDialogHeader(container: HTMLElement): () => void {
  const replace = (): boolean => {
    const paragraph = container.querySelector(".passMod_dialog-header")?.querySelector("p");
    if (!paragraph) return false;
    paragraph.textContent = DIALOG_HEADER_TEXT;
    return true;
  };
  if (replace()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (replace()) observer.disconnect();
  });
  observer.observe(container, { childList: true, subtree: true });
  return () => observer.disconnect();
}
