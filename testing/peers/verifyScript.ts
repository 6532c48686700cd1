// The account service's machine-verification script as the embedded platform serves it: the
// global constructor `sdkMachine` with the options and callbacks the check page gives it, and the
// instance operations `getDataAsync`, `init` and `close`. It draws a small puzzle dialog whose
// buttons a person (or a test) uses; a test can also tell it to pass by itself, to fail an
// attempt, to report an error or never to become ready.

/** Where the script's address setting points by default. */
export const verifyScriptPath = "/static/machine/prax_v2.js";

/**
 * manual: waits for the person; pass: one attempt that passes; fail: one attempt that fails and
 * then waits; error: reports an error instead of becoming ready; never: never becomes ready.
 */
export type VerifyScriptMode = "manual" | "pass" | "fail" | "error" | "never";

export const verifyScriptModes: readonly VerifyScriptMode[] = ["manual", "pass", "fail", "error", "never"];

/** Runs in the page; `mode` and `seed` are put in as literals when the script is served. */
function defineSdkMachine(mode: VerifyScriptMode, seed: string): void {
  const w = window as unknown as Record<string, unknown>;
  interface Options {
    container: HTMLElement;
    ak: unknown;
    initApiSuccessFn(): void;
    errorFn(error: unknown): void;
    verifySuccessFn(data: Record<string, unknown>): void;
    verifyFailFn(): void;
    feedbackEvent(): boolean;
  }
  let attempts = 0;
  const token = (what: string) => `${what}-${seed}-${++attempts}`;

  function SdkMachine(this: Record<string, unknown>, options: Options) {
    if (!new.target) throw new TypeError("sdkMachine must be called with new");
    if (!options || !(options.container instanceof HTMLElement))
      throw new TypeError("sdkMachine: options.container must be an element");
    const o = options;
    let data: Record<string, unknown> | undefined;
    let answerData: ((d: Record<string, unknown>) => void) | undefined;
    const dataAnswered = new Promise<Record<string, unknown>>((r) => (answerData = r));
    let dialog: HTMLElement | undefined;
    let done = false;

    // The data call answers once the person has made a first attempt, as the real service's
    // answer carries what the attempt measured.
    const attempt = (passes: boolean) => {
      if (done) return;
      data = { ds: token("ds"), tk: token("tk") };
      answerData?.(data);
      if (passes) {
        done = true;
        o.verifySuccessFn({ ds: token("ds-pass"), tk: token("tk-pass") });
      } else o.verifyFailFn();
    };

    const draw = () => {
      dialog = document.createElement("div");
      dialog.className = "passMod_dialog";
      dialog.style.cssText = "font:14px sans-serif;color:#222;display:flex;flex-direction:column;gap:10px";
      const header = document.createElement("div");
      header.className = "passMod_dialog-header";
      const title = document.createElement("p");
      title.textContent = "安全验证";
      title.style.cssText = "margin:0;font-weight:600;font-size:16px";
      header.appendChild(title);
      const hint = document.createElement("p");
      hint.textContent = "拖动滑块，使图片角度为正";
      hint.style.margin = "0";
      const puzzle = document.createElement("div");
      puzzle.className = "passMod_puzzle";
      puzzle.style.cssText =
        "height:150px;border-radius:8px;background:linear-gradient(135deg,#5b8def,#9b6bf2);display:flex;align-items:center;justify-content:center;color:#fff";
      puzzle.textContent = "◐";
      const buttons = document.createElement("div");
      buttons.style.cssText = "display:flex;gap:8px";
      const button = (text: string, className: string, run: () => void) => {
        const b = document.createElement("button");
        b.type = "button";
        b.className = className;
        b.textContent = text;
        b.style.cssText = "flex:1;padding:6px 0;cursor:pointer";
        b.addEventListener("click", run);
        buttons.appendChild(b);
      };
      button("完成拼图", "passMod_pass", () => attempt(true));
      button("拼错一次", "passMod_fail", () => attempt(false));
      const feedback = document.createElement("a");
      feedback.className = "passMod_feedback";
      feedback.textContent = "遇到问题？反馈";
      feedback.href = "#";
      feedback.addEventListener("click", (e) => {
        e.preventDefault();
        feedback.dataset.answer = String(o.feedbackEvent());
      });
      dialog.append(header, hint, puzzle, buttons, feedback);
      o.container.appendChild(dialog);
    };

    this.getDataAsync = () => (data ? Promise.resolve(data) : dataAnswered);
    this.init = () => {
      if (dialog) return;
      // The dialog's header comes a moment after the rest, as the real script builds it.
      setTimeout(draw, 30);
      if (mode === "pass") setTimeout(() => attempt(true), 400);
      if (mode === "fail") setTimeout(() => attempt(false), 400);
    };
    this.close = () => {
      done = true;
      dialog?.remove();
      dialog = undefined;
    };
    setTimeout(() => {
      if (!/^[A-Za-z0-9]{32}$/.test(String(o.ak)))
        return o.errorFn(new Error("ak is not a valid access key"));
      if (mode === "error") return o.errorFn(new Error("verification service unavailable"));
      if (mode === "never") return;
      o.initApiSuccessFn();
    }, 50);
  }
  w.sdkMachine = SdkMachine;
}

export function verifyScriptText(mode: VerifyScriptMode): string {
  const seed = Math.random().toString(36).slice(2, 10);
  return `(${defineSdkMachine.toString()})(${JSON.stringify(mode)},${JSON.stringify(seed)});`;
}
