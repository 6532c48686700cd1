// The bridge as the live console and the live room use it, on the in-memory shell with a scripted
// engine wrapper and scripted system services: every operation they call is served, reaches its
// server with the page's arguments, and fails with the answer its caller tests for.

import { bridgeTable, ENGINE_LOST_MARKERS, operationChannel, pageMessages } from "../../contracts/bridge";
import { updaterRig } from "../../testing/updater/updaterRig";
import { CLOSE_WHILE_LIVE_BOX } from "../windows/mainWindow";
import { bridgeHarness, type Harness } from "./harness";
import {
  otherUses,
  popupsUses,
  recorderUses,
  systemServiceUses,
  systemUses,
  type UseRow,
} from "./testing/liveConsoleUses";

/**
 * Drives the bridge with tables of the operations the live console uses. Each row names an object,
 * an operation and what the caller expects on failure; the first groups check that the operation
 * is registered, that arguments arrive and that failures answer as promised. Later cases cover
 * windows, broadcasts and stored state by hand. The update check runs on a rig with a harness of
 * its own, except for the case without an updater.
 */
let h: Harness;
let view: number;
// A new harness for each test, because failWith, the recorded calls and the settings would
// otherwise carry over.
beforeEach(async () => {
  h = await bridgeHarness();
  view = await h.addMainView();
});

const all = [...recorderUses, ...popupsUses, ...systemServiceUses, ...systemUses, ...otherUses];
/**
 * The rows hold operation names as plain strings, so the cast gets them past the typed parameter.
 */
const channelOf = (r: UseRow) => operationChannel(r.object, r.operation as never);
const tableRow = (r: UseRow) =>
  (bridgeTable[r.object] as Record<string, { onFailure?: unknown } | undefined>)[r.operation];

describe("every operation the live console calls", () => {
  it.each(all.map((r) => [channelOf(r), r] as const))("%s is served", (channel, r) => {
    expect(tableRow(r)).toBeDefined();
    expect(h.registry.has(channel)).toBe(true);
    // The contract table must agree with the row. "rejects" means the table has no onFailure at
    // all; a value means the entry is exactly that onFailure and nothing more. For "none", only
    // the two checks above apply.
    if (r.onFailure === "rejects") expect(tableRow(r)).not.toHaveProperty("onFailure");
    else if (r.onFailure !== "none") expect(tableRow(r)).toEqual({ onFailure: r.onFailure.value });
  });
});

/**
 * Drops rows that promise nothing on failure, and getPerformanceStatistics, whose failure also
 * broadcasts and has its own cases below.
 */
const failing = (rows: UseRow[]) =>
  rows
    .filter((r) => r.onFailure !== "none" && r.operation !== "getPerformanceStatistics")
    .map((r) => [r.operation, r] as const);

describe("the engine wrapper's operations", () => {
  it.each(recorderUses.map((r) => [r.operation] as const))(
    "%s reaches it with the page's arguments",
    async (op) => {
      // An object and a number, so a lost, reordered or reshaped argument would show.
      const args = [{ category: "Output", parameter: "bitrate", value: 800 }, 2];
      await h.call(view, operationChannel("recorder", op as never), ...args);
      // getPerformanceStatistics is the exception: it reaches the engine without the page's
      // arguments.
      expect(h.recorderCalls.at(-1)).toEqual({ op, args: op === "getPerformanceStatistics" ? [] : args });
    },
  );

  it.each(failing(recorderUses))(
    "%s answers what its caller tests for when the engine fails",
    async (op, r) => {
      h.failWith.recorder = new Error("engine error: scene not found");
      // Not awaited yet: the next lines either expect the rejection or await the fallback value.
      const asked = h.call(view, operationChannel("recorder", op as never), "x");
      if (r.onFailure === "rejects") await expect(asked).rejects.toThrow(/scene not found/);
      else expect(await asked).toEqual((r.onFailure as { value: unknown }).value);
    },
  );

  // Either marker in the error text means that the engine is lost, which adds engineLost to the
  // general error message. "no statistics yet" holds no marker, so only mainError goes out. The
  // expected lists follow the order in which `heard` is built, not the order of arrival.
  it.each<[string, string, string[]]>([
    [
      "a lost engine connection",
      `${ENGINE_LOST_MARKERS[1]}: socket closed`,
      [pageMessages.engineLost, pageMessages.mainError],
    ],
    [
      "a failed IPC call",
      `${ENGINE_LOST_MARKERS[0]} getPerformanceStatistics`,
      [pageMessages.engineLost, pageMessages.mainError],
    ],
    ["any other failure", "no statistics yet", [pageMessages.mainError]],
  ])("statistics after %s answer {} and broadcast what was lost", async (_what, message, broadcasts) => {
    h.failWith.recorder = new Error(message);
    expect(await h.call(view, operationChannel("recorder", "getPerformanceStatistics"))).toEqual({});
    // Broadcasts arrive about 300 ms late, so the wait must be longer than that.
    await new Promise((r) => setTimeout(r, 400));
    // Counts a message as heard if the main view got it at least once; copies sent to other pages
    // are ignored.
    const heard = [pageMessages.engineLost, pageMessages.mainError].filter((m) =>
      h.received(m).some((x) => x.contentsId === view),
    );
    expect(heard).toEqual(broadcasts);
    const info = h.received(pageMessages.mainError).find((x) => x.contentsId === view)?.args[0];
    // The broadcast text carries a prefix, so the last case gives "[getPerfStat] no statistics
    // yet".
    expect(info).toMatchObject({ message: `[getPerfStat] ${message}` });
  });
});

describe("the system services", () => {
  it.each(failing(systemServiceUses))("%s answers what its caller tests for when it fails", async (op, r) => {
    h.failWith.services = new Error("service down");
    // The operation's own name serves as the channel here, whereas recorder calls go through
    // operationChannel.
    const asked = h.call(view, op);
    if (r.onFailure === "rejects") await expect(asked).rejects.toThrow(/service down/);
    else expect(await asked).toEqual((r.onFailure as { value: unknown }).value);
  });
});

describe("windows, messages and shared state", () => {
  // 424242 is an id that no window here has. The two window operations differ on it: close answers
  // false, but callBrowserWindowMethod still answers true, so a caller cannot use the latter to
  // learn whether the window exists.
  it.each<[string, string, unknown[], unknown]>([
    ["close without a matching window", operationChannel("popups", "close"), [424242], false],
    [
      "a window method without a matching window",
      operationChannel("popups", "callBrowserWindowMethod"),
      ["setMovable", [true], 424242],
      true,
    ],
    ["the main view's snapshot before it answers", "getMainViewSharedStore", [], {}],
    ["a broadcast", "sendBroadcast", ["divaAdUpdate"], true],
    ["the app version", operationChannel("versions", "app"), [], "2.38.0"],
  ])("%s answers %j", async (_what, channel, args, answer) => {
    expect(await h.call(view, channel, ...args)).toEqual(answer);
  });

  it("delivers a broadcast 300 ms later to every page, the sender included", async () => {
    const pop = await h.popup();
    const started = Date.now();
    await h.call(view, "sendBroadcast", "divaAdUpdate", { n: 1 });
    // Covers the 300 ms delay with 150 ms to spare.
    await new Promise((r) => setTimeout(r, 450));
    const got = h.received("divaAdUpdate");
    // Both lists are sorted because the order of delivery to pages is not part of the promise.
    expect(got.map((g) => g.contentsId).sort()).toEqual(
      [h.loadingPage, view, h.shell.contentsOf(pop)].sort(),
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  });

  it("reads loginType of the settings store for the main view", async () => {
    h.store.set("loginType", "phone");
    // 2 is the op that reads; the entry needs only its key.
    expect(await h.call(view, "persistence", 2, { key: "loginType" })).toBe("phone");
  });

  it("adds the room id to the run-log reports through diva.setDivaInfo", async () => {
    await h.call(view, operationChannel("diva", "setDivaInfo"), { roomId: "9087" });
    // Only roomId was sent, so the check leaves uk open.
    expect(h.diva.get()).toMatchObject({ roomId: "9087" });
  });

  it("names every message the live console listens for", () => {
    // Checks only that each role has a string as its name, not which one.
    for (const role of [
      "engineLost",
      "popupClosed",
      "popupClosing",
      "mainError",
      "updateEvent",
      "loginChange",
      "pushStatistics",
      "storeChange",
    ] as const)
      expect(pageMessages[role]).toEqual(expect.any(String));
    // Counting from 0, defaultId 1 is "取消", so the preselected button keeps the application open.
    expect(CLOSE_WHILE_LIVE_BOX).toMatchObject({
      message: "您还在直播中，是否要退出应用？",
      buttons: ["确定", "取消"],
      defaultId: 1,
    });
  });
});

describe("the update check", () => {
  it('updater("launch") answers at once, broadcasts every stage to every page and offers "发现新版本" with "立刻升级" and "稍后"', async () => {
    const rig = await updaterRig({ mode: "newer" });
    try {
      const pop = await rig.h.popup();
      // Scripted before the request, so the answer is ready when the box opens later in the run.
      rig.h.shell.answerMessageBoxes("稍后");
      expect(await rig.h.call(rig.view, "updater", "launch")).toBeUndefined();
      // No stage has been heard when the request returns, which shows that the check goes on after
      // the answer.
      expect(rig.events()).toEqual([]);
      await rig.heard("update-downloaded-box-choose");
      // Leaves time for the delayed broadcasts to reach all three pages before their lists are
      // compared.
      await new Promise((r) => setTimeout(r, 350));
      // Lists the stages one page heard, with a run of download-progress reduced to its first
      // entry, because the number of progress events can vary. For example, available, progress,
      // progress, downloaded becomes available, progress, downloaded. Other repeated stages are
      // kept and would fail the comparison.
      const stagesAt = (contentsId: number) =>
        rig.h
          .received("updateEvent")
          .filter((m) => m.contentsId === contentsId)
          .map((m) => (m.args[0] as { cbName: string }).cbName)
          .filter((s, i, all) => s !== "download-progress" || all[i - 1] !== s);
      const stages = [
        "execute-update-function",
        "checking-for-update",
        "update-available",
        "download-progress",
        "update-downloaded",
        "update-downloaded-box-choose",
      ];
      for (const page of [rig.h.loadingPage, rig.view, rig.h.shell.contentsOf(pop)])
        expect(stagesAt(page)).toEqual(stages);
      // Matching against an array also fixes its length, so a second message box would fail here.
      expect(rig.h.shell.messageBoxes).toMatchObject([
        { title: "发现新版本", buttons: ["立刻升级", "稍后"] },
      ]);
      // The scripted answer "稍后" sits at index 1 of the buttons, and the event carries "1" as a
      // string, together with the source the page passed.
      expect(rig.events().at(-1)).toEqual({
        cbName: "update-downloaded-box-choose",
        value: "1",
        source: "launch",
      });
    } finally {
      // In a finally block, so the rig is closed even when an expectation fails.
      await rig.close();
    }
  });

  it("fails the request of a bridge given no updater, rather than pretending to check", async () => {
    // The plain harness passes no updater, so the request must reject and not answer undefined as
    // a started check does.
    await expect(h.call(view, "updater", "launch")).rejects.toThrow(/no updater/);
  });
});
