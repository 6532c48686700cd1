// The scene model against the real engine: a page's store adds sources through `recorder` and
// reads them back from the engine's record of the scene.
describe("the scene model on the engine", () => {
  it.todo(
    'adds an image and a text source to "scene-0" and reads both back in currentSceneMeta ' +
      "(waits for the main process to serve the recorder's scene, item and source creator operations)",
  );
});
