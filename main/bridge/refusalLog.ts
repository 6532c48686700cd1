// The run log is uploaded and archived, and a page chooses how often it calls: a page left calling
// what it may not would fill the disk one warning at a time. Each page may write a few refusals in
// full per interval; the rest of that interval becomes one line with the counts, written when the
// interval ends.

import type { BridgeSender } from "../../platform/shell/types";
import type { Logger } from "../log/types";

export interface RefusalLogOptions {
  /** Refusals of one page written in full per interval. */
  linesPerInterval?: number;
  intervalMs?: number;
}

export const REFUSAL_LINES_PER_INTERVAL = 20;
export const REFUSAL_INTERVAL_MS = 60_000;
/** Operations (with the reason) kept per page and interval for the count line; others count as "other". */
const NAMES_COUNTED = 50;
/** Operations the count line lists, most refused first. */
const NAMES_SHOWN = 5;

interface PageCount {
  description: string;
  written: number;
  held: number;
  byName: Map<string, number>;
  timer: ReturnType<typeof setTimeout>;
}

/** A sender as it goes into the log: without the address's query, which may carry tokens. */
export function describeSender(s: BridgeSender): string {
  let where = s.url;
  try {
    const u = new URL(s.url);
    if (u.protocol === "file:") where = u.pathname;
    else if (/^https?:$/.test(u.protocol)) where = `${u.origin}${u.pathname}`;
    // about:blank, data: and the like: a data address holds the page itself, so only its start.
    else where = `${u.protocol}${u.pathname.slice(0, 40)}`;
  } catch {
    where = String(s.url).split(/[?#]/)[0];
  }
  return `window ${s.windowId} contents ${s.contentsId} ${s.isOwnPage ? "own" : "remote"} page ${where}`;
}

export class RefusalLog {
  private readonly pages = new Map<string, PageCount>();
  private readonly linesPerInterval: number;
  private readonly intervalMs: number;

  constructor(
    private readonly log: () => Logger | undefined,
    o: RefusalLogOptions = {},
  ) {
    this.linesPerInterval = o.linesPerInterval ?? REFUSAL_LINES_PER_INTERVAL;
    this.intervalMs = o.intervalMs ?? REFUSAL_INTERVAL_MS;
  }

  /** `name` is the page's own text: it arrives cut and quoted. */
  record(sender: BridgeSender, name: string, reason: string): void {
    const key = `${sender.windowId}/${sender.contentsId}`;
    let page = this.pages.get(key);
    if (!page) {
      page = {
        description: describeSender(sender),
        written: 0,
        held: 0,
        byName: new Map(),
        timer: this.arm(key),
      };
      this.pages.set(key, page);
    }
    if (page.written < this.linesPerInterval) {
      page.written += 1;
      this.log()?.warn("[bridge] refused", name, reason, describeSender(sender));
      return;
    }
    page.held += 1;
    const what = `${name} ${reason}`;
    const counted = page.byName.has(what) || page.byName.size < NAMES_COUNTED ? what : "other";
    page.byName.set(counted, (page.byName.get(counted) ?? 0) + 1);
  }

  private arm(key: string): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => this.endInterval(key), this.intervalMs);
    // A pending count line must not keep the main process alive at quit.
    timer.unref?.();
    return timer;
  }

  private endInterval(key: string): void {
    const page = this.pages.get(key);
    if (!page) return;
    // A page that was refused nothing more than its full lines leaves no trace until it is refused again.
    if (page.held === 0) return void this.pages.delete(key);
    this.writeCount(page, `in ${Math.round(this.intervalMs / 1000)} s`);
    page.written = 0;
    page.timer = this.arm(key);
  }

  private writeCount(page: PageCount, when: string): void {
    const names = [...page.byName.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, NAMES_SHOWN)
      .map(([name, n]) => `${name} ×${n}`)
      .join(", ");
    this.log()?.warn(`[bridge] refused … ${page.held} more ${when} (${names})`, page.description);
    page.held = 0;
    page.byName.clear();
  }

  /** Writes the counts held back so far, so the run's last archive has them (at quit). */
  flush(): void {
    for (const page of this.pages.values()) if (page.held > 0) this.writeCount(page, "before the quit");
  }
}
