// @vitest-environment jsdom
import { message } from "antd";
import { runStoreActionByPath } from "../../common/mirror/mainViewRequests.js";
import { RootStore, defaultDivaSettings } from "../../common/stores/rootStore.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../common/testing/fakePageBridge.js";
import {
  scriptedRecorder,
  type ScriptedRecorder,
  type ScriptedRecorderOptions,
} from "./testing/scriptedRecorder.js";

/**
 * Declared at module level and reassigned before each test, so an assertion on a toast sees that
 * test's calls and none from an earlier one.
 */
let warning: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The tests keep settings under "screenOrientation" and "divaSetting", and values left in
  // storage would otherwise reach the stores of the next test.
  localStorage.clear();
  warning = vi.spyOn(message, "warning").mockImplementation((() => undefined) as never);
  error = vi.spyOn(message, "error").mockImplementation((() => undefined) as never);
});
afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
});

/**
 * An undefined errno leaves the key out of the answer instead of setting it to undefined. The
 * token is present in both shapes, so a refused join can be traced to errno and not to a missing
 * token.
 */
const tokenAnswer = (errno: unknown) =>
  errno === undefined
    ? { errmsg: "", data: { token: "rtc-token-1" } }
    : { errno, errmsg: "", data: { token: "rtc-token-1" } };

/**
 * The scripted engine sits behind the fake bridge, so a test can check both the request that
 * crossed the bridge and the scene it left in the engine. The token call is wired straight into
 * the store; by default it answers with errno 0, which lets a join succeed.
 */
function setUp(options: ScriptedRecorderOptions = {}, answer: Record<string, unknown> = tokenAnswer(0)) {
  const engine = scriptedRecorder(options);
  const bridge = installFakeBridge({ recorder: engine.recorder });
  const root = new RootStore();
  const getRtcToken = vi.fn(async () => answer);
  root.recorderStore.wireServerCalls({ getRtcToken });
  return { engine, bridge, root, store: root.recorderStore, getRtcToken };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives a call the test did
 * not await time to reach the engine.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const mic = (bridge: FakePageBridge) => callsOf(bridge, "recorder.setAudioSourceAttributes");
/**
 * A recorded call is a source name, a method and an argument list. An entry ending in "update", [{
 * key: "close_room" }] becomes { key: "close_room" }. The source name is not checked, so an update
 * sent to another source would appear here too.
 */
const rtcCommands = (engine: ScriptedRecorder) =>
  engine.sourceCalls.filter(([, method]) => method === "update").map(([, , [settings]]) => settings);

describe("the voice-link source", () => {
  it.each([
    ["vertical", 1],
    ["horizontal", 0],
  ] as const)(
    "is created for a %s canvas with screen %i and kept as the one RTC item",
    async (orientation, screen) => {
      const { engine, bridge, store } = setUp();
      store.setScreenOrientation(orientation);
      const item = await store.addRTCSource({ imuk: "u-9", env: 1 });
      const [[name, settings]] = callsOf(bridge, "recorder.createRTCSource");
      // The pattern fixes the name up to its third bar and leaves the rest open.
      expect(String(name)).toMatch(/^rtc_source\|1\|RTC连麦1\|/);
      expect(settings).toEqual({ env: 1, screen, imuk: "u-9" });
      expect(store.rtcSceneItem).toEqual(item);
      // Comparing the whole list also proves that a single item was placed.
      expect(engine.items("scene-0")).toEqual([
        expect.objectContaining({ name: "RTC连麦1", selected: false }),
      ]);
    },
  );

  it("is created for the orientation the main view set after this page loaded", async () => {
    localStorage.setItem("screenOrientation", "vertical");
    const { bridge, store } = setUp();
    // The second store plays the main view on the same localStorage. The first was built while
    // storage said vertical, so screen 0 shows that creation uses the current orientation, not the
    // one found at construction.
    new RootStore().recorderStore.setScreenOrientation("horizontal");
    await store.addRTCSource({});
    expect(callsOf(bridge, "recorder.createRTCSource")[0][1]).toMatchObject({ screen: 0 });
  });

  it("refuses a second RTC source", async () => {
    const { bridge, store } = setUp();
    await store.addRTCSource({});
    // A duplicate answers undefined, while an engine failure answers false, so callers can tell
    // the two apart.
    expect(await store.addRTCSource({})).toBeUndefined();
    expect(warning).toHaveBeenCalledWith("请勿重复添加连麦源");
    expect(callsOf(bridge, "recorder.createRTCSource")).toHaveLength(1);
  });

  it("places nothing when the engine cannot make it", async () => {
    const { engine, store } = setUp({ rtcCreationFails: true });
    expect(await store.addRTCSource({})).toBe(false);
    expect(error).toHaveBeenCalledWith("创建连麦源失败");
    expect(engine.items("scene-0")).toEqual([]);
    expect(store.rtcSceneItem).toBeNull();
  });
});

describe("joining and leaving the voice-link room", () => {
  it("joins with a token, mutes the microphone, then leaves and gives it back", async () => {
    const { engine, bridge, store, getRtcToken } = setUp();
    await store.addRTCSource({});
    const joined = await store.micConnectJoinRoom({ uk: "anchor-1", rtc_roomid: "room-7" });
    expect(getRtcToken).toHaveBeenCalledWith({ uk: "anchor-1" });
    expect(joined).toBe(true);
    // The join command combines the fetched token with the caller's fields. The room id travels
    // here, whereas the token request carried uk alone.
    expect(rtcCommands(engine)).toEqual([
      { key: "join_room", rtc_token: "rtc-token-1", uk: "anchor-1", rtc_roomid: "room-7" },
    ]);
    expect(mic(bridge)).toEqual([["microphone-audio", { muted: true }]]);
    expect(store.voiceChatIng).toBe(true);

    await store.micConnectLeaveRoom();
    expect(rtcCommands(engine)).toEqual([
      expect.objectContaining({ key: "join_room" }),
      { key: "close_room" },
    ]);
    // The helper returns the full history, so the mute from joining stays in front of the unmute
    // from leaving.
    expect(mic(bridge)).toEqual([
      ["microphone-audio", { muted: true }],
      ["microphone-audio", { muted: false }],
    ]);
    expect(store.voiceChatIng).toBe(false);
  });

  // With the numeric 0 of the default answer, these rows pin what counts as success. The empty
  // text matters because Number("") is 0, so a loose numeric check would join on it.
  it.each([
    ['the token text "0"', "0", true],
    ["a refused token", 1001, false],
    ["an answer without errno", undefined, false],
    ["an empty errno text", "", false],
  ])("on %s joins: %s", async (_what, errno, joins) => {
    const { engine, bridge, store } = setUp({}, tokenAnswer(errno));
    await store.addRTCSource({});
    const answer = await store.micConnectJoinRoom({ uk: "anchor-1" });
    expect(store.voiceChatIng).toBe(joins);
    expect(rtcCommands(engine)).toHaveLength(joins ? 1 : 0);
    // A refused join must not touch the microphone, or the anchor would stay muted without being
    // in a room.
    expect(mic(bridge)).toHaveLength(joins ? 1 : 0);
    if (!joins) expect(answer).toBe(false);
  });

  it("asks for the RTC source before joining", async () => {
    const { store, getRtcToken } = setUp();
    expect(await store.micConnectJoinRoom({ uk: "anchor-1" })).toBeUndefined();
    expect(warning).toHaveBeenCalledWith("请先添加连麦源");
    expect(getRtcToken).not.toHaveBeenCalled();
  });

  it("leaving without an RTC item still ends the chat and unmutes", async () => {
    const { engine, bridge, store } = setUp();
    // The chat flag is set by hand to get a running chat with no item. There is then no source to
    // send close_room to, yet the flag and the mute must still be undone.
    store.setVoiceChatIng(true);
    await store.micConnectLeaveRoom();
    expect(engine.sourceCalls).toEqual([]);
    expect(store.voiceChatIng).toBe(false);
    expect(mic(bridge)).toEqual([["microphone-audio", { muted: false }]]);
  });

  it("removing the source from a joined room leaves, stops and removes it", async () => {
    const { engine, store } = setUp();
    await store.addRTCSource({});
    await store.micConnectJoinRoom({ uk: "anchor-1" });
    expect(await store.removeRTCSource()).toBe(true);
    // The order matters: the room is closed before output stops, and both commands need the source
    // to exist still.
    expect(rtcCommands(engine).map((settings) => (settings as { key: string }).key)).toEqual([
      "join_room",
      "close_room",
      "stop_output",
    ]);
    expect(engine.items("scene-0")).toEqual([]);
    expect(engine.sources.size).toBe(0);
    expect(store.rtcSceneItem).toBeNull();
    expect(store.voiceChatIng).toBe(false);
  });

  it("removing without an RTC item answers true and sends nothing", async () => {
    const { bridge, store } = setUp();
    expect(await store.removeRTCSource()).toBe(true);
    expect(bridge.calls.filter((call) => call.op.startsWith("recorder."))).toEqual([]);
  });

  it("sends the voice-link input volume to the RTC source", async () => {
    const { engine, store } = setUp();
    await store.addRTCSource({});
    store.updateRTCInputVolume(35);
    await settle();
    expect(rtcCommands(engine)).toEqual([{ key: "setRTCInputVolume", rtcInputVolume: 35 }]);
  });
});

describe("the microphone volume after a voice chat", () => {
  // The saved volume of 20 differs from the 80, 65 and 55 recorded below, so a restore that did
  // nothing would show. Comparing whole records proves the other settings survive.
  const saved = { ...defaultDivaSettings(), Output_bitrate: 2500, micType: "usb-mic", micVolume: 20 };

  it("is written into the main view's loaded live settings", async () => {
    const { root, store } = setUp();
    root.updateDivaSettings(saved);
    // This flag marks the settings as loaded, so the restore changes 20 to 80 in memory as well as
    // in storage.
    root.updataDivaSettingsInitialized(true);
    store.updateMicVolumeBeforeVoiceChat(80);
    await store.addRTCSource({});
    await store.micConnectLeaveRoom();
    expect(JSON.parse(localStorage.getItem("divaSetting")!)).toEqual({ ...saved, micVolume: 80 });
    expect(root.divaSettings.micVolume).toBe(80);
  });

  it("leaves the saved live settings to the main view when the chat window leaves", async () => {
    const { bridge, store: chatStore } = setUp();
    localStorage.setItem("divaSetting", JSON.stringify(saved));
    // The main view: its live console loaded the settings and recorded the volume at the start.
    const mainView = new RootStore();
    mainView.updateDivaSettings(saved);
    mainView.updataDivaSettingsInitialized(true);
    mainView.recorderStore.updateMicVolumeBeforeVoiceChat(65);

    await chatStore.addRTCSource({ imuk: "u-9" });
    await chatStore.micConnectLeaveRoom();
    // The chat window's store never loaded the settings, so leaving must keep the stored volume at
    // 20 and pass the restore on by message.
    expect(JSON.parse(localStorage.getItem("divaSetting")!)).toEqual(saved);

    const asked = callsOf(bridge, "popups.sendMessageToMainView");
    expect(asked).toEqual([["runMainStoreAction", "recorderStore.restoreMicVolumeAfterVoiceChat"]]);
    // The first element is the message name; what follows is the action path and its arguments,
    // here none.
    const [[, path, ...args]] = asked;
    // Running the path on the other store plays the receiving side, where the recorded 65 replaces
    // 20.
    expect(runStoreActionByPath({ store: mainView, log: () => undefined }, path, args)).toBe(true);
    expect(JSON.parse(localStorage.getItem("divaSetting")!)).toEqual({ ...saved, micVolume: 65 });
  });

  it("changes only the volume of the saved record in a store that never loaded the settings", () => {
    const { root, store } = setUp();
    localStorage.setItem("divaSetting", JSON.stringify(saved));
    store.updateMicVolumeBeforeVoiceChat(55);
    store.restoreMicVolumeAfterVoiceChat();
    expect(JSON.parse(localStorage.getItem("divaSetting")!)).toEqual({ ...saved, micVolume: 55 });
    // The store's own settings stay at their defaults. Had the restore written those out, the
    // saved bitrate and microphone type would have been lost.
    expect(root.divaSettings).toEqual(defaultDivaSettings());
  });
});
