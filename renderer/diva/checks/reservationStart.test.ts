// @vitest-environment jsdom
// A reservation handed to the start over the live API stand-in: the three kinds of reservation,
// the checks only, and the push address the external-encoder panel shows.
import { toJS } from "mobx";
import { interruptLive } from "../../../testing/peers/liveApi/interruptedLives.js";
import { pushUrlOf } from "../../../testing/peers/liveApi/externalStreams.js";
import type { ReserveRecord } from "../../planning/records.js";
import { checksHarness, logIn, standInForChecks } from "../../../testing/checks/checksTestHarness.js";
import { splitEncoderPushAddress } from "./encoderPushAddress.js";

const standIn = standInForChecks();

/**
 * `fields` is spread last and overrides the defaults, which describe a reservation made in the
 * tool that asks for confirmation before it starts.
 */
function reservation(fields: Partial<ReserveRecord>): ReserveRecord {
  return {
    room_id: "",
    title: "周末预约",
    cover: "c.jpg",
    screen: 1,
    is_obs_push_mode: 0,
    create_app: 4,
    stream_type: 0,
    has_speech_connect: 0,
    ...fields,
  };
}

async function reserved(fields: Partial<ReserveRecord>, choices: ("ok" | "cancel" | "close")[] = []) {
  const h = checksHarness(standIn, { account: "demo", choices });
  logIn(h.store, { anchorIsWhite: 1 });
  const made = await h.page.api.createPreviewDiva({ title: "周末预约" });
  standIn.requests.length = 0;
  return { h, record: reservation({ room_id: made.data.room_id, ...fields }) };
}

/**
 * Both buttons start the live: the main one in the tool, the other through OBS. A "cancel" below
 * is therefore a real choice, and only "close" backs out.
 */
const modeDialog = {
  kind: "choose",
  lines: ["请选择开播方式"],
  centred: true,
  okText: "Corvelle直播开播",
  cancelText: "OBS推流开播",
};

describe("a reservation start", () => {
  it("hands an external-encoder reservation to the panel with its push address, without the countdown", async () => {
    // `create_app` is given as text on purpose, since the server may send its numbers that way.
    const { h, record } = await reserved({ create_app: "4" as never, is_obs_push_mode: 1 });
    expect(await h.checks.clickDivaInfoPreview(record)).toBe(true);
    const pushUrl = pushUrlOf(standIn.platform, String(record.room_id))!;
    // Adding 1 keeps the last "/" in the server part and starts the stream key right after it.
    const cut = pushUrl.lastIndexOf("/") + 1;
    expect(toJS(h.checks.state.externalEncoder)).toEqual({
      previewInfo: record,
      pushUrl: pushUrl.slice(0, cut),
      pushPassword: pushUrl.slice(cut),
    });
    expect(h.fieldsOf("/diva/room/info")).toEqual([
      expect.objectContaining({ room_id: String(record.room_id) }),
    ]);
    expect(h.store.isDivaOSN).toBe(true);
    expect(h.seen.countdowns).toEqual([]);
    expect(h.fieldsOf("/diva/room/check_conflict")).toEqual([
      expect.objectContaining({ type: "2", room_id: String(record.room_id) }),
    ]);
  });

  it("offers the web page's push reservation both ways: OBS goes to the panel", async () => {
    const { h, record } = await reserved({ create_app: 3, stream_type: 1 }, ["cancel"]);
    expect(await h.checks.clickDivaInfoPreview(record)).toBe(true);
    expect(h.seen.dialogs).toEqual([modeDialog]);
    expect(h.store.isDivaOSN).toBe(true);
    expect(h.seen.countdowns).toEqual([]);
    // One event reports that the choice was shown, the next which way was taken.
    expect(h.seen.events.map((e) => [e.serverId, e.config.type, e.config.source, e.config.value])).toEqual([
      ["13369", "display", "appoint_list", "mode_choose"],
      ["13370", "clk", "", "obs"],
    ]);
  });

  it("offers the web page's push reservation both ways: in the tool opens the countdown with it", async () => {
    const { h, record } = await reserved({ create_app: 3, stream_type: 1 }, ["ok"]);
    expect(await h.checks.clickDivaInfoPreview(record)).toBe(true);
    // The countdown receives the reservation's own record, not a reconnect record.
    expect(h.seen.countdowns).toEqual([record]);
    expect(h.store.isDivaOSN).toBe(false);
    expect(h.funnel().at(-1)).toEqual({ status: 1 });
    expect(h.seen.events.at(-1)).toMatchObject({
      serverId: "13370",
      config: { page: "mode_choose", value: "inapp" },
    });
  });

  it("answers false when the mode choice is closed", async () => {
    const { h, record } = await reserved({ create_app: 3, stream_type: 1 }, ["close"]);
    expect(await h.checks.clickDivaInfoPreview(record)).toBe(false);
    expect([h.seen.countdowns.length, h.store.isDivaOSN]).toEqual([0, false]);
  });

  // The text "0" is the telling row: a non-empty string is truthy in JavaScript, so a plain truth
  // test would switch mic-connect on for it.
  it.each([
    ["with", 1, true],
    ["without", 0, false],
    // the server may send its numbers as text
    ["with (as text)", "1", true],
    ["without (as text)", "0", false],
  ])(
    "confirms a reservation made in the tool and switches mic-connect on %s its voice link",
    async (_c, speech, on) => {
      const { h, record } = await reserved({ has_speech_connect: speech }, ["ok"]);
      // Starts from the opposite setting, so the later assertion can only hold if the start itself
      // switched it.
      h.store.microphoneStore.updateMicrophoneStatus(!on);
      expect(await h.checks.clickDivaInfoPreview(record)).toBe(true);
      expect(h.seen.dialogs).toEqual([
        {
          kind: "choose",
          title: "提示",
          lines: ["开播后，预约信息不可更改，且直播内容将会被所有人", "看到，是否确定开播?"],
          okText: "确定",
          cancelText: "再想一想",
        },
      ]);
      expect(h.store.microphoneStore.isOpenMicrophone).toBe(on);
      expect(h.seen.countdowns).toEqual([record]);
    },
  );

  it("keeps the stream key of a listed reservation out of the run log", async () => {
    const { h, record } = await reserved({}, ["cancel"]);
    const pushUrl = pushUrlOf(standIn.platform, String(record.room_id))!;
    // Adds the push address to the record, so the key is really there to leak when the click is
    // logged.
    await h.checks.clickDivaInfoPreview({ ...record, push_url: pushUrl });
    const key = pushUrl.slice(pushUrl.lastIndexOf("/") + 1);
    // Shows that the click was logged at all; otherwise the missing key could just mean an empty
    // log.
    expect(JSON.stringify(h.seen.logs)).toContain("预约直播点击开播");
    expect(JSON.stringify(h.seen.logs)).not.toContain(key);
  });

  it("answers false on 再想一想", async () => {
    const { h, record } = await reserved({}, ["cancel"]);
    expect(await h.checks.clickDivaInfoPreview(record)).toBe(false);
    expect(h.seen.countdowns).toEqual([]);
  });

  it("only runs the checks with startNow false", async () => {
    // With `startNow` left out, this record would go straight to the encoder panel. Here the
    // conflict request shows the checks ran, yet the answer is false, so false does not by itself
    // mean that a check failed.
    const { h, record } = await reserved({ is_obs_push_mode: 1 });
    expect(await h.checks.clickDivaInfoPreview(record, false)).toBe(false);
    expect(h.asked("/diva/room/check_conflict")).toHaveLength(1);
    expect([h.seen.dialogs.length, h.seen.countdowns.length, h.store.isDivaOSN]).toEqual([0, 0, false]);
  });

  it("takes up an interrupted live instead of the reservation once a reconnect is confirmed", async () => {
    const { h, record } = await reserved({}, ["ok", "ok"]);
    const live = await h.page.api.createRoom({ title: "上次的直播" });
    interruptLive(standIn.platform, live.data.room_id);
    // True although the reservation itself is not started: the single countdown carries the
    // interrupted room, and the reservation's record is not passed on.
    expect(await h.checks.clickDivaInfoPreview(record)).toBe(true);
    expect(h.seen.countdowns).toEqual([
      expect.objectContaining({ room_id: live.data.room_id, isReconnect: true }),
    ]);
  });
});

describe("fetchPushAddress", () => {
  it.each([
    ["a refused answer", { answer: { errno: 2001, errmsg: "直播间不存在", data: null } }],
    ["an answer without push_url", { answer: { errno: 0, errmsg: "", data: { room_id: 1 } } }],
    ["an HTTP failure", { error: 500 }],
  ])("leaves the server and key empty after %s", async (_case, script) => {
    // This mode reaches the panel without a dialog, so no choices are needed.
    const { h, record } = await reserved({ is_obs_push_mode: 1 });
    standIn.script("/diva/room/info", script);
    // A failed address lookup does not undo the start. The panel is still chosen, with the two
    // empty texts `selectExternalEncoder` sets.
    expect(await h.checks.clickDivaInfoPreview(record)).toBe(true);
    expect(toJS(h.checks.state.externalEncoder)).toMatchObject({ pushUrl: "", pushPassword: "" });
  });
});

describe("splitEncoderPushAddress", () => {
  // prettier-ignore
  const cases: [unknown, unknown][] = [
    ["rtmp://h/live/abc", { server: "rtmp://h/live/", key: "abc" }],
    ["rtmp://h/live/abc?t=1", { server: "rtmp://h/live/", key: "abc?t=1" }],
    // no address of the platform has a "/" in its query; one there would be cut as any other
    ["rtmp://h/live/abc?t=a/b", { server: "rtmp://h/live/abc?t=a/", key: "b" }],
    ["rtmp://h/live/", { server: "rtmp://h/live/", key: "" }],
    ["no-slash", { server: "", key: "no-slash" }],
    [undefined, undefined],
  ];
  // In the first row the last "/" is at index 13, so the server is `slice(0, 14)` and the key
  // `slice(14)`. Without a "/" the index is -1, the cut falls at 0, and the whole text becomes the
  // key.
  it.each(cases)("%s", (url, parts) => expect(splitEncoderPushAddress(url)).toEqual(parts));
});
