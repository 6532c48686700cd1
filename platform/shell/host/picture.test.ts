// The page's way back from I420 to RGBA, against the engine's way there (the same formulas the
// engine's shim uses), on flat colours and on a picture with odd sides.
import { i420ToRgba, pictureBytes } from "./picture";
import { toI420 } from "./testing/i420";

describe("pictures in I420", () => {
  it.each([
    ["RGBA", "rgba", 5, 3, 60],
    ["I420 of even sides", "i420", 4, 2, 8 + 2 * 2],
    ["I420 of odd sides, chroma rounded up", "i420", 5, 3, 15 + 2 * 6],
  ] as const)("%s takes the bytes it should", (_what, format, w, h, bytes) => {
    expect(pictureBytes(format, w, h)).toBe(bytes);
  });

  it.each([
    ["black", [0, 0, 0]],
    ["white", [255, 255, 255]],
    ["the engine's marking red", [0xe0, 0x30, 0x30]],
    ["a dark blue", [0x10, 0x20, 0x40]],
    ["pure green", [0, 255, 0]],
  ])("brings %s back within two steps", (_what, colour) => {
    const [w, h] = [5, 3];
    const rgba = new Uint8Array(w * h * 4);
    for (let i = 0; i < w * h; i++) rgba.set([...colour, 255], i * 4);
    const out = new Uint8Array(w * h * 4);
    i420ToRgba(toI420(rgba, w, h), w, h, out);
    for (let i = 0; i < w * h; i++) {
      for (let c = 0; c < 3; c++) expect(Math.abs(out[i * 4 + c] - colour[c])).toBeLessThanOrEqual(2);
      expect(out[i * 4 + 3]).toBe(255);
    }
  });

  it("keeps each 2×2 block's colour where it was, in a picture with odd sides", () => {
    // Left block red, right column blue: the odd last column keeps its own chroma.
    const [w, h] = [3, 2];
    const rgba = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) rgba.set(x < 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * w + x) * 4);
    const out = new Uint8Array(w * h * 4);
    i420ToRgba(toI420(rgba, w, h), w, h, out);
    const at = (x: number, y: number) => Array.from(out.subarray((y * w + x) * 4, (y * w + x) * 4 + 3));
    for (const y of [0, 1]) {
      expect(at(0, y)[0]).toBeGreaterThan(250);
      expect(at(2, y)[2]).toBeGreaterThan(250);
      expect(at(2, y)[0]).toBeLessThan(5);
    }
  });
});
