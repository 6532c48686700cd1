// The picture a push carries, as the audience's player decodes it: known colours of the
// composition read back from the ingest's stream, so a renderer that draws them wrong, in the
// wrong place or in the wrong channel order fails here whatever the frame counts say.
import { execFile } from "node:child_process";
import { startRtmpIngest, type RtmpIngest } from "../../../testing/peers/rtmp/index.js";
import { setParams, startTestEngine, type TestEngine } from "./testEngine.js";

const WIDTH = 320;
const HEIGHT = 180;
// Colour sources take 0xAABBGGRR.
const BACKGROUND_RGB = [0xd0, 0x70, 0x30];
const ITEM_ABGR = 0xff40c020;
const ITEM_RGB = [0x20, 0xc0, 0x40];
const ITEM_AT = { x: 200, y: 100, width: 80, height: 60 };

/** The last of a few decoded pictures of the live stream, as RGB bytes. */
function decodedPicture(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(
      "ffmpeg",
      [
        // Probed long enough to meet the video, which a join in the push's first moments can miss.
        ...["-v", "error", "-rw_timeout", "15000000", "-analyzeduration", "20M", "-probesize", "32M"],
        ...["-i", url],
        ...["-frames:v", "5", "-f", "rawvideo", "-pix_fmt", "rgb24", "-"],
      ],
      { encoding: "buffer", timeout: 30_000, maxBuffer: 16 * WIDTH * HEIGHT * 3 },
      (err, stdout, stderr) => {
        const size = WIDTH * HEIGHT * 3;
        if (err || stdout.length < size)
          reject(new Error(`no picture decoded from ${url}: ${String(stderr)}`));
        else resolve(stdout.subarray(stdout.length - size));
      },
    );
  });
}

/** The mean colour of a 9×9 block around (x, y). */
function colourAt(picture: Buffer, x: number, y: number): number[] {
  const sum = [0, 0, 0];
  for (let dy = -4; dy <= 4; dy++)
    for (let dx = -4; dx <= 4; dx++) {
      const at = ((y + dy) * WIDTH + (x + dx)) * 3;
      for (let c = 0; c < 3; c++) sum[c] += picture[at + c];
    }
  return sum.map((v) => Math.round(v / 81));
}

describe("the picture a push carries", () => {
  let engine: TestEngine;
  let ingest: RtmpIngest;

  beforeAll(async () => {
    ingest = await startRtmpIngest();
    engine = await startTestEngine({ canvas: `${WIDTH}x${HEIGHT}` });
    await setParams(engine.client, "Output", { bitrate: 2500, preset: "ultrafast" });
    const c = engine.client;
    await c.createInput("color_source", "item colour", {
      width: ITEM_AT.width,
      height: ITEM_AT.height,
      color: ITEM_ABGR,
    });
    const item = await c.addSceneItem("test scene", "item colour");
    await c.setSceneItem("test scene", item.id, { position: { x: ITEM_AT.x, y: ITEM_AT.y } });
  });
  afterAll(async () => {
    await engine?.client.disconnect();
    await ingest?.stop();
  });

  it("is the composition's colours at their places, as the ingest's stream decodes", async () => {
    await setParams(engine.client, "Stream", { server: ingest.server, key: "picture" });
    const from = engine.signals.length;
    await engine.client.startStreaming();
    try {
      await engine.waitForSignal({ type: "streaming", signal: "start" }, 10_000, from);
      const url = ingest.playUrl("picture");
      const picture = await decodedPicture(url).catch(() => decodedPicture(url));
      const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]) <= 12);
      const seen = {
        background: colourAt(picture, 40, 40),
        farCorner: colourAt(picture, WIDTH - 10, 10),
        item: colourAt(picture, ITEM_AT.x + ITEM_AT.width / 2, ITEM_AT.y + ITEM_AT.height / 2),
        itemEdge: colourAt(picture, ITEM_AT.x + 8, ITEM_AT.y + 8),
        leftOfItem: colourAt(picture, ITEM_AT.x - 10, ITEM_AT.y + 30),
      };
      expect(near(seen.background, BACKGROUND_RGB), JSON.stringify(seen)).toBe(true);
      expect(near(seen.farCorner, BACKGROUND_RGB), JSON.stringify(seen)).toBe(true);
      expect(near(seen.item, ITEM_RGB), JSON.stringify(seen)).toBe(true);
      expect(near(seen.itemEdge, ITEM_RGB), JSON.stringify(seen)).toBe(true);
      expect(near(seen.leftOfItem, BACKGROUND_RGB), JSON.stringify(seen)).toBe(true);
    } finally {
      await engine.client.stopStreaming(true);
      await engine.waitForSignal({ type: "streaming", signal: "stop" }, 15_000, from);
    }
  }, 60_000);
});
