// @vitest-environment jsdom
import {
  checkRecordOf,
  CLOSE_DELAY_MS,
  DIALOG_HEADER_TEXT,
  HUMAN_VERIFY_TIMEOUT_MS,
  HumanVerifyRun,
  watchDialogHeader,
  type HumanVerifyDeps,
  type SdkMachineOptions,
  type VerifyData,
} from "./humanVerifyRun";

/**
 * The object holds live counters, so a test reads them through `r` after each step; a number
 * copied out early would stay at its old value.
 */
interface Rig {
  run: HumanVerifyRun;
  options: () => SdkMachineOptions;
  answerData(data: VerifyData): Promise<void>;
  reports: Record<string, unknown>[];
  /**
   * One entry per log call: level first, then the message, then the logged value, which is why the
   * tests look at index 1 and 2.
   */
  lines: unknown[][];
  closes: number;
  machineCloses: number;
  feedbacks: number;
  errors: unknown[];
}

/**
 * Builds a run on recording fakes and starts it at once. The tests then play the script's part by
 * calling the callbacks in `options()`; `machine: false` leaves the constructor undefined, as when
 * the script did not load.
 */
function rig(o: { machine?: boolean } = {}): Rig {
  let given: SdkMachineOptions | undefined;
  let answer: ((d: VerifyData) => void) | undefined;
  const r = {
    reports: [] as Record<string, unknown>[],
    lines: [] as unknown[][],
    closes: 0,
    machineCloses: 0,
    feedbacks: 0,
    errors: [] as unknown[],
  };
  class FakeMachine {
    constructor(options: SdkMachineOptions) {
      given = options;
    }
    /**
     * Stays pending until `answerData` resolves it, so a test decides whether the data comes
     * before the time-out or not at all.
     */
    getDataAsync = () => new Promise<VerifyData>((resolve) => (answer = resolve));
    init = () => undefined;
    close = () => void r.machineCloses++;
  }
  const deps: HumanVerifyDeps = {
    sdkMachine: o.machine === false ? undefined : FakeMachine,
    accessKey: "a".repeat(32),
    report: async (fields) => {
      r.reports.push(fields);
      return { errno: 0 };
    },
    log: (...values) => void r.lines.push(values),
    closeWindow: async () => void r.closes++,
    openFeedback: async () => void r.feedbacks++,
    captureError: (e) => void r.errors.push(e),
  };
  // Only `verify_id` from this record reaches the report fields; the message and the window id do
  // not.
  const run = new HumanVerifyRun(deps, {
    alert_info: { msg: "请完成验证", verify_id: "v-7" },
    window_id: "4",
  });
  run.start(document.createElement("div"));
  // `Object.assign` returns `r` itself, the object the fakes keep writing to. A spread copy would
  // leave `closes` and the other counters at 0.
  return Object.assign(r, {
    run,
    options: () => {
      if (!given) throw new Error("the script was not created");
      return given;
    },
    answerData: async (data: VerifyData) => {
      // `ready` asks for the data in a promise callback, so `answer` is unset right after
      // `initApiSuccessFn`; advancing by 0 ms lets that callback run. The second advance lets the
      // run store the data before the test goes on.
      await vi.advanceTimersByTimeAsync(0);
      if (!answer) throw new Error("the data was not asked for");
      answer(data);
      await vi.advanceTimersByTimeAsync(0);
    },
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the real-person check run", () => {
  it("creates the script with its options and answers the help request with true", () => {
    const r = rig();
    const o = r.options();
    expect([o.ak, o.deviceType, o.type, o.hasClose]).toEqual(["a".repeat(32), "pc", "puzzle", false]);
    expect(o.feedbackEvent()).toBe(true);
    expect(r.feedbacks).toBe(1);
  });

  it("with no data answer yet, a time-out reports empty data with status 1 and closes one second later", async () => {
    const r = rig();
    r.options().initApiSuccessFn();
    // One millisecond short of the limit, so this step and the next pin the time-out to exactly
    // 180 s.
    await vi.advanceTimersByTimeAsync(HUMAN_VERIFY_TIMEOUT_MS - 1);
    expect(r.reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.reports).toEqual([{ ds: "", tk: "", verify_id: "v-7", op_status: 1 }]);
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS - 1);
    expect([r.closes, r.machineCloses]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([r.closes, r.machineCloses]).toEqual([1, 1]);
  });

  it("a pass reports the success callback's data, not the earlier data answer, and stops the time-out", async () => {
    const r = rig();
    r.options().initApiSuccessFn();
    await r.answerData({ ds: "d-1", tk: "early-token" });
    r.options().verifySuccessFn({ ds: "d-2", tk: "pass-token", extra: 3 });
    // The full period covers both the closing after one second and the moment the time-out would
    // have fired, so a timer left running would show up as a second report.
    await vi.advanceTimersByTimeAsync(HUMAN_VERIFY_TIMEOUT_MS);
    expect(r.reports).toEqual([{ ds: "d-2", tk: "pass-token", extra: 3, verify_id: "v-7", op_status: 2 }]);
    expect(r.closes).toBe(1);
  });

  it("a time-out reports the data answer that came before it", async () => {
    const r = rig();
    r.options().initApiSuccessFn();
    await r.answerData({ ds: "d-1", tk: "early-token" });
    await vi.advanceTimersByTimeAsync(HUMAN_VERIFY_TIMEOUT_MS);
    expect(r.reports).toEqual([{ ds: "d-1", tk: "early-token", verify_id: "v-7", op_status: 1 }]);
  });

  it("failed attempts send nothing and leave the time-out running", async () => {
    const r = rig();
    r.options().initApiSuccessFn();
    // The three steps of 60 s add up to exactly 180 s from the ready call. Had a failed attempt at
    // 60 s restarted the timer, it would fire at 240 s and the last check would find no report.
    await vi.advanceTimersByTimeAsync(60_000);
    r.options().verifyFailFn();
    r.options().verifyFailFn();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.reports).toEqual([]);
    expect(r.lines.filter((l) => l[1] === "humanVerify:popup:verifyFail")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.reports.map((f) => f.op_status)).toEqual([1]);
  });

  it("a pass within the second after a time-out sends its own report and schedules the closing again", async () => {
    const r = rig();
    r.options().initApiSuccessFn();
    // The time-out at 180 s sets a closing for 181 s; the pass at 180.5 s sets another for 181.5
    // s. Neither cancels the other, so the last advance, which ends at 181.5 s, sees two closes.
    await vi.advanceTimersByTimeAsync(HUMAN_VERIFY_TIMEOUT_MS + 500);
    r.options().verifySuccessFn({ ds: "d-late", tk: "late-token" });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.reports.map((f) => [f.op_status, f.tk])).toEqual([
      [1, ""],
      [2, "late-token"],
    ]);
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    expect(r.closes).toBe(2);
  });

  it("logs the verification token masked, never in clear", async () => {
    const r = rig();
    r.options().initApiSuccessFn();
    await r.answerData({ ds: "d-1", tk: "early-token-0123" });
    await vi.advanceTimersByTimeAsync(HUMAN_VERIFY_TIMEOUT_MS);
    r.options().verifySuccessFn({ ds: "d-2", tk: "pass-token-4567" });
    const text = JSON.stringify(r.lines);
    // Searches everything logged, so a token leaking through any line fails here, not just through
    // the two lines checked below.
    expect(text).not.toMatch(/early-token|pass-token/);
    expect(r.lines.find((l) => l[1] === "humanVerify:popup:verifyTimeout:")?.[2]).toEqual({
      ds: "d-1",
      tk: "***(16)",
    });
    expect(r.lines.find((l) => l[1] === "humanVerify:popup:verifySuccess:")?.[2]).toEqual({
      ds: "d-2",
      tk: "***(15)",
    });
  });

  // The last column is the expected number of captured errors. The time-out is armed only once the
  // script calls `initApiSuccessFn`, which neither case does, so even twice the period brings no
  // report and no closing.
  it.each([
    ["a script error", (r: Rig) => r.options().errorFn(new Error("boom")), 1],
    ["a script that never becomes ready", () => undefined, 0],
  ])("%s: no timer runs, nothing is reported and the window stays", async (_what, act, errors) => {
    const r = rig();
    act(r);
    await vi.advanceTimersByTimeAsync(HUMAN_VERIFY_TIMEOUT_MS * 2);
    expect([r.reports.length, r.closes, r.errors.length]).toEqual([0, 0, errors]);
  });

  // `start` returns before creating a machine here, so `options()` would throw in this test.
  it("a script that did not load is reported as a script error", () => {
    const r = rig({ machine: false });
    expect(String(r.errors[0])).toContain("sdkMachine");
  });
});

describe("the check record in the window's query", () => {
  // The window id is read apart from the record, so it survives a text that cannot be parsed. A
  // list is valid JSON but still gives an empty record.
  it.each([
    [
      "the record and the window id",
      `?stringify=${encodeURIComponent('{"alert_info":{"verify_id":"v"}}')}&window_id=9`,
      { alert_info: { verify_id: "v" }, window_id: "9" },
    ],
    ["no record", "?window_id=9", { window_id: "9" }],
    ["a text that is no JSON", "?stringify=%7Bx&window_id=9", { window_id: "9" }],
    ["a list", "?stringify=%5B1%5D", {}],
    ["nothing at all", "", {}],
  ])("%s", (_what, search, expected) => {
    expect(checkRecordOf(search, () => undefined)).toEqual(expected);
  });
});

describe("the script's dialog header", () => {
  it("gets the application's name as soon as the script draws it", async () => {
    // The wait below needs a real `setTimeout`; under the fake clock it would never resolve.
    vi.useRealTimers();
    const container = document.createElement("div");
    // Watching starts on an empty container, so the immediate replacement finds nothing and the
    // observer has to do the work.
    watchDialogHeader(container);
    const dialog = document.createElement("div");
    dialog.innerHTML = '<div class="passMod_dialog-header"><p>安全验证</p><p>second</p></div>';
    container.appendChild(dialog);
    // Mutation observers report in a microtask, so a zero timeout resolves after the header was
    // replaced.
    await new Promise((r) => setTimeout(r, 0));
    expect([...container.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      DIALOG_HEADER_TEXT,
      "second",
    ]);
  });
});
