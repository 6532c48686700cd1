// The anchor's login at the start of the built application on Chromium, against the live API and
// live web page stand-ins: nobody is logged in, so the bootstrap stops at errno 2102 without a
// notice, and the login window is made early and hidden on the stand-in's login page.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApplication, firstMainLog, startBuiltApplication } from "../../../testing/builtApp";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server";
import { freePort } from "../../../testing/peers/rtmp/index";
import { startWebPagesStandIn } from "../../../testing/peers/webPages";

const SECRET = "anchor-sign-0028";
const root = mkdtempSync(join(tmpdir(), "corvelle-anchor-"));
let api: LiveApiStandIn;
let web: Awaited<ReturnType<typeof startWebPagesStandIn>>;
let app: ChildProcess | undefined;

const mainLog = () => firstMainLog(join(root, "logs"));

/**
 * Probes before it checks the deadline, so the probe runs at least once; a time-out carries the
 * log's last 4000 characters.
 */
async function until<T>(what: string, probe: () => T | undefined | false, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}\n${mainLog().slice(-4000)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

beforeAll(async () => {
  api = await startLiveApiStandIn({ signSecret: SECRET, port: await freePort() });
  web = await startWebPagesStandIn({ port: await freePort() });
  buildApplication();
}, 180_000);

afterAll(async () => {
  if (app && app.exitCode === null) app.kill("SIGKILL");
  await api?.close();
  await web?.close();
  rmSync(root, { recursive: true, force: true });
});

describe("the anchor's login at the application's start", () => {
  it("starts logged out: errno 2102, no notice, the login window made hidden on the login page", async () => {
    app = startBuiltApplication({
      CORVELLE_SIGN_SECRET: SECRET,
      CORVELLE_DIVA_API_HOST: api.url,
      CORVELLE_DIVA_INTERACT_HOST: api.url,
      CORVELLE_LIVE_WEB_HOST: web.url,
      CORVELLE_USER_DATA_DIR: join(root, "user"),
      CORVELLE_LOGS_DIR: join(root, "logs"),
    });
    // Listening starts before the waits, so an exit during them still settles the race in the
    // finally block.
    const exited = new Promise((r) => app!.once("exit", r));
    try {
      // The probe yields the log text itself, so the later expectations read a snapshot that
      // already holds the pre-load line.
      const log = await until(
        "the hidden login window",
        () => mainLog().includes("login 预加载") && mainLog(),
        90000,
      );
      const asked = api.requests.filter((r) => r.path === "/diva/get_diva_author");
      expect(asked.map((r) => [r.verdict, r.headers.cookie ?? ""])).toEqual([["ok", ""]]);
      // The follow-ups start only after an accepted permission answer, so a rights request here
      // would mean the bootstrap ran past errno 2102.
      expect(api.requests.filter((r) => r.path === "/diva/anchor/rights")).toEqual([]);
      expect(log).toContain("获取主播信息-未登录");
      expect(log).not.toContain("获取主播信息-登录状态未知");
      expect(log).not.toContain("login 普通加载");
      await until(
        "the login page's load",
        () => web.requests.includes("GET /m/media/pclive/corvellelogin/login.html"),
        30000,
      );
      // the main view's services: the common pop-up window, created once
      expect(mainLog().match(/load url: \S+\/popup\/index\.html/g)).toHaveLength(1);
    } finally {
      // SIGINT leaves up to 30 seconds for an orderly exit; the SIGKILL after it does nothing to a
      // child that has already gone.
      app.kill("SIGINT");
      await Promise.race([exited, new Promise((r) => setTimeout(r, 30000))]);
      app.kill("SIGKILL");
    }
  }, 180_000);
});
