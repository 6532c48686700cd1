// A bridge over the in-memory shell whose `system.updater` is the real updater, pointed at the
// update feed stand-in on 127.0.0.1; installs are recorded instead of replacing anything.

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  startUpdateFeedStandIn,
  type UpdateFeedOptions,
  type UpdateFeedStandIn,
} from "../peers/updateFeed/server";
import { bridgeHarness, recordingLogger, type Harness, type LogLine } from "../../main/bridge/harness";
import { createBroadcast } from "../../main/broadcast";
import type { UpdateEvent } from "../../contracts/updateEvent";
import { AutoUpdater, type AutoUpdaterOptions } from "../../main/updater/autoUpdater";
import { Updater } from "../../main/updater/updater";

export interface UpdaterRig {
  h: Harness;
  view: number;
  feed: UpdateFeedStandIn;
  autoUpdater: AutoUpdater;
  downloadDir: string;
  /** Lines of the "autoUpdater" logger. */
  lines: LogLine[];
  installs: { path: string; at: number }[];
  /** Update events the main view heard, in order. */
  events(): UpdateEvent[];
  /** Resolves once the main view heard an update event with that step (or after `ms`). */
  heard(cbName: string, ms?: number): Promise<UpdateEvent | undefined>;
  close(): Promise<void>;
}

export async function updaterRig(
  feedOptions: UpdateFeedOptions = {},
  au: Partial<AutoUpdaterOptions> = {},
): Promise<UpdaterRig> {
  const feed = await startUpdateFeedStandIn(feedOptions);
  const lines: LogLine[] = [];
  const log = recordingLogger(lines);
  const downloadDir = join(mkdtempSync(join(tmpdir(), "updater-")), "pending-update");
  const installs: UpdaterRig["installs"] = [];
  const autoUpdater = new AutoUpdater({
    currentVersion: "2.38.0",
    downloadDir,
    progressIntervalMs: 0,
    install: async (path) => void installs.push({ path, at: Date.now() }),
    ...au,
  });
  const late: { updater?: Updater } = {};
  const h = await bridgeHarness({ updater: { check: (source) => late.updater!.check(source) } });
  late.updater = new Updater({
    autoUpdater,
    log,
    shell: h.shell,
    broadcast: createBroadcast(h.shell, log),
    mid: "machine-1",
    feedUrl: () => feed.feedUrl,
  });
  const view = await h.addMainView();
  const events = () =>
    h
      .received("updateEvent")
      .filter((m) => m.contentsId === view)
      .map((m) => m.args[0] as UpdateEvent);
  return {
    h,
    view,
    feed,
    autoUpdater,
    downloadDir,
    lines,
    installs,
    events,
    async heard(cbName, ms = 5000) {
      const until = Date.now() + ms;
      for (;;) {
        const e = events().find((x) => x.cbName === cbName);
        if (e || Date.now() > until) return e;
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    close: () => feed.close(),
  };
}
