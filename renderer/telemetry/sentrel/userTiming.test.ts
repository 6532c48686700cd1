/*
 * Runs the `usertiming` beacon field through a SentrelPerfClient built on a test window whose
 * `performance` is a stub. The cases report timings through the client, send beacons on its core,
 * and read the field back from the sent image URLs or straight from the core's variable. The
 * stub's entry list is shared with the test, so page measures can be added after the client
 * exists.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SentrelPerfClient } from "./SentrelPerfClient.js";
import { perfTestWindow } from "./perfTestWindow.js";
import type { Tachy } from "./tachyCore.js";
import { installUserTiming } from "./userTiming.js";

type Entry = { name: string; entryType: string; startTime: number; duration: number };

function userTimingClient(entries: Entry[] = []) {
  const page = perfTestWindow();
  const perf = {
    // The clock stands still at 1000, later than the end of any entry the tests add (the latest
    // ends at 10 + 250 = 260), so a measure taken by one beacon falls before the start of the next
    // record.
    now: () => 1000,
    // Filters the shared array anew at every call, which is why entries pushed after the client
    // was built are still found.
    getEntriesByType: (type: string) => entries.filter((e) => e.entryType === type),
  };
  Object.defineProperty(page.win, "performance", { value: perf, configurable: true });
  const client = new SentrelPerfClient(
    { sendWindow: { navigator: {} } as Window },
    { installers: { UserTiming: installUserTiming } },
    page.win,
  );
  return { ...page, client, core: client.TACHY!, entries };
}

function send(core: Tachy) {
  core.sendBeacon();
  return core.real_sendBeacon();
}

const sentTimings = (images: string[]) =>
  images.map((src) => {
    const text = new URL(src).searchParams.get("usertiming");
    // Null stands for a beacon without the field, which must stay distinct from one carrying an
    // empty record.
    return text === null ? null : (JSON.parse(text) as unknown);
  });

afterEach(() => vi.restoreAllMocks());

describe("the usertiming field", () => {
  it("gathers numbers and lists under one name into one list, then starts afresh after a beacon", () => {
    const { client, core, images } = userTimingClient();
    client.addUserTiming({ x_mainview_show: 812 });
    client.addUserTiming({ x_mainview_show: [20, 30], x_reconnect_tip_show: 5 });
    send(core);
    client.addUserTiming({ x_zrliveas_osn_restart: 44 });
    send(core);
    send(core);
    // 812 becomes [812] and the second call appends 20 and 30; a lone 5 is stored as [5]. The
    // third beacon had no timing reported and no page entries, so the field is absent.
    expect(sentTimings(images)).toEqual([
      { x_mainview_show: [812, 20, 30], x_reconnect_tip_show: [5] },
      { x_zrliveas_osn_restart: [44] },
      null,
    ]);
  });

  it("merges the page's own x_ measures once, leaving out other measures and marks", () => {
    const { client, core, images, entries } = userTimingClient();
    entries.push(
      { name: "x_zrliveas_osn_start", entryType: "measure", startTime: 10, duration: 250 },
      { name: "initIMStudio:mark", entryType: "measure", startTime: 10, duration: 99 },
      { name: "x_mark_only", entryType: "mark", startTime: 5, duration: 0 },
    );
    // The reported 120 is in the record first, and the page's 250 is appended when the beacon is
    // assembled, hence [120, 250]. By the second beacon that measure lies before the new start
    // time, leaving 7 alone.
    client.addUserTiming({ x_zrliveas_osn_start: 120 });
    send(core);
    client.addUserTiming({ x_mainview_show: 7 });
    send(core);
    expect(sentTimings(images)).toEqual([{ x_zrliveas_osn_start: [120, 250] }, { x_mainview_show: [7] }]);
  });

  it.each([
    ["null", null],
    ["a number", 5],
    ["a list", [1, 2]],
    ["a text", "x_mainview_show"],
  ])("given %s only sets the field to the current record again", (_label, value) => {
    const { client, core } = userTimingClient();
    client.addUserTiming({ x_mainview_show: 9 });
    // Calls the plugin directly with a cast, since the types would not let these values through;
    // the record must come out with its 9 intact.
    (core.plugins.UserTiming!.addUserTiming as (v: unknown) => void)(value);
    expect(JSON.parse(String(core.getVar("usertiming")))).toEqual({ x_mainview_show: [9] });
  });

  it("replaces a corrupt value by a fresh record", () => {
    const { client, core } = userTimingClient();
    core.addVar("usertiming", "{not json", true);
    client.addUserTiming({ x_mainview_show: 3 });
    expect(core.getVar("usertiming")).toBe('{"x_mainview_show":[3]}');
  });
});
