// A file:// page in Debian Chromium with the behavior and resource-error collectors: a failed image
// with an empty source, real fetch and XHR failures against the live API stand-in, and the reports
// the client itself posts to the collector stand-in, which must never be observed.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { openFilePage, type FilePage } from "../../../testing/pages/modulePage.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import {
  startSentrelCollectorStandIn,
  type SentrelCollectorStandIn,
} from "../../../testing/peers/sentrelCollector/server.js";
import type { SentrelErrorReport } from "./reportParts.js";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The key and the sign in this address are the fragments that the last checks look for in every
 * report body. The page script repeats the address as a literal because Playwright sends it over
 * as source text, cut off from this module's constants.
 */
const PUSH_URL = "rtmp://push.test/live/stream-key-9?sign=s-9";
let collector: SentrelCollectorStandIn;
let liveApi: LiveApiStandIn;
let filePage: FilePage;
let browser: Browser;
let pageUrl: string;

// The collector starts first because its host and its browser arguments go into the page opened
// below.
beforeAll(async () => {
  collector = await startSentrelCollectorStandIn();
  liveApi = await startLiveApiStandIn({
    signSecret: "behaviors-test-secret",
    routes: [
      {
        method: "*",
        path: "/test/room/create",
        common: "none",
        signed: false,
        // The answer carries errno 0 with HTTP 200, so only the page's `isApiException` can turn
        // it into a reported failure.
        handler: () => ({ errno: 0, data: { room_id: 7, push_url: PUSH_URL } }),
      },
    ],
  });
  filePage = await openFilePage({
    name: "behaviors",
    script: [
      `import { SentrelErrorClient } from "./SentrelErrorClient.ts";`,
      `import { SentrelBehaviors, SentrelTryCatch, SentrelUserAgent } from "./behaviors.ts";`,
      `Object.assign(window, { SentrelErrorClient, SentrelBehaviors, SentrelTryCatch, SentrelUserAgent });`,
    ].join("\n"),
    resolveDir: here,
    pageSettings: {
      sentrelCollectorHost: collector.collectorHost,
      sentrelSdkBase: `https://${collector.collectorHost}/sentrel`,
    },
    body: `<div id="box" class="frame wide"></div>`,
    chromiumArgs: collector.chromiumArgs,
  });
  // The parentheses make this an assignment to the existing variables; a bare opening brace would
  // start a block.
  ({ browser, pageUrl } = filePage);
}, 60_000);
afterAll(async () => {
  await filePage?.close();
  await liveApi?.close();
  await collector?.close();
});

// Everything runs in one page, and the requests are awaited one after another, so the order of the
// recorded behaviors is fixed.
it("reports an empty image source and failed requests with secrets masked, and never observes its own reports", async () => {
  collector.requests.length = 0;
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(pageUrl);
    const callerStatus = await page.evaluate(async (api) => {
      const w = window as never as Record<string, new (...args: unknown[]) => unknown>;
      new w.SentrelErrorClient({
        token: "project-token",
        buildid: "build-1",
        collectResourceLoadErrors: true,
        plugins: [new w.SentrelBehaviors(), new w.SentrelTryCatch(), new w.SentrelUserAgent()],
        // Matches on the address alone, so the room request is reported although it succeeded with
        // status 200.
        isApiException: (record: { url: string }) => record.url.includes("/test/room/create"),
      });
      const img = document.createElement("img");
      img.setAttribute("src", "");
      document.getElementById("box")!.append(img);
      // A 404 resolves a fetch instead of rejecting it, so the script goes on and hands the status
      // back at its end.
      const answer = await fetch(`${api}/no/such/fetch`);
      const room = await fetch(`${api}/test/room/create`, { method: "POST", body: "token=im-token-9" });
      // Reading the body here shows that the page can still consume it, and gets it unmasked,
      // while the client watches the same answer.
      if ((await room.json()).data.push_url !== "rtmp://push.test/live/stream-key-9?sign=s-9")
        throw new Error("the page lost its answer");
      // Waits for `loadend`, which follows failures too, so the XHR is finished before the timer
      // below is even set.
      await new Promise<void>((done) => {
        const xhr = new XMLHttpRequest();
        xhr.open("GET", `${api}/no/such/xhr`);
        xhr.onloadend = () => done();
        xhr.send();
      });
      // Thrown from a timer, the error is uncaught in the page and does not reject `evaluate`. By
      // then the three requests are over, so its report can list them all.
      setTimeout(function failLater() {
        throw new TypeError("after requests");
      }, 50);
      return answer.status;
    }, liveApi.url);
    expect(callerStatus).toBe(404);
    // Five reports are due: one for the image, three for the requests and one for the thrown
    // TypeError.
    const requests = await collector.waitForRequests(5, 15_000);
    const reports = requests.map((r) => r.data as SentrelErrorReport);
    const byType = (type: string) => reports.filter((r) => r.exception?.type === type);
    expect(byType("ResourceError")).toEqual([
      expect.objectContaining({
        exception: expect.objectContaining({
          value: "空资源",
          mechanism: "IMG",
          element: "<img src=>",
          elementPath: "IMG > DIV#box.frame.wide > BODY > HTML > #document > Window",
        }),
      }),
    ]);
    // The order is left open, since the three reports are posted separately and may arrive in any
    // sequence.
    expect(byType("APIError").map((r) => [r.exception?.extra, r.exception?.status])).toEqual(
      expect.arrayContaining([
        ["AUTO_FETCH", 404],
        ["AUTO_FETCH", 200],
        ["AUTO_XHR", 404],
      ]),
    );
    const [failure] = byType("TypeError");
    const seen = (failure?.behaviors ?? []).map((b) => [b.category, (b.data as { url?: string })?.url]);
    // Exactly three entries: had the client observed its own posts to the collector, their
    // addresses would show up here as well.
    expect(seen).toEqual([
      ["fetch", `${liveApi.url}/no/such/fetch`],
      ["fetch", `${liveApi.url}/test/room/create`],
      ["xhr", `${liveApi.url}/no/such/xhr`],
    ]);
    // Gives a surplus report time to arrive. A client that observed its own posts could send a
    // sixth, which the count of five below would catch.
    await new Promise((done) => setTimeout(done, 300));
    expect(collector.requests).toHaveLength(5);
    // The room's push address and the request's token reach no report, cut or whole.
    for (const request of collector.requests) expect(request.body).not.toMatch(/stream-key-9|s-9|im-token-9/);
    const room = byType("APIError").find((r) => r.exception?.status === 200);
    expect(room?.exception).toMatchObject({
      params: "token=********",
      response: JSON.stringify({ errno: 0, data: { room_id: 7, push_url: "********" } }),
    });
  } finally {
    await context.close();
  }
});
