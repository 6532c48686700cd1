// Saved scenes against the real engine: a scene with a colour, an image and a text source is
// saved, the engine server restarted, and the restore reads the same items back in place.
describe("saved scenes on the engine", () => {
  it.todo(
    "saves a colour, an image and a text item, restarts the engine server, restores and reads the same " +
      "items at the same positions (waits for the main process to serve the recorder's scene, item, " +
      "source creator and fader operations to pages)",
  );
});
