// The behaviour log of a start, on the main page in Chromium with the real engine: the demo anchor
// logs in, presses "开始直播" in the console centre, the checks and the room creation run against
// the live API stand-in, and the start's behaviour event reaches the behaviour-log collector
// stand-in over HTTPS (trusted as the application trusts the embedded platform's certificates) in
// a merged batch that carries the context fields of the running room and the page's wire fields.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { LogLine } from "../../main/bridge/harness";
import type { Recorder } from "../../main/recorder/recorder";
import { capturingLogger } from "../../main/recorder/testing/scriptedBinding";
import type { EngineClient } from "../../platform/engine/client/index";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import { standInAccounts } from "../peers/liveApi/accounts";
import { startLiveApiStandIn, type LiveApiStandIn } from "../peers/liveApi/server";
import { startRtmpIngest, type RtmpIngest } from "../peers/rtmp/index";
import { startTlmCollectorStandIn, type TlmCollectorStandIn } from "../peers/tlmCollector/server";
import { requestSettingsAt } from "../requestSettings";
import { shotPath } from "../shots";
import { exactSources } from "./exactSources";
import {
  buildMainViewPage,
  registerLiveTestBridge,
  scriptSmallLiveSettings,
  startColourLiveRecorder,
} from "./liveHarness";
import { logInDemoAnchor, openMainViewWindow } from "./mainViewWindow";
import { startOwnPagesShell, waitFor } from "./studioHarness";

const here = dirname(fileURLToPath(import.meta.url));
const SECRET = "start-live-log-0038";
const demo = standInAccounts.demo!;
const lines: LogLine[] = [];

let pagesRoot: string;
let shell: ChromiumDesktopShell;
let ingest: RtmpIngest;
let standIn: LiveApiStandIn;
let collector: TlmCollectorStandIn;
let client: EngineClient;
let recorder: Recorder;

beforeAll(async () => {
  // Named by its address: the shell makes its own pages' calls from this process, which resolves
  // no test host name, trusting the certificate for the hosts it names.
  collector = await startTlmCollectorStandIn({ hostName: "127.0.0.1" });
  pagesRoot = await buildMainViewPage(join(here, "startLiveLogMainView.tsx"), "start-live-log-pages-", {
    plugins: [exactSources],
    pageSettings: { tlmCollectorHost: collector.collectorHost },
  });
  ingest = await startRtmpIngest();
  standIn = await startLiveApiStandIn({ signSecret: SECRET, pushBase: ingest.server });
  scriptSmallLiveSettings(standIn);
  ({ client, recorder } = await startColourLiveRecorder("start-live-log", capturingLogger()));
  shell = await startOwnPagesShell(
    "start-live-log-profile-",
    pagesRoot,
    requestSettingsAt(standIn.url, { signSecret: SECRET, rtcAppId: "1234567890", identityCookieDomain: "" }),
    undefined,
    { extraArgs: collector.chromiumArgs, trustedCertificates: collector.ca },
  );
  registerLiveTestBridge(shell, recorder, lines);
}, 120_000);

afterAll(async () => {
  await shell?.exit(0);
  await recorder?.shutdown().catch(() => undefined);
  await client?.disconnect();
  await ingest?.stop();
  await standIn?.close();
  await collector?.close();
});

interface WireElement {
  id: string;
  content: { page: string; type: string; value: string; ext: Record<string, unknown> };
}

describe("the behaviour log of a start", () => {
  it("sends the start event with the running room's context in a batch the collector receives", async () => {
    const { page, view, frame, js } = await openMainViewWindow(shell, pagesRoot, 1280, 720);
    await logInDemoAnchor(shell, view, standIn, 30_000);
    await waitFor(
      "the anchor's name",
      () => js<string>("document.querySelector('.Header-name')?.textContent ?? ''"),
      (name) => name === demo.displayname,
      20_000,
    );
    // The live information as the anchor saved it in the form.
    await js(`(() => {
      const s = mainView.store;
      s.recorderStore.setScreenOrientation("horizontal");
      s.divaEditorStore.updateDivaInfo({ title: "演示直播", cover: "${standIn.url}/cover.jpg", label: [], feeds: ["游戏", "手游"] });
      s.updateDivaEditsStatus(1);
    })()`);

    await frame.getByRole("button", { name: "开始直播" }).click();
    await waitFor(
      "the live",
      () => js<number>("mainView.store.divaStatus"),
      (s) => s === 2,
      30_000,
    );
    const roomId = await js<string>("String(mainView.store.nowDivaInfo.room_id)");
    // The demo anchor's rights give the consulting template.
    expect(await js<number>("mainView.store.anchorStore.anchorInfo.templateId")).toBe(3);
    const received = () =>
      collector.requests.flatMap((r) => (r.data as { data?: WireElement[] } | undefined)?.data ?? []);
    const started = await waitFor(
      "the start event at the collector",
      async () => received().find((e) => e.content.value === "diva_start"),
      Boolean,
      20_000,
    );
    await page.screenshot({ path: shotPath("start-live-log-1280x720.png") });
    await recorder.toggleStreaming(false);

    const batch = collector.requests.find((r) => JSON.stringify(r.data).includes('"diva_start"'))!;
    expect([batch.method, batch.path, batch.status]).toEqual(["POST", "/nelvix", 200]);
    expect(batch.query).toContainEqual(["appname", "pc_livetool"]);
    expect(started).toMatchObject({
      id: "14004",
      content: {
        page: "diva_default",
        type: "clk",
        value: "diva_start",
        ext: {
          apptype: "12133",
          form_type: "ele_pc_livetool",
          version: "2.38.0",
          diva_from: "consulting",
          login_status: "2",
          auth_status: 3,
          uk: demo.uk,
          room_id: roomId,
          screen: 1,
          private_on: 0,
          diva_mode: "inapp",
        },
      },
    });
    // The main view's feature displays start from the base event, with the run of the page's load.
    const ids = await js<Record<string, string>>("mainView.store.runtimeIds");
    expect(ids.mid).not.toBe("");
    const display = received().find((e) => e.id === "17024" && e.content.type === "display");
    expect(display?.content).toMatchObject({
      value: "feature",
      ext: { version: "2.38.0", mid: ids.mid, sessionId: ids.sessionId, obsSessionId: ids.obsSessionId },
    });
    // The checks before the room's creation passed: their funnel record went out once, merged.
    const funnel = received().filter((e) => e.id === "7006" && e.content.type === "pre_create");
    expect(funnel).toHaveLength(1);
    expect(funnel[0]!.content).toMatchObject({
      page: "pc",
      ext: {
        status: 1,
        permission_status: 0,
        anchor_right: { status: 1 },
        conflict_check: { status: 1 },
        mid: ids.mid,
        sessionId: ids.sessionId,
      },
    });
  }, 90_000);
});
