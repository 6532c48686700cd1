// A page started as every page starts (`startPage`, its own route table in the hash router) from
// file:// in Debian Chromium, with the real monitoring set-up: its load goes out as one "spa_hard"
// beacon measured from the navigation start, and a later move of its router as one "spa" beacon.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { openFilePage, type FilePage } from "../../../testing/pages/modulePage.js";
import {
  beaconFieldsOf,
  startSentrelCollectorStandIn,
  type SentrelCollectorStandIn,
} from "../../../testing/peers/sentrelCollector/server.js";

let collector: SentrelCollectorStandIn;
let filePage: FilePage;

// The route table's first page keeps its router's navigate function for the test. Opened with
// "?early", the page builds its monitoring instance at once and moves before its load.
const PAGE_SCRIPT = `
import { createElement } from "react";
import { useNavigate } from "react-router-dom";
import { startPage } from "../../common/shell/startPage.tsx";
import { monitorConfig } from "../monitorSetup.ts";
import { getSentrelSdk } from "./SentrelSdk.ts";
if (location.search === "?early") {
  getSentrelSdk(monitorConfig());
  history.replaceState(history.state, "");
}
function Home() {
  window.fixture.navigate = useNavigate();
  return createElement("div", { id: "home" }, "home");
}
function Second() {
  return createElement("div", { id: "second" }, "second");
}
window.fixture = {};
// Started once the document is parsed, as the pages' module scripts are.
document.addEventListener("DOMContentLoaded", () => {
  window.fixture.started = startPage({
    routes: [
      { path: "/", element: createElement(Home) },
      { path: "/second", element: createElement(Second) },
    ],
  });
});
`;

beforeAll(async () => {
  collector = await startSentrelCollectorStandIn();
  filePage = await openFilePage({
    name: "spa",
    script: PAGE_SCRIPT,
    body: `<div id="root"></div>`,
    resolveDir: dirname(fileURLToPath(import.meta.url)),
    pageSettings: { sentrelCollectorHost: collector.collectorHost },
    chromiumArgs: [
      `--host-resolver-rules=MAP ${collector.hostName} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${collector.spkiHash}`,
    ],
  });
}, 60_000);
afterAll(async () => {
  await filePage?.close();
  await collector?.close();
});

// The main process's side of the bridge as far as the page's start needs it, and a sampling draw
// that keeps every beacon of the set-up's one in a thousand.
async function startedPage(search = ""): Promise<Page> {
  const page = await filePage.browser.newPage();
  await page.addInitScript(() => {
    const draw = Math.random;
    Math.random = () => draw() * 0.0009;
    Object.assign(window, {
      versions: { app: async () => "2.38.0" },
      system: {
        getRuntimeIds: async () => ({ mid: "mid-1", sessionId: "run-2", obsSessionId: "obs-3" }),
        log: async () => undefined,
        messageChannel: { on: () => () => undefined },
      },
    });
  });
  await page.goto(`${filePage.pageUrl}${search}#/`);
  return page;
}

/** The route-change beacons of the page with this page id, as the collector received them. */
const routeBeacons = (pid: string): Record<string, string>[] =>
  collector.requests
    .filter((r) => r.query[0]?.[1] === "perf" || new URLSearchParams(r.body).has("token"))
    .map(beaconFieldsOf)
    .filter((b) => b.pid === pid && (b["http.initiator"] === "spa_hard" || b["http.initiator"] === "spa"));

const pageIdOf = (page: Page) =>
  page.evaluate(() => (window as never as { TACHY: { pageId: string } }).TACHY.pageId);

/** The page's one route-change beacon once it is drawn: its page load, from the navigation start. */
async function pageLoadBeacon(page: Page) {
  await page.waitForSelector("#home", { timeout: 15_000 });
  const pid = await pageIdOf(page);
  await expect.poll(() => routeBeacons(pid).length, { timeout: 15_000 }).toBe(1);
  const navigationStart = await page.evaluate(() => performance.timing.navigationStart);
  const [hard] = routeBeacons(pid);
  expect(hard).toMatchObject({ "http.initiator": "spa_hard", "rt.tstart": String(navigationStart) });
  return { pid, navigationStart, hard: hard! };
}

describe("route changes of a page started with its router", () => {
  it("send one spa_hard beacon from the navigation start, then one spa beacon for a move of the router", async () => {
    const page = await startedPage();
    try {
      const { pid, navigationStart, hard } = await pageLoadBeacon(page);
      expect(Number(hard.t_done)).toBeGreaterThan(0);

      await page.evaluate(() =>
        (window as never as { fixture: { navigate: (to: string) => void } }).fixture.navigate("/second"),
      );
      await page.waitForSelector("#second", { timeout: 5000 });
      await expect
        .poll(() => routeBeacons(pid).filter((b) => b["http.initiator"] === "spa").length, {
          timeout: 15_000,
        })
        .toBe(1);
      const soft = routeBeacons(pid).find((b) => b["http.initiator"] === "spa")!;
      expect(Number(soft["rt.tstart"])).toBeGreaterThan(navigationStart);
      expect(soft.u).toMatch(/#\/second$/);
      // The page load went out once; a second copy of it can only be the additional beacon.
      const hardOnes = routeBeacons(pid).filter((b) => b["http.initiator"] === "spa_hard");
      expect(hardOnes.filter((b) => !("add" in b))).toHaveLength(1);
      expect(hardOnes.filter((b) => "add" in b).length).toBeLessThanOrEqual(1);
    } finally {
      await page.close();
    }
  }, 60_000);

  it("measure a first move before the load as the page load, from the navigation start", async () => {
    const page = await startedPage("?early");
    try {
      const { hard } = await pageLoadBeacon(page);
      expect(hard).not.toHaveProperty("spa.missed");
    } finally {
      await page.close();
    }
  }, 60_000);
});
