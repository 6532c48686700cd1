// @vitest-environment jsdom
// Saved scenes on the real engine: a page store builds "scene-0" with an image and a text item and
// saves it; the engine server is replaced by a fresh one (as after a crash) and the restore brings
// the same items back at the same positions. The page's `recorder` calls the main process's
// recorder route and scene operations in-process, as the running application serves them.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { toJS } from "mobx";
import type { SceneItemMeta, SceneMeta } from "../../contracts/engineRecords";
import { createRecorderRoute } from "../../main/recorder/bridge/route";
import { queuedSceneOperations } from "../../main/recorder/testing/queuedScenes";
import { capturingLog } from "../../main/recorder/scenes/testing/graphBinding";
import { startTestEngine, type TestEngine } from "../../platform/engine/client/testEngine";
import { installFakeBridge } from "../../renderer/common/testing/fakePageBridge";
import { RootStore } from "../../renderer/common/stores/rootStore";
import { restorePreviousScenes } from "../../renderer/studio/scenes/index";
import { loadSavedSceneNames } from "../../renderer/studio/scenes/sceneWrites";
import { makePicture } from "../pictures";

const dir = mkdtempSync(join(tmpdir(), "corvelle-saved-scenes-"));
const image = join(dir, "cover.png");
const engines: TestEngine[] = [];

/** A fresh engine server with the wrapper's scene operations, reached by the page's `recorder`. */
async function engineForPage(): Promise<void> {
  const engine = await startTestEngine({ canvas: "320x180", scene: false });
  engines.push(engine);
  const log = capturingLog();
  const ops = queuedSceneOperations(engine, log, { runDirectory: dir });
  const route = createRecorderRoute({ recorder: () => ops, displays: () => undefined, log });
  const recorder = new Proxy(
    {},
    {
      get:
        (_t, op: string) =>
        (...args: unknown[]) =>
          route.call(op, structuredClone(args)),
    },
  );
  Object.defineProperty(window, "recorder", { value: recorder, configurable: true });
}

const placed = (items: SceneItemMeta[]) =>
  items
    .map((i) => ({ kind: i.sourceMeta?.id, name: i.name, position: i.position }))
    .sort((a, b) => String(a.kind).localeCompare(String(b.kind)));

describe("saved scenes on the engine", () => {
  beforeAll(() => {
    makePicture(image, "green", "64x48");
    localStorage.clear();
    installFakeBridge();
  });

  afterAll(async () => {
    for (const e of engines) await e.client.disconnect().catch(() => undefined);
  });

  it("brings an image and a text item back at their positions on a new engine", async () => {
    await engineForPage();
    const before = new RootStore().recorderStore;
    loadSavedSceneNames();
    await restorePreviousScenes(before); // nothing saved yet: an empty "scene-0"
    const shown = await before.addImageSource({ file: image });
    await before.addTextSource({ text: "今晚八点开播" });
    const page = window as unknown as {
      recorder: { setSceneItemAttributes(...a: unknown[]): Promise<unknown> };
    };
    await page.recorder.setSceneItemAttributes("scene-0", shown.id, { position: { x: 40, y: 30 } });
    await before.updateCurrentSceneMeta();
    const saved = placed((toJS(before.currentSceneMeta) as SceneMeta).itemsMeta);
    expect(saved.map((s) => s.kind)).toEqual(["image_source", "text_ft2_source"]);
    expect(saved[0].position).toMatchObject({ x: 40, y: 30 });

    // The first engine server ends; the next start restores from what the page saved.
    await engines[0].client.disconnect();
    await engineForPage();
    const after = new RootStore().recorderStore;
    await restorePreviousScenes(after);
    await after.updateCurrentSceneMeta();
    expect(placed((toJS(after.currentSceneMeta) as SceneMeta).itemsMeta)).toEqual(saved);
  }, 90_000);
});
