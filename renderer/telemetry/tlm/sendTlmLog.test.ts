// @vitest-environment jsdom
// The page's send function over the page's own root store, to the collector stand-in on the wire.
import { rootStore } from "../../common/stores/index.js";
import {
  startTlmCollectorStandIn,
  type TlmCollectorStandIn,
} from "../../../testing/peers/tlmCollector/server.js";
import { clearTelemetryCalls, telemetryCalls } from "../recordedCalls.js";
import type { LogRecord } from "./deepMerge.js";
import {
  addTlmContext,
  sendTlmLog,
  TLM_SEND_ERROR,
  tlmLogger,
  type TlmContextStoreView,
} from "./sendTlmLog.js";
import type { TlmEvent } from "./tlmEvent.js";

/**
 * A field left out here takes setPage's default: logged out, no anchor details, not live.
 */
interface PageState {
  isLogin?: number;
  anchor?: Record<string, unknown>;
  divaStatus?: number;
  live?: Record<string, unknown>;
}

/**
 * Puts the page's root store into one known state. The anchor info is reset before the update, so
 * a case that names no uk or template is not served with those of the case before it.
 */
function setPage({ isLogin = 0, anchor = {}, divaStatus = 0, live = {} }: PageState): void {
  rootStore.loginStore.updateLoginInfo({ isLogin });
  rootStore.anchorStore.resetAnchorInfo();
  rootStore.anchorStore.updateAnchorInfo(anchor);
  rootStore.updateDivaStatus(divaStatus);
  rootStore.updateNowDivaInfo(live);
}

let collector: TlmCollectorStandIn;
beforeAll(async () => {
  collector = await startTlmCollectorStandIn({ plain: true });
  // before the first send: every instance of the page's logger is made with it
  tlmLogger.configs.onlineUrl = `${collector.url}/nelvix`;
  rootStore.updateAppVersion("2.38.0");
});
afterAll(() => collector.close());
// Both records are emptied before each test, because `received` counts from the first request and
// the failure tests expect no recorded call. Setting length to 0 empties the collector's own array
// in place.
beforeEach(() => {
  collector.requests.length = 0;
  clearTelemetryCalls();
});
// The logged-out state comes back after each test; the tests that never call setPage rely on it
// for login_status "0".
afterEach(() => {
  vi.restoreAllMocks();
  setPage({});
});

/** The elements of the batches the collector received, in order, once `count` have come. */
async function received(count: number): Promise<{ id: string; content: LogRecord }[]> {
  // The logger may pack several events into one request, so the number of requests is not known
  // beforehand. The loop waits for one request more per round and counts elements: 7 events in
  // batches of 4 and 3 return in round 2.
  for (let n = 1; ; n++) {
    const elements = (await collector.waitForRequests(n)).flatMap(
      (r) => (r.data as { data: { id: string; content: LogRecord }[] }).data,
    );
    if (elements.length >= count) return elements;
  }
}

/**
 * Expected in the ext of every delivered event here. form_type comes from tlmLogger's own ext and
 * version from addTlmContext, so neither is repeated in the cases.
 */
const wire = { apptype: "12133", form_type: "ele_pc_livetool", version: "2.38.0" };
const uc = { userType: "uc", auth: 1, uk: "uk-uc" };

describe("the context fields of an event", () => {
  // Each row holds a name, the page state and the context fields due. Template 7 is not in the
  // template map, so addTlmContext deletes diva_from and the logger's "general" applies; 2 and "3"
  // both match because the key goes through String. Room 123 arrives as "123", while screen keeps
  // its type. auth_status is 3 for any auth that does not read as 0.
  const cases: [string, PageState, Record<string, unknown>][] = [
    ["logged out", {}, { login_status: "0", diva_from: "general" }],
    [
      "a certified uc anchor live in room 123, landscape, public",
      { isLogin: 1, anchor: uc, divaStatus: 2, live: { room_id: 123, screen: 1, is_test_diva: 0 } },
      {
        login_status: "3",
        auth_status: 3,
        uk: "uk-uc",
        room_id: "123",
        screen: 1,
        private_on: 0,
        diva_from: "general",
      },
    ],
    [
      "template 7: the instances' default",
      { isLogin: 1, anchor: { ...uc, templateId: 7 } },
      { login_status: "3", auth_status: 3, uk: "uk-uc", diva_from: "general" },
    ],
    [
      "an e-commerce qly anchor not yet certified, not live",
      { isLogin: 1, anchor: { userType: "qly", auth: 0, uk: "uk-q", templateId: 2 } },
      { login_status: "1", auth_status: 1, uk: "uk-q", diva_from: "ec" },
    ],
    [
      "a ugc anchor not yet certified, consulting",
      { isLogin: 1, anchor: { userType: "ugc", auth: 0, uk: "uk-g", templateId: "3" } },
      { login_status: "2", auth_status: 2, uk: "uk-g", diva_from: "consulting" },
    ],
    [
      "the store's first anchor info: certification not yet known",
      { isLogin: 1, anchor: { templateId: 1 } },
      { login_status: "1", auth_status: 3, uk: "", diva_from: "media" },
    ],
    [
      "live in a room that gave no screen or test flag",
      { isLogin: 1, anchor: uc, divaStatus: 2, live: { room_id: "r-9" } },
      {
        login_status: "3",
        auth_status: 3,
        uk: "uk-uc",
        room_id: "r-9",
        screen: "0",
        private_on: null,
        diva_from: "general",
      },
    ],
  ];

  it("are those of the moment of each call, laid over the caller's fields", async () => {
    // The state changes between sends and delivery is checked only after the loop, so the rows
    // match only if the fields are read during the call and not when a batch leaves.
    for (const [, state] of cases) {
      setPage(state);
      await sendTlmLog({
        serverId: "17024",
        config: { page: "", type: "click", source: "", value: "feature", ext: { room_id: "999", name: "x" } },
      });
    }
    const elements = await received(cases.length);
    cases.forEach(([name, , fields], i) => {
      // The caller's ext already has room_id "999". Outside a live addTlmContext does not touch
      // it, so "999" is expected; during a live the store's room replaces it.
      const { room_id = "999", ...rest } = fields;
      expect({ name, ext: elements[i]!.content.ext }).toEqual({
        name,
        ext: { ...wire, name: "x", room_id, ...rest },
      });
    });
  });

  it("go into a copy: the caller's record is unchanged, and sent again after the live it carries no room", async () => {
    const record: TlmEvent = {
      serverId: "14004",
      config: {
        page: "diva_default",
        type: "clk",
        source: "",
        value: "diva_start",
        ext: { diva_mode: "inapp" },
      },
    };
    // A deep snapshot from before the first send; comparing the record with itself would hide a
    // change.
    const before = structuredClone(record);
    setPage({ isLogin: 1, anchor: uc, divaStatus: 2, live: { room_id: 123, screen: 1, is_test_diva: 1 } });
    await sendTlmLog(record);
    // queued, not delivered: the send never waits for the collector
    expect(collector.requests).toEqual([]);
    // Same anchor, but divaStatus is back to 0, so the room block is skipped. A room in the second
    // event could come only from fields left in the caller's record.
    setPage({ isLogin: 1, anchor: uc });
    await sendTlmLog(record);
    expect(record).toEqual(before);
    // The call is recorded from a copy taken before the context is added, so both entries equal
    // the plain record.
    expect(telemetryCalls("sendTlmLog").map((c) => c.args[0])).toEqual([before, before]);
    const [live, after] = await received(2);
    expect(live!.content.ext).toMatchObject({ room_id: "123", screen: 1, private_on: 1 });
    // An exact comparison, since the point is that room_id, screen and private_on are absent.
    expect(after!.content.ext).toEqual({
      ...wire,
      diva_mode: "inapp",
      login_status: "3",
      auth_status: 3,
      uk: "uk-uc",
      diva_from: "general",
    });
  });

  // Neither a missing nor a null ext is a record, so sendTlmLog puts a fresh object in its place
  // before adding the fields.
  it("are added to an event without ext, or with a null one", async () => {
    await sendTlmLog({
      serverId: "14004",
      config: { page: "diva_default", type: "clk", source: "", value: "director_off" } as TlmEvent["config"],
    });
    await sendTlmLog({
      serverId: "14004",
      config: { page: "p", type: "t", source: "", value: "v", ext: null as never },
    });
    const elements = await received(2);
    expect(elements.map((e) => e.content.ext)).toEqual([
      { ...wire, login_status: "0", diva_from: "general" },
      { ...wire, login_status: "0", diva_from: "general" },
    ]);
  });
});

describe("failures", () => {
  // Each row fails the isLogRecord checks, which come before the call is recorded. The TypeError
  // is caught inside sendTlmLog, so the caller sees a normal resolve.
  it.each([
    ["no event", null],
    ["no config", { serverId: "17024" }],
    ["a config that is no record", { serverId: "17024", config: "click" }],
  ])("%s: written to the console as %s, the promise resolves, nothing is kept", async (_case, event) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(sendTlmLog(event as unknown as TlmEvent)).resolves.toBeUndefined();
    expect(error.mock.calls.map((call) => call[0])).toEqual([TLM_SEND_ERROR]);
    expect(telemetryCalls("sendTlmLog")).toEqual([]);
  });

  it("a store that fails to read during a live: written to the console, the event keeps the fields added so far", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Taking room_id out of a null nowDivaInfo throws inside addTlmContext's try. By then version
    // and diva_from are set, but login_status, auth_status and uk come later and stay out.
    const store = {
      appVersion: "2.38.0",
      divaStatus: 2,
      nowDivaInfo: null,
      loginStore: { loginInfo: { isLogin: 1 } },
      anchorStore: { anchorInfo: { userType: "uc", auth: 1, templateId: 1 } },
    } as unknown as TlmContextStoreView;
    const ext: LogRecord = { name: "x" };
    addTlmContext(ext, store);
    expect(ext).toEqual({ name: "x", version: "2.38.0", diva_from: "media" });
    expect(error).toHaveBeenCalledTimes(1);
  });
});
