// The click test of the XHR and route-change monitors: whether a new navigation followed a click
// on the pending one. It lives apart from the client so the plugins the client installs can use
// it without importing the client.

/** A navigation counts as started by a click that came less than this long before its request. */
export const CLICK_ORIGIN_MS = 50;

interface NavigationRecord {
  lastClick?: number;
  timing?: { requestStart?: number };
}

/** True when the new navigation's request began within 50 ms after the pending one's last click. */
export function isClickOrigin(
  pending: NavigationRecord | undefined,
  next: NavigationRecord | undefined,
): boolean {
  const click = pending?.lastClick;
  const start = next?.timing?.requestStart;
  if (!click || typeof start !== "number") return false;
  const after = start - click;
  return after >= 0 && after < CLICK_ORIGIN_MS;
}
