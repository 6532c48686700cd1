// @vitest-environment jsdom
// The studio's scene model against the real engine: a page store adds sources through its
// `recorder` object, which here calls the main process's recorder route in-process (the same
// table and the same scene operations the running application serves), and reads them back
// from the engine's record of the scene.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { toJS } from "mobx";
import type { SceneMeta } from "../../contracts/engineRecords";
import { createRecorderRoute } from "../../main/recorder/bridge/route";
import { queuedSceneOperations } from "../../main/recorder/testing/queuedScenes";
import { capturingLog } from "../../main/recorder/scenes/testing/graphBinding";
import { startTestEngine, type TestEngine } from "../../platform/engine/client/testEngine";
import { installFakeBridge } from "../../renderer/common/testing/fakePageBridge";
import { RootStore } from "../../renderer/common/stores/rootStore";
import { makePicture } from "../pictures";

describe("the scene model on the engine", () => {
  let engine: TestEngine;
  const dir = mkdtempSync(join(tmpdir(), "corvelle-scene-model-"));
  const image = join(dir, "cover.png");

  beforeAll(async () => {
    makePicture(image, "blue", "64x48");
    engine = await startTestEngine({ canvas: "320x180", scene: false });
    const log = capturingLog();
    const ops = queuedSceneOperations(engine, log, { runDirectory: dir });
    await ops.createScene("scene-0");
    const route = createRecorderRoute({ recorder: () => ops, displays: () => undefined, log });
    installFakeBridge();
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
  }, 60_000);

  afterAll(async () => {
    await engine?.client.disconnect();
  });

  it('adds an image and a text source to "scene-0" and reads both back in currentSceneMeta', async () => {
    const { recorderStore } = new RootStore();
    await recorderStore.addImageSource({ file: image });
    await recorderStore.addTextSource({ text: "今晚八点开播" });
    await recorderStore.updateCurrentSceneMeta();
    const meta = toJS(recorderStore.currentSceneMeta) as SceneMeta;
    const kinds = meta.itemsMeta.map((i) => i.sourceMeta?.id);
    expect(kinds).toEqual(expect.arrayContaining(["image_source", "text_ft2_source"]));
    expect(meta.itemsMeta).toHaveLength(2);
    const imageItem = meta.itemsMeta.find((i) => i.sourceMeta?.id === "image_source")!;
    expect(imageItem.sourceMeta?.settings).toMatchObject({ file: image });
    expect([imageItem.sourceMeta?.width, imageItem.sourceMeta?.height]).toEqual([64, 48]);
    // What the anchor sees is the display name, not the engine's four-field source name.
    expect(meta.itemsMeta.map((i) => i.name)).toEqual(expect.arrayContaining([expect.stringMatching(/1$/)]));
  }, 60_000);
});
