// @vitest-environment jsdom
import { spy, toJS } from "mobx";
import { standInPageApi, standInSecret } from "../../../testing/peers/liveApi/pageApi.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import type { PageApi } from "../../common/api/index.js";
import { RootStore } from "../../common/stores/rootStore.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import type { DivaRoomRecord } from "../records.js";
import { divaEndStateOf } from "./divaEndState.js";
import {
  automaticEndRetries,
  automaticEndRetryPauseMs,
  endDiva,
  endDivaOnConfirm,
  endTexts,
  watchDivaEnd,
  type DivaEndDeps,
} from "./endDiva.js";

let standIn: LiveApiStandIn;
let page: PageApi;

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: standInSecret, pushBase: "rtmp://127.0.0.1:1935/live" });
});
afterAll(() => standIn.close());
beforeEach(() => {
  localStorage.clear();
  clearTelemetryCalls();
  standIn.requests.length = 0;
  // Some tests script more answers than they use, such as ten refusals for four attempts; the
  // unused ones would otherwise fail closes in the next test.
  standIn.clearScripts();
  standIn.platform.closeMessage = "";
  installFakeBridge();
  page = standInPageApi(standIn);
});
afterEach(() => {
  page.params.dispose();
  removeFakeBridge();
});

const mail = "ops@corvelle.example";

function harness(room: DivaRoomRecord | "open" = "open") {
  const store = new RootStore();
  const toasts: [string, string][] = [];
  const streaming: unknown[][] = [];
  const logLines: unknown[][] = [];
  const deps: DivaEndDeps = {
    api: page.api,
    recorder: {
      // Keeps the arguments of each call, so `[[false]]` means one call that switched the stream
      // off, and an empty list means the stream was never touched.
      toggleStreaming: async (...args) => {
        streaming.push(args);
        return true;
      },
    },
    toast: {
      success: (text) => toasts.push(["success", text]),
      error: (text) => toasts.push(["error", text]),
    },
    log: (...values) => logLines.push(values),
    operationsMailAddress: mail,
  };
  const opened = room === "open" ? standIn.platform.openRoom({ title: "t", screen: "1" }) : undefined;
  const info: DivaRoomRecord =
    room === "open"
      ? { room_id: opened!.room_id, diva_id: opened!.diva_id, screen: opened!.screen, title: opened!.title }
      : room;
  store.updateNowDivaInfo(info);
  store.updateDivaStatus(2);
  store.updateDivaOSN(false);
  // Type 2 and the length 42 differ from the values a reset leaves (1 and 0), so a test can tell a
  // reset field from one that was kept.
  store.updateCreateDivaType(2);
  store.updateDivaEditsStatus(1);
  store.updateNowDivaDuration(42);
  // Filters the list at each call, so a test can ask again after more requests have come in.
  const closeRequests = () => standIn.requests.filter((r) => r.path === "/diva/close_room");
  const banRequests = () => standIn.requests.filter((r) => r.path === "/diva/anchor/get_ban_reason");
  return {
    store,
    deps,
    toasts,
    streaming,
    logLines,
    opened,
    closeRequests,
    banRequests,
    state: divaEndStateOf(store),
  };
}

/** A hand-driven clock for the automatic end's pauses. */
function manualTimers() {
  // Holds the pending timers in the order they were set. A cancelled timer leaves the queue, so an
  // empty queue means that no retry is waiting.
  const queue: { fn: () => void; ms: number; id: number }[] = [];
  let next = 1;
  return {
    queue,
    setTimeout: ((fn: () => void, ms: number) => {
      const id = next++;
      queue.push({ fn, ms, id });
      return id;
    }) as unknown as typeof setTimeout,
    clearTimeout: ((id: number) => {
      const at = queue.findIndex((t) => t.id === id);
      if (at >= 0) queue.splice(at, 1);
    }) as unknown as typeof clearTimeout,
    // Takes the oldest timer out before running it, so a timer set by its callback is the one left
    // in the queue. Returns the pause that was asked for, or undefined when nothing was waiting.
    fire() {
      const timer = queue.shift();
      timer?.fn();
      return timer?.ms;
    },
  };
}

/**
 * Polls in real time, as the requests go over a real connection even where the retry pauses are
 * driven by hand. It passes as soon as the check holds once, so it cannot show that something
 * stays true.
 */
const settle = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 10 });

describe("the close request", () => {
  // prettier-ignore
  const cases: [string, 2 | 3 | 4, string, boolean][] = [
    ["the anchor's end in status 2", 2, "0", false],
    ["the external encoder's stop (status 3)", 3, "0", false],
    ["the platform's stop (status 4), with the ban check", 4, "1", true],
  ];
  it.each(cases)("%s", async (_name, status, forceClose, banCheck) => {
    const h = harness();
    let banChecks = 0;
    const checkAnchorBan = async () => {
      // Counted before the request goes out, which keeps the number of calls apart from the number
      // of requests that arrive.
      banChecks += 1;
      return page.api.getBanReason();
    };
    if (status === 2) {
      await endDiva(h.store, h.deps, 2);
    } else {
      // The status is set before the watch starts, so this also shows that `watchDivaEnd` acts on
      // a status it finds and not just on a later change.
      h.store.updateDivaStatus(status);
      const stop = watchDivaEnd(h.store, h.deps, checkAnchorBan);
      await settle(() => expect(h.store.divaStatus).toBe(0));
      stop();
    }
    // One close per end, and `force_close` is "1" for the platform's stop alone; status 2 and 3
    // send "0".
    expect(h.closeRequests()).toHaveLength(1);
    expect(h.closeRequests()[0].query).toMatchObject({
      from_app: "pc",
      room_id: h.opened!.room_id,
      diva_id: h.opened!.diva_id,
      force_close: forceClose,
    });
    expect(h.closeRequests()[0].verdict).toBe("ok");
    expect(banChecks).toBe(banCheck ? 1 : 0);
    // The end does not depend on the ban check's answer, so its request may arrive after the
    // status is already 0 and has to be waited for.
    if (banCheck) await settle(() => expect(h.banRequests()).toHaveLength(1));
    expect(standIn.platform.rooms.get(h.opened!.room_id)?.status).toBe("closed");
  });

  it("sends the room id as the live's id when the room has none", async () => {
    const h = harness({ room_id: "9001", screen: 0 });
    await endDiva(h.store, h.deps, 2);
    expect(h.closeRequests()[0].query).toMatchObject({ room_id: "9001", diva_id: "9001", force_close: "0" });
  });

  // `endDiva` serves status 2. A live in status 3 or 4 ends through `watchDivaEnd` or
  // `endDivaOnConfirm`, and 0 and 1 have nothing to end.
  it.each([0, 1, 3, 4])("does nothing when called in status %i", async (status) => {
    const h = harness();
    h.store.updateDivaStatus(status);
    expect(await endDiva(h.store, h.deps, status)).toBe(false);
    expect(h.closeRequests()).toHaveLength(0);
    // The status is tested before the click is reported, so a refused call leaves no telemetry
    // either.
    expect(telemetryCalls("sendTlmLog")).toHaveLength(0);
  });

  it("starts no second end while one runs", async () => {
    const h = harness();
    // The delay holds the first close open long enough for the second call to fall inside it.
    standIn.script("/diva/close_room", { delay: 200 });
    const first = endDiva(h.store, h.deps, 2);
    // Read without an await in between: the flag has to be set in the synchronous part of
    // `endDiva`, or two quick calls could both get past it.
    expect(h.state.ending).toBe(true);
    expect(await endDiva(h.store, h.deps, 2)).toBe(false);
    expect(await first).toBe(true);
    expect(h.closeRequests()).toHaveLength(1);
  });
});

describe("a successful end", () => {
  it("resets the live in order, stops the stream and opens the summary", async () => {
    const h = harness();
    // Opened first, so that finding the confirmation closed afterwards proves the end closed it.
    h.state.openEndConfirm();
    standIn.platform.closeFigures = { total_users: 12345, fans: 7, comment: 30, feedback: 99, zr_value: 5 };
    const actions: string[] = [];
    // MobX reports the start and the finish of an action separately. Taking the starts gives one
    // name per call, in calling order, nested actions included.
    const off = spy((event) => {
      if (event.type === "action" && !event.spyReportStart) return;
      if (event.type === "action") actions.push(event.name);
    });
    const ended = await endDiva(h.store, h.deps, 2);
    off();
    expect(ended).toBe(true);
    // Each field through its own action and in this order, so that every window sees the same steps.
    const reset = [
      "updateDivaStatus",
      "updateNowDivaInfo",
      "updateDivaRlowStatus",
      "updateDivaOSN",
      "resetAuditInfo",
      "updateIMPopupWindowId",
      "updateSignalingRTCStatus",
      "updateSignalingRTCData",
      "updateNowDivaDuration",
      "updateCreateDivaType",
    ];
    // The filter drops other actions but keeps repeats, so equality proves that each reset ran
    // once and in this order.
    expect(actions.filter((name) => reset.includes(name))).toEqual(reset);
    // The confirmation closes before the first reset and the summary opens after the signaling
    // data is cleared. The summary's place among the last two resets is left open.
    expect(actions.indexOf("closeEndConfirm")).toBeLessThan(actions.indexOf("updateDivaStatus"));
    expect(actions.indexOf("openSummary")).toBeGreaterThan(actions.indexOf("updateSignalingRTCData"));
    expect(h.store).toMatchObject({ divaStatus: 0, nowDivaDuration: 0, createDivaType: 1, isDivaOSN: false });
    expect(toJS(h.store.nowDivaInfo)).toEqual({});
    // The encoder choice and the live-information state outlive the live.
    expect(h.store.divaEditsStatus).toBe(1);
    expect(h.toasts).toEqual([["success", endTexts.ended]]);
    // The stream is stopped without the end waiting for it, so the call may come after `endDiva`
    // has resolved.
    await settle(() => expect(h.streaming).toEqual([[false]]));
    expect(h.state).toMatchObject({ ending: false, endConfirmOpen: false });
    expect(h.state.summary).toMatchObject({
      total_users: 12345,
      fans: 7,
      comment: 30,
      feedback: 99,
      zr_value: 5,
      endTime: expect.any(Number),
      duartion: expect.any(Number),
    });
    // The close message is empty here, so the summary opens without the notice.
    expect(h.state.closedRoomNotice.open).toBe(false);
    expect(h.logLines.map((line) => line[0])).toEqual([
      "endDiva:closeRoom:paramsData:",
      "endDiva:closeRoom:res:",
    ]);
  });

  // prettier-ignore
  const times: [string, unknown, number | undefined][] = [
    ["a number", 1767000000, 1767000000],
    ["numeric text", "1767000000", 1767000000],
    ["nothing", undefined, undefined],
    ["other text", "soon", undefined],
  ];
  // A number and numeric text both end up as the number 1767000000. Text such as "soon" must
  // become undefined and not NaN, because the summary falls back to the page's clock for undefined
  // alone.
  it.each(times)("takes the server's time of the close given as %s", async (_name, time, endTime) => {
    const h = harness();
    standIn.script("/diva/close_room", {
      answer: { errno: 0, errmsg: "", time, data: { duartion: 5 } },
      times: 1,
    });
    await endDiva(h.store, h.deps, 2);
    // `toEqual` treats an undefined `endTime` like a missing key, so either form passes.
    expect(h.state.summary).toEqual({ duartion: 5, endTime });
  });

  it("opens the summary without waiting for the voice link's removal or the streaming stop", async () => {
    // The bridge from `beforeEach` has to go first, as this test needs a recorder whose answer
    // never comes.
    removeFakeBridge();
    const stopped: unknown[][] = [];
    installFakeBridge({
      recorder: {
        callSourceMethod: (...args: unknown[]) => {
          stopped.push(args);
          return new Promise(() => undefined);
        },
      },
    });
    const h = harness();
    // Gives the store a voice link source, so that the end has something to stop.
    h.store.recorderStore.updateRTCSceneItem({ id: 7, sceneMeta: { name: "scene-0" } } as never);
    // A second promise that never settles. If `endDiva` awaited either of the two, this test would
    // run into its timeout.
    h.deps.recorder.toggleStreaming = () => new Promise(() => undefined);
    expect(await endDiva(h.store, h.deps, 2)).toBe(true);
    // The voice link's source is being stopped, and neither answer was waited for.
    expect(stopped.map((args) => args.slice(1))).toEqual([["update", { key: "stop_output" }]]);
    expect(h.state.summary).toBeDefined();
    expect(h.state.ending).toBe(false);
  });

  it("opens the notice with the platform's reason and the operations address", async () => {
    const h = harness();
    standIn.platform.closeMessage = "直播内容违规，已被关闭";
    // Set before the watch begins, which then starts the automatic end by itself.
    h.store.updateDivaStatus(4);
    const stop = watchDivaEnd(h.store, h.deps, async () => false);
    await settle(() => expect(h.state.summary).toBeDefined());
    stop();
    // One message from the platform shows up twice: as `close_msg` in the summary and as the title
    // of the notice.
    expect(h.state.summary?.close_msg).toBe("直播内容违规，已被关闭");
    expect(h.state.closedRoomNotice).toEqual({
      open: true,
      titleText: "直播内容违规，已被关闭",
      tipsText: `如有问题，请联系直播运营或发邮件至 ${mail}。`,
    });
  });

  // prettier-ignore
  const sources: [string, DivaRoomRecord, string][] = [
    ["a reservation's room", { is_prediction: 1, screen: 0, has_speech_connect: 1 }, "diva_appoint"],
    ["an immediate start", { is_prediction: 0, screen: 1, has_speech_connect: 0 }, "diva_start"],
    ["a reconnect", { screen: "1", has_speech_connect: 0 }, "diva_start"],
  ];
  // `is_prediction` 1 gives "diva_appoint", while 0 and a missing field both give "diva_start".
  // The reported screen is one higher than the stored one, also when that is text: "1" becomes 2.
  it.each(sources)("reports the end and the play duration of %s", async (_name, fields, source) => {
    const h = harness();
    // Laid over the opened room's record, so the ids stay valid and the close succeeds.
    h.store.updateNowDivaInfo({ ...toJS(h.store.nowDivaInfo), ...fields });
    await endDiva(h.store, h.deps, 2);
    // The end clears `nowDivaInfo`, so the room, screen and voice values in the play event have to
    // be read before that reset. Its duration is the one from the close answer, not the 42 counted
    // in the store.
    const events = telemetryCalls("sendTlmLog").map((call) => call.args[0]);
    expect(events).toEqual([
      {
        serverId: "14004",
        config: { page: "diva_default", type: "clk", source: "", value: "diva_end", ext: {} },
      },
      {
        serverId: "14003",
        config: {
          page: "diva_default",
          type: "play",
          source,
          value: "play_duration",
          ext: {
            duration: h.state.summary?.duartion,
            screen: Number(fields.screen) + 1,
            voice_on: fields.has_speech_connect,
            room_id: h.opened!.room_id,
          },
        },
      },
    ]);
  });
});

describe("a failed end", () => {
  // prettier-ignore
  const failures: [string, Parameters<LiveApiStandIn["script"]>[1]][] = [
    ["a refusal", { answer: { errno: 2001, errmsg: "直播间不存在", data: null }, times: 1 }],
    ["an errno of 2 sent as text", { answer: { errno: "2", errmsg: "", data: {} }, times: 1 }],
    ["a server error", { error: 500, times: 1 }],
  ];
  it.each(failures)("keeps the room, the stream and every field after %s", async (_name, script) => {
    const h = harness();
    standIn.script("/diva/close_room", script);
    // A plain copy, since the observable itself would change along with the store and match
    // whatever happened.
    const before = toJS(h.store.nowDivaInfo);
    expect(await endDiva(h.store, h.deps, 2)).toBe(false);
    expect(h.store).toMatchObject({ divaStatus: 2, nowDivaDuration: 42, createDivaType: 2 });
    expect(toJS(h.store.nowDivaInfo)).toEqual(before);
    expect(standIn.platform.rooms.get(h.opened!.room_id)?.status).toBe("live");
    expect(h.streaming).toEqual([]);
    // In status 2 `endDiva` reports a failure through its result alone; the toast for a failed
    // close belongs to `endDivaOnConfirm`.
    expect(h.toasts).toEqual([]);
    expect(h.state).toMatchObject({ ending: false, summary: undefined });
    // In status 2 the anchor may end again.
    expect(await endDiva(h.store, h.deps, 2)).toBe(true);
  });

  it.each<[unknown, boolean]>([
    [0, true],
    ["0", true],
    [2, false],
    ["2", false],
  ])("counts a close answered with errno %j as done: %s", async (errno, done) => {
    const h = harness();
    // Both outcomes carry the same usable data, so the errno alone decides, whether it comes as a
    // number or as text.
    standIn.script("/diva/close_room", { answer: { errno, errmsg: "", data: { duartion: 5 } }, times: 1 });
    expect(await endDiva(h.store, h.deps, 2)).toBe(done);
    expect(h.store.divaStatus).toBe(done ? 0 : 2);
  });

  it("tries an automatic end again three times, five seconds apart, then keeps every field", async () => {
    const h = harness();
    // Ten refusals are more than the attempts can use up, so an extra attempt would fail as well
    // and show up in the count.
    standIn.script("/diva/close_room", { answer: { errno: 1, errmsg: "busy", data: null }, times: 10 });
    const timers = manualTimers();
    h.store.updateDivaStatus(4);
    const stop = watchDivaEnd(h.store, h.deps, async () => false, timers);
    const pauses: (number | undefined)[] = [];
    for (let attempt = 1; attempt <= automaticEndRetries + 1; attempt += 1) {
      // One first attempt plus the retries: with three retries that makes four requests and three
      // pauses.
      await settle(() => expect(h.closeRequests()).toHaveLength(attempt));
      // The request is listed before its answer has been handled. Waiting for the flag to drop
      // makes sure this attempt is over before its timer is looked for.
      await settle(() => expect(h.state.ending).toBe(false));
      if (attempt <= automaticEndRetries) {
        await settle(() => expect(timers.queue).toHaveLength(1));
        pauses.push(timers.fire());
      }
    }
    expect(pauses).toEqual(Array(automaticEndRetries).fill(automaticEndRetryPauseMs));
    expect(timers.queue).toHaveLength(0);
    // A real pause, apart from the manual clock, that gives an unwanted further request time to
    // arrive before the count is taken again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(h.closeRequests()).toHaveLength(automaticEndRetries + 1);
    expect(h.closeRequests().every((r) => r.query.force_close === "1")).toBe(true);
    // Giving up resets nothing: the status stays 4 and the room stays live, so the anchor can
    // still end it.
    expect(h.store).toMatchObject({ divaStatus: 4, nowDivaDuration: 42 });
    expect(standIn.platform.rooms.get(h.opened!.room_id)?.status).toBe("live");
    stop();
  });

  it("counts one set of attempts however often the store is watched", async () => {
    const h = harness();
    standIn.script("/diva/close_room", { answer: { errno: 1, errmsg: "busy", data: null }, times: 10 });
    const timers = manualTimers();
    const stops = [watchDivaEnd(h.store, h.deps, async () => false, timers)];
    // A second watch on the same store with the same clock. Separate attempts would show up as two
    // timers or two close requests.
    stops.push(watchDivaEnd(h.store, h.deps, async () => false, timers));
    h.store.updateDivaStatus(3);
    await settle(() => expect(timers.queue).toHaveLength(1));
    expect(h.closeRequests()).toHaveLength(1);
    stops.forEach((stop) => stop());
  });

  it("tries again from the start once the status left 3 and 4", async () => {
    const h = harness();
    // Just the first close is refused, so the attempt after the status returns to 3 can succeed.
    standIn.script("/diva/close_room", { answer: { errno: 1, errmsg: "busy", data: null }, times: 1 });
    const timers = manualTimers();
    h.store.updateDivaStatus(3);
    const stop = watchDivaEnd(h.store, h.deps, async () => false, timers);
    await settle(() => expect(timers.queue).toHaveLength(1));
    h.store.updateDivaStatus(2);
    // Checked without waiting: leaving status 3 cancels the pending retry at once.
    expect(timers.queue).toHaveLength(0);
    // A new attempt starts without the clock being fired, which brings the total to two requests.
    h.store.updateDivaStatus(3);
    await settle(() => expect(h.store.divaStatus).toBe(0));
    expect(h.closeRequests()).toHaveLength(2);
    stop();
  });
});

describe("a live the automatic end could not close", () => {
  it("is told to the anchor once the last attempt failed, and 关闭直播 then ends it", async () => {
    const h = harness();
    const failures = automaticEndRetries + 1;
    // Exactly as many refusals as automatic attempts, so the anchor's own close afterwards gets
    // the normal answer.
    standIn.script("/diva/close_room", { answer: { errno: 1, errmsg: "busy", data: null }, times: failures });
    const timers = manualTimers();
    h.store.updateDivaStatus(4);
    const stop = watchDivaEnd(h.store, h.deps, async () => false, timers);
    for (let attempt = 1; attempt <= failures; attempt += 1) {
      await settle(() => expect(h.closeRequests()).toHaveLength(attempt));
      await settle(() => expect(h.state.ending).toBe(false));
      if (attempt < failures) {
        // Nothing is shown while a retry is still to come; the error appears once, after the last
        // attempt.
        expect(h.toasts).toEqual([]);
        await settle(() => expect(timers.queue).toHaveLength(1));
        timers.fire();
      }
    }
    await settle(() => expect(h.toasts).toEqual([["error", endTexts.automaticEndFailed]]));
    expect(h.store.divaStatus).toBe(4);

    h.state.openEndConfirm();
    // Works in status 4, which `endDiva` refuses, and still sends `force_close` "1" because that
    // value follows the status and not who asked for the end.
    expect(await endDivaOnConfirm(h.store, h.deps, 4)).toBe(true);
    expect(h.closeRequests()).toHaveLength(failures + 1);
    expect(h.closeRequests().at(-1)!.query.force_close).toBe("1");
    expect(h.state.endConfirmOpen).toBe(false);
    expect(h.store).toMatchObject({ divaStatus: 0, nowDivaDuration: 0 });
    await settle(() => expect(h.streaming).toEqual([[false]]));
    expect(h.state.summary).toBeDefined();
    expect(standIn.platform.rooms.get(h.opened!.room_id)?.status).not.toBe("live");
    // The manual end leaves no automatic retry behind.
    expect(timers.queue).toHaveLength(0);
    stop();
  });

  it.each([
    [3, "0"],
    [4, "1"],
  ])(
    "关闭直播 in status %i sends force_close %s; a failure is shown and the end stays",
    async (status, force) => {
      const h = harness();
      standIn.script("/diva/close_room", { error: 500, times: 1 });
      // No watch is started here, so a status of 3 or 4 sets off nothing by itself and both
      // requests come from the confirmation.
      h.store.updateDivaStatus(status);
      h.state.openEndConfirm();
      expect(await endDivaOnConfirm(h.store, h.deps, status)).toBe(false);
      expect(h.toasts).toEqual([["error", endTexts.closeFailed]]);
      // The confirmation closes on failure too, and `ending` drops again, which lets the second
      // try below go through.
      expect(h.state).toMatchObject({ endConfirmOpen: false, ending: false, summary: undefined });
      expect(h.store.divaStatus).toBe(status);
      expect(h.streaming).toEqual([]);
      expect(await endDivaOnConfirm(h.store, h.deps, status)).toBe(true);
      expect(h.closeRequests().map((r) => r.query.force_close)).toEqual([force, force]);
      expect(h.store.divaStatus).toBe(0);
    },
  );
});

describe("a live without a room id", () => {
  it("shows the fault, stops the engine's streaming and never tries again", async () => {
    // Has a `diva_id` but no `room_id`. The fallback works in one direction only: a room id can
    // stand for the live's id, not the reverse.
    const h = harness({ diva_id: "d-1", screen: 0 });
    h.store.updateDivaStatus(4);
    const timers = manualTimers();
    const stop = watchDivaEnd(h.store, h.deps, async () => false, timers);
    await settle(() => expect(h.streaming).toEqual([[false]]));
    expect(h.toasts).toEqual([["error", endTexts.missingRoom]]);
    expect(h.closeRequests()).toHaveLength(0);
    // The flag stays set in this case, unlike after a failed request, and that keeps any further
    // end from starting.
    expect(h.state.ending).toBe(true);
    expect(timers.queue).toHaveLength(0);
    // The room cannot be closed from here, so the live state stays as it was.
    expect(h.store).toMatchObject({ divaStatus: 4, nowDivaDuration: 42 });
    expect(await endDiva(h.store, h.deps, 2)).toBe(false);
    // The click was reported once, by the automatic end. No play duration follows, as there was no
    // close answer, and the refused call above added nothing.
    expect(
      telemetryCalls("sendTlmLog").map((c) => (c.args[0] as { config: { value: string } }).config.value),
    ).toEqual(["diva_end"]);
    stop();
  });
});
