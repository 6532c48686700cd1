// @vitest-environment jsdom
import { runInAction, toJS } from "mobx";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import type { PageApi } from "../../common/api/index.js";
import { standInPageApi, standInSecret } from "../../../testing/peers/liveApi/pageApi.js";
import { RootStore } from "../../common/stores/rootStore.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../common/testing/fakePageBridge.js";
import type { ReserveRecord } from "../../planning/records.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import type { DivaRoomRecord } from "../records.js";
import { splitPushUrl } from "./pushAddress.js";
import { runDivaCreation, type LiveStartDeps, type StartData } from "./startLive.js";

let standIn: LiveApiStandIn;
let page: PageApi;
let bridge: FakePageBridge;

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: standInSecret, pushBase: "rtmp://127.0.0.1:1935/live" });
});
afterAll(() => standIn.close());
// Undoes what an earlier test left behind: stored live settings, recorded telemetry, received
// requests and scripted answers. The request list is emptied in place, so it stays the same array
// object and the assertions below count one test's requests.
beforeEach(() => {
  localStorage.clear();
  clearTelemetryCalls();
  standIn.requests.length = 0;
  standIn.clearScripts();
  bridge = installFakeBridge();
  page = standInPageApi(standIn);
});
afterEach(() => {
  page.params.dispose();
  removeFakeBridge();
});

/**
 * How the fake engine behaves in one test. Left empty it applies encoder code 1, accepts the push
 * target and answers undefined to the streaming start.
 */
interface Script {
  /** The code the engine applies, or the failure of the encoder choice. */
  encoder?: number | Error;
  /**
   * Thrown by updateRtmp after the call is recorded; startPush then goes straight to its catch, so
   * toggleStreaming is not reached.
   */
  rtmp?: Error;
  /**
   * Handed back by toggleStreaming as it is. startPush compares with `!== false`, so the default
   * undefined counts as started and only an explicit false is a failure.
   */
  streaming?: unknown;
}

function harness(script: Script = {}) {
  const store = new RootStore();
  const recorderCalls: { op: string; args: unknown[] }[] = [];
  const toasts: [string, string][] = [];
  const logLines: unknown[][] = [];
  const deps: LiveStartDeps = {
    api: page.api,
    recorder: {
      initEncoderConfig: async (...args) => {
        recorderCalls.push({ op: "initEncoderConfig", args });
        if (script.encoder instanceof Error) throw script.encoder;
        // `??` and not `||`, because 0 is a code of its own: the codec_id cases script encoder 0
        // and expect the store to hold 0, not the default 1.
        return script.encoder ?? 1;
      },
      updateRtmp: async (...args) => {
        recorderCalls.push({ op: "updateRtmp", args });
        if (script.rtmp) throw script.rtmp;
        return true;
      },
      toggleStreaming: async (...args) => {
        recorderCalls.push({ op: "toggleStreaming", args });
        return script.streaming;
      },
    },
    toast: {
      success: (text) => toasts.push(["success", text]),
      error: (text) => toasts.push(["error", text]),
    },
    log: (...values) => logLines.push(values),
    getDeviceId: async () => "cuid-0026",
  };
  const createRequests = () => standIn.requests.filter((r) => r.path === "/media/create");
  const closeRequests = () => standIn.requests.filter((r) => r.path === "/diva/close_room");
  // Merges the URL query and the body of the first create request, so a test need not know which
  // of the two carries a field; the body wins on a shared name. Without a create request the
  // result is an empty object.
  const query = () => {
    const [r] = createRequests();
    return { ...r?.query, ...r?.body };
  };
  // The `ext` part of each chain report in the order sent. Tests rely on that order, for example
  // with `.at(-1)` for the last report of a failed start.
  const funnel = () => telemetryCalls("divaChainLogster").map((c) => (c.args[0] as { ext: unknown }).ext);
  // The argument lists of one engine operation. The order between different operations is not
  // visible here.
  const ops = (op: string) => recorderCalls.filter((c) => c.op === op).map((c) => c.args);
  const start = (data?: StartData) => runDivaCreation(store, deps, data);
  return { store, deps, toasts, logLines, createRequests, closeRequests, query, funnel, ops, start };
}

/**
 * A flat `feeds` stands for one category pair: it is expected to go out as feed_cat "101" and
 * feed_sub_cat "10101". Several pairs are nested arrays, as in the second case below.
 */
const liveInfo = {
  title: "晚间直播",
  cover: "https://img.example/c.png",
  coverVertical: "https://img.example/v.png",
  description: "聊聊",
  label: ["职场", "成长"],
  feeds: ["101", "10101"],
  sex: 1,
  age: 2,
  marry: 0,
  education: 3,
  consumption: 1,
  job: 4,
  testDiva: 0,
  goodAt: "写作",
  wrqChecked: true,
};

/**
 * The cover is expected twice in the request, as connect_cover and as ad_img_url, and the price
 * list as JSON text.
 */
const micSettings = {
  has_speech_connect: 1,
  speech_connect_type: 1,
  free_time: 10,
  speech_connect_time: 10,
  connect_cover: "https://img.example/mic.png",
  pay_speech_list: [
    { speech_connect_time: 5, speech_connect_fee: 100, speech_connect_sp_fee: 0, speech_connect_is_sp: 0 },
  ],
};

/**
 * Any record without `isReconnect` makes startKindOf answer 2. The external-encoder mode of a
 * start is read from `store.isDivaOSN` and not from is_obs_push_mode here, so the tests of that
 * mode switch it on in the store as well.
 */
const reservation: ReserveRecord = {
  room_id: "r-77",
  title: "预约直播",
  cover: "https://img.example/r.png",
  screen: 0,
  is_obs_push_mode: 1,
  create_app: 4,
  stream_type: 1,
  has_speech_connect: 0,
};

describe("the room request of a start", () => {
  // `expected` is matched as a subset, so an extra field in the request would pass unnoticed;
  // fields that must not be sent have to be listed in `absent`. The values are text because they
  // are compared as the server received them.
  type Case = {
    what: string;
    setUp?: (store: RootStore) => void;
    data?: StartData;
    expected: Record<string, string>;
    absent?: string[];
  };
  // codec_id "1" follows from the harness's default encoder code 1, and cuid from its getDeviceId.
  const base = { net_type: "1", ishot: "0", from_app: "pc", cuid: "cuid-0026", codec_id: "1" };
  it.each<Case>([
    {
      what: "an immediate start with one category pair and no stored live settings",
      expected: {
        ...base,
        resolution: "1080",
        is_prediction: "0",
        screen: "0",
        title: "晚间直播",
        cover_vertical: "https://img.example/v.png",
        label: "职场,成长",
        feed_cat: "101",
        feed_sub_cat: "10101",
        is_test_diva: "0",
        be_good_at: "写作",
        is_show_wikora: "true",
        users_look_at_each_other: "1",
      },
      absent: ["notice_list", "has_speech_connect", "ad_img_url", "pay_speech_list", "room_id"],
    },
    {
      what: "two category pairs, a stored output size, the notice and mic-connect on, a horizontal studio",
      setUp: (store) => {
        // The second number of the output size becomes the resolution: "1280x720" is expected as
        // "720". Without a stored size the other cases expect "1080".
        localStorage.setItem("divaSetting", JSON.stringify({ Video_Output: "1280x720" }));
        store.divaEditorStore.updateDivaInfo({
          ...liveInfo,
          feeds: [
            ["101", "10101"],
            ["202", "20202"],
          ],
        });
        store.recorderStore.setScreenOrientation("horizontal");
        store.microphoneStore.updateSttingData(micSettings);
        store.microphoneStore.updateMicrophoneStatus(true);
        store.anchorStore.updateAnchorInfo({ showUsersLookAtEachOther: 1, usersLookAtEachOther: 0 });
        // Of the five notice fields set here three are expected in notice_list; the image type and
        // the title colour stay out. The list is compared as JSON text, so the order of its keys
        // counts too.
        runInAction(() => {
          store.divaNoticeStore.updateOpenNotice(true);
          store.divaNoticeStore.updateDivaNoticeCache({
            notice_id: 9,
            notice_title: "公告",
            notice_content: ["八点开播", "抽奖"],
            back_img_type: 2,
            title_color: "#fff",
          });
        });
      },
      expected: {
        ...base,
        resolution: "720",
        screen: "1",
        feed_cat: "101,202",
        feed_sub_cat: "10101,20202",
        users_look_at_each_other: "0",
        notice_list: JSON.stringify({
          notice_id: 9,
          notice_title: "公告",
          notice_content: ["八点开播", "抽奖"],
        }),
        has_speech_connect: "1",
        speech_connect_type: "1",
        free_time: "10",
        speech_connect_time: "10",
        connect_cover: "https://img.example/mic.png",
        ad_img_url: "https://img.example/mic.png",
        pay_speech_list: JSON.stringify(micSettings.pay_speech_list),
      },
    },
    {
      what: "stored live settings without an output size",
      // Settings exist but hold no Video_Output, which must fall back to "1080" just as having no
      // settings at all does.
      setUp: () => localStorage.setItem("divaSetting", JSON.stringify({ Output_bitrate: 3000 })),
      expected: { resolution: "1080" },
    },
    {
      what: "a reservation",
      data: reservation,
      expected: {
        ...base,
        resolution: "1080",
        is_prediction: "1",
        room_id: "r-77",
        title: "预约直播",
        cover: "https://img.example/r.png",
        screen: "0",
        is_obs_push_mode: "1",
      },
      absent: ["label", "feed_cat", "description", "users_look_at_each_other", "cover_vertical"],
    },
    {
      // the server may send its numbers as text: "0" is no external encoder
      what: "a reservation with its numbers as text",
      data: { ...reservation, screen: "1", is_obs_push_mode: "0" },
      expected: { is_prediction: "1", room_id: "r-77", screen: "1", is_obs_push_mode: "0" },
    },
  ])("carries the fields of $what", async ({ setUp, data, expected, absent = [] }) => {
    const h = harness();
    // Stored before `setUp`, which may overwrite it. Reservations get it too, so their `absent`
    // list proves that the editor's label, categories and description do not leak into a reserved
    // room's request.
    h.store.divaEditorStore.updateDivaInfo(liveInfo);
    setUp?.(h.store);
    expect(await h.start(data)).toBe("live");
    expect(h.createRequests()).toHaveLength(1);
    expect(h.createRequests()[0].verdict).toBe("ok");
    const sent = h.query();
    expect(sent).toMatchObject(expected);
    for (const name of absent) expect(sent).not.toHaveProperty(name);
  });

  // Codes 0 and 1 ask for codec_id "1", while 2, 3 and 10 ask for "2". The store keeps the
  // engine's own code, so code 10 is sent as "2" but remembered as 10.
  it.each([
    [0, "1"],
    [1, "1"],
    [2, "2"],
    [3, "2"],
    [10, "2"],
  ])("asks for codec_id by the applied encoder code %i", async (code, codecId) => {
    const h = harness({ encoder: code });
    await h.start();
    expect(h.query().codec_id).toBe(codecId);
    expect(h.store.codecType).toBe(code);
  });

  it("passes the cloud encoder code and the last start's code to the encoder choice", async () => {
    const h = harness({ encoder: 1 });
    h.store.updateDivaSettingsSync({
      ...toJS(h.store.divaSettingsSync),
      pc_config: { codec_type: "10", dyn_bitrate: 1 },
    });
    await h.start();
    // The reset must leave the encoder code alone: the first start passes the initial -1, the
    // engine applies 1, and the second start has to pass that 1. The cloud's "10" arrives as the
    // number 10 both times.
    h.store.resetDivaState();
    await h.start();
    expect(h.ops("initEncoderConfig")).toEqual([
      [10, -1, { codec_type: "10", dyn_bitrate: 1 }],
      [10, 1, { codec_type: "10", dyn_bitrate: 1 }],
    ]);
    expect(h.ops("toggleStreaming")[0]).toEqual([true, { codec_type: "10", dyn_bitrate: 1 }]);
  });
});

describe("a start that creates its room", () => {
  it("adopts the room, splits the push address, pushes, and reports the start", async () => {
    const h = harness();
    h.store.divaEditorStore.updateDivaInfo(liveInfo);
    // Feeds the start event below: with the chat pop-up on and the contribution list off,
    // floating_on is "interact". The horizontal screen is 1 in the room and 2 in the event, which
    // adds one.
    h.store.imStore.updateIMPopup(true);
    h.store.recorderStore.setScreenOrientation("horizontal");
    expect(await h.start()).toBe("live");
    const room = toJS(h.store.nowDivaInfo);
    const created = standIn.platform.rooms.get(String(room.room_id))!;
    expect(room).toMatchObject({ is_prediction: 0, screen: 1, push_url: created.push_url });
    expect(h.store.divaStatus).toBe(2);
    expect(h.store.createDivaType).toBe(1);
    expect(callsOf(bridge, "diva.setDivaInfo").at(-1)).toEqual([{ roomId: String(room.room_id) }]);
    expect(h.ops("updateRtmp")).toEqual([
      [{ server: "rtmp://127.0.0.1:1935/live/", key: created.stream_key }],
    ]);
    expect(h.toasts).toEqual([["success", "开播成功"]]);
    // The order is part of the check: the kind of start, the timed answer, the adopted room, then
    // the push. The push report carries the whole address, unlike the log lines.
    expect(h.funnel()).toEqual([
      { type: "start" },
      {
        create_room: { duration: expect.any(Number), error_str: "0", error_info: { msg: expect.anything() } },
      },
      { create_room: { status: 1, room_id: room.room_id } },
      {
        push_stream: { status: 1, push_type: 0, push_url: created.push_url, error_str: "", error_info: {} },
      },
    ]);
    expect(telemetryCalls("appMonitor.error.setContext").at(-1)?.args).toEqual([{ roomId: room.room_id }]);
    const event = telemetryCalls("sendTlmLog").at(-1)?.args[0];
    expect(event).toEqual({
      serverId: "14004",
      config: {
        page: "diva_default",
        type: "clk",
        source: "",
        value: "diva_start",
        ext: {
          diva_mode: "inapp",
          private_on: 0,
          screen: 2,
          voice_on: room.has_speech_connect,
          director_on: 0,
          imname_hidden: 0,
          floating_on: "interact",
        },
      },
    });
  });

  it("logs the push server and a masked key, never the key", async () => {
    const h = harness();
    await h.start();
    const key = standIn.platform.rooms.get(String(h.store.nowDivaInfo.room_id))!.stream_key;
    // Found by its label, since the log holds other lines as well. The key appears as its length
    // alone, so a key of 9 characters would read `***(9)`.
    const line = h.logLines.find((l) => l[0] === "正常开播推流地址");
    expect(line?.[1]).toEqual({
      pushUrl: `rtmp://127.0.0.1:1935/live/***(${key.length})`,
      server: "rtmp://127.0.0.1:1935/live/",
      key: `***(${key.length})`,
      isDivaOSN: false,
    });
    // Searches every logged value, which includes the server's answer and the adopted room, both
    // holding the push address. The masked form is then looked for too, so the check cannot pass
    // merely because no address was logged.
    const lines = JSON.stringify(h.logLines);
    expect(lines).not.toContain(key);
    expect(lines).toContain(`rtmp://127.0.0.1:1935/live/***(${key.length})`);
    expect(h.logLines.map((l) => l[0])).toEqual([
      "createRoom:res:",
      "countdownFinish:result:",
      "正常开播推流地址",
    ]);
  });

  it.each([
    ["rtmp://h/diva/abc", { server: "rtmp://h/diva/", key: "abc" }],
    ["rtmp://h/diva/abc?x=1", { server: "rtmp://h/diva/", key: "abc?x=1" }],
    ["rtmp://h/diva/abc/", { server: "rtmp://h/diva/", key: "abc/" }],
  ])("hands the engine %s split into server and key", async (pushUrl, target) => {
    // The split is tested on its own and then through a whole start. In the address ending in "/",
    // that last "/" has nothing after it, so the one before "abc" is the split point and the key
    // stays "abc/".
    expect(splitPushUrl(pushUrl)).toEqual(target);
    standIn.script("/media/create", {
      answer: { errno: 0, data: { room_id: "r-1", screen: "1", push_url: pushUrl } },
    });
    const h = harness();
    await h.start();
    expect(h.ops("updateRtmp")).toEqual([[target]]);
  });

  it.each(["", "abc", "rtmp:", "rtmp://", "///", 42])("finds no push target in %j", (pushUrl) => {
    expect(splitPushUrl(pushUrl)).toBeUndefined();
  });

  // The encoder is still chosen, because that step comes before the mode matters. startPush then
  // returns true at once, without an engine call or a push report. createDivaType is 2 because of
  // the reservation, not because of the mode.
  it("in external-encoder mode creates the room but never sets the engine's target or streaming", async () => {
    const h = harness();
    h.store.updateDivaOSN(true);
    expect(await h.start(reservation)).toBe("live");
    expect(h.store.divaStatus).toBe(2);
    expect(h.store.createDivaType).toBe(2);
    expect(h.ops("initEncoderConfig")).toHaveLength(1);
    expect(h.ops("updateRtmp")).toEqual([]);
    expect(h.ops("toggleStreaming")).toEqual([]);
    expect(h.funnel().some((e) => "push_stream" in (e as object))).toBe(false);
  });

  it("keeps the mode the start began with when the mode is left while the room is made", async () => {
    const h = harness();
    h.store.updateDivaOSN(true);
    // `start` holds this same deps object, so replacing its `api` takes effect. The mode is
    // switched off while the room is being made; had startPush read the store again, the engine
    // would push beside the external encoder.
    h.deps.api = {
      ...page.api,
      createRoom: (fields) => {
        h.store.updateDivaOSN(false);
        return page.api.createRoom(fields);
      },
    };
    expect(await h.start(reservation)).toBe("live");
    expect(h.ops("updateRtmp")).toEqual([]);
    expect(h.ops("toggleStreaming")).toEqual([]);
  });

  // The two texts go to different readers: `msg` becomes the toast, with the default text when it
  // is missing, and `errmsg` goes into the chain report.
  it.each([
    [
      "the server's refusal text",
      { errno: 3001, msg: "今日开播次数已达上限", errmsg: "limit" },
      "今日开播次数已达上限",
      "limit",
    ],
    ["no text", { errno: 5000, errmsg: "internal" }, "开播失败,请稍后再试", "internal"],
  ])("fails a refused creation with %s", async (_what, answer, toast, info) => {
    standIn.script("/media/create", { answer });
    const h = harness();
    expect(await h.start()).toBe("failed");
    expect(h.toasts).toEqual([["error", toast]]);
    expect(h.store.divaStatus).toBe(0);
    expect(toJS(h.store.nowDivaInfo)).toEqual({});
    expect(h.funnel().slice(1)).toEqual([
      {
        create_room: {
          duration: expect.any(Number),
          error_str: String(answer.errno),
          error_info: { msg: info },
        },
      },
      { status: 2, stage_status: 4000, create_room: { status: 2 } },
    ]);
    expect(h.ops("updateRtmp")).toEqual([]);
  });

  // To end as "failed", the request layer has to resolve with an answer that is not ok instead of
  // rejecting. The start then takes the path of a refusal, and the default toast shows that no
  // `msg` came with it.
  it("fails a creation the server never answered", async () => {
    standIn.script("/media/create", { error: 502 });
    const h = harness();
    expect(await h.start()).toBe("failed");
    expect(h.toasts).toEqual([["error", "开播失败,请稍后再试"]]);
    expect(h.funnel().at(-1)).toEqual({ status: 2, stage_status: 4000, create_room: { status: 2 } });
  });
});

describe("a start whose push does not start", () => {
  // Both cases end with `started` false in startPush, one by the answer and one by the throw. By
  // then the room has been adopted, so the outcome stays "live", status 2 remains and no close
  // request goes out.
  it.each([
    ["a streaming start that answers false", { streaming: false }],
    ["a refused push target", { rtmp: new Error("engine gone") }],
  ])("reports %s as a failure and keeps the room live", async (_what, script: Script) => {
    const h = harness(script);
    expect(await h.start()).toBe("live");
    expect(h.toasts).toEqual([["error", "开播失败,请稍后再试"]]);
    expect(h.store.divaStatus).toBe(2);
    expect(h.store.nowDivaInfo.room_id).toBeDefined();
    expect(h.closeRequests()).toEqual([]);
    expect(h.funnel().at(-1)).toMatchObject({ push_stream: { status: 2, push_type: 0 } });
  });
});

describe("a start that cannot go on", () => {
  // The report still says create_room status 2 although no request was sent: failStart is told
  // that the room failed for every kind but a reconnect.
  it("fails a rejected encoder choice before any room is asked for", async () => {
    const h = harness({ encoder: new Error("engine gone") });
    expect(await h.start()).toBe("failed");
    expect(h.createRequests()).toEqual([]);
    expect(h.store.divaStatus).toBe(0);
    expect(h.toasts).toEqual([["error", "开播失败,请稍后再试"]]);
    expect(h.funnel().at(-1)).toEqual({ status: 2, stage_status: 4000, create_room: { status: 2 } });
  });

  it.each([
    ["no push address", { room_id: "r-2", diva_id: "d-2", screen: 1 }],
    ["a push address without a key", { room_id: "r-2", diva_id: "d-2", screen: 1, push_url: "rtmp://" }],
  ])("closes the room it created when the answer has %s", async (_what, data) => {
    standIn.script("/media/create", { answer: { errno: 0, data } });
    const h = harness();
    expect(await h.start()).toBe("failed");
    // The room exists on the server but was not adopted, since the push address is checked before
    // the store is updated. The start therefore closes it itself, using the ids from the answer.
    expect(h.closeRequests().map((r) => ({ ...r.query, ...r.body }))).toEqual([
      expect.objectContaining({ room_id: "r-2", diva_id: "d-2", force_close: "0", from_app: "pc" }),
    ]);
    expect(h.store.divaStatus).toBe(0);
    expect(toJS(h.store.nowDivaInfo)).toEqual({});
    expect(h.ops("updateRtmp")).toEqual([]);
    expect(h.toasts).toEqual([["error", "开播失败,请稍后再试"]]);
    // No create_room part here, unlike a refused creation, because the room itself was made.
    expect(h.funnel().at(-1)).toEqual({ status: 2, stage_status: 4000 });
  });
});

describe("a reconnect", () => {
  // `isReconnect` comes after `extra`, so no override can turn the record into a reservation.
  // screen and codec_id are text, to show which of them the start converts.
  const record = (extra: Partial<DivaRoomRecord> = {}) => ({
    room_id: "r-9",
    diva_id: "d-9",
    push_url: "rtmp://127.0.0.1:1935/live/demo_key9",
    screen: "0",
    codec_id: "10",
    is_conflict: 1,
    status: 0,
    stream_status: 1,
    ...extra,
    isReconnect: true as const,
  });

  it("takes the interrupted room up again without a request, with its encoder code", async () => {
    const h = harness({ encoder: 10 });
    expect(await h.start(record())).toBe("live");
    expect(standIn.requests).toEqual([]);
    // NaN is Number(undefined), as the cloud settings hold no codec_type here. The 10 is the
    // record's codec_id "10", put into the store before the engine is asked.
    expect(h.ops("initEncoderConfig")[0].slice(0, 2)).toEqual([NaN, 10]);
    expect(h.store.createDivaType).toBe(2);
    expect(toJS(h.store.nowDivaInfo)).toEqual({ ...record(), screen: 0 });
    // Checked apart because toEqual ignores keys whose value is undefined. Setting is_prediction
    // on a reconnect, where there is no request to take it from, would otherwise slip through.
    expect(h.store.nowDivaInfo).not.toHaveProperty("is_prediction");
    expect(h.ops("updateRtmp")).toEqual([[{ server: "rtmp://127.0.0.1:1935/live/", key: "demo_key9" }]]);
    expect(h.funnel()[0]).toEqual({ type: "reconnect" });
    expect(telemetryCalls("sendTlmLog")).toEqual([]);
  });

  it.each([
    ["a rejected encoder choice", { encoder: new Error("engine gone") }, record()],
    ["a record without a push address", {}, record({ push_url: undefined })],
  ])("fails on %s and leaves the interrupted room open", async (_what, script: Script, data) => {
    const h = harness(script);
    expect(await h.start(data)).toBe("failed");
    // An empty list covers both directions: no room was asked for and, above all, none was closed,
    // so the interrupted live can still be taken up again.
    expect(standIn.requests).toEqual([]);
    expect(h.store.divaStatus).toBe(0);
    expect(h.toasts).toEqual([["error", "开播失败,请稍后再试"]]);
  });
});
