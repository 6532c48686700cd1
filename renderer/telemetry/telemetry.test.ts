// @vitest-environment jsdom
import {
  clearTelemetryCalls,
  recordTelemetryCall,
  telemetryCallLimit,
  telemetryCalls,
} from "./recordedCalls.js";
import { bindFeatureAutoReport, featureUsageLogster } from "./featureUsageLogster.js";
import { feedCategories, getTlmBaseConfig, type TlmStoreView } from "./getTlmBaseConfig.js";
import { divaChainLogster, divaChainRecord } from "./divaChainLogster.js";
import { sendTlmLog } from "./sendTlmLog.js";
import { mergeRecords, type TlmEvent } from "./tlmEvent.js";
import { startUpdateTraceLogger } from "./updateTraceLogger.js";
import { UPDATE_EVENT_MESSAGE } from "../../contracts/updateEvent.js";

/**
 * Overrides replace whole top-level keys and are not merged into them, so `{ anchorStore:
 * undefined }` takes the entire anchor record away.
 */
function store(over: Partial<Record<string, unknown>> = {}): TlmStoreView {
  return {
    divaStatus: 2,
    nowDivaInfo: { room_id: 9001 },
    anchorStore: { anchorInfo: { uk: "uk-7", templateId: 1 } },
    divaEditorStore: { divaInfo: { feeds: ["游戏", "手游"] } },
    ...over,
  } as TlmStoreView;
}

/**
 * Reads the recorded calls afresh each time, so a test can look before and after a step; the event
 * is the first argument of the recorded call.
 */
const sent = () => telemetryCalls("sendTlmLog").map((c) => c.args[0] as TlmEvent);

// The recorded calls are shared by the whole module, so without this a test would also see the
// events of those before it.
beforeEach(() => clearTelemetryCalls());
afterEach(() => vi.restoreAllMocks());

describe("behaviour-log seams", () => {
  // The feeds come either as one pair of names or as a list of pairs. A flat ["A", "a"] and a
  // nested [["A", "a"]] give the same result, two pairs are joined by commas, and empty or absent
  // feeds give empty texts.
  it.each([
    [["A", "a"], "A", "a"],
    [
      [
        ["A", "a"],
        ["B", "b"],
      ],
      "A,B",
      "a,b",
    ],
    [[["A", "a"]], "A", "a"],
    [[], "", ""],
    [undefined, "", ""],
  ])("the room creation's categories of feeds %j: %j / %j", (feeds, cat, sub) => {
    expect(feedCategories(feeds)).toEqual({ feed_cat: cat, feed_sub_cat: sub });
  });

  it("a feature-usage event merges base, value feature and the caller's config, later winning", () => {
    // The caller's "true" belongs in `ext.value`, while `config.value` stays "feature": the two
    // must not be mixed up. The store's numeric room id 9001 is expected as the text "9001".
    featureUsageLogster({ type: "click", ext: { name: "enable_bf_beauty", value: "true" } }, store());
    const [event] = sent();
    expect(event.serverId).toBe("17024");
    expect(event.config).toMatchObject({ type: "click", value: "feature", page: "" });
    expect(event.config.ext).toMatchObject({
      name: "enable_bf_beauty",
      value: "true",
      uk: "uk-7",
      room_id: "9001",
    });
  });

  it("a failing feature-usage event answers false and reports the error with its prefix", () => {
    // Without an anchor store the event cannot be built. The failure must not reach the caller as
    // an exception; it shows as false plus one error report, and no half-built event goes out.
    const broken = store({ anchorStore: undefined });
    expect(featureUsageLogster({ type: "click" }, broken)).toBe(false);
    const [report] = telemetryCalls("appMonitor.error.captureException");
    expect((report.args[0] as { message: string }).message).toMatch(/^featureUsageLogster:/);
    expect(sent()).toEqual([]);
  });

  it("keeps a copy of the event: a later change by the caller does not alter what was sent", async () => {
    const event = getTlmBaseConfig(store());
    const queued = sendTlmLog(event);
    // The change is made after the call but before its promise is awaited, so the copy has to be
    // taken synchronously. It also sits two levels down, which a shallow copy would let through.
    event.config.ext.uk = "changed";
    await queued;
    expect(sent()[0].config.ext.uk).toBe("uk-7");
  });

  it("merges records deeply, replaces lists and ignores a __proto__ key", () => {
    const merged = mergeRecords<Record<string, any>>(
      { a: { b: 1, c: [1, 2] }, d: 1 },
      JSON.parse('{"a": {"c": [3]}, "__proto__": {"polluted": true}}'),
    );
    // `a.b` survives because records merge key by key, while the list [1, 2] is replaced by [3] as
    // a whole.
    expect(merged).toEqual({ a: { b: 1, c: [3] }, d: 1 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
  });

  it("merges the funnel's pre_create calls, sends the record on status 1 as 7006 and starts both afresh", () => {
    // Goes into the separate "create" record. It is there to show below that sending the
    // "pre_create" record also resets this one.
    divaChainLogster({ type: "create", ext: { type: "start" } });
    divaChainLogster({ type: "pre_create", ext: { conflict_check: { duration: 35 } } });
    divaChainLogster({ type: "pre_create", ext: { conflict_check: { status: 1 } } });
    // The status 1 inside `conflict_check` does not trigger sending; the stage's own `ext.status`
    // does. The two partial calls have by now left duration 35 and status 1 side by side.
    expect(sent()).toEqual([]);
    divaChainLogster({ type: "pre_create", ext: { status: 1 } });
    const [event] = sent();
    expect(event.serverId).toBe("7006");
    expect(event.config).toMatchObject({ from: "liveshow", type: "pre_create", page: "pc", value: "" });
    expect(event.config.ext).toMatchObject({
      status: 1,
      permission_status: 0,
      conflict_check: { status: 1, duration: 35, error_str: "", error_info: {} },
      anchor_right: { status: 0 },
      tpl_id: expect.any(String),
      mid: expect.any(String),
    });
    expect(divaChainRecord("pre_create")).toMatchObject({
      ext: { status: 0, conflict_check: { duration: 0 } },
    });
    expect(divaChainRecord("create")).toMatchObject({ ext: { type: "" } });
  });

  it("sends the create record on a status given as text and merges nothing for an unknown stage", () => {
    // The cast gets a stage past the types that has no record. The call returns undefined, and the
    // last check of this test shows that it is not reported as an error either.
    expect(divaChainLogster({ type: "later" as "create", ext: { status: 1 } })).toBeUndefined();
    divaChainLogster({ type: "create", ext: { create_room: { status: 1, room_id: "9001" } } });
    expect(sent()).toEqual([]);
    // The text "2" counts as a status and is sent as text, not turned into a number.
    divaChainLogster({ type: "create", ext: { status: "2", stage_status: 4001 } });
    expect(
      sent().map((e) => [e.serverId, e.config.type, e.config.ext.status, e.config.ext.stage_status]),
    ).toEqual([["7006", "create", "2", 4001]]);
    expect(sent()[0].config.ext.create_room).toMatchObject({ status: 1, room_id: "9001" });
    expect(divaChainRecord("create")).toMatchObject({ ext: { create_room: { room_id: "" } } });
    expect(telemetryCalls("appMonitor.error.captureException")).toEqual([]);
  });

  it("records at most the limit, dropping the oldest", () => {
    // Five calls too many push out the arguments 0 to 4, so the oldest one left carries 5.
    for (let i = 0; i < telemetryCallLimit + 5; i++) recordTelemetryCall("probe", [i]);
    const calls = telemetryCalls("probe");
    expect(calls).toHaveLength(telemetryCallLimit);
    expect(calls[0].args[0]).toBe(5);
  });

  it("traces every update event with its step, value and source until unsubscribed", () => {
    let listener: ((...args: unknown[]) => void) | undefined;
    const system = {
      messageChannel: {
        on: vi.fn((name: string, l: (...args: unknown[]) => void) => {
          expect(name).toBe(UPDATE_EVENT_MESSAGE);
          listener = l;
          // The unsubscriber clears the captured listener, so finding it undefined after `stop()`
          // proves that the logger called the function it was given here.
          return () => (listener = undefined);
        }),
      },
    };
    const stop = startUpdateTraceLogger(system, store());
    listener?.({ cbName: "update-available", value: "2.39.0", source: "launch" });
    // An event without a value is traced with an empty text in `ext.value`; `config.value` is the
    // fixed "update" in both traces.
    listener?.({ cbName: "update-not-available", source: "aboutModal" });
    stop();
    expect(listener).toBeUndefined();
    expect(
      sent().map((e) => [
        e.config.type,
        e.config.value,
        e.config.source,
        e.config.ext.cbName,
        e.config.ext.value,
      ]),
    ).toEqual([
      ["trace", "update", "launch", "update-available", "2.39.0"],
      ["trace", "update", "aboutModal", "update-not-available", ""],
    ]);
  });
});

describe("feature attribute", () => {
  it("reports a display per element and a click on or inside one, with the name current at click time", () => {
    const doc = document;
    doc.body.innerHTML =
      `<div><section data-auto-report-feature-name="main_view"><button id="inner">x</button></section>` +
      `<p data-auto-report-feature-name="footer_hint"></p><span id="plain"></span></div>`;
    const unbind = bindFeatureAutoReport(doc.body, store());
    // The displays are reported during binding, so the footer's display keeps the old name, while
    // its click below must read the attribute again and give "footer_hint_v2".
    doc.querySelector("p")!.setAttribute("data-auto-report-feature-name", "footer_hint_v2");
    // The button has no name of its own; its click counts for the enclosing section, "main_view".
    // The plain span has no named element around it and reports nothing.
    doc.getElementById("inner")!.click();
    doc.querySelector("p")!.click();
    doc.getElementById("plain")!.click();
    unbind();
    // Adds no fifth entry to the expected list, which shows that unbinding removed the click
    // handling.
    doc.getElementById("inner")!.click();
    expect(sent().map((e) => [e.config.type, e.config.ext.name])).toEqual([
      ["display", "main_view"],
      ["display", "footer_hint"],
      ["click", "main_view"],
      ["click", "footer_hint_v2"],
    ]);
  });
});
