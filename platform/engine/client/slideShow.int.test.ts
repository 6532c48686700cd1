// The slide-show source on the real engine with its real player, LibreOffice Impress: the
// presentation the anchor shows in the player is what the program picture shows.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makePresentation, playerProcesses, showInPlayer } from "../../../testing/presentation";
import type { DisplayFrame } from "../binding";
import { startTestEngine, until, type TestEngine } from "./testEngine";

let engine: TestEngine;
/**
 * A function and not a constant, because the engine exists only once beforeAll has run.
 */
const c = () => engine.client;

beforeAll(async () => {
  engine = await startTestEngine({ canvas: "320x180", scene: false });
}, 60_000);
afterAll(async () => {
  await engine?.client.disconnect();
});

/**
 * Compares one pixel of a frame with a colour, each channel within the tolerance. Pixels take four
 * bytes and rows follow each other without gaps: (80, 45) in a picture 160 wide starts at byte (45
 * * 160 + 80) * 4 = 29120. The fourth byte is not compared.
 */
const near = (f: DisplayFrame, x: number, y: number, rgb: number[], tolerance = 40) => {
  const o = (y * f.width + x) * 4;
  return rgb.every((v, i) => Math.abs(f.data[o + i] - v) <= tolerance);
};

describe("the slide show", () => {
  it("plays the presentation shown in its player into the program, and ends the player when released", async () => {
    const profile = join(engine.dataDir, "ppt-player");
    const created = await c().createInput("pptshow_capture", "ppt", { refresh: true });
    // The canvas size before any show: the studio scales it to fill the canvas width.
    expect(created).toMatchObject({ width: 320, height: 180 });
    expect(created.settings).toMatchObject({ playerRunning: true });
    // LibreOffice restarts itself once on a new profile, so the player is looked for by its profile.
    await until("the player", () => playerProcesses(profile).length > 0, 30_000);
    await c().createScene("ppt scene");
    await c().addSceneItem("ppt scene", "ppt");
    await c().setOutputSource(0, { kind: "source", name: "ppt scene" });
    let latest: DisplayFrame | undefined;
    await c().createDisplay(0, "program", 0);
    await c().setPaddingSize("program", 0);
    await c().setDisplayFrameCallback("program", (f) => {
      latest = f;
    });
    await c().resizeDisplay("program", 160, 90);
    // Black has to be seen first, or the red found later would not prove that the show brought it.
    await until(
      "a black program before the show",
      () => latest && near(latest, 80, 45, [0, 0, 0], 10),
      10_000,
    );

    const opener = showInPlayer(
      profile,
      makePresentation(mkdtempSync(join(tmpdir(), "corvelle-ppt-")), "#e01010"),
    );
    // The centre and a point near the corner must both be red, so a slide drawn small in the
    // middle does not pass.
    await until(
      "the slide in the program",
      () => latest && near(latest, 80, 45, [0xe0, 0x10, 0x10]) && near(latest, 10, 10, [0xe0, 0x10, 0x10]),
      60_000,
      100,
    );
    opener.kill();

    // Set to true, the flag must read back false: it acts as a one-off request and not as stored
    // state.
    await c().updateSource("ppt", { showPPTPlayWindow: true });
    expect((await c().getSource("ppt"))?.settings).toMatchObject({ showPPTPlayWindow: false });

    await c().destroyDisplay("program");
    await c().setOutputSource(0, null);
    await c().releaseScene("ppt scene");
    await c().releaseSource("ppt");
    await until("the player's end", () => playerProcesses(profile).length === 0, 5000);
  }, 120_000);

  it("answers a clear failure where LibreOffice is missing", async () => {
    // A second engine, because the environment is given when the client is made. Its PATH leads to
    // no programs, so soffice cannot be found.
    const bare = await startTestEngine({
      canvas: "320x180",
      scene: false,
      client: { env: { ...process.env, PATH: "/nonexistent" } },
    });
    try {
      await expect(bare.client.createInput("pptshow_capture", "ppt", { refresh: true })).rejects.toThrow(
        /LibreOffice Impress \(soffice\) is not installed/,
      );
      // A refused creation must leave no source behind under that name.
      expect(await bare.client.getSource("ppt")).toBeNull();
    } finally {
      await bare.client.disconnect();
    }
  }, 60_000);
});
