// @vitest-environment jsdom
// The page under test is served from localhost, as a page in development is.
import { monitorConfig, setUpMonitor } from "./monitorSetup.js";
import type { SentrelRequest } from "./sentrel/SentrelErrorClient.js";
import { SentrelSdk } from "./sentrel/SentrelSdk.js";
import { perfTestWindow } from "./sentrel/perfTestWindow.js";

/**
 * The same settings serve both tests, so the page's address is what decides whether anything is
 * reported.
 */
const settings = {
  sentrelToken: "project-token",
  sentrelBuildId: "build-7",
  tlmCollectorHost: "127.0.0.1:18094",
};

describe("a page on the ignored hosts", () => {
  it("sends no error report", async () => {
    expect(location.href).toContain("localhost");
    const sent: SentrelRequest[] = [];
    const config = monitorConfig(settings, undefined);
    // Only the transport is replaced; the rest of the error settings stay as monitorConfig built
    // them. A report that got past the host check would land in sent.
    config.error = { ...config.error, transport: (request) => sent.push(request) };
    const sdk = await setUpMonitor(async () => ({ mid: "m", sessionId: "s", obsSessionId: "o" }), config);
    sdk!.error!.captureException(new Error("from a page in development"));
    expect(sent).toEqual([]);
  });

  it.each(["http://localhost:5173/index/index.html", "http://127.0.0.1:18081/index/index.html"])(
    "keeps the performance client of %s inert, without addVar",
    (url) => {
      const { win } = perfTestWindow(url);
      // The error client is switched off so that the performance client is tested alone, in a
      // window made for the given address.
      const sdk = new SentrelSdk({ ...monitorConfig(settings, undefined), error: { disable: true } }, win);
      expect(sdk.perf).toBeDefined();
      expect(sdk.perf!.TACHY).toBeUndefined();
      expect(sdk.perf!.addVar).toBeUndefined();
      // Callers may still report timings on such a page: the method exists and does not throw.
      expect(() => sdk.perf!.addUserTiming({ x_mainview_show: 1 })).not.toThrow();
      expect((win as Window & { TACHY?: unknown }).TACHY).toBeUndefined();
    },
  );
});
