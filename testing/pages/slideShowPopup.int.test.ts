// The add-source catalogue as a new user meets it, in Chromium with the real engine: the catalogue
// over the main view, the slide-show pick through the common pop-up layer, LibreOffice Impress as
// the player whose show reaches the program picture, and the player watch once it is closed.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { SceneMeta } from "../../contracts/engineRecords";
import type { DisplayFrame } from "../../platform/engine/binding";
import { until } from "../../platform/engine/client/testEngine";
import { makePresentation, playerProcesses, showInPlayer } from "../presentation";
import { startStudioHarness, waitFor, type StudioHarness } from "./studioHarness";
import { shotPath } from "../shots";

const here = dirname(fileURLToPath(import.meta.url));
let h: StudioHarness;

beforeAll(async () => {
  h = await startStudioHarness(join(here, "slideShowMainView.tsx"));
}, 120_000);

afterAll(async () => {
  await h?.close();
});

/** The main window with the main view over its own page and the common pop-up as a hidden layer. */
async function openStudio(width: number, height: number) {
  const studio = await h.openStudio(width, height, "window.mainView");
  const tile = async (title: string) => {
    const rect = await h.shell.executeJavaScript<{ x: number; y: number }>(
      studio.view,
      `(() => { const r = document.querySelector('[aria-label=${JSON.stringify(title)}]').getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    );
    return rect;
  };
  const clicks = () => h.shell.executeJavaScript<number>(studio.view, "mainView.clicks");
  /** Waits until the catalogue shows its nine tiles. */
  const tilesShown = (what: string) =>
    waitFor(
      what,
      () =>
        h.shell.executeJavaScript<number>(
          studio.view,
          "document.querySelectorAll('.AddMaterialTile').length",
        ),
      (n) => n === 9,
      10_000,
    );
  return { ...studio, tile, clicks, tilesShown };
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
      await studio.tilesShown("the tiles");
      const ppt = await studio.tile("PPT");
      await studio.page.mouse.move(ppt.x, ppt.y);
      await waitFor(
        "the explanation",
        () =>
          h.shell.executeJavaScript<string>(
            studio.view,
            "document.querySelector('.AddMaterialTile-explain')?.textContent ?? ''",
          ),
        (t) => t === "PPT上传PPT",
        5000,
      );
      await studio.page.screenshot({ path: shotPath(`corvelle-catalogue-${width}x${height}.png`) });
      await h.shell.destroy(studio.main);
    },
    60_000,
  );

  it("the pick opens the pop-up layer, starts the player, shows its presentation in the program and goes once the player is closed", async () => {
    const studio = await openStudio(1280, 720);
    const profile = join(h.engine.dataDir, "ppt-player");
    const ppt = await studio.tile("PPT");
    await studio.page.mouse.click(ppt.x, ppt.y);
    const scene = () => h.ops.getSceneAttributes("scene-0") as Promise<SceneMeta>;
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
      async () => h.shell.isVisible(studio.popup),
      (v) => v === false,
      5000,
    );
    await waitFor(
      "the main view's isPPTCreate",
      () => h.shell.executeJavaScript<number>(studio.view, "mainView.store.recorderStore.isPPTCreate"),
      (v) => v === 1,
      5000,
    );

    // A second pick: one slide show in all scenes, so the pop-up says so and stays until answered.
    await h.shell.executeJavaScript(studio.view, "mainView.openCatalogue()");
    await studio.tilesShown("the tiles again");
    const again = await studio.tile("PPT");
    await studio.page.mouse.click(again.x, again.y);
    await waitFor(
      "the prompt",
      () => h.shell.executeJavaScript<string>(studio.popupPage, "document.body.innerText"),
      (t) => t.includes("同时仅可创建一份PPT演示源"),
      10_000,
    );
    await waitFor(
      "the shown pop-up",
      async () => h.shell.isVisible(studio.popup),
      (v) => v === true,
      5000,
    );
    const before = await studio.clicks();
    await studio.page.mouse.click(40, 40);
    expect(await studio.clicks()).toBe(before);
    await studio.page.screenshot({ path: shotPath("corvelle-catalogue-prompt.png") });
    const ok = await h.shell.executeJavaScript<{ x: number; y: number }>(
      studio.popupPage,
      `(() => { const b = [...document.querySelectorAll('button')].find((b) => /确\\s*定/.test(b.textContent));
        const r = b.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    );
    const bounds = await h.shell.getBounds(studio.popup);
    await studio.page.mouse.click(bounds.x + ok.x, bounds.y + ok.y);
    await waitFor(
      "the hidden pop-up",
      async () => h.shell.isVisible(studio.popup),
      (v) => v === false,
      5000,
    );
    // The main view takes the mouse back when it hears the pop-up closed, just after the hide.
    await waitFor(
      "the main view's clicks",
      async () => {
        await studio.page.mouse.click(40, 40);
        return studio.clicks();
      },
      (n) => n > before,
      5000,
    );
    expect(slideShows(await scene())).toHaveLength(1);

    // The anchor shows a presentation in the player: its slide is in the program picture.
    let latest: DisplayFrame | undefined;
    await h.engine.client.createDisplay(0, "program", 0);
    await h.engine.client.setPaddingSize("program", 0);
    await h.engine.client.setDisplayFrameCallback("program", (f) => {
      latest = f;
    });
    await h.engine.client.resizeDisplay("program", 160, 90);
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
    await h.engine.client.destroyDisplay("program");

    // The anchor closes the player: the main view's watch removes the item within about a second.
    // (LibreOffice restarts itself once on a new profile, so its process is looked up now.)
    for (const player of playerProcesses(profile)) process.kill(player, "SIGTERM");
    const closed = Date.now();
    await waitFor("the removed item", scene, (m) => slideShows(m).length === 0, 5000);
    expect(Date.now() - closed).toBeLessThan(2500);
    expect(await h.shell.executeJavaScript(studio.view, "mainView.store.recorderStore.isPPTCreate")).toBe(0);
  }, 180_000);
});
