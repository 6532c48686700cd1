// @vitest-environment jsdom
// A chat panel's run over a live: the client it starts and stops, what the room's messages do to
// the list, the banners and the stores, and the mic-connect RTC room.
import { reaction } from "mobx";
import { RootStore } from "../../common/stores/rootStore.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../common/testing/fakePageBridge.js";
import { scriptedRecorder, type ScriptedRecorder } from "../../studio/stores/testing/scriptedRecorder.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import { chatTexts, type RoomMessage } from "../chat/index.js";
import { SdkEmitter } from "../imsdk/emitter.js";
import {
  ChatPanelRun,
  humanVerifyMsgid,
  humanVerifyWarning,
  nextPageFrame,
  type ChatClient,
  type ChatClientOptions,
  type ChatPanelDeps,
} from "./chatPanelRun.js";
import { watchChatPanelRun } from "./chatPanelWatches.js";

/**
 * The two multicast ids go to different fields of initRoom: 555 is expected as chatID and 556 as
 * reliableID. The room id comes back in the gift-total request, the bind request and the
 * contribution broadcast, so changing a value here breaks literals further down.
 */
const room = { room_id: "9001", chat_mcast_id: "555", ensure_mcast_id: "556" };

/**
 * One client the run asked for, with the options it was given. The mocks are kept beside the
 * client because the client itself is cast to ChatClient, whose type would hide their recorded
 * calls.
 */
interface Scripted {
  options: ChatClientOptions;
  client: ChatClient;
  dispose: ReturnType<typeof vi.fn>;
  initRoom: ReturnType<typeof vi.fn>;
  createRoom: ReturnType<typeof vi.fn>;
}

// The IM client's own behaviour is the imsdk's tests' matter; here it only has to deliver what the
// room sends through its real emitter, and to say whether it was closed.
function scriptedClient(options: ChatClientOptions, failure?: unknown, entry?: Promise<void>): Scripted {
  // Nothing ties this emitter to dispose, which is a bare mock: a closed client still delivers
  // what is emitted. The stop test needs that to show that the run itself drops late messages.
  const emitter = new SdkEmitter();
  const dispose = vi.fn();
  // A pending entry is awaited before the failure is thrown, so a test can hold the start open.
  // The failure is thrown as it was given, which lets a start reject with a plain record as well
  // as with an Error.
  const initRoom = vi.fn(async () => {
    if (entry) await entry;
    if (failure) throw failure;
  });
  const createRoom = vi.fn(async () => ({
    error_code: 0,
    rtc_appid: "app-1",
    rtc_room_id: "rtc-77",
    rtc_room_token: "t",
    rtc_userid: "u-5",
  }));
  // The cast through unknown is needed because just the members used here exist. If the run begins
  // to call another client method, the type check stays quiet and the call fails at run time.
  const client = {
    initVanter: async () => undefined,
    initRoom,
    on(name: string, listener: (value?: unknown) => void) {
      emitter.on(name, listener);
      return client;
    },
    emit: (name: string, value?: unknown) => emitter.emit(name, value),
    getSignaling: () => ({ createRoom }),
    dispose,
  } as unknown as ChatClient;
  return { options, client, dispose, initRoom, createRoom };
}

interface Setup {
  store: RootStore;
  run: ChatPanelRun;
  made: Scripted[];
  deps: ReturnType<typeof scriptedDeps>;
  stop(): void;
  client(): ChatClient;
  /** The page draws a frame: the lines routed since the last one go into the list. */
  frame(): void;
}

/**
 * Each setup enters itself here, so afterEach can stop its watches even when the test threw
 * halfway.
 */
let setups: Setup[] = [];

interface SetupOptions {
  fromType?: "inside" | "outside";
  failure?: unknown;
  entry?: Promise<void>;
  giftInfo?: unknown;
  bind?: unknown;
}

/** The page's frames, run when a test says a frame came. */
function scriptedFrames() {
  let waiting: (() => void)[] = [];
  return {
    nextFrame: vi.fn((apply: () => void) => {
      waiting.push(apply);
      // Cancelling removes the callback by identity, so a cancelled one is gone before the next
      // frame, and cancelling after the frame has run does nothing.
      return () => void (waiting = waiting.filter((w) => w !== apply));
    }),
    frame() {
      // The queue is swapped before it is run. A callback that asks for another frame lands in the
      // new array and waits for the next call of frame; looping over the old array while it grew
      // would run it in the same frame.
      const due = waiting;
      waiting = [];
      for (const apply of due) apply();
    },
  };
}

/**
 * The satisfies at the end checks the object against ChatPanelDeps but keeps the mock types, so
 * tests can still read mock.calls or replace an implementation. The setup passes its own frames so
 * that the frame function it hands out drains the queue this nextFrame fills.
 */
function scriptedDeps(options: SetupOptions, made: Scripted[], frames = scriptedFrames()) {
  return {
    fromType: options.fromType ?? ("inside" as const),
    createClient: vi.fn((clientOptions: ChatClientOptions) => {
      // The failure and the entry promise apply to each client of the setup, including one made
      // when a later live restarts the run.
      const scripted = scriptedClient(clientOptions, options.failure, options.entry);
      made.push(scripted);
      return scripted.client;
    }),
    deviceId: vi.fn(async () => "device-1"),
    getGiftInfo: vi.fn(
      async () => options.giftInfo ?? { errno: 0, data: { gift_info: { total_price: 1250 } } },
    ),
    setDivaRoomBindSignal: vi.fn(async () => options.bind ?? { errno: 0 }),
    sendBroadcast: vi.fn(),
    announceAdUpdate: vi.fn(),
    toast: vi.fn(),
    notify: vi.fn(),
    nextFrame: frames.nextFrame,
  } satisfies ChatPanelDeps;
}

function setup(options: SetupOptions = {}): Setup {
  const store = new RootStore();
  const made: Scripted[] = [];
  const frames = scriptedFrames();
  const deps = scriptedDeps(options, made, frames);

  const run = new ChatPanelRun(store, deps);
  // The watches start while the store holds no live yet, so the store changes made later by goLive
  // are what sets the client going.
  const stop = watchChatPanelRun(run);
  const made1: Setup = {
    store,
    run,
    made,
    deps,
    stop,
    // The newest client is looked up at each call, so after a second goLive this is the new live's
    // client. A test that needs the closed one takes it from made. Before any client was made, the
    // call throws.
    client: () => made[made.length - 1].client,
    frame: frames.frame,
  };
  setups.push(made1);
  return made1;
}

/**
 * Sets the record before the status, then waits until the list holds exactly the two opening
 * lines. No frame is run here, so those lines have to arrive without one, and a start that never
 * shows them fails the wait.
 */
async function goLive(s: Setup, record: Record<string, unknown> = room): Promise<void> {
  s.store.updateNowDivaInfo(record);
  s.store.updateDivaStatus(2);
  await vi.waitFor(() => expect(s.run.list.map((i) => i.type)).toEqual(["tip", "deal"]));
}

const text = (words: string, msgid: number): RoomMessage => ({ type: 0, msgid, content: words, data: {} });
/**
 * The envelope shared by the service messages below: the outer type stays 107 and service_type
 * tells them apart. The default id of 77 suits a test that sends one such message; tests that send
 * several pass their own ids.
 */
const service = (serviceType: number | string, info: Record<string, unknown>, msgid = 77): RoomMessage => ({
  type: 107,
  msgid,
  data: { service_type: serviceType, service_info: info },
});
/**
 * The content is a JSON string inside service_info, so it is parsed a second time on the way in.
 * The fields are spread after content_type and would override it if they carried that name.
 */
const notice = (contentType: string, fields: Record<string, unknown> = {}, msgid = 77) =>
  service(0, { msg_type: 12, content: JSON.stringify({ content_type: contentType, ...fields }) }, msgid);
/**
 * The sender's id stands outside the JSON string while the gift's id and count are inside it. The
 * merge cases vary just the sender or what lies between two gifts, so both levels have to be read
 * for them to pass.
 */
const gift = (giftId: number, userId: number, count: number, msgid: number) =>
  service(
    0,
    { msg_type: 24, user_id: userId, content: JSON.stringify({ gift_id: giftId, gift_count: count }) },
    msgid,
  );
const viewers = (data: Record<string, unknown>): RoomMessage => ({ type: 101, msgid: 3, data });
/**
 * The address is percent-encoded as a whole, its query included, so the appeal fields can be read
 * after decoding but not before.
 */
const lowQuality = (msgid: number) =>
  service(502, { url: encodeURIComponent("https://live.example/a?appeal_reason=blur&can_appeal=1") }, msgid);
const checkStatus = (msgid: number, extra: Record<string, unknown> = {}) =>
  service(501, { audit_type: 2, ...extra }, msgid);

beforeEach(() => {
  // The bridge and the recorded telemetry are shared by the whole test file. Starting each test
  // with fresh ones lets it compare complete call lists instead of searching for its own calls.
  installFakeBridge();
  clearTelemetryCalls();
});

afterEach(() => {
  // The watches are stopped while the bridge is still installed, so anything that stopping sets
  // off can still find it. Emptying the list afterwards keeps a later test from stopping the same
  // run twice.
  for (const s of setups) s.stop();
  setups = [];
  removeFakeBridge();
});

describe("the run's IM client", () => {
  it("starts once for a live with a new record: opening lines, then history and live messages; the funnel's join_im", async () => {
    const s = setup();
    await goLive(s);
    expect(s.made).toHaveLength(1);
    expect(s.made[0].options).toEqual({ cuid: "device-1", appVersion: "pc", deviceType: "pc", isLogin: 1 });
    expect(s.made[0].initRoom).toHaveBeenCalledWith({
      initHistoryMsg: true,
      historyCount: -50,
      reliableID: "556",
      chatID: "555",
      isAnchor: 1,
    });
    expect(s.store.imStore.imStudio).toBe(s.client());
    s.frame();
    expect(s.run.list.map((i) => i.content.text)).toEqual([chatTexts.tip, chatTexts.deal]);
    s.client().emit("message", text("历史", 1));
    s.client().emit("message", text("现在", 2));
    s.frame();
    expect(s.run.list.map((i) => i.type)).toEqual(["tip", "deal", "text", "text"]);
    const stages = telemetryCalls("divaChainLogster").map((c) => c.args[0]);
    // The whole telemetry list is compared, so a second report of the same start would fail here.
    // The duration is measured time and is checked for its type alone.
    expect(stages).toEqual([
      {
        type: "create",
        ext: { status: 1, join_im: { status: 1, im_mcast_id: "555", duration: expect.any(Number) } },
      },
    ]);
  });

  it("closes at once with IM logout on a stop message, empties the panel and sets the live stopped", async () => {
    const s = setup();
    await goLive(s);
    const first = s.made[0];
    s.client().emit("message", { type: 102, msgid: 9 });
    expect(s.store.divaStatus).toBe(4);
    expect(first.dispose).toHaveBeenCalledWith(true);
    expect(s.store.imStore.imStudio).toBeNull();
    s.frame();
    expect(s.run.list).toEqual([]);
    expect(s.run.queues).toBeNull();
    // A message the closed client still raised is dropped.
    first.client.emit("message", text("晚到", 10));
    s.frame();
    expect(s.run.list).toEqual([]);
    expect(s.made).toHaveLength(1);
  });

  it("restarts for a new live record with a new list", async () => {
    const s = setup();
    await goLive(s);
    // No frame follows this message, so it is still waiting when the next live begins. The frame
    // run after the restart would show it in the new list if the restart did not drop it.
    s.client().emit("message", text("上一场", 1));
    await goLive(s, { ...room, room_id: "9002" });
    expect(s.made).toHaveLength(2);
    expect(s.made[0].dispose).toHaveBeenCalledWith(true);
    s.frame();
    expect(s.run.list.map((i) => i.type)).toEqual(["tip", "deal"]);
  });

  it.each([
    ["an error", new Error("join refused"), "join refused"],
    ["the token answer's record", { error_code: 1002, error_msg: "sign error" }, "1002 sign error"],
    ["the IM login's record", { err_code: 1004, err_msg: "token invalid" }, "1004 token invalid"],
    [
      "a refused reply",
      { meta: { response: { errorCode: 1404, errorText: "refused join" } }, data: new Uint8Array() },
      "1404 refused join",
    ],
  ])(
    "reports a start failed with %s as init_im_error with its code and text, keeps no client and still shows the opening lines",
    async (_, failure, text) => {
      // Each failure shape keeps its code and text under different names, and the last nests them
      // in meta.response. The expected text joins the two with a space, 1002 and "sign error"
      // giving "1002 sign error", while an Error without a code gives its message alone.
      const s = setup({ failure });
      await goLive(s);
      expect(s.store.imStore.imStudio).toBeNull();
      expect(telemetryCalls("divaChainLogster").map((c) => c.args[0])).toEqual([
        {
          type: "create",
          ext: {
            status: 2,
            stage_status: 4001,
            join_im: {
              status: 2,
              error_str: "init_im_error",
              error_info: { msg: `initIMStudioError:${text}` },
            },
          },
        },
      ]);
      const reports = telemetryCalls("appMonitor.error.captureException").map((c) => c.args[0]);
      expect(reports).toEqual([expect.objectContaining({ message: `initIMStudioError:${text}` })]);
    },
  );

  it("abandons a start still under way when the live ends: the client it made is closed and never kept", async () => {
    let enter!: () => void;
    // The promise executor runs at once, so enter is set before anything can call it. Until it is
    // called, initRoom stays pending and the start is held between making the client and having
    // entered the room.
    const s = setup({ entry: new Promise<void>((resolve) => (enter = resolve)) });
    s.store.updateNowDivaInfo(room);
    s.store.updateDivaStatus(2);
    // The client appears some turns after the status change, since the device id is answered
    // asynchronously. Ending the live before this point would test a start that had made no client
    // yet.
    await vi.waitFor(() => expect(s.made).toHaveLength(1));
    s.store.updateDivaStatus(0);
    enter();
    await vi.waitFor(() => expect(s.made[0].dispose).toHaveBeenCalledWith(true));
    expect(s.store.imStore.imStudio).toBeNull();
    s.frame();
    expect(s.run.list).toEqual([]);
    // An abandoned start is neither a success nor a failure, so the funnel gets no report at all.
    expect(telemetryCalls("divaChainLogster")).toEqual([]);
  });
});

describe("routing the room's messages", () => {
  it("lets only the first backstage_diva of the panel's life through, even in a later live", async () => {
    const s = setup();
    await goLive(s);
    s.client().emit("message", notice("backstage_diva", { text: "后台一" }, 1));
    s.client().emit("message", notice("backstage_diva", { text: "后台二" }, 2));
    s.frame();
    expect(s.run.list.map((i) => i.type)).toEqual(["tip", "deal", "backstage_diva"]);
    // A new live brings a new client and a new list but keeps the same run, and the run remembers
    // that it has let one backstage_diva through. The third notice is therefore missing even from
    // a list that never held one.
    await goLive(s, { ...room, room_id: "9002" });
    s.client().emit("message", notice("backstage_diva", { text: "后台三" }, 3));
    s.frame();
    expect(s.run.list.map((i) => i.type)).toEqual(["tip", "deal"]);
  });

  it.each([
    ["two gifts of one gift and sender merge", [gift(1, 8, 2, 1), gift(1, 8, 3, 2)], [["gift", 5]]],
    [
      "another sender does not merge",
      [gift(1, 8, 2, 1), gift(1, 9, 3, 2)],
      [
        ["gift", 2],
        ["gift", 3],
      ],
    ],
    [
      "a text between them prevents the merge",
      [gift(1, 8, 2, 1), text("好", 5), gift(1, 8, 3, 2)],
      [
        ["gift", 2],
        ["text", undefined],
        ["gift", 3],
      ],
    ],
  ])("%s", async (_name, messages, lines) => {
    const s = setup();
    await goLive(s);
    for (const m of messages) s.client().emit("message", m);
    s.frame();
    // The first two items are the opening lines. For a gift the count is read from the item's own
    // content, which is where a merge has to write the sum: 2 and 3 become 5 in one line.
    const shown = s.run.list.slice(2).map((i) => {
      if (i.type !== "gift") return [i.type, undefined];
      return [i.type, (JSON.parse(String(i.content.content)) as { gift_count: number }).gift_count];
    });
    expect(shown).toEqual(lines);
    expect(new Set(s.run.list.map((i) => i.listKey)).size).toBe(s.run.list.length);
    // The total comes from the server's answer and not from the gift counts: a total_price of 1250
    // is shown divided by 100 with one decimal, as "12.5".
    await vi.waitFor(() => expect(s.run.giftTotalText).toBe("12.5"));
    expect(s.deps.getGiftInfo).toHaveBeenCalledWith({ room_id: "9001", diva_id: "9001" });
  });

  it("keeps the newest 600 of 700 messages; the opening lines go with the oldest", async () => {
    const s = setup();
    await goLive(s);
    for (let i = 1; i <= 700; i += 1) s.client().emit("message", text(`第${i}条`, i));
    s.frame();
    expect(s.run.list).toHaveLength(600);
    // The two opening lines and 700 messages make 702 lines. Keeping 600 drops the oldest 102,
    // which are the opening lines and messages 1 to 100, so message 101 comes first.
    expect(s.run.list[0].msg.msgid).toBe(101);
    expect(s.run.list[599].msg.msgid).toBe(700);
  });

  it("puts a frame's lines into the list in one change, in order, with merged gifts and a step per change", async () => {
    const s = setup();
    await goLive(s);
    const changes: number[] = [];
    // The first function builds a new array at each run, so a change to the length, the last item
    // or the version calls the second one. A single entry in changes therefore proves that the
    // whole frame went in as one change.
    const watched = reaction(
      () => [s.run.list.length, s.run.list.at(-1), s.run.listVersion],
      () => changes.push(s.run.listVersion),
    );
    const version = s.run.listVersion;
    try {
      for (let i = 1; i <= 300; i += 1) s.client().emit("message", text(`第${i}条`, i));
      s.client().emit("message", gift(1, 8, 2, 301));
      s.client().emit("message", gift(1, 8, 3, 302));
      // Nothing shows before the frame; the page asked for one frame only.
      expect(s.run.list).toHaveLength(2);
      expect(changes).toEqual([]);
      expect(s.deps.nextFrame).toHaveBeenCalledTimes(1);
      s.frame();
      // The version counts messages, not lines: 300 texts and two gifts raise it by 302, although
      // the merged gifts add 301 lines to the opening two and make 303.
      expect(changes).toEqual([version + 302]);
      expect(s.run.list.slice(2, -1).map((i) => i.msg.msgid)).toEqual(
        Array.from({ length: 300 }, (_, i) => i + 1),
      );
      // The two gifts of one sender are one line.
      expect(s.run.list).toHaveLength(303);
      expect(s.run.list.at(-1)).toMatchObject({ type: "gift", content: { msgid: 302 } });
    } finally {
      watched();
    }
  });

  it("drops the lines still waiting for a frame when the live ends or starts anew", async () => {
    const s = setup();
    await goLive(s);
    s.client().emit("message", text("晚了", 1));
    s.client().emit("message", { type: 102, msgid: 2 });
    s.frame();
    expect(s.run.list).toEqual([]);
    await goLive(s, { ...room, room_id: "9002" });
    s.client().emit("message", text("新场", 3));
    s.frame();
    expect(s.run.list.map((i) => [i.type, i.msg.msgid ?? ""])).toEqual([
      ["tip", expect.any(String)],
      ["deal", expect.any(String)],
      ["text", 3],
    ]);
  });

  it("keeps no more than a full list waiting on a page that draws no frames", async () => {
    const s = setup();
    await goLive(s);
    // No frame is run in this test. By the 600th message the waiting lines have gone into the list
    // without one, pushing the opening lines out, so a hidden page does not pile up lines without
    // end.
    for (let i = 1; i <= 600; i += 1) s.client().emit("message", text(`第${i}条`, i));
    expect(s.run.list).toHaveLength(600);
    expect(s.run.list[599].msg.msgid).toBe(600);
  });

  it("sets the stream cut off for a cut_off warning without a notification and still lists it; recover_flow sets it back", async () => {
    const s = setup();
    await goLive(s);
    // The cut_off flag makes the difference: with it the stream state becomes 1 and no
    // notification opens, without it the same service type notifies for 5 seconds. Both are listed
    // as ueg_warn.
    s.client().emit("message", service(404, { content: "断流了", msg_flag: "cut_off" }, 1));
    expect(s.store.divaRlowStatus).toBe(1);
    expect(s.deps.notify).not.toHaveBeenCalled();
    s.client().emit("message", service(404, { content: "画面违规" }, 2));
    expect(s.deps.notify).toHaveBeenCalledWith("画面违规", 5);
    s.client().emit("message", service(200, { content: "已恢复" }, 3));
    expect(s.store.divaRlowStatus).toBe(2);
    s.frame();
    expect(s.run.list.slice(2).map((i) => i.type)).toEqual(["ueg_warn", "ueg_warn", "recover_flow"]);
  });

  it("takes an audit notice by its rank: a weaker one stays an invisible list item, after a reset it is taken", async () => {
    const s = setup();
    await goLive(s);
    s.client().emit("message", lowQuality(1));
    expect(s.store.auditInfo.index).toBe(1);
    s.frame();
    expect(s.run.list).toHaveLength(2);
    s.client().emit("message", checkStatus(2));
    expect(s.store.auditInfo.index).toBe(1);
    s.frame();
    expect(s.run.list.slice(2).map((i) => i.type)).toEqual(["check_status"]);
    // A lower index is the stronger notice. The check status ranks 3 and does not replace the held
    // 1, so it goes into the list instead; against the reset value of 1000 it is taken and adds no
    // item.
    s.store.updateAuditInfo({ index: 1000 });
    s.client().emit("message", checkStatus(3));
    expect(s.store.auditInfo.index).toBe(3);
    s.frame();
    expect(s.run.list).toHaveLength(3);
  });

  it("answers a human_verify notice with a notification and the real-person warning line; two warnings keep the id and differ in key", async () => {
    const s = setup();
    await goLive(s);
    s.client().emit("message", checkStatus(1, { message_name: "human_verify" }));
    // Without this reset the second notice would meet an equal rank left by the first. With it,
    // both notices start from the same state.
    s.store.updateAuditInfo({ index: 1000 });
    s.client().emit("message", checkStatus(2, { message_name: "human_verify" }));
    s.frame();
    const warnings = s.run.list.filter((i) => i.type === "ueg_warn");
    expect(warnings.map((i) => [i.content.text, i.msg.msgid])).toEqual([
      [humanVerifyWarning, humanVerifyMsgid],
      [humanVerifyWarning, humanVerifyMsgid],
    ]);
    // Both warnings carry the same fixed message id, so a list key made from the id alone would
    // collide.
    expect(warnings[0].listKey).not.toBe(warnings[1].listKey);
    expect(s.deps.notify.mock.calls).toEqual([
      [humanVerifyWarning, 5],
      [humanVerifyWarning, 5],
    ]);
  });

  it("announces the live-ad update to every window and lists nothing for it", async () => {
    const s = setup();
    await goLive(s);
    s.client().emit("message", service(510, {}, 1));
    expect(s.deps.announceAdUpdate).toHaveBeenCalledTimes(1);
    s.frame();
    expect(s.run.list).toHaveLength(2);
  });

  it("feeds the entry line, the paid-entry banner and the gift banner one item per tick", async () => {
    // Only the timeouts are faked, so promises still settle by themselves while the test moves the
    // banner ticks by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const s = setup();
      await goLive(s);
      s.client().emit("message", viewers({ lastestuser: ["甲", "乙"] }));
      s.client().emit("message", notice("enter_diva", { qolm_diva_enter_effect: { id: 1 } }, 4));
      s.client().emit("message", gift(1, 8, 2, 5));
      s.client().emit("message", gift(1, 8, 3, 6));
      // The first tick shows the first of the two names and the second name has to wait for a
      // later one. The gifts of 2 and 3 reach the banner as one item with a count of 5.
      vi.advanceTimersByTime(510);
      expect(s.run.joinItem?.msg.user_info).toEqual({ user_name: "甲" });
      expect(s.run.vipItem?.type).toBe("enter_diva");
      vi.advanceTimersByTime(1000);
      expect(s.run.joinItem?.msg.user_info).toEqual({ user_name: "乙" });
      const banner = JSON.parse(String(s.run.giftItem?.content.content)) as { gift_count: number };
      expect(banner.gift_count).toBe(5);
    } finally {
      // Real timers must come back even after a failed expectation, as later tests wait on real
      // timeouts and would hang on faked ones.
      vi.useRealTimers();
    }
  });
});

describe("the page's next frame", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ["draws frames", true],
    ["is hidden and draws none", false],
  ])("applies once on a page that %s, and not at all once cancelled", (_, draws) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let frames: FrameRequestCallback[] = [];
    // push returns the new length, which serves as the frame's id counting from 1; the cancel stub
    // below therefore compares it with the index plus one. This holds as long as one frame is
    // queued at a time.
    vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal("cancelAnimationFrame", (id: number) => (frames = frames.filter((_, i) => i + 1 !== id)));
    const applied = vi.fn();
    nextPageFrame(applied);
    if (draws) for (const f of frames.splice(0)) f(0);
    else vi.advanceTimersByTime(249);
    expect(applied).toHaveBeenCalledTimes(draws ? 1 : 0);
    // Whichever of the timeout and the frame did not apply first gets its chance now: a page that
    // drew lets the timeout pass, a hidden one has its late frame run next. The count must stay at
    // 1 in both cases.
    vi.advanceTimersByTime(1000);
    for (const f of frames.splice(0)) f(0);
    expect(applied).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    nextPageFrame(cancelled)();
    vi.advanceTimersByTime(1000);
    for (const f of frames.splice(0)) f(0);
    expect(cancelled).not.toHaveBeenCalled();
  });
});

describe("the published figures", () => {
  it.each([
    ["template 2 reads the heart-beat number", 2, "12"],
    ["another template reads the online number", 1, "30"],
  ])("%s", async (_name, templateId, shown) => {
    const s = setup();
    s.store.anchorStore.updateAnchorInfo({ templateId });
    await goLive(s);
    // One message carries both figures, so the template alone decides which text is shown. The
    // plain number is 30 under either template.
    s.client().emit(
      "message",
      viewers({ heart_beat_user_num_str: "12", onlineusercnt_str: "30", onlineusercnt: 30 }),
    );
    expect(s.store.imStore.watchPeopleCountStr).toBe(shown);
    expect(s.store.imStore.watchPeopleCount).toBe(30);
    expect(s.deps.sendBroadcast).toHaveBeenLastCalledWith("contributionData", {
      divaStatus: 2,
      watchPeopleCountStr: shown,
      totalPriceCountStr: "0.0",
      room_id: "9001",
    });
  });

  it('sends no contribution data while the figures are "0" and "0.0"', async () => {
    const s = setup();
    await goLive(s);
    s.client().emit("message", viewers({ onlineusercnt_str: "0" }));
    expect(s.store.imStore.watchPeopleCountStr).toBe("0");
    expect(s.deps.sendBroadcast).not.toHaveBeenCalled();
  });

  describe("the gift total", () => {
    /** Every gift-total request waits until the test answers it. */
    function heldAnswers(s: Setup): ((answer: unknown) => void)[] {
      // Holds the resolver of each request in order, so a test decides when and with what an
      // answer comes. Tests install this after goLive, and the count of entries is then the count
      // of requests asked since.
      const held: ((answer: unknown) => void)[] = [];
      s.deps.getGiftInfo.mockImplementation(
        () => new Promise((resolve) => held.push(resolve as (answer: unknown) => void)),
      );
      return held;
    }
    const total = (price: number) => ({ errno: 0, data: { gift_info: { total_price: price } } });
    // Gives a wrongly sent request or a late write real time to appear. Waiting for a condition
    // cannot show that nothing more happens.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

    it("a burst of gifts asks once, and once more after that answer; the newest total stays", async () => {
      const s = setup();
      await goLive(s);
      const held = heldAnswers(s);
      // Five gifts while the first request is open lead to one further request after its answer,
      // not four: the totals go from "1.0" to "9.0" and the count of requests ends at 2.
      for (let i = 1; i <= 5; i += 1) s.client().emit("message", gift(i, 8, 1, 100 + i));
      expect(held).toHaveLength(1);
      held[0](total(100));
      await vi.waitFor(() => expect(held).toHaveLength(2));
      expect(s.run.giftTotalText).toBe("1.0");
      held[1](total(900));
      await vi.waitFor(() => expect(s.run.giftTotalText).toBe("9.0"));
      await settle();
      expect([held.length, s.run.giftTotalText]).toEqual([2, "9.0"]);
    });

    it("an answer after the live ended writes nothing into the reset panel and sends nothing; the next live asks afresh", async () => {
      const s = setup();
      await goLive(s);
      const held = heldAnswers(s);
      s.client().emit("message", gift(1, 8, 2, 5));
      // This second gift leaves a follow-up request owed when the live ends. The late answer must
      // then neither write its total nor set off that follow-up, so the count stays at 1.
      s.client().emit("message", gift(2, 8, 2, 6));
      expect(held).toHaveLength(1);
      s.store.updateDivaStatus(0);
      s.deps.sendBroadcast.mockClear();
      held[0](total(1250));
      await settle();
      expect([s.run.giftTotalText, held.length]).toEqual(["0.0", 1]);
      expect(s.deps.sendBroadcast).not.toHaveBeenCalled();

      await goLive(s, { ...room, room_id: "9002" });
      s.client().emit("message", gift(1, 8, 2, 7));
      // The request of the ended live does not block the new one: the first gift of the next live
      // asks at once.
      expect(held).toHaveLength(2);
      held[1](total(300));
      await vi.waitFor(() => expect(s.run.giftTotalText).toBe("3.0"));
    });
  });

  // The first case carries a usable price of 500 next to its error number, so the total stays at
  // "0.0" only if the error number is looked at and the price ignored.
  it.each([
    ["an error answer", { errno: 1, data: { gift_info: { total_price: 500 } } }],
    ["an answer without gift_info", { errno: 0, data: {} }],
  ])("keeps the gift total on %s", async (_name, giftInfo) => {
    const s = setup({ giftInfo });
    await goLive(s);
    s.client().emit("message", gift(1, 8, 2, 5));
    await vi.waitFor(() => expect(s.deps.getGiftInfo).toHaveBeenCalled());
    await Promise.resolve();
    expect(s.run.giftTotalText).toBe("0.0");
  });
});

describe("mic-connect", () => {
  const connect = (type: string, fields: Record<string, unknown>, msgid: number) =>
    notice(type, fields, msgid);
  let engine: ScriptedRecorder;
  let bridge: FakePageBridge;
  beforeEach(() => {
    engine = scriptedRecorder();
    // This hook runs after the outer one and replaces its plain bridge with one that has a
    // recorder engine. The outer afterEach removes it again.
    bridge = installFakeBridge({ recorder: engine.recorder });
  });
  // The engine's room is closed through an update call with the key close_room, so the closes are
  // picked out of all recorded source calls by that key.
  const roomCloses = () =>
    engine.sourceCalls.filter(
      ([, method, [settings]]) => method === "update" && (settings as { key?: string })?.key === "close_room",
    );

  it.each([
    ["inside", 1],
    ["outside", 0],
  ] as const)(
    "a connect_info of status 4 in the %s panel ends the engine's RTC room %i times and shows the end",
    async (fromType, ends) => {
      const s = setup({ fromType });
      // The RTC source is added before the live, so there is a room to end. The chat window's run
      // gets the same source and must leave it alone, while its toasts and list lines are the same
      // as the main window's.
      await s.store.recorderStore.addRTCSource({ imuk: "u-5" });
      await goLive(s);
      const before = s.store.microphoneStore.micDataUpdateNum;
      s.client().emit("message", connect("connect_info", { user_id: 5, connect_status: 4 }, 1));
      await vi.waitFor(() => expect(s.deps.toast).toHaveBeenCalledWith("success", "连麦已结束", 3));
      expect(roomCloses()).toHaveLength(ends);
      expect(s.store.microphoneStore.micDataUpdateNum).toBe(before + 1);
      s.client().emit("message", connect("connect_info", { user_id: 5, connect_status: 2 }, 2));
      s.client().emit("message", connect("connect_cancel", { user_id: 5 }, 3));
      // The four messages give three toasts, the two cancels sharing one between them, yet all
      // four are listed.
      s.client().emit("message", connect("connect_cancel", {}, 4));
      await vi.waitFor(() => expect(s.deps.toast).toHaveBeenCalledTimes(3));
      expect(s.deps.toast.mock.calls.map((c) => c[1])).toEqual(["连麦已结束", "连麦成功", "连麦已取消"]);
      s.frame();
      expect(s.run.list.slice(2).map((i) => i.type)).toEqual([
        "connect_info",
        "connect_info",
        "connect_cancel",
        "connect_cancel",
      ]);
    },
  );

  it("creates the RTC room for a live with the link on, adds the engine's RTC source and binds the room to the live room", async () => {
    const s = setup();
    s.store.microphoneStore.updateMicrophoneStatus(true);
    await goLive(s);
    await vi.waitFor(() => expect(s.store.microphoneStore.signalingRTCStatus).toBe(true));
    // The four rtc fields are kept without the answer's error_code. The same answer supplies the
    // user id for the engine's source and the room id sent as the bind's signal.
    expect(s.store.microphoneStore.signalingRTCData).toEqual({
      rtc_appid: "app-1",
      rtc_room_id: "rtc-77",
      rtc_room_token: "t",
      rtc_userid: "u-5",
    });
    expect(callsOf(bridge, "recorder.createRTCSource").map(([, settings]) => settings)).toEqual([
      expect.objectContaining({ imuk: "u-5" }),
    ]);
    expect(s.deps.setDivaRoomBindSignal).toHaveBeenCalledWith({
      room_id: "9001",
      signal: "rtc-77",
      cuid: "device-1",
    });
    expect(s.deps.toast).not.toHaveBeenCalled();
  });

  it("warns for 10 s when the bind fails and leaves the room unbound; the chat window makes no room", async () => {
    const s = setup({ bind: { errno: 4001 } });
    s.store.microphoneStore.updateMicrophoneStatus(true);
    await goLive(s);
    await vi.waitFor(() => expect(s.deps.toast).toHaveBeenCalledWith("warning", "开启连麦失败。", 10));
    expect(s.store.microphoneStore.signalingRTCStatus).toBe(false);

    // The second run has the link switched on as well, so the missing createRoom call comes from
    // its being the outside panel.
    const outside = setup({ fromType: "outside" });
    outside.store.microphoneStore.updateMicrophoneStatus(true);
    await goLive(outside);
    await Promise.resolve();
    expect(outside.made[0].createRoom).not.toHaveBeenCalled();
  });
});
