// A file:// page in Debian Chromium with the real monitoring instance: it waits for the run's ids
// from the main process, then an updater step and a start-live funnel reach the behaviour-log
// collector and an uncaught error reaches the monitoring collector with the run's ids, each
// stand-in over HTTPS.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { openFilePage, type FilePage } from "../../testing/pages/modulePage.js";
import {
  startSentrelCollectorStandIn,
  type SentrelCollectorStandIn,
} from "../../testing/peers/sentrelCollector/server.js";
import {
  startTlmCollectorStandIn,
  type TlmCollectorStandIn,
} from "../../testing/peers/tlmCollector/server.js";

/**
 * The page gets these through its bridge, and every report checked below must carry them.
 */
const ids = { mid: "mid-7f3a", sessionId: "run-51c2", obsSessionId: "obs-90d4" };
let sentrel: SentrelCollectorStandIn;
let tlm: TlmCollectorStandIn;
let filePage: FilePage;

beforeAll(async () => {
  // Both collectors have to run before the page is opened, since its settings and the browser's
  // flags are built from their host names and key hashes.
  sentrel = await startSentrelCollectorStandIn();
  tlm = await startTlmCollectorStandIn();
  filePage = await openFilePage({
    name: "monitor-setup",
    script: [
      `import { appMonitor, appMonitorReady } from "./appMonitor.ts";`,
      `import { divaChainLogster } from "./divaChainLogster.ts";`,
      `import { startUpdateTraceLogger } from "./updateTraceLogger.ts";`,
      `Object.assign(window, { appMonitor, appMonitorReady, divaChainLogster, startUpdateTraceLogger });`,
    ].join("\n"),
    resolveDir: dirname(fileURLToPath(import.meta.url)),
    pageSettings: { sentrelCollectorHost: sentrel.collectorHost, tlmCollectorHost: tlm.collectorHost },
    chromiumArgs: [
      `--host-resolver-rules=MAP ${sentrel.hostName} 127.0.0.1, MAP ${tlm.hostName} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${sentrel.spkiHash},${tlm.spkiHash}`,
    ],
  });
}, 60_000);
// The optional calls let the clean-up finish when the set-up stopped half-way and left some of the
// three unset.
afterAll(async () => {
  await filePage?.close();
  await sentrel?.close();
  await tlm?.close();
});

// The main process's side of the bridge, as far as the page's start and the updater need it.
async function pageWithBridge(): Promise<Page> {
  const page = await filePage.browser.newPage();
  // Installed before the page's own scripts run, so they find the bridge when they start. The
  // function runs in the browser and cannot see this module, so the ids are handed over as its
  // argument.
  await page.addInitScript((runIds) => {
    const listeners = new Map<string, ((value: unknown) => void)[]>();
    Object.assign(window, {
      versions: { app: async () => "2.38.0" },
      system: {
        getRuntimeIds: async () => runIds,
        log: async () => undefined,
        messageChannel: {
          on(name: string, listener: (value: unknown) => void) {
            listeners.set(name, [...(listeners.get(name) ?? []), listener]);
            return () =>
              listeners.set(
                name,
                (listeners.get(name) ?? []).filter((l) => l !== listener),
              );
          },
        },
      },
      // The test's own way to play the main process. It calls the listeners at once, and a value
      // pushed before anyone listens is lost.
      pushToPage: (name: string, value: unknown) => listeners.get(name)?.forEach((l) => l(value)),
    });
  }, ids);
  await page.goto(filePage.pageUrl);
  return page;
}

interface WireElement {
  id: string;
  content: { page: string; type: string; value: string; source: string; ext: Record<string, unknown> };
}
/**
 * Joins the events of all requests so far, however they were grouped. It is a function because the
 * list grows while the test waits; a request without data adds nothing.
 */
const received = () =>
  tlm.requests.flatMap((r) => (r.data as { data?: WireElement[] } | undefined)?.data ?? []);

describe("the monitoring set-up on a file:// page", () => {
  it("reports the updater, the funnel and an uncaught error with the run's ids", async () => {
    const page = await pageWithBridge();
    try {
      const setUp = await page.evaluate(async () => {
        const w = window as never as Record<string, any>;
        // The run's ids arrive asynchronously, so the events below wait for the set-up to end.
        await w.appMonitorReady();
        // Must come before the push in the next line, as the listener has to be registered by
        // then.
        w.startUpdateTraceLogger(w.system);
        w.pushToPage("updateEvent", { cbName: "checking-for-update", source: "launch" });
        // The stage comes in two parts, first the duration 35, then the status 1. One event with
        // both under conflict_check is expected at the collector.
        w.divaChainLogster({ type: "pre_create", ext: { conflict_check: { duration: 35 } } });
        w.divaChainLogster({ type: "pre_create", ext: { conflict_check: { status: 1 }, status: 1 } });
        // Thrown from a timer so that it is truly uncaught; thrown directly, it would only make
        // evaluate reject and never reach the page's error handling.
        setTimeout(() => {
          throw new Error("thrown after the set-up");
        });
        const sdk = w.__Sentrel;
        return {
          version: sdk.version,
          frames: document.querySelectorAll("iframe").length,
          hiddenSend: sdk.error.options.sendWindow !== window,
          addVar: typeof w.appMonitor.perf.addVar,
        };
      });
      // The single iframe goes with hiddenSend: the client sends through a window other than the
      // page's own.
      expect(setUp).toEqual({ version: "1.3.15", frames: 1, hiddenSend: true, addVar: "function" });

      const [report] = await sentrel.waitForRequests(1, 10_000);
      expect(report!.query).toEqual([["type", "error"]]);
      const data = report!.data as {
        exception: { value: string };
        env: Record<string, unknown>;
        token: string;
      };
      expect(data.exception.value).toContain("thrown after the set-up");
      // The env must hold all three run ids, and a pageId ending in a dash and 13 digits.
      expect(data.env).toMatchObject({ ...ids, pageId: expect.stringMatching(/-\d{13}$/) });

      // Sending is asynchronous, so the test polls until two events are in. Their order is not
      // relied on: each is then picked by its type or id.
      await expect.poll(() => received().length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
      const trace = received().find((e) => e.content.type === "trace");
      expect(trace).toMatchObject({
        id: "17024",
        content: {
          value: "update",
          source: "launch",
          ext: { cbName: "checking-for-update", value: "", ...ids, version: "2.38.0" },
        },
      });
      const funnel = received().find((e) => e.id === "7006");
      expect(funnel?.content).toMatchObject({
        page: "pc",
        type: "pre_create",
        ext: { status: 1, conflict_check: { status: 1, duration: 35 }, ...ids },
      });
    } finally {
      // Closes only this page; the browser belongs to filePage and ends in afterAll.
      await page.close();
    }
  }, 60_000);
});
