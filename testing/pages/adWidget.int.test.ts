// The room's ads as a new anchor meets them, in Chromium with the real engine on the embedded
// platform: the demo anchor goes live from the console's start button and the stand-in's ads show
// over the preview's top-right corner, turning by themselves; a click asks the system browser to
// open the ad's address; the IM stand-in's ad-update message brings a changed ad; the live's end
// hides them, and the next live in portrait shows the portrait pictures.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { LogLine } from "../../main/bridge/harness";
import { capturingLogger } from "../../main/recorder/testing/scriptedBinding";
import type { ChromiumDesktopShell } from "../../platform/shell/chromium";
import type { RoomPlay } from "../peers/im/roomPlay";
import { demoAdPicturePath, demoAdPlaces } from "../peers/liveApi/demoAdPlaces";
import type { LiveApiStandIn } from "../peers/liveApi/server";
import { exactSources } from "./exactSources";
import { startImLiveRun, type ImLiveRun } from "./imLiveRun";
import { buildMainViewPage } from "./liveHarness";
import {
  goLiveFromConsole,
  logInDemoAnchorAndWait,
  openMainViewWindow,
  type MainViewWindow,
} from "./mainViewWindow";
import { waitFor } from "./studioHarness";
import { shotsAtBothSizes } from "./windowShots";

const here = dirname(fileURLToPath(import.meta.url));
const SECRET = "ad-widget-sign-0075";
const SCENE = "scene-0";
const lines: LogLine[] = [];
const engineLog = capturingLogger();

let pagesRoot: string;
let shell: ChromiumDesktopShell;
let live: LiveApiStandIn;
let play: RoomPlay;
let run: ImLiveRun;
let v: MainViewWindow;
const opened: string[] = [];

beforeAll(async () => {
  pagesRoot = await buildMainViewPage(join(here, "mainViewShell.tsx"), "ad-widget-pages-", {
    plugins: [exactSources],
  });
  run = await startImLiveRun({
    name: "ad-widget",
    pagesRoot,
    signSecret: SECRET,
    stepMs: 400,
    engineLog,
    lines,
    onUntrusted: (message) => expect.fail(message),
  });
  ({ live, shell, play } = run);
  // the system browser: a page's new window reaches it through the shell's browser
  shell.browser.openExternal = async (url: string) => void opened.push(url);
  await run.recorder.call("createScene", [SCENE]);
  await run.recorder.call("callSceneMethod", [SCENE, "add", "test colour"]);
  await run.recorder.request(SCENE, (b) => b.setOutputSource(0, { kind: "source", name: SCENE }));
  v = await openMainViewWindow(shell, pagesRoot, 1920, 1080);
  await logInDemoAnchorAndWait(shell, v, live);
}, 120_000);

afterAll(async () => {
  await run?.recorder.toggleStreaming(false).catch(() => undefined);
  await run?.close();
});

/** The picture names of the ads in the page, and the one on show. */
const slides = () =>
  v.js<{ all: string[]; shown: string; box: DOMRect | null; preview: DOMRect | null }>(`(() => {
    const name = (img) => (img?.getAttribute("src") ?? "").replace(/^.*\\/uploads\\/ad\\//, "");
    const w = document.querySelector(".diva-ad-widget");
    return {
      all: [...document.querySelectorAll(".diva-ad-widget .slick-slide:not(.slick-cloned) img")].map(name),
      shown: name(document.querySelector(".diva-ad-widget .slick-slide.slick-active img")),
      box: w ? w.getBoundingClientRect().toJSON() : null,
      preview: document.getElementById("preview-container")?.getBoundingClientRect().toJSON() ?? null,
    };
  })()`);
const remPx = () => v.js<number>("parseFloat(getComputedStyle(document.documentElement).fontSize)");

describe("the room's ads while live", () => {
  it("shows the ads over the preview's corner, turning, opening their address, and changed by the IM's notice", async () => {
    await goLiveFromConsole(v, live.url, "horizontal");
    const first = await waitFor("the ads", slides, (s) => s.all.length === 2, 20_000);
    expect(first.all).toEqual(["spring.svg", "gift.svg"]);
    // over the preview's top-right corner: 0.42 rem from its right, 0.88 rem from its top
    const rem = await remPx();
    expect(Math.abs(first.preview!.right - 0.42 * rem - first.box!.right)).toBeLessThan(2);
    expect(Math.abs(first.preview!.top + 0.88 * rem - first.box!.top)).toBeLessThan(2);
    await shotsAtBothSizes(shell, v.main, v.page, "ad-widget-landscape", 800);
    await shell.setContentSize(v.main, 1920, 1080);
    // it turns by itself, about every 5 s
    const before = (await slides()).shown;
    await waitFor("the turn", slides, (s) => s.shown !== "" && s.shown !== before, 12_000);

    await v.frame.locator(".diva-ad-widget .slick-slide.slick-active img").click();
    await waitFor(
      "the browser asked",
      async () => [...opened],
      (urls) => urls.length === 1,
      10_000,
    );
    expect(["https://ads.example/spring?from=pc&k=1", "https://ads.example/gift"]).toContain(opened[0]);

    live.platform.adPlaces = [
      {
        ...demoAdPlaces()[1],
        image: demoAdPicturePath("spring"),
        skip_map: { pc_client: "https://ads.example/new" },
      },
    ];
    play.feed!.say({ type: 107, data: { service_type: 510, service_info: {} } });
    const changed = await waitFor("the changed ad", slides, (s) => s.all.length === 1, 20_000);
    expect(changed.all).toEqual(["spring.svg"]);
  }, 120_000);

  it("hides the ads at the live's end, and the next live in portrait shows their portrait pictures", async () => {
    live.platform.adPlaces = demoAdPlaces();
    const asked = live.requests.filter((r) => r.path === "/bclient/get_ad_place").length;
    await v.js("mainView.store.updateDivaStatus(4)");
    expect(await v.js<boolean>(`!document.querySelector(".diva-ad-widget")`)).toBe(true);
    await waitFor(
      "the live's end",
      () => v.js<number>("mainView.store.divaStatus"),
      (s) => s === 0,
      40_000,
    );
    const summary = v.frame.locator(".DivaEndSummary");
    await summary.getByText("直播已结束").waitFor({ timeout: 20_000 });
    await summary.locator(".ant-modal-close").click();
    await summary.waitFor({ state: "hidden" });
    await goLiveFromConsole(v, live.url, "vertical");
    const shown = await waitFor("the portrait ads", slides, (s) => s.all.length === 2, 20_000);
    expect(shown.all).toEqual(["spring_h.svg", "gift_h.svg"]);
    expect(live.requests.filter((r) => r.path === "/bclient/get_ad_place").length).toBeGreaterThan(asked);
    const rem = await remPx();
    expect(Math.abs(shown.preview!.right - 0.1 * rem - shown.box!.right)).toBeLessThan(2);
    expect(Math.abs(shown.preview!.top + 0.3 * rem - shown.box!.top)).toBeLessThan(2);
    await shotsAtBothSizes(shell, v.main, v.page, "ad-widget-portrait", 800);
    expect(lines.filter((l) => l.text.includes("[bridge] refused"))).toEqual([]);
  }, 120_000);
});
