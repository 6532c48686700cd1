// Failed loads of scripts, style sheets and images never reach window.onerror: they are caught on
// their way down to the element, in the capture phase.
const WATCHED_TAGS = new Set(["SCRIPT", "LINK", "IMG"]);
const PAGE_LENGTH = 255;
export const EMPTY_ASSET = "空资源";

export interface ResourceErrorRecord {
  type: string;
  asset: string;
  element: string;
  path: string;
  page: string;
}

// The fragment never changes what is loaded, so an empty source's "page#tab" is still the page.
function normalised(url: string, base: string): string {
  try {
    const parsed = new URL(url, base);
    parsed.hash = "";
    return parsed.href;
  } catch {
    return url;
  }
}

function nodeText(node: unknown, win: Window): string {
  // A window is its own `window`, whichever wrapper of it the path holds.
  if (node === win || (node as { window?: unknown } | null)?.window === node) return "Window";
  const el = node as Element;
  let out = el.nodeName ?? "";
  if (el.id) out += `#${el.id}`;
  const classes = typeof el.getAttribute === "function" ? el.getAttribute("class") : null;
  if (classes) out += `.${classes.replace(/ /g, ".")}`;
  return `${out} > `;
}

export function listenResourceErrors(win: Window, callback: (record: ResourceErrorRecord) => void): void {
  win.addEventListener(
    "error",
    (event) => {
      const target = event.target as (Element & { src?: string; href?: string }) | null;
      if (!target || (target as unknown) === win) return;
      const tag = target.tagName ?? "unknown tagname";
      if (!WATCHED_TAGS.has(tag)) return;
      const page = win.location.href;
      const source = target.src || target.href || "";
      const asset = normalised(source, page) === normalised(page, page) ? EMPTY_ASSET : source;
      const path = (typeof event.composedPath === "function" ? event.composedPath() : [])
        .map((node) => nodeText(node, win))
        .join("");
      callback({
        type: tag,
        asset,
        element: (target.outerHTML ?? "").replace(/"/g, ""),
        path: path.replace(/"/g, ""),
        page: page.slice(0, PAGE_LENGTH),
      });
    },
    true,
  );
}

/** The resource-timing entry of a URL without the fields reports do not carry. */
export function resourceTiming(win: Window, url: string): Record<string, unknown> | undefined {
  const entry = win.performance?.getEntriesByName?.(url)?.[0] as PerformanceEntry | undefined;
  if (!entry) return undefined;
  const { name: _name, serverTiming: _server, ...rest } = entry.toJSON() as Record<string, unknown>;
  return rest;
}
