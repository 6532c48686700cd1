// @vitest-environment jsdom
// The right column's rules over a store of its own: pop-outs and their return, the closing at the
// end of a live, the reports, the mutual-view switch, the font size and the profile.
import { pageMessages } from "../../../contracts/bridge.js";
import { PageBroadcast } from "../../common/constants/broadcasts.js";
import { mainViewMessages } from "../../common/mirror/mainViewRequests.js";
import { RootStore } from "../../common/stores/rootStore.js";
import { interactiveSettingKey } from "./interactiveSetting.js";
import {
  fallbackPopoutWidth,
  popoutWidth,
  rightSiderTexts,
  RightSiderRun,
  type RightSiderDeps,
} from "./rightSiderRun.js";
import { watchRightSider } from "./rightSiderWatches.js";

type Listener = (...args: unknown[]) => void;

/**
 * Builds a run over a fresh store, with every dependency recording its call in one shared list.
 * The answers are fixed per harness, and one left out makes that request answer undefined.
 */
function harness(answers: Partial<Record<"get" | "set" | "profile", unknown>> = {}) {
  const store = new RootStore();
  const calls: { op: string; args: unknown[] }[] = [];
  // Holds one listener per message name; a second subscription to the same name would replace the
  // first.
  const listeners = new Map<string, Listener>();
  // Raised before it is returned, so the first window opened gets id 41 and the second 42,
  // whichever kind comes first.
  let nextId = 40;
  const record =
    (op: string, answer?: (...args: unknown[]) => unknown) =>
    async (...args: unknown[]) => {
      calls.push({ op, args });
      return answer?.(...args);
    };
  const deps: RightSiderDeps = {
    createIMWindow: record("createIMWindow", () => ++nextId),
    createContributionWindow: record("createContributionWindow", () => ++nextId),
    closeWindow: record("close"),
    // The calls without a result are recorded synchronously, so they can be checked right after
    // the action that caused them.
    sendBroadcast: (...args) => void calls.push({ op: "sendBroadcast", args }),
    getUsersLookAtEachOther: record("getUsersLookAtEachOther", () => answers.get) as never,
    setUsersLookAtEachOther: record("setUsersLookAtEachOther", () => answers.set) as never,
    getUserInfoSDK: record("getUserInfoSDK", () => answers.profile) as never,
    toast: (kind, text) => void calls.push({ op: "toast", args: [kind, text] }),
    featureUsage: (config) => void calls.push({ op: "featureUsage", args: [config] }),
    sendTlmLog: (event) => void calls.push({ op: "sendTlmLog", args: [event] }),
    log: () => undefined,
  };
  const run = new RightSiderRun(store, deps);
  // The watches start with the harness, so anything they send at once is already in the list when
  // a test begins. The returned function removes the listener, which lets a test count what is
  // left.
  const stop = watchRightSider(run, (name, listener) => {
    listeners.set(name, listener);
    return () => listeners.delete(name);
  });
  // Gives the argument lists of one operation in call order, so at(-1) is the latest.
  const of = (op: string) => calls.filter((c) => c.op === op).map((c) => c.args);
  // Delivers a message synchronously. A name nobody listens to is ignored.
  const emit = (name: string, ...args: unknown[]) => listeners.get(name)?.(...args);
  return { store, run, calls, of, emit, stop, listeners };
}

/**
 * Only the width is ever read from the card, so an object with that one measurement will do.
 */
const sized = (width: number) => ({ getBoundingClientRect: () => ({ width }) }) as Element;

// The font size is kept in local storage, which the tests of this file share.
beforeEach(() => localStorage.clear());

describe("popping out and back", () => {
  it.each([
    ["a measured card, without its fraction", sized(287.8), 287],
    ["a card not laid out", sized(0), fallbackPopoutWidth],
    ["no card", null, fallbackPopoutWidth],
  ])("takes the width of %s", (_name, card, width) => {
    // 287.8 is cut to 287, not rounded to 288. A width of 0 and a missing card both give the
    // fallback, so no window is asked for without a width.
    expect(popoutWidth(card)).toBe(width);
  });

  it("opens each window once, warns on a second request and brings the card back on its close", async () => {
    const { run, store, of, emit } = harness();
    store.updateNowDivaInfo({ room_id: "9001" });
    store.imStore.updateWatchPeopleCountStr("12");
    await run.popChat(287);
    await run.popContribution(240);
    expect(of("createIMWindow")).toEqual([[{ width: 287, webQuery: {} }]]);
    expect(of("createContributionWindow")).toEqual([
      [
        {
          query: {
            room_id: "9001",
            divaStatus: 0,
            watchPeopleCountStr: store.imStore.watchPeopleCountStr,
            totalPriceCountStr: "0.0",
          },
          width: 240,
        },
      ],
    ]);
    // The other width shows that the second request goes no further than the warning: the creator
    // still has its single call with 287.
    await run.popChat(300);
    await run.popContribution(300);
    expect(of("toast")).toEqual([
      ["warning", "聊天框已弹出"],
      ["warning", "在线观众贡献榜已弹出"],
    ]);
    expect(of("createIMWindow")).toHaveLength(1);
    // The refused requests used up no ids, so the windows keep the first two numbers.
    expect([run.chatWindowId, run.contributionWindowId]).toEqual([41, 42]);

    // Id 7 belongs to neither window, so both cards stay out. A close is matched by id and not
    // taken as a close of whatever is open.
    emit(pageMessages.popupClosed, { id: 7 });
    expect([run.chatPopped, run.contributionPopped]).toEqual([true, true]);
    emit(pageMessages.popupClosed, { id: 41 });
    expect([run.chatPopped, run.chatWindowId, run.contributionPopped]).toEqual([false, 0, true]);
    emit(pageMessages.popupClosed, { id: 42 });
    expect([run.contributionPopped, run.contributionWindowId]).toEqual([false, 0]);
    // the IM window's close is announced twice; the second finds nothing to do
    emit(pageMessages.popupClosed, { id: 41 });
    expect(run.chatPopped).toBe(false);
    // Four requests were made but only two are counted, since a request answered with a warning is
    // not reported as a use.
    expect(of("featureUsage").map(([c]) => (c as { ext: { name: string } }).ext.name)).toEqual([
      "chat_float_mode",
      "contribute_float_mode",
    ]);
    expect(of("sendTlmLog")[0]).toEqual([
      { serverId: "14004", config: { page: "diva_default", type: "clk", source: "", value: "im_sticky" } },
    ]);
  });

  it.each([
    ["the external encoder's end", [2, 3], true],
    ["the server's stop", [2, 4], true],
    ["the end button", [2, 0], false],
  ])("after %s the windows are %s closed", async (_name, statuses, closed) => {
    // Each row starts from a running live (2). Ending on 3 or 4 closes the windows, while 0, the
    // anchor's own end button, leaves them open.
    const { run, store, of } = harness();
    await run.popChat(240);
    await run.popContribution(240);
    for (const status of statuses) store.updateDivaStatus(status);
    // The chat window (41) is closed before the contribution window (42), each exactly once.
    expect(of("close")).toEqual(closed ? [[41], [42]] : []);
    expect([run.chatPopped, run.contributionPopped]).toEqual([!closed, !closed]);
    // No close message is emitted in this test, so the ids return to 0 through the closing itself
    // and do not wait for the broadcast.
    if (closed) expect([run.chatWindowId, run.contributionWindowId]).toEqual([0, 0]);
  });
});

describe("the pop-out reports", () => {
  // Keeps the log events with this server id and reduces each to its page, value and extra fields,
  // so that other reports, such as the click on the pop-out icon, do not disturb the comparison.
  const floating = (of: (op: string) => unknown[][]) =>
    of("sendTlmLog")
      .map(([e]) => e as { serverId: string; config: Record<string, unknown> })
      .filter((e) => e.serverId === "13691")
      .map((e) => [e.config.page, e.config.value, e.config.ext]);

  // A rejection, a 0 and an undefined all mean that no window came up, and the run has to treat
  // the three alike.
  it.each([
    ["a failed creation", async () => Promise.reject(new Error("no window"))],
    ["an id of 0", async () => 0],
    ["no id at all", async () => undefined],
  ])("gives the card back and says so after %s", async (_, answer) => {
    const { run, of } = harness();
    // The creators are swapped after the run was built. This works because the run looks them up
    // in deps at each call.
    run.deps.createIMWindow = answer;
    run.deps.createContributionWindow = answer;
    await run.popChat(240);
    await run.popContribution(240);
    // The cards are back with id 0. Otherwise a card would stay away although no window shows its
    // content.
    expect([run.chatPopped, run.chatWindowId, run.contributionPopped, run.contributionWindowId]).toEqual([
      false,
      0,
      false,
      0,
    ]);
    expect(of("toast")).toEqual([
      ["error", rightSiderTexts.chatPopFailed],
      ["error", rightSiderTexts.contributionPopFailed],
    ]);
    // The next try is a try, not "already popped out".
    run.deps.createIMWindow = async () => 77;
    await run.popChat(240);
    // The chat is out with the new id 77, which shows that the failure left no popped state behind
    // to block it.
    expect([run.chatPopped, run.chatWindowId]).toEqual([true, 77]);
  });

  it("tells the chat store and the root store every state and reports floating only while live", async () => {
    const { run, store, of } = harness();
    await run.popChat(240);
    // Popping out the chat sets only the chat store's flag; the contribution flag lives in the
    // root store and stays false.
    expect([store.imStore.imPopup, store.contributeListPopup]).toEqual([true, false]);
    // Outside a live the state reaches the stores but is not reported.
    expect(floating(of)).toEqual([]);

    store.updateNowDivaInfo({ room_id: "9001", screen: 1 });
    store.updateDivaStatus(2);
    // Going live reports both panels at once, including the one that is not floating, so the
    // chat's earlier pop-out is made up for here.
    expect(floating(of)).toEqual([
      ["interact_panel", "floating_on", { diva_mode: "inapp", screen: 2 }],
      ["billboard_panel", "floating_off", { diva_mode: "inapp", screen: 2 }],
    ]);
    store.updateDivaOSN(true);
    await run.popContribution(240);
    expect(store.contributeListPopup).toBe(true);
    // The mode is read when the report is made: after updateDivaOSN(true) the same kind of report
    // says "obs" where it said "inapp" before.
    expect(floating(of).at(-1)).toEqual(["billboard_panel", "floating_on", { diva_mode: "obs", screen: 2 }]);
  });

  it("broadcasts the contribution figures on every change, also outside a live", () => {
    const { store, of } = harness();
    store.updateNowDivaInfo({ room_id: "9001" });
    store.updateDivaStatus(2);
    // The first entry was sent when the watches started, before there was a room. Setting the room
    // and going live each add one more, and every message carries the full set of figures.
    const sent = of("sendBroadcast").filter(([name]) => name === PageBroadcast.contributionData);
    expect(sent.map(([, data]) => data)).toEqual([
      { divaStatus: 0, watchPeopleCountStr: "0", totalPriceCountStr: "0.0", room_id: undefined },
      { divaStatus: 0, watchPeopleCountStr: "0", totalPriceCountStr: "0.0", room_id: "9001" },
      { divaStatus: 2, watchPeopleCountStr: "0", totalPriceCountStr: "0.0", room_id: "9001" },
    ]);
  });
});

describe("the mutual-view switch", () => {
  it("outside a live sets the default, which the room creation reads from the anchor info", async () => {
    const { run, store, of } = harness();
    // The switch is on by default. The stored value says whether viewers see each other, the
    // opposite of hidden, so hidden true is stored as 0.
    expect(store.anchorStore.anchorInfo.usersLookAtEachOther).toBe(1);
    await run.changeHidden(true);
    expect([run.shownHidden, store.anchorStore.anchorInfo.usersLookAtEachOther]).toEqual([true, 0]);
    // With no live there is no room to change, so no request is sent.
    expect(of("setUsersLookAtEachOther")).toEqual([]);
    // Changing the anchor info from outside moves the run's default too, so the run follows the
    // store and keeps no separate copy.
    store.anchorStore.updateAnchorInfo({ usersLookAtEachOther: 1 });
    expect(run.defaultHidden).toBe(false);
    expect(of("featureUsage")[0]).toEqual([
      { type: "click", ext: { name: "users_look_at_each_other", value: "no" } },
    ]);
  });

  // prettier-ignore
  const liveCases: [string, unknown, boolean, string[], number][] = [
    ["accepted", { errno: 0 }, true, ["success", "设置成功"], 0],
    ["refused", { errno: 1 }, false, ["error", "设置失败，请重试"], 1],
    ["not reached", undefined, false, ["error", "设置失败，请重试"], 1],
  ];
  // While live the server decides. Only errno 0 changes the switch and the default with it; a
  // refusal and a missing answer both leave them as they were and show the same error.
  it.each(liveCases)("while live a change %s", async (_name, answer, taken, toast, defaultValue) => {
    const { run, store, of } = harness({ set: answer });
    store.updateNowDivaInfo({ room_id: "9001" });
    store.updateDivaStatus(2);
    await run.changeHidden(true);
    // Hiding is sent as 0, the same inversion as in the anchor info.
    expect(of("setUsersLookAtEachOther")).toEqual([[{ room_id: "9001", users_look_at_each_other: 0 }]]);
    expect(of("toast")).toEqual([toast]);
    expect([run.shownHidden, run.defaultHidden]).toEqual([taken, taken]);
    expect(store.anchorStore.anchorInfo.usersLookAtEachOther).toBe(defaultValue);
  });

  it("while live, opening the settings reads the room's state only where the anchor has the switch", async () => {
    const { run, store, of, emit } = harness({ get: { errno: 0, data: { users_look_at_each_other: 0 } } });
    store.updateNowDivaInfo({ room_id: "9001" });
    store.updateDivaStatus(2);
    // Stands for the request from the popped-out chat window, which opens the same dialog as the
    // column's own icon.
    emit(mainViewMessages.openInteractionSettings);
    await Promise.resolve();
    expect(run.settingsOpen).toBe(true);
    // The anchor info does not yet grant the switch, so the dialog opens without asking for the
    // room's state.
    expect(of("getUsersLookAtEachOther")).toEqual([]);

    store.anchorStore.updateAnchorInfo({ showUsersLookAtEachOther: 1 });
    store.updateCreateDivaType(2);
    await run.openSettings();
    expect(of("getUsersLookAtEachOther")).toEqual([[{ room_id: "9001" }]]);
    // The room's answer of 0 makes the live switch hidden, while the default stays visible:
    // reading a room's state does not rewrite the anchor's default.
    expect([run.liveHidden, run.defaultHidden]).toEqual([true, false]);
  });

  it("shows the read failure and keeps the switch", async () => {
    const { run, store, of } = harness({ get: { errno: 500 } });
    store.anchorStore.updateAnchorInfo({ showUsersLookAtEachOther: 1 });
    store.updateDivaStatus(2);
    await run.openSettings();
    // An answer with another errno counts as a failed read even though the request itself came
    // back.
    expect(of("toast")).toEqual([["error", "获取开关状态失败，请检查网络"]]);
    expect(run.liveHidden).toBe(false);
  });

  // Each row pairs an orientation with a hidden state. Horizontal is reported as screen 2 with a
  // value ending in _y for hidden, vertical as screen 1 with one ending in _n.
  it.each([
    ["horizontal", true, "imname_hidden_y", 2],
    ["vertical", false, "imname_hidden_n", 1],
  ] as const)("closing the settings while live reports a %s room", (orientation, hidden, value, screen) => {
    const { run, store, of } = harness();
    store.updateNowDivaInfo({ room_id: "9001" });
    store.recorderStore.setScreenOrientation(orientation);
    store.updateDivaStatus(2);
    // The report is made when the dialog closes, so the switch has to be set before closeSettings
    // to appear in it.
    run.setLiveHidden(hidden);
    run.setSettingsOpen(true);
    run.closeSettings();
    expect(run.settingsOpen).toBe(false);
    // Going live has already logged the state of the panels, so the settings report is the last
    // event and not the first.
    expect(of("sendTlmLog").at(-1)).toEqual([
      {
        serverId: "13691",
        config: {
          page: "interact_set",
          type: "clk",
          source: "diva",
          value,
          ext: { diva_mode: "inapp", screen, room_id: "9001" },
        },
      },
    ]);
  });
});

describe("the chat font size", () => {
  it("is kept in the interaction-settings record beside its other keys and read back at mount", () => {
    // The record exists but has no font size, so reading it gives "medium-new" and must not
    // disturb the other key.
    localStorage.setItem(interactiveSettingKey, JSON.stringify({ other: 3 }));
    const { run, store, of } = harness();
    run.readFontSize();
    expect(store.imStore.fontSize).toBe("medium-new");
    run.chooseFontSize("extralarge-new");
    expect(JSON.parse(localStorage.getItem(interactiveSettingKey)!)).toEqual({
      other: 3,
      imFontSize: "extralarge-new",
    });
    expect(of("featureUsage")).toEqual([
      [{ type: "click", ext: { name: "chat_im_font_size", value: "extralarge-new" } }],
    ]);
    // A second harness has a new store but the same local storage, so the size it reads can only
    // have come from there.
    const next = harness();
    next.run.readFontSize();
    expect(next.store.imStore.fontSize).toBe("extralarge-new");
  });
});

describe("the viewer profile", () => {
  const profile = { user_info: { uk: "v-1", nickname: "观众甲" } };

  it("is asked for only while live", async () => {
    const { run, store, of, emit } = harness({ profile: { errno: 0, data: profile } });
    // Outside a live the message is received and dropped without a request, as there is no room to
    // ask about.
    emit(PageBroadcast.openViewerProfile, { uk: "v-1" });
    await Promise.resolve();
    expect(of("getUserInfoSDK")).toEqual([]);
    store.updateNowDivaInfo({ room_id: "9001" });
    store.anchorStore.updateAnchorInfo({ uk: "anchor-uk" });
    store.updateDivaStatus(2);
    // Called directly so that the answer can be awaited, which a delivered message does not allow.
    await run.showProfile({ uk: "v-1" });
    expect(of("getUserInfoSDK")).toEqual([
      [{ room_id: "9001", is_anchor: 0, uk: "v-1", anchor_uk: "anchor-uk" }],
    ]);
    // The whole data object is kept, user_info included, because the modal picks that part out
    // itself.
    expect(run.profile).toEqual(profile);
  });

  // The refusal carries a full profile on purpose: errno decides, and the data of a refused answer
  // must not be shown.
  it.each([
    ["a refusal", { errno: 1, data: profile }],
    ["an answer without data", { errno: 0 }],
    ["no answer", undefined],
  ])("is cleared by %s", async (_name, answer) => {
    const { run, store } = harness({ profile: answer });
    store.updateDivaStatus(2);
    // An earlier viewer's profile is put in first, so the null below shows that it was cleared and
    // not merely never set. Otherwise the modal would show the wrong person.
    run.setProfile(profile);
    await run.showProfile({ uk: "v-1" });
    expect(run.profile).toBeNull();
  });

  it("ends its subscriptions with the column", () => {
    const { stop, listeners } = harness();
    // One entry per message name. A further watch on a new name changes this count, and its
    // listener must also be gone after stop.
    expect(listeners.size).toBe(4);
    stop();
    expect(listeners.size).toBe(0);
  });
});
