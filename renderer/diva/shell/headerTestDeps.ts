// For tests: header peers that record each call by name in `calls`; the anchor card's request
// answers what `anchorInfo` gives (by default nothing, so the card stays on its loading line).
import type { HeaderDeps } from "./Header.js";

export interface RecordingHeaderOptions {
  windowButtons?: boolean;
  /**
   * Requests for the anchor's data leave no entry in `calls`, whether this is given or not.
   */
  anchorInfo?: () => Promise<unknown>;
  loginType?: string;
  exePath?: string;
  driveWarning?: boolean;
  /**
   * Takes the place of the recording updater, so a test that gives one finds no "updater" entry
   * unless its function adds it.
   */
  updater?: (source: string) => Promise<unknown>;
}

/**
 * The header, the card and the menu write to the caller's one array, so it also shows the order of
 * calls across them. Defaults apply to undefined alone: an explicit false or empty text is kept.
 */
export function recordingHeaderDeps(calls: string[], o: RecordingHeaderOptions = {}): HeaderDeps {
  // The entry is pushed during the call itself, before the promise is returned, so a test can read
  // it without awaiting. Without arguments it is the bare name; with the text "a", writeClipboard
  // gives `writeClipboard "a"`.
  const record =
    (name: string) =>
    async (...args: unknown[]) =>
      void calls.push(args.length ? `${name} ${args.map((a) => JSON.stringify(a)).join(" ")}` : name);
  return {
    createLoginWindow: record("createLoginWindow"),
    setScreenMin: record("setScreenMin"),
    setScreenMax: record("setScreenMax"),
    setScreenUnMax: record("setScreenUnMax"),
    setScreenClose: record("setScreenClose"),
    // Text goes in as it is and other values as JSON.
    log: (...values) =>
      calls.push(`log ${values.map((v) => (typeof v === "string" ? v : JSON.stringify(v))).join(" ")}`),
    windowButtons: o.windowButtons ?? false,
    panel: {
      getAnchorInfo: o.anchorInfo ?? (() => new Promise(() => undefined)),
      createAuthWindow: record("createAuthWindow"),
      logout: record("logout"),
      readLoginType: async () => o.loginType ?? "",
      openUrl: (url) => void calls.push(`openUrl ${url}`),
      toast: {
        error: (text) => void calls.push(`toast.error ${text}`),
        info: (text) => void calls.push(`toast.info ${text}`),
      },
      log: (...values) =>
        calls.push(`log ${values.map((v) => (typeof v === "string" ? v : JSON.stringify(v))).join(" ")}`),
    },
    menu: {
      about: {
        appVersion: async () => "2.38.0",
        machineId: async () => "mid-0001",
        exePath: async () => o.exePath ?? "C:\\Program Files\\Corvelle\\corvelle.exe",
        writeClipboard: record("writeClipboard"),
        updater: o.updater ?? record("updater"),
        driveWarning: o.driveWarning ?? true,
        toastSuccess: (text) => void calls.push(`toast.success ${text}`),
        // Unlike the two logs above, text is put in quotes here too, which an expected entry has
        // to match.
        log: (...values) => calls.push(`log ${values.map((v) => JSON.stringify(v)).join(" ")}`),
      },
      openUrl: (url) => void calls.push(`openUrl ${url}`),
      createFeedbackPopupWindow: record("createFeedbackPopupWindow"),
    },
  };
}
