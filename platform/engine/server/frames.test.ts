// The frame pipe's framing and the fitting of the canvas into a display.
import { fit } from "./displays";
import {
  encodeFrameHeader,
  frameBytes as pictureBytes,
  frameReader,
  type FrameFormat,
  type PipeFrame,
} from "./protocol";

/**
 * Builds one complete frame as it travels on the pipe, header first and picture after. Every
 * picture byte has the value of fill, so a test can tell from the data which frame it came from.
 */
function frameBytes(id: string, width: number, height: number, fill: number, format: FrameFormat = "rgba") {
  return Buffer.concat([
    encodeFrameHeader(id, width, height, format),
    Buffer.alloc(pictureBytes(format, width, height), fill),
  ]);
}

describe("the frame pipe", () => {
  it.each([
    ["whole frames in one chunk", 100_000],
    ["chunks of 7 bytes, splitting headers and ids", 7],
    ["chunks of one byte", 1],
  ])("cuts %s into the frames that were sent", (_what, chunkSize) => {
    // The id 预览 is two characters but six bytes in UTF-8, so a reader that counted characters
    // would lose its place in the stream.
    const stream = Buffer.concat([
      frameBytes("display_preview", 4, 3, 1),
      frameBytes("预览", 2, 2, 2),
      frameBytes("x", 1, 1, 3),
      // I420 of odd sides: chroma planes of 3×2 for 5×3.
      frameBytes("display_preview", 5, 3, 4, "i420"),
    ]);
    const got: PipeFrame[] = [];
    const read = frameReader((f) => got.push(f));
    // The last chunk may be shorter, since subarray stops at the end of the buffer.
    for (let i = 0; i < stream.length; i += chunkSize) read(stream.subarray(i, i + chunkSize));
    // RGBA takes four bytes a pixel, so 4×3 gives 48; I420 at 5×3 has 15 luma bytes plus two
    // chroma planes of 6.
    expect(got.map((f) => [f.id, f.width, f.height, f.format, f.data.length, f.data[0]])).toEqual([
      ["display_preview", 4, 3, "rgba", 48, 1],
      ["预览", 2, 2, "rgba", 16, 2],
      ["x", 1, 1, "rgba", 4, 3],
      ["display_preview", 5, 3, "i420", 15 + 2 * 6, 4],
    ]);
  });

  it("keeps a delivered frame intact while later bytes arrive", () => {
    const got: PipeFrame[] = [];
    const read = frameReader((f) => got.push(f));
    const first = frameBytes("a", 2, 1, 9);
    // The cut after 10 bytes falls inside b's width field, which starts at offset 8, so the reader
    // must hold a partial header between calls.
    read(Buffer.concat([first, frameBytes("b", 2, 1, 5).subarray(0, 10)]));
    read(frameBytes("b", 2, 1, 5).subarray(10));
    // If a's data shared memory that the reader refills for b, fives would show up among these
    // eight nines.
    expect(Array.from(got[0].data)).toEqual(new Array(8).fill(9));
  });

  // Each case overwrites one 32-bit little-endian header field in place and leaves the rest valid,
  // so only that field can cause the refusal.
  it.each([
    ["a wrong magic number", (b: Buffer) => b.writeUInt32LE(0, 0)],
    ["an id too long", (b: Buffer) => b.writeUInt32LE(5000, 4)],
    ["a width beyond any display", (b: Buffer) => b.writeUInt32LE(100_000, 8)],
    ["a picture form it does not know", (b: Buffer) => b.writeUInt32LE(7, 16)],
  ])("refuses a header with %s", (_what, spoil) => {
    const bytes = frameBytes("a", 1, 1, 0);
    spoil(bytes);
    expect(() => frameReader(() => undefined)(bytes)).toThrow(/broken picture/);
  });
});

describe("fitting the canvas into a display", () => {
  // The triple is display width, height and padding. For the portrait canvas the height limits:
  // 360 × 720 / 1280 = 202.5, expected as 203, with the left bar at 218.
  it.each([
    ["the same shape", { width: 1280, height: 720 }, [640, 360, 0], { x: 0, y: 0, width: 640, height: 360 }],
    [
      "a taller display: bars above and below",
      { width: 1280, height: 720 },
      [640, 480, 0],
      { x: 0, y: 60, width: 640, height: 360 },
    ],
    [
      "a portrait canvas: bars at the sides",
      { width: 720, height: 1280 },
      [640, 360, 0],
      { x: 218, y: 0, width: 203, height: 360 },
    ],
    [
      "padding on every side",
      { width: 320, height: 180 },
      [340, 200, 10],
      { x: 10, y: 10, width: 320, height: 180 },
    ],
    [
      "padding that leaves no room",
      { width: 320, height: 180 },
      [20, 20, 10],
      { x: 0, y: 0, width: 0, height: 0 },
    ],
    [
      "within two pixels of the room, the room",
      { width: 1920, height: 1080 },
      [641, 360, 0],
      { x: 0, y: 0, width: 641, height: 360 },
    ],
  ])("%s", (_what, canvas, [w, h, padding], expected) => {
    expect(fit(canvas, w, h, padding)).toEqual(expected);
  });
});
