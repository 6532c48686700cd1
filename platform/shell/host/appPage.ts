// The page of the hidden application window Chromium starts with, and the application's icon on
// every page a window shows: application windows take their page's icon as the window's icon.

/** The icon's file beside the shell's pages. */
export const ICON_FILE = "icon.png";

export const ICON_LINK = `<link rel="icon" href="${ICON_FILE}">`;

/** Blank: the window only opens the other windows and stays off screen. */
export function appHtml(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title></title>${ICON_LINK}</head><body></body></html>`;
}

/** Runs in a remote page shown as a whole window; must not reference anything outside its own body. */
function remoteIcon(href: string): void {
  if (window !== window.top) return;
  const add = () => {
    if (!document.head || document.head.querySelector("link[data-application-icon]")) return;
    const link = document.createElement("link");
    link.rel = "icon";
    link.href = href;
    link.dataset.applicationIcon = "";
    // First in the head, ahead of any icon the page names itself.
    document.head.prepend(link);
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", add, { once: true });
  else add();
}

/** The script that gives a remote page's window the application's icon (a data URL of the PNG). */
export function remoteIconScript(dataUrl: string): string {
  return `(${remoteIcon.toString()})(${JSON.stringify(dataUrl)});`;
}
