// RGBA to I420 as the engine sends it, for tests of the pages' way back.
import { pictureBytes } from "../picture";

/** RGBA to full-range BT.601 I420, chroma averaged over each 2×2 block, as the engine sends it. */
export function toI420(rgba: Uint8Array, width: number, height: number): Uint8Array {
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const out = new Uint8Array(pictureBytes("i420", width, height));
  const px = (x: number, y: number) => rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = px(x, y);
      out[y * width + x] = (19595 * r + 38470 * g + 7471 * b + 32768) >> 16;
    }
  for (let cy = 0; cy < ch; cy++)
    for (let cx = 0; cx < cw; cx++) {
      const xs = [cx * 2, Math.min(cx * 2 + 1, width - 1)];
      const ys = [cy * 2, Math.min(cy * 2 + 1, height - 1)];
      let [r, g, b] = [0, 0, 0];
      for (const y of ys) for (const x of xs) [r, g, b] = [r + px(x, y)[0], g + px(x, y)[1], b + px(x, y)[2]];
      const clamp = (v: number) => Math.max(0, Math.min(255, v));
      out[width * height + cy * cw + cx] = clamp(
        (-11059 * r - 21709 * g + 32768 * b + (128 << 18) + (1 << 17)) >> 18,
      );
      out[width * height + cw * ch + cy * cw + cx] = clamp(
        (32768 * r - 27439 * g - 5329 * b + (128 << 18) + (1 << 17)) >> 18,
      );
    }
  return out;
}
