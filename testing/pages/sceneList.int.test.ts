// The scene panel as a new user meets it, in Chromium with the real engine: a second scene, the
// slide show from the catalogue and the sources the scene model adds, renaming, reordering,
// hiding, locking and deleting items, each step read back from the engine; then the engine server
// is killed and the panel comes back with the saved scenes on "scene-0".
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { SceneItemMeta, SceneMeta } from "../../contracts/engineRecords";
import { makePicture } from "../pictures";
import { startStudioHarness, waitFor, type StudioHarness } from "./studioHarness";
import { shotPath } from "../shots";

const here = dirname(fileURLToPath(import.meta.url));
let h: StudioHarness;

beforeAll(async () => {
  h = await startStudioHarness(join(here, "sceneListMainView.tsx"));
}, 120_000);

afterAll(async () => {
  await h?.close();
});

type Point = { x: number; y: number };

async function openStudio(width: number, height: number) {
  const { shell } = h;
  const { main, view, popup, page } = await h.openStudio(
    width,
    height,
    "document.querySelector('.DivaScenes')",
  );
  const js = <T>(code: string) => shell.executeJavaScript<T>(view, code);
  /** The centre of the first element matching `selector` (whose text is `text`, when given). */
  const at = async (selector: string, text?: string, within?: string): Promise<Point> => {
    const p = await waitFor(
      `${selector} ${text ?? ""}`,
      () =>
        js<Point | null>(`(() => {
          const scope = ${within ? `[...document.querySelectorAll(".SceneItemRow")].find((r) => r.textContent === ${JSON.stringify(within)})` : "document"};
          const el = scope && [...scope.querySelectorAll(${JSON.stringify(selector)})]
            .find((e) => ${text === undefined ? "true" : `e.textContent === ${JSON.stringify(text)}`});
          if (!el) return null;
          const r = el.getBoundingClientRect();
          return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
        })()`),
      (v) => v !== null,
      10_000,
    );
    return p!;
  };
  const click = async (selector: string, text?: string) => {
    const p = await at(selector, text);
    await page.mouse.click(p.x, p.y);
  };
  /** Hovers the row named `row`, then clicks its icon `label`. */
  const rowIcon = async (row: string, label: string) => {
    const r = await at(".SceneItemRow", row);
    await page.mouse.move(r.x, r.y);
    const p = await at(`[aria-label="${label}"]`, undefined, row);
    await page.mouse.click(p.x, p.y);
  };
  const rows = () =>
    js<string[]>(`[...document.querySelectorAll(".SceneItemRow")].map((r) => r.textContent)`);
  const tabs = () =>
    js<string[]>(
      `[...document.querySelectorAll(".ant-tabs-nav-list > .ant-tabs-tab")].map((t) => t.textContent)`,
    );
  const activeTab = () => js<string>(`document.querySelector(".ant-tabs-tab-active")?.textContent ?? ""`);
  return { main, view, popup, page, js, at, click, rowIcon, rows, tabs, activeTab };
}

const sceneOf = (key: string) => h.ops.getSceneAttributes(key) as Promise<SceneMeta>;
/** The engine's items top first, as the list shows them: name, visible, locked. */
const listed = (m: SceneMeta) =>
  [...m.itemsMeta].reverse().map((i: SceneItemMeta) => [i.name, i.visible, i.locked] as const);

describe("the scene panel on the real engine", () => {
  it.each([
    [1920, 1080],
    [1280, 720],
  ])(
    "shows the empty scene 场景1 at %ix%i",
    async (width, height) => {
      const studio = await openStudio(width, height);
      await waitFor(
        "the empty text",
        () => studio.js<string>("document.body.innerText"),
        (t) => t.includes("你当前无画面请添加～"),
        10_000,
      );
      expect(await studio.tabs()).toEqual(["场景1"]);
      await studio.page.screenshot({ path: shotPath(`corvelle-scenes-empty-${width}x${height}.png`) });

      // Director mode on at once; back to the usual mode after the confirmation.
      const header = () => studio.js<string>(`document.querySelector(".DirectorModeSwitch").innerText`);
      await studio.click(".DirectorModeSwitch-button");
      await waitFor("director mode", header, (t) => t.startsWith("导播模式"), 5000);
      await studio.click(".DirectorModeSwitch-button");
      await waitFor(
        "the confirmation",
        () => studio.js<string>("document.body.innerText"),
        (t) => t.includes("切换后预览画面内容将直接在直播画面生效，是否确认切换？"),
        5000,
      );
      await new Promise((r) => setTimeout(r, 400));
      await studio.page.screenshot({ path: shotPath(`corvelle-scenes-director-${width}x${height}.png`) });
      await studio.click(".ant-modal-footer button.ant-btn-primary");
      await waitFor("the usual mode", header, (t) => t.startsWith("常规模式"), 5000);
      expect(await studio.js("mainView.store.recorderStore.studioMode")).toBe(false);
      await h.shell.destroy(studio.main);
    },
    60_000,
  );

  it("a new user adds a scene and composes it; after the engine server is killed the saved scenes come back on scene-0", async () => {
    const studio = await openStudio(1280, 720);
    const scenes = () => studio.js<string[]>("[...mainView.store.recorderStore.allSceneNames]");

    // A second scene tab, made in the engine and switched to.
    await studio.click(".ant-tabs-nav-add");
    await waitFor("the second tab", studio.tabs, (t) => t.length === 2 && t[1] === "场景2", 10_000);
    const key = (await scenes())[1];
    expect(key).toMatch(/^scene-[0-9a-f-]{36}$/);
    await waitFor(
      "the switch",
      () => studio.js<string>("mainView.store.recorderStore.currentSceneName"),
      (k) => k === key,
      5000,
    );
    expect((await sceneOf(key)).itemsMeta).toEqual([]);

    // The slide show from the catalogue: its dialog in the pop-up creates it in the new scene.
    await studio.click("button", "添加画面");
    await waitFor(
      "the tiles",
      () => studio.js<number>("document.querySelectorAll('.AddMaterialTile').length"),
      (n) => n === 9,
      10_000,
    );
    const ppt = await studio.at('[aria-label="PPT"]');
    await studio.page.mouse.click(ppt.x, ppt.y);
    await waitFor(
      "the slide show in the new scene",
      () => sceneOf(key),
      (m) => m.itemsMeta.some((i) => i.name === "PPT演示1"),
      30_000,
    );
    expect((await sceneOf("scene-0")).itemsMeta).toEqual([]);
    // The dialog closed itself: the pop-up layer, which takes the mouse while shown, hides again.
    await waitFor(
      "the hidden pop-up",
      async () => h.shell.isVisible(studio.popup),
      (v) => v === false,
      5000,
    );

    // The sources whose dialogs are still to come, through the scene model.
    const picture = join(mkdtempSync(join(tmpdir(), "corvelle-scenes-")), "cover.png");
    makePicture(picture, "green", "64x48");
    await studio.js(`mainView.store.recorderStore.addTextSource({ text: "今晚八点开播" })`);
    await studio.js(`mainView.store.recorderStore.addImageSource({ file: ${JSON.stringify(picture)} })`);
    await waitFor("three rows", studio.rows, (r) => r.join(",") === "图片1,文本1,PPT演示1", 10_000);
    expect(listed(await sceneOf(key)).map(([name]) => name)).toEqual(["图片1", "文本1", "PPT演示1"]);

    // Rename the text item.
    const name = await studio.at(".SceneItemRow-name", "文本1");
    await studio.page.mouse.dblclick(name.x, name.y);
    const field = await studio.at("input.SceneItemRow-nameField, .SceneItemRow-nameField input");
    expect(await studio.js("mainView.store.renameStatus")).toBe(true);
    await studio.page.mouse.click(field.x, field.y);
    await studio.page.keyboard.press("Control+A");
    await studio.page.keyboard.type("开播预告");
    await studio.page.keyboard.press("Enter");
    await waitFor(
      "the renamed item",
      () => sceneOf(key),
      (m) => m.itemsMeta.some((i) => i.name === "开播预告"),
      5000,
    );
    await waitFor("the renamed row", studio.rows, (r) => r.includes("开播预告"), 5000);

    // Reorder: the text to the top, the image one down.
    await studio.rowIcon("开播预告", "上移");
    await waitFor(
      "the text on top",
      () => sceneOf(key),
      (m) => listed(m)[0][0] === "开播预告",
      5000,
    );
    await waitFor("the text's row on top", studio.rows, (r) => r.join() === "开播预告,图片1,PPT演示1", 5000);
    await studio.rowIcon("图片1", "下移");
    await waitFor(
      "the image at the bottom",
      () => sceneOf(key),
      (m) =>
        listed(m)
          .map(([n]) => n)
          .join() === "开播预告,PPT演示1,图片1",
      5000,
    );
    await waitFor("the rows in order", studio.rows, (r) => r.join() === "开播预告,PPT演示1,图片1", 5000);

    // Hide the image and lock the text.
    await studio.rowIcon("图片1", "隐藏");
    await waitFor(
      "the hidden image",
      () => sceneOf(key),
      (m) => listed(m)[2][1] === false,
      5000,
    );
    await studio.rowIcon("开播预告", "锁定");
    await waitFor(
      "the locked text",
      () => sceneOf(key),
      (m) => listed(m)[0][2] === true,
      5000,
    );
    // The rows show the locked and hidden looks.
    await studio.at(`[aria-label="解锁"]`, undefined, "开播预告");
    await studio.at(`[aria-label="显示"]`, undefined, "图片1");
    await studio.page.mouse.move(5, 700);
    await studio.page.screenshot({ path: shotPath("corvelle-scenes-rows-1280x720.png") });

    // Delete the slide show: the item goes and the player watch stands down.
    await studio.rowIcon("PPT演示1", "删除");
    await waitFor(
      "two items",
      () => sceneOf(key),
      (m) => m.itemsMeta.length === 2,
      5000,
    );
    expect(await studio.js("mainView.store.recorderStore.isPPTCreate")).toBe(0);

    // The saved layout holds both scenes; the engine server dies and a new one is started.
    await waitFor(
      "the saved scene",
      () => studio.js<string>("localStorage.getItem('sceneStorage') ?? ''"),
      (t) => t.includes("开播预告"),
      5000,
    );
    await h.killAndRestartEngine(() => studio.js("mainView.restoreScenes()"));
    await waitFor("scene-0 active again", studio.activeTab, (t) => t === "场景1", 10_000);
    expect(await studio.tabs()).toEqual(["场景1", "场景2"]);
    expect(await studio.js("mainView.store.recorderStore.currentSceneName")).toBe("scene-0");
    expect(await scenes()).toEqual(["scene-0", key]);
    await waitFor(
      "the empty scene-0",
      () => studio.js<string>("document.body.innerText"),
      (t) => t.includes("你当前无画面请添加～"),
      5000,
    );

    // The second scene came back with its items, as the anchor left them.
    await studio.click(".ant-tabs-tab-btn", "场景2");
    await waitFor("the restored rows", studio.rows, (r) => r.join() === "开播预告,图片1", 10_000);
    expect(listed(await sceneOf(key))).toEqual([
      ["开播预告", true, true],
      ["图片1", false, false],
    ]);
    await studio.page.mouse.move(5, 700);
    await studio.page.screenshot({ path: shotPath("corvelle-scenes-restored-1280x720.png") });
    await h.shell.setBounds(studio.main, { width: 1920, height: 1080 });
    await new Promise((r) => setTimeout(r, 500));
    await studio.page.screenshot({ path: shotPath("corvelle-scenes-restored-1920x1080.png") });
    await h.shell.destroy(studio.main);
  }, 180_000);
});
