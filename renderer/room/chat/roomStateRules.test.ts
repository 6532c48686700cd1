// @vitest-environment jsdom
import { toJS } from "mobx";
import { RootStore } from "../../common/stores/rootStore.js";
import {
  callsOf,
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../common/testing/fakePageBridge.js";
import { PageBroadcast } from "../../common/constants/broadcasts.js";
import { classifyMessage, type ClassifiedMessage, type RoomMessage } from "./classifyMessage.js";
import { applyRoomStateRules } from "./roomStateRules.js";

let bridge: FakePageBridge;
let store: RootStore;
// The fake bridge and an emptied localStorage are in place before the store is built, and each
// test gets its own store. A rank held from an earlier test would otherwise make later notices
// lose.
beforeEach(() => {
  localStorage.clear();
  bridge = installFakeBridge();
  store = new RootStore();
});
afterEach(() => removeFakeBridge());

const service = (serviceType: number, info: Record<string, unknown>): RoomMessage => ({
  type: 107,
  msgid: 9,
  data: { service_type: serviceType, service_info: info },
});
/**
 * The whole address is encoded once more here, so a reason passed in already percent-encoded is
 * encoded twice: "%E7" travels as "%25E7".
 */
const lowQuality = (reason: string) =>
  service(502, { url: encodeURIComponent(`https://live.example/a?appeal_reason=${reason}&can_appeal=1`) });
const portrait = () => service(10200, { alert_info: { content: "竖屏画质低" } });
const checkStatus = (fields: Record<string, unknown> = {}) => service(501, { audit_type: 2, ...fields });

/**
 * `classifyMessage` may answer nothing or an array, while the rules take one item. Throwing makes
 * a wrong fixture fail loudly instead of passing an unusable value on.
 */
function classified(message: RoomMessage): ClassifiedMessage {
  const item = classifyMessage(message);
  if (!item || Array.isArray(item)) throw new Error("the fixture is no single item");
  return item;
}
/**
 * Leaves the announcer at its default, so an advertisement update reaches the fake bridge. Calls
 * within one test share `store`, so each meets the state the one before left.
 */
const apply = (message: RoomMessage) => applyRoomStateRules(store, classified(message));

describe("audit notices", () => {
  // Each case: the notices in order, then the rank and the reason held at the end and which were
  // taken. A lower rank replaces the held one, the same rank too, a higher one never.
  // prettier-ignore
  const cases: [string, (() => RoomMessage)[], number, boolean[]][] = [
    ["any notice is taken while none is held", [checkStatus], 3, [true]],
    ["a lower rank replaces the held one", [checkStatus, portrait, () => lowQuality("x")], 1, [true, true, true]],
    ["a higher rank does not", [() => lowQuality("x"), portrait, checkStatus], 1, [true, false, false]],
    ["a newer notice of the same rank replaces the older", [() => lowQuality("x"), () => lowQuality("y")], 1, [true, true]],
  ];

  it.each(cases)("%s", (_name, notices, index, taken) => {
    // The notices run in order against one store. After a low-quality notice holds rank 1, a check
    // status of rank 3 fails 1 >= 3 and returns before anything is written.
    const outcomes = notices.map((notice) => apply(notice()));
    expect(outcomes.map((o) => o.auditTaken)).toEqual(taken);
    // A losing notice stays an ordinary list item; only a taken one is kept out of the list.
    expect(outcomes.map((o) => o.intoList)).toEqual(taken.map((t) => !t));
    expect(store.auditInfo.index).toBe(index);
  });

  it("merges the notice's info over the held record and keeps the other fields", () => {
    // Set first so that the merge has a field the notice does not bring; a replacing update would
    // lose it.
    store.updateAuditInfo({ icon_desc: "画质提示" });
    apply(lowQuality("%E7%94%BB%E8%B4%A8"));
    expect(toJS(store.auditInfo)).toMatchObject({
      icon_desc: "画质提示",
      reason: "",
      index: 1,
      duration: 30000,
      appeal_reason: "画质",
      can_appeal: "1",
      msgid: 9,
    });
  });

  it("takes the same notice again after the audit record is reset", () => {
    apply(lowQuality("x"));
    // Rank 1 is held, so this one loses. The same notice wins below only because the reset lifts
    // the held rank to 3 or above.
    expect(apply(checkStatus()).auditTaken).toBe(false);
    store.resetAuditInfo();
    expect(apply(checkStatus()).auditTaken).toBe(true);
  });

  it.each([
    ["human_verify", true],
    ["other", false],
  ])(
    "tells the panel of a taken notice named %s whether it asks for the real-person check",
    (name, human) => {
      expect(apply(checkStatus({ message_name: name })).humanVerify).toBe(human);
    },
  );
});

describe("stream flow, the server's stop and the viewer number", () => {
  const warn = (info: Record<string, unknown>) => service(404, info);

  // The text is tested before the flag, so an empty cut-off warning leaves the status at 0. A
  // display time of 0 counts as missing and gives the default of 5 seconds.
  it.each([
    [
      "a cut-off warning sets 1 and shows no notification",
      warn({ content: "断流", msg_flag: "cut_off" }),
      1,
      undefined,
    ],
    ["an empty cut-off warning changes nothing", warn({ content: "", msg_flag: "cut_off" }), 0, undefined],
    [
      "another warning is a notification for its display time",
      warn({ content: "注意", display_duration: 8 }),
      0,
      { description: "注意", seconds: 8 },
    ],
    [
      "a warning without a display time shows 5 s",
      warn({ content: "注意", display_duration: 0 }),
      0,
      { description: "注意", seconds: 5 },
    ],
    ["the stream flowing again sets 2", service(200, {}), 2, undefined],
  ])("%s; it goes into the list", (_name, message, rlowStatus, notification) => {
    const outcome = apply(message);
    expect(store.divaRlowStatus).toBe(rlowStatus);
    // `toEqual` passes over undefined properties, so the rows without a notification also match an
    // outcome that lacks the key.
    expect(outcome).toEqual({ intoList: true, auditTaken: false, humanVerify: false, notification });
  });

  it.each([
    ["is running", true, 4],
    ["is gone", false, 2],
  ])("the server's stop while the panel's client %s", (_name, running, status) => {
    // Starting from 2 rather than the fresh 0 shows that an ignored stop leaves the status alone.
    // An empty object is enough for a running client, since the rule only asks whether `imStudio`
    // is truthy.
    store.updateDivaStatus(2);
    if (running) store.imStore.updateIMStudio({});
    expect(apply({ type: 102, msgid: 1 }).intoList).toBe(false);
    expect(store.divaStatus).toBe(status);
  });

  const viewers = (data: Record<string, unknown>): RoomMessage => ({
    type: 101,
    msgid: 1,
    data: { lastestuser: [], ...data },
  });
  // Text and count are judged separately. An empty text still lets the count 5 through, while a
  // count of 0 shows "0" but is not stored. The count comes from `onlineusercnt` whatever the
  // template, and the string "900" is stored as the number 900.
  it.each([
    [
      "template 2 shows the heart-beat number",
      2,
      { heart_beat_user_num_str: "1.2万", onlineusercnt_str: "900", onlineusercnt: 900 },
      "1.2万",
      900,
    ],
    [
      "another template the online number",
      1,
      { heart_beat_user_num_str: "1.2万", onlineusercnt_str: "900", onlineusercnt: "900" },
      "900",
      900,
    ],
    [
      "an empty text leaves the shown number",
      2,
      { heart_beat_user_num_str: "", onlineusercnt: 5 },
      undefined,
      5,
    ],
    [
      "a count of 0 leaves the viewer count",
      undefined,
      { onlineusercnt_str: "0", onlineusercnt: 0 },
      "0",
      33,
    ],
  ])("a viewer update: %s", (_name, templateId, data, text, count) => {
    // A seed of 33 tells an untouched count from one overwritten with 0.
    store.imStore.updateWatchPeopleCount(33);
    store.anchorStore.updateAnchorInfo({ templateId });
    const outcome = apply(viewers(data));
    expect([outcome.intoList, outcome.viewerText, store.imStore.watchPeopleCount]).toEqual([
      false,
      text,
      count,
    ]);
  });
});

describe("other items", () => {
  it("announces an advertisement update to every window and keeps it out of the list", async () => {
    expect(apply(service(510, {})).intoList).toBe(false);
    // The rules do not wait for the announcement, so its promise callbacks get a turn before the
    // calls are read.
    await Promise.resolve();
    expect(callsOf(bridge, "system.sendBroadcast")).toEqual([[PageBroadcast.divaAdUpdate]]);
  });

  it("logs an announcement that fails and goes on", async () => {
    // The rejection arrives after the outcome has been returned, so it can only show up in the
    // log.
    const outcome = applyRoomStateRules(store, classified(service(510, {})), () =>
      Promise.reject(new Error("no window")),
    );
    expect(outcome.intoList).toBe(false);
    // A timer fires after the pending promise callbacks, by which time the rejection has been
    // caught and logged.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.stringify(callsOf(bridge, "system.log"))).toContain("advertisement update");
  });

  it.each([
    ["a text goes into the list", { type: 3, msgid: 1, content: "hi" }, true],
    [
      "a talk ban goes into the list",
      service(0, { msg_type: 12, content: '{"content_type":"diva_talk_ban"}' }),
      true,
    ],
    [
      "an entry goes to its banner, not the list",
      service(0, { msg_type: 12, content: '{"content_type":"share"}' }),
      false,
    ],
    [
      "a gift goes to its banner; the panel lists it itself",
      service(0, { msg_type: 24, content: '{"gift_id":1}' }),
      false,
    ],
  ])("%s and changes no shared state", (_name, message, intoList) => {
    // Kept as a string, so a later change to the live record cannot alter what it is compared
    // with.
    const before = JSON.stringify(toJS(store.auditInfo));
    expect(apply(message).intoList).toBe(intoList);
    expect([JSON.stringify(toJS(store.auditInfo)), store.divaRlowStatus, store.divaStatus]).toEqual([
      before,
      0,
      0,
    ]);
    expect(callsOf(bridge, "system.sendBroadcast")).toEqual([]);
  });
});
