// The add-source catalogue as a new user meets it, in Chromium with the real engine: the catalogue
// over the main view, the slide-show pick through the common pop-up layer, LibreOffice Impress as
// the player whose show reaches the program picture, and the player watch once it is closed.
import { build } from "esbuild";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { SceneMeta } from "../../contracts/engineRecords";
import { createBroadcast } from "../../main/broadcast";
import { recordingLogger, RecordingWindowManager, type LogLine } from "../../main/bridge/harness";
import { composeOwnPageScript, registerBridgeOperations, type BridgeDeps } from "../../main/bridge/index";
import { BridgeRegistry } from "../../main/bridge/registry";
import { buildCrashContext, CrashState } from "../../main/crash/crashContext";
import { DynamicContextHolder } from "../../main/dynamicContext";
import { RunIdentity } from "../../main/identity";
import { DivaReportInfoHolder } from "../../main/bridge/diva";
import { createRecorderRoute } from "../../main/recorder/bridge/route";
import { EngineQueue } from "../../main/recorder/queue";
import { sceneOperations, type SceneMetaCache } from "../../main/recorder/scenes/index";
import { registerRuntimeOps } from "../../main/bridge/runtime";
import { detectProcessIfExists } from "../../main/system/processExists";
import { systemServiceOperations } from "../../main/system/index";
import type { DisplayFrame } from "../../platform/engine/binding";
import { startTestEngine, until, type TestEngine } from "../../platform/engine/client/testEngine";
import { createChromiumShell, type ChromiumDesktopShell } from "../../platform/shell/chromium";
import { makePresentation, playerProcesses, showInPlayer } from "../presentation";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");
const pagesDir = mkdtempSync(join(tmpdir(), "slide-show-pages-"));
const pagesRoot = pathToFileURL(pagesDir).href + "/";
const ids = { mid: "m-1", sessionId: "20260101120000-abcdefgh-ijkl" };
const lines: LogLine[] = [];

let shell: ChromiumDesktopShell;
let engine: TestEngine;
let windows: RecordingWindowManager;
let ops: ReturnType<typeof sceneOperations>;

const html = (name: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="${name}.css"></head>` +
  `<body><div id="root"></div><script src="${name}.js"></script></body></html>`;

beforeAll(async () => {
  await build({
    entryPoints: {
      mainView: join(here, "slideShowMainView.tsx"),
      popup: join(root, "renderer/popup/main.tsx"),
    },
    bundle: true,
    format: "iife",
    platform: "browser",
    jsx: "automatic",
    outdir: pagesDir,
    loader: { ".png": "dataurl", ".svg": "dataurl", ".gif": "dataurl", ".jpg": "dataurl" },
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "silent",
  });
  writeFileSync(join(pagesDir, "mainView.html"), html("mainView"));
  writeFileSync(join(pagesDir, "popup.html"), html("popup"));
  writeFileSync(
    join(pagesDir, "back.html"),
    `<!doctype html><body style="margin:0;background:#203040"></body>`,
  );

  engine = await startTestEngine({ canvas: "320x180", scene: false });
  const log = recordingLogger(lines);
  const queue = new EngineQueue({ timeoutMs: 60_000, log });
  ops = sceneOperations({
    binding: engine.client,
    run: (label, job) => queue.run(label, job),
    log,
    os: "linux",
    runDirectory: engine.dataDir,
    sceneMetaCacheMap: new Map() as SceneMetaCache,
    sourceCacheMap: new Map(),
    microphoneSourceName: "microphone-audio",
  });
  await ops.createScene("scene-0");
  await engine.client.setOutputSource(0, { kind: "source", name: "scene-0" });

  shell = createChromiumShell({
    profileDir: mkdtempSync(join(tmpdir(), "slide-show-profile-")),
    headless: process.env.CORVELLE_SHELL_HEADFUL !== "1",
    ownPageRoots: [pagesRoot],
    ownPreload: composeOwnPageScript({ nodeVersion: process.versions.node }),
  });
  await shell.whenReady();
  const registry = new BridgeRegistry();
  registerRuntimeOps(registry, {
    identity: new RunIdentity(ids.mid, ids.sessionId),
    startTime: 1,
    log,
    dynamicContext: new DynamicContextHolder(),
    crash: new CrashState(
      shell,
      buildCrashContext({ ...ids, bucketHost: "http://127.0.0.1:1", cpuModel: "", exePath: "/x" }),
      log,
    ),
  });
  const nothing = () => Promise.reject(new Error("not wired in this test"));
  windows = new RecordingWindowManager(shell);
  registerBridgeOperations(registry, {
    shell,
    log,
    os: "linux",
    mid: ids.mid,
    broadcast: createBroadcast(shell, log),
    windows,
    recorder: createRecorderRoute({ recorder: () => ops, displays: () => undefined, log }),
    services: {
      ...Object.fromEntries(systemServiceOperations.map((op) => [op, nothing])),
      detectProcessIfExists: (name: unknown) => detectProcessIfExists({ os: "linux" }, name),
    } as unknown as BridgeDeps["services"],
    settingsStore: { get: () => undefined, set: () => undefined },
    diva: new DivaReportInfoHolder(),
    appVersion: "2.38.0",
  });
  shell.setBridgeHandler(registry.handler);
}, 120_000);

afterAll(async () => {
  await shell?.exit(0);
  await engine?.client.disconnect();
});

async function waitFor<T>(what: string, read: () => Promise<T>, test: (v: T) => boolean, limitMs: number) {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await read().catch(() => undefined as T);
    if (value !== undefined && test(value)) return value;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The main window with the main view over its own page and the common pop-up as a hidden layer. */
async function openStudio(width: number, height: number) {
  const main = await shell.createWindow({ width, height, url: `${pagesRoot}back.html` });
  windows.mainWindow = main;
  const view = await shell.addView(main, { url: `${pagesRoot}mainView.html`, z: 50, transparent: true });
  windows.mainView = view;
  const popup = await shell.createWindow({
    width: 1280,
    height: 720,
    parentId: main,
    show: false,
    frame: false,
    transparent: true,
    url: `${pagesRoot}popup.html`,
  });
  const popupPage = shell.contentsOf(popup);
  await waitFor(
    "the main view",
    () => shell.executeJavaScript<boolean>(view, "!!window.mainView"),
    Boolean,
    20_000,
  );
  await waitFor(
    "the pop-up page",
    () => shell.executeJavaScript<string>(popupPage, "document.readyState"),
    (s) => s === "complete",
    20_000,
  );
  await shell.executeJavaScript(view, `mainView.store.updateCommonPopupWindowId(${popup})`);
  const page = shell.browser.window(main).page;
  const tile = async (title: string) => {
    const rect = await shell.executeJavaScript<{ x: number; y: number }>(
      view,
      `(() => { const r = document.querySelector('[aria-label=${JSON.stringify(title)}]').getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    );
    return rect;
  };
  const clicks = () => shell.executeJavaScript<number>(view, "mainView.clicks");
  return { main, view, popup, popupPage, page, tile, clicks };
}

const near = (f: DisplayFrame, x: number, y: number, rgb: number[], tolerance = 40) => {
  const o = (y * f.width + x) * 4;
  return rgb.every((v, i) => Math.abs(f.data[o + i] - v) <= tolerance);
};

describe("adding a slide show from the catalogue", () => {
  it.each([
    [1920, 1080],
    [1280, 720],
  ])(
    "shows the catalogue's nine tiles over the main view at %ix%i",
    async (width, height) => {
      const studio = await openStudio(width, height);
      await waitFor(
        "the tiles",
        () =>
          shell.executeJavaScript<number>(
            studio.view,
            "document.querySelectorAll('.AddMaterialTile').length",
          ),
        (n) => n === 9,
        10_000,
      );
      const ppt = await studio.tile("PPT");
      await studio.page.mouse.move(ppt.x, ppt.y);
      await waitFor(
        "the explanation",
        () =>
          shell.executeJavaScript<string>(
            studio.view,
            "document.querySelector('.AddMaterialTile-explain')?.textContent ?? ''",
          ),
        (t) => t === "PPT上传PPT",
        5000,
      );
      await studio.page.screenshot({ path: `/tmp/corvelle-catalogue-${width}x${height}.png` });
      await shell.destroy(studio.main);
    },
    60_000,
  );

  it("the pick opens the pop-up layer, starts the player, shows its presentation in the program and goes once the player is closed", async () => {
    const studio = await openStudio(1280, 720);
    const profile = join(engine.dataDir, "ppt-player");
    const ppt = await studio.tile("PPT");
    await studio.page.mouse.click(ppt.x, ppt.y);
    const scene = () => ops.getSceneAttributes("scene-0") as Promise<SceneMeta>;
    const slideShows = (meta: SceneMeta) =>
      meta.itemsMeta.filter((i) => i.sourceMeta?.id === "pptshow_capture");
    // Created, then named and scaled to the canvas width (the show's size is the canvas).
    await waitFor(
      "the slide-show item",
      scene,
      (m) => slideShows(m).length === 1 && slideShows(m)[0].name === "PPT演示1",
      20_000,
    );
    await until("LibreOffice Impress", () => playerProcesses(profile).length > 0, 30_000);
    // The dialog closed itself: the pop-up layer hides again and the main view has its isPPTCreate.
    await waitFor(
      "the hidden pop-up",
      async () => shell.isVisible(studio.popup),
      (v) => v === false,
      5000,
    );
    await waitFor(
      "the main view's isPPTCreate",
      () => shell.executeJavaScript<number>(studio.view, "mainView.store.recorderStore.isPPTCreate"),
      (v) => v === 1,
      5000,
    );

    // A second pick: one slide show in all scenes, so the pop-up says so and stays until answered.
    await shell.executeJavaScript(studio.view, "mainView.openCatalogue()");
    await waitFor(
      "the tiles again",
      () =>
        shell.executeJavaScript<number>(studio.view, "document.querySelectorAll('.AddMaterialTile').length"),
      (n) => n === 9,
      10_000,
    );
    const again = await studio.tile("PPT");
    await studio.page.mouse.click(again.x, again.y);
    await waitFor(
      "the prompt",
      () => shell.executeJavaScript<string>(studio.popupPage, "document.body.innerText"),
      (t) => t.includes("同时仅可创建一份PPT演示源"),
      10_000,
    );
    await waitFor(
      "the shown pop-up",
      async () => shell.isVisible(studio.popup),
      (v) => v === true,
      5000,
    );
    const before = await studio.clicks();
    await studio.page.mouse.click(40, 40);
    expect(await studio.clicks()).toBe(before);
    await studio.page.screenshot({ path: "/tmp/corvelle-catalogue-prompt.png" });
    const ok = await shell.executeJavaScript<{ x: number; y: number }>(
      studio.popupPage,
      `(() => { const b = [...document.querySelectorAll('button')].find((b) => /确\\s*定/.test(b.textContent));
        const r = b.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    );
    const bounds = await shell.getBounds(studio.popup);
    await studio.page.mouse.click(bounds.x + ok.x, bounds.y + ok.y);
    await waitFor(
      "the hidden pop-up",
      async () => shell.isVisible(studio.popup),
      (v) => v === false,
      5000,
    );
    await studio.page.mouse.click(40, 40);
    expect(await studio.clicks()).toBe(before + 1);
    expect(slideShows(await scene())).toHaveLength(1);

    // The anchor shows a presentation in the player: its slide is in the program picture.
    let latest: DisplayFrame | undefined;
    await engine.client.createDisplay(0, "program", 0);
    await engine.client.setPaddingSize("program", 0);
    await engine.client.setDisplayFrameCallback("program", (f) => {
      latest = f;
    });
    await engine.client.resizeDisplay("program", 160, 90);
    const opener = showInPlayer(
      profile,
      makePresentation(mkdtempSync(join(tmpdir(), "corvelle-ppt-")), "#e01010"),
    );
    await until(
      "the slide in the program",
      () => latest && near(latest, 80, 45, [0xe0, 0x10, 0x10]),
      60_000,
      100,
    );
    opener.kill();
    await engine.client.destroyDisplay("program");

    // The anchor closes the player: the main view's watch removes the item within about a second.
    // (LibreOffice restarts itself once on a new profile, so its process is looked up now.)
    for (const player of playerProcesses(profile)) process.kill(player, "SIGTERM");
    const closed = Date.now();
    await waitFor("the removed item", scene, (m) => slideShows(m).length === 0, 5000);
    expect(Date.now() - closed).toBeLessThan(2500);
    expect(await shell.executeJavaScript(studio.view, "mainView.store.recorderStore.isPPTCreate")).toBe(0);
  }, 180_000);
});
