// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://studio.corvelle.test/index/index.html#/"}
import type { PageRequestSettings } from "../../../contracts/pageRequestSettings.js";
import { monitorConfig, monitorIgnoredXhrs, setUpMonitor } from "../monitorSetup.js";
import type { SentrelRequest } from "./SentrelErrorClient.js";
import { getSentrelSdk, SentrelSdk, type SentrelSdkConfig } from "./SentrelSdk.js";
import { perfTestWindow } from "./perfTestWindow.js";
import { stateOf } from "./tachyState.js";

const ids = { mid: "mid-1", sessionId: "run-2", obsSessionId: "obs-3" };
const settings = {
  sentrelToken: "project-token",
  sentrelBuildId: "build-7",
  tlmCollectorHost: "127.0.0.1:18094",
};

/**
 * Keeps the real configuration but collects the error client's requests in `sent` instead of
 * sending them. The error section is merged apart, because spreading `over` alone would drop the
 * configured error settings. A transport given in `over.error` still wins.
 */
function recordingConfig(sent: SentrelRequest[], over: SentrelSdkConfig = {}): SentrelSdkConfig {
  const config = monitorConfig(settings, undefined);
  return {
    ...config,
    ...over,
    error: { ...config.error, transport: (request) => sent.push(request), ...over.error },
  };
}

const pageIdOf = (sdk: SentrelSdk) => sdk.error?._globalContext.env.pageId as string | undefined;

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the page's monitoring instance", () => {
  it("is made once per window: a second call answers the first whatever it is given", () => {
    const { win } = perfTestWindow();
    // The second call asks for the opposite clients. Getting the first instance back, with perf
    // and without error, shows that its configuration was not applied.
    const first = getSentrelSdk({ common: { token: "t", buildid: "b" }, error: { disable: true } }, win);
    const second = getSentrelSdk({ error: { disable: true }, perf: { disable: true } }, win);
    expect(second).toBe(first);
    expect((win as Window & { __Sentrel?: unknown }).__Sentrel).toBe(first);
    expect(first.version).toBe("1.3.15");
    expect(first.perf).toBeDefined();
    expect(first.error).toBeUndefined();
  });

  it("renews the page id on address changes more than 100 ms after the last renewal", () => {
    // Only Date is faked, since the renewal rule reads nothing but Date.now; timers keep running
    // for real.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T08:00:00.000Z"));
    const { win } = perfTestWindow("https://studio.corvelle.test/index/index.html#/");
    const sdk = new SentrelSdk(recordingConfig([], { perf: { disable: true } }), win);
    const first = pageIdOf(sdk);
    // A version 4 UUID followed by the renewal time in milliseconds, here the mocked start. The
    // first id comes from the constructor: the last renewal time starts at 0, so that call is past
    // the 100 ms limit.
    expect(first).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}-1772352000000$/,
    );
    const seen = [first];
    // Moves the clock on, makes one change and notes the id after it, so `seen` has one entry for
    // each step behind the first id.
    const step = (ms: number, change: () => void) => {
      vi.setSystemTime(Date.now() + ms);
      change();
      seen.push(pageIdOf(sdk));
    };
    step(150, () => win.history.pushState({}, "", "#/a"));
    step(60, () => win.history.pushState({}, "", "#/b"));
    // The limit counts from the last renewal, not the last change. The step at 210 ms kept the id
    // without moving the mark at 150, so this one, at 260, is 110 ms on and renews.
    step(50, () => win.history.pushState({}, "", "#/c"));
    step(200, () => win.history.replaceState({}, "", win.location.href));
    // Only 10 ms after the previous step but 210 after the last renewal, because that replace did
    // not count as a change. A push is not compared with the current address.
    step(10, () => win.history.pushState({}, "", win.location.href));
    step(150, () => win.history.replaceState({}, "", "#/d"));
    step(150, () => win.dispatchEvent(new win.HashChangeEvent("hashchange", { newURL: win.location.href })));
    step(150, () => win.dispatchEvent(new win.PopStateEvent("popstate")));
    // The first id has no predecessor and counts as renewed.
    const renewed = seen.map((id, i) => (i === 0 ? true : id !== seen[i - 1]));
    // 60 ms after a renewal keeps it, 110 ms after it renews; a replace to the current address
    // keeps it, a push to it renews it
    expect(renewed).toEqual([true, true, false, true, false, true, true, true, true]);
    // The wrapped history functions still call through, so the last replace took effect. The two
    // dispatched events after it do not move the address themselves.
    expect(win.location.hash).toBe("#/d");
  });

  it("puts the run's ids into the error reports and the beacon fields before it answers", async () => {
    const sent: SentrelRequest[] = [];
    const sdk = await setUpMonitor(async () => ({ ...ids }), recordingConfig(sent));
    // No window is passed here, so the instance lives on the test page's own global window, and a
    // bare call finds it again.
    expect(sdk).toBe(getSentrelSdk({}));
    // Captured right after the set-up resolves: the ids must already be in the context by then,
    // not arrive later.
    sdk!.error!.captureException(new Error("after the set-up"));
    expect(sent).toHaveLength(1);
    expect(sent[0].data.env).toMatchObject({ ...ids, pageId: expect.any(String) });
    expect(sent[0].data).toMatchObject({ token: "project-token", buildid: "build-7", version: "1.3.15" });
    const core = sdk!.perf!.TACHY!;
    expect([core.getVar("mid"), core.getVar("sessionId"), core.getVar("obsSessionId")]).toEqual([
      "mid-1",
      "run-2",
      "obs-3",
    ]);
    expect(core.getVar("token")).toBe("project-token");
  });

  it("sends both clients' requests through one hidden frame's window", () => {
    const { win } = perfTestWindow();
    const sdk = new SentrelSdk(recordingConfig([]), win);
    const frames = win.document.querySelectorAll("iframe");
    expect(frames).toHaveLength(1);
    expect(frames[0].style.getPropertyValue("display")).toBe("none");
    // The important priority keeps a page style sheet from showing the frame.
    expect(frames[0].style.getPropertyPriority("display")).toBe("important");
    expect(sdk.error!.options.sendWindow).toBe(frames[0].contentWindow);
    expect(stateOf(sdk.perf!.TACHY!).sendWindow).toBe(frames[0].contentWindow);
  });

  // The second case shows that a build id of nothing but spaces counts as missing.
  it.each([
    ["", "build-7"],
    ["project-token", "  "],
  ])("without a token (%j) or build id (%j) answers no instance, with a warning", async (token, buildid) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { win } = perfTestWindow();
    const runIds = vi.fn(async () => ids);
    const config = monitorConfig({ ...settings, sentrelToken: token, sentrelBuildId: buildid }, undefined);
    // The set-up resolves to undefined rather than rejecting, so a caller needs no error handling
    // for a page without monitoring.
    await expect(setUpMonitor(runIds, config, win)).resolves.toBeUndefined();
    expect((win as Window & { __Sentrel?: unknown }).__Sentrel).toBeUndefined();
    expect(warn.mock.calls[0][0]).toMatch(/without monitoring/);
  });
});

describe("the monitoring configuration", () => {
  // Only the hosts are filled in, hence the cast.
  const request = {
    hosts: { divaInteractHost: "http://127.0.0.1:18081", divaApiHost: "http://127.0.0.1:18082" },
  } as PageRequestSettings;

  it("ignores the behaviour-log batches, the online-list poll and the profile upload by host and port", () => {
    // The log collector is given as bare host and port, which covers any path there, while the
    // other two entries name one path each. Without request settings only the collector entry can
    // be built.
    expect(monitorIgnoredXhrs(settings, request)).toEqual([
      "127.0.0.1:18094",
      "http://127.0.0.1:18081/zrlive/room/online/list",
      "http://127.0.0.1:18082/bclient/upload_profile_status",
    ]);
    expect(monitorIgnoredXhrs(settings, undefined)).toEqual(["127.0.0.1:18094"]);
  });

  it("takes token and build id from the settings and masks the credential keys", () => {
    const config = monitorConfig(settings, request);
    // An exact comparison, so a field added to the common section fails here; the error and perf
    // sections are only checked for the named fields.
    expect(config.common).toEqual({
      buildid: "build-7",
      token: "project-token",
      ignoreUrls: ["localhost", "127.0.0.1"],
    });
    expect(config.error).toMatchObject({
      collectResourceLoadErrors: true,
      allowDuplicates: true,
      maxMessagePerMinute: 5,
    });
    expect(config.error?.sanitizeKeys?.length).toBeGreaterThan(0);
    expect(config.perf).toMatchObject({ sampleRate: 0.001, ignoreImage: true });
  });
});
