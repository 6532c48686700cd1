// Toasts the anchor can silence: with a key, a toast carries the link "不再提示", and once it is
// clicked no toast of that key shows again while the page lives. The choice is kept in the page's
// per-tab storage, so it ends with the page (the main view's page lasts until the application
// quits) and never outlives the run.
import { message } from "antd";
import type { ReactNode } from "react";
import "./toast.css";

export type ToastLevel = "success" | "info" | "warning" | "error" | "loading";
export type ToastFunction = (text: ReactNode, key?: string, seconds?: number) => void;

export const toastLevels: readonly ToastLevel[] = ["success", "info", "warning", "error", "loading"];
export const silenceLinkText = "不再提示";

export function silencedStorageKey(key: string): string {
  return `disable-message-${key}`;
}

function pageStorage(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    // a page without storage (sandboxed) shows every toast
    return undefined;
  }
}

export function isToastSilenced(key: string): boolean {
  const storage = pageStorage();
  return storage !== undefined && storage.getItem(silencedStorageKey(key)) !== null;
}

function silence(key: string): void {
  pageStorage()?.setItem(silencedStorageKey(key), "true");
  message.destroy();
}

function show(level: ToastLevel, text: ReactNode, key?: string, seconds = 3): void {
  if (key !== undefined && key !== "" && isToastSilenced(key)) return;
  const content =
    key === undefined || key === "" ? (
      text
    ) : (
      <span className="toast-content">
        {text}
        <a className="toast-silence" onClick={() => silence(key)}>
          {silenceLinkText}
        </a>
      </span>
    );
  void message[level]({ content, duration: seconds });
}

/** One function per level, each (text, key, seconds = 3). */
export const toast = Object.fromEntries(
  toastLevels.map((level) => [level, (text, key, seconds) => show(level, text, key, seconds)]),
) as Record<ToastLevel, ToastFunction>;
