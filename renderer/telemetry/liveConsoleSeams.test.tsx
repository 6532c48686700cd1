// @vitest-environment jsdom
// The monitoring and behaviour-log calls the live console and the live room make, each kept with
// what it was given.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { callsOf, installFakeBridge, removeFakeBridge } from "../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../common/testing/matchMedia.js";
import {
  appMonitor,
  bindAppMonitorClients,
  bindFeatureClickReports,
  capturePrefixedException,
  clearTelemetryCalls,
  divaChainLogster,
  FeedbackPage,
  feedbackFromOf,
  featureUsageLogster,
  monitorErrorPrefix,
  reportFeatureDisplays,
  sendTlmLog,
  telemetryCalls,
  userTimingName,
  type TlmEvent,
  type TlmStoreView,
} from "./index.js";

// jsdom has no matchMedia, which antd's components may ask for, so it is put in place before
// anything is rendered.
installMatchMedia();

/**
 * Only a part of the store, hence the cast. Its numbers come back as strings in the expected
 * events: templateId 2 as tpl_id "2", room_id 9001 as "9001".
 */
const store = {
  appVersion: "2.38.0",
  runtimeIds: { mid: "m-1", sessionId: "s-1", obsSessionId: "s-1" },
  divaStatus: 2,
  nowDivaInfo: { room_id: 9001 },
  anchorStore: { anchorInfo: { uk: "uk-7", templateId: 2 } },
  divaEditorStore: { divaInfo: { feeds: [] } },
} as unknown as TlmStoreView;

const args = (seam: string) => telemetryCalls(seam).map((c) => c.args);
/**
 * Reduces each sent event to its type and control name, in the order sent, so one comparison
 * covers order, number and names.
 */
const sentNames = () =>
  telemetryCalls("sendTlmLog").map((c) => {
    const e = c.args[0] as TlmEvent;
    return [e.config.type, e.config.ext.name];
  });

// The recorded calls outlive a single test, so the comparisons of whole lists below need an empty
// start.
beforeEach(() => clearTelemetryCalls());
afterEach(() => cleanup());

describe("the behaviour-log calls", () => {
  it("keeps the funnel's stage records as given", () => {
    divaChainLogster({ type: "pre_create", ext: { permission_status: 4001, status: 2 } });
    divaChainLogster({
      type: "create",
      ext: { create_room: { status: 1, room_id: "9001" }, stage_status: 4000 },
    });
    // Two calls give two entries: the record holds what each caller passed, before any joining of
    // stages.
    expect(args("divaChainLogster")).toEqual([
      [{ type: "pre_create", ext: { permission_status: 4001, status: 2 } }],
      [{ type: "create", ext: { create_room: { status: 1, room_id: "9001" }, stage_status: 4000 } }],
    ]);
  });

  it("keeps a behaviour event and a feature-usage event of serverId 17024 with value feature", () => {
    sendTlmLog({
      serverId: "13690",
      config: { page: "speed_test", type: "show", source: "", value: "", ext: {} },
    });
    featureUsageLogster({ type: "click", source: "tools", ext: { name: "diva_notice", value: "1" } }, store);
    // Both events are found under sendTlmLog, because the feature-usage logger sends through it as
    // well. They come in call order.
    const [dialog, feature] = args("sendTlmLog").map((a) => a[0] as TlmEvent);
    expect(dialog).toMatchObject({ serverId: "13690", config: { page: "speed_test", type: "show" } });
    expect(feature).toMatchObject({
      serverId: "17024",
      config: {
        value: "feature",
        type: "click",
        source: "tools",
        ext: { name: "diva_notice", tpl_id: "2", uk: "uk-7" },
      },
    });
  });

  it("reports a display for every marked control present, and each click once by its nearest marked control", () => {
    // The icon sits in a marked button inside a marked section, so it has two marked ancestors.
    // The em element has none, and the last paragraph is marked but lies outside the root.
    document.body.innerHTML =
      `<div id="root"><section data-auto-report-feature-name="tools_card">` +
      `<button data-auto-report-feature-name="diva_notice"><i id="icon"></i></button>` +
      `<span id="inside"></span></section><em id="plain"></em></div>` +
      `<p id="outside" data-auto-report-feature-name="other"></p>`;
    const root = document.getElementById("root")!;
    reportFeatureDisplays(root, store);
    bindFeatureClickReports(root, store);
    // Bound a second time on purpose: the expected list still has one click each. The function
    // returned here is the only one called, and after it no click is reported.
    const unbind = bindFeatureClickReports(root, store);
    // Added after the displays were reported and the clicks bound. The expected list has neither a
    // display nor a click for it.
    const later = document.createElement("a");
    later.setAttribute("data-auto-report-feature-name", "any_gate");
    root.appendChild(later);
    // The nearest marked ancestor wins: the icon counts as diva_notice, not as tools_card around
    // it. The next click, on the span, has only the section above it and counts as tools_card.
    document.getElementById("icon")!.click();
    document.getElementById("inside")!.click();
    document.getElementById("plain")!.click();
    later.click();
    document.getElementById("outside")!.click();
    unbind();
    // Clicked after unbinding, so a second diva_notice click in the list would mean that a
    // listener was left behind.
    document.getElementById("icon")!.click();
    expect(sentNames()).toEqual([
      ["display", "tools_card"],
      ["display", "diva_notice"],
      ["click", "diva_notice"],
      ["click", "tools_card"],
    ]);
  });

  it("sends a feature click with the caller's name and value over the base event", () => {
    featureUsageLogster({ type: "click", ext: { name: "chat_im_font_size", value: "16" } }, store);
    // A caller who gives no source gets "" for it, and page is "" too. The ext may hold further
    // base fields, so only the listed ones are compared, with divaStatus 2 expected as "2".
    expect(args("sendTlmLog").map((a) => a[0])).toEqual([
      {
        serverId: "17024",
        config: {
          page: "",
          source: "",
          type: "click",
          value: "feature",
          ext: expect.objectContaining({
            name: "chat_im_font_size",
            value: "16",
            tpl_id: "2",
            uk: "uk-7",
            diva_status: "2",
            room_id: "9001",
          }),
        },
      },
    ]);
  });
});

describe("the monitoring instance", () => {
  // The rows cover an Error, a plain string, and a message that already carries its prefix, which
  // must not get it twice.
  it.each([
    [monitorErrorPrefix.sdkMachine, new Error("script load failed"), "sdkMachineError:script load failed"],
    [monitorErrorPrefix.initIMStudio, "websocket is closed", "initIMStudioError:websocket is closed"],
    [monitorErrorPrefix.sdkMachine, new Error("sdkMachineError:once"), "sdkMachineError:once"],
  ])("reports an error with the prefix %s", (prefix, error, message) => {
    capturePrefixedException(prefix, error);
    expect(args("appMonitor.error.captureException").at(-1)?.[0]).toMatchObject({ message });
  });

  it("carries the context set before into every later error report and forwards every call to the bound clients", () => {
    // One object plays both clients, so the four mocks cover the error and the performance side
    // together.
    const bound = { setContext: vi.fn(), captureException: vi.fn(), addVar: vi.fn(), addUserTiming: vi.fn() };
    // addVar exists only while a performance client offers it, which is why the calls below use
    // the optional form.
    expect(appMonitor.perf.addVar).toBeUndefined();
    bindAppMonitorClients({ error: bound, perf: bound });
    try {
      appMonitor.error.setContext({ roomId: "9001" });
      // The second context adds to the first: the report made afterwards carries roomId, userId
      // and user together. The bound client still gets the two patches separately, as given.
      appMonitor.error.setContext({ userId: "uk-7", user: "主播" });
      const late = new Error("late");
      appMonitor.error.captureException(late);
      appMonitor.perf.addVar?.({ userId: "uk-7", user: "主播" });
      appMonitor.perf.addUserTiming?.({ [userTimingName.mainViewShow]: 812 });
      appMonitor.perf.addUserTiming?.({ [userTimingName.reconnectTipShow]: 40 });
      expect(args("appMonitor.error.captureException")[0][0]).toMatchObject({
        message: "late",
        context: { roomId: "9001", userId: "uk-7", user: "主播" },
      });
      expect(args("appMonitor.perf.addVar")).toEqual([[{ userId: "uk-7", user: "主播" }]]);
      expect(args("appMonitor.perf.addUserTiming")).toEqual([
        [{ x_mainview_show: 812 }],
        [{ x_reconnect_tip_show: 40 }],
      ]);
      expect(bound.setContext.mock.calls).toEqual([[{ roomId: "9001" }], [{ userId: "uk-7", user: "主播" }]]);
      expect(bound.captureException.mock.calls).toEqual([[late]]);
      expect(bound.addVar.mock.calls).toEqual([[{ userId: "uk-7", user: "主播" }]]);
      expect(bound.addUserTiming.mock.calls).toEqual([
        [{ x_mainview_show: 812 }],
        [{ x_reconnect_tip_show: 40 }],
      ]);
    } finally {
      // The bindings are shared by the whole module, so they are undone even when an expectation
      // fails; otherwise later tests would reach these mocks.
      bindAppMonitorClients({});
    }
    expect(appMonitor.perf.addVar).toBeUndefined();
  });

  it("a throwing client does not reach the caller", () => {
    const failing = () => {
      throw new Error("client down");
    };
    // Both methods throw, so each of the two forwarding paths has to hold back its own failure.
    // console.warn is muted to keep the test output quiet.
    bindAppMonitorClients({ error: { captureException: failing, setContext: failing } });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      expect(() => appMonitor.error.captureException(new Error("x"))).not.toThrow();
      expect(() => appMonitor.error.setContext({ a: 1 })).not.toThrow();
    } finally {
      bindAppMonitorClients({});
      vi.restoreAllMocks();
    }
  });
});

describe("the feedback window's origin", () => {
  // The parameter is found wherever it stands in the query. An unknown value gives undefined just
  // as an empty query does.
  it.each([
    ["?from=obsCrash", "obsCrash"],
    ["?from=footer&x=1", "footer"],
    ["?window_id=4&from=headerMenu", "headerMenu"],
    ["?from=humanVerify", "humanVerify"],
    ["?from=elsewhere", undefined],
    ["", undefined],
  ])("%s gives %s", (search, from) => {
    expect(feedbackFromOf(search)).toBe(from);
  });

  it("is kept by the feedback page from its address, in its show event", () => {
    // Set before rendering, because the page reads the query once, when its state is first
    // created.
    window.history.replaceState(null, "", "/feedback/index.html?window_id=3&from=obsCrash");
    render(<FeedbackPage />);
    // render also runs the effects, so the show event is already recorded here without any
    // waiting.
    const shown = telemetryCalls("sendTlmLog").map((c) => c.args[0] as TlmEvent);
    expect(shown.map((e) => [e.serverId, e.config.value, e.config.ext.is_obs_crash])).toEqual([
      ["6876", "feedback_popup", 1],
    ]);
  });

  it("closes its own window from 取消 at once, without an event of its own", () => {
    const bridge = installFakeBridge();
    try {
      window.history.replaceState(null, "", "/feedback/index.html?window_id=3&from=footer");
      render(<FeedbackPage />);
      // Drops the show event of the mount, so the empty list below speaks for the cancel click
      // alone.
      clearTelemetryCalls();
      // antd puts a space between the two characters of a short Chinese button label, so the
      // pattern allows one.
      fireEvent.click(screen.getByRole("button", { name: /取\s*消/ }));
      // Exactly one call, made without arguments, and already there right after the click.
      expect(callsOf(bridge, "popups.close")).toEqual([[]]);
      expect(telemetryCalls("sendTlmLog")).toEqual([]);
    } finally {
      removeFakeBridge();
    }
  });
});
