// The engine's source callback: the last size seen of every source, and the two events the
// main view gets from it (the source list when a size changed, the push statistics always).

import { isDeepStrictEqual } from "node:util";
import { pageMessages } from "../../contracts/bridge";
import type { SourceCallbackEntry } from "../../platform/engine/binding";

export interface SourceChangeRecord {
  name: string;
  width: number;
  height: number;
  flags: number;
}

/** The main view as the wrapper reaches it; the window manager sets it. */
export interface MainViewTarget {
  send(name: string, args: unknown[]): unknown;
}

/**
 * Entries are added or replaced, never removed: they outlive their sources and engine
 * restarts, so a source re-created at its old size after a restart is no change.
 */
export class SourceSizes {
  readonly records = new Map<string, SourceChangeRecord>();

  /** Stores every entry that differs from its record; true when any did. */
  update(sources: SourceCallbackEntry[]): boolean {
    let changed = false;
    for (const s of sources) {
      if (!s || typeof s.name !== "string") continue;
      const record: SourceChangeRecord = { name: s.name, width: s.width, height: s.height, flags: s.flags };
      if (!isDeepStrictEqual(this.records.get(s.name), record)) {
        this.records.set(s.name, record);
        changed = true;
      }
    }
    return changed;
  }
}

export function handleSourceCallback(
  sizes: SourceSizes,
  mainView: MainViewTarget | null | undefined,
  sources: unknown,
): void {
  const list = Array.isArray(sources) ? (sources as SourceCallbackEntry[]) : [];
  const changed = sizes.update(list);
  if (!mainView) return;
  if (changed) mainView.send(pageMessages.sourceListChange, [list]);
  mainView.send(pageMessages.pushStatistics, [list[0]?.statisticsInfo]);
}
