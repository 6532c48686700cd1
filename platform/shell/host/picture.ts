// The forms an engine display's picture takes on its way to a canvas. "i420" (full-range BT.601:
// the Y plane, then U and V at half size rounded up) is a third of RGBA's bytes on every hop; the
// host page turns it back into RGBA for the canvas.

export type PictureFormat = "rgba" | "i420";

export function pictureBytes(format: PictureFormat, width: number, height: number): number {
  if (format === "rgba") return width * height * 4;
  return width * height + 2 * Math.ceil(width / 2) * Math.ceil(height / 2);
}

/**
 * Writes the I420 picture `src` as opaque RGBA into `out` (width × height × 4 bytes). Also runs
 * inside the host page, so it references nothing outside its own body.
 */
export function i420ToRgba(
  src: Uint8Array,
  width: number,
  height: number,
  out: Uint8Array | Uint8ClampedArray,
) {
  const cw = (width + 1) >> 1;
  const uAt = width * height;
  const vAt = uAt + cw * ((height + 1) >> 1);
  // Fixed point, 16 fraction bits: R = Y + 1.402 V', G = Y - 0.344 U' - 0.714 V', B = Y + 1.772 U'.
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const crow = (y >> 1) * cw;
    let o = row * 4;
    for (let x = 0; x < width; x++) {
      const l = src[row + x] << 16;
      const u = src[uAt + crow + (x >> 1)] - 128;
      const v = src[vAt + crow + (x >> 1)] - 128;
      const r = (l + 91881 * v + 32768) >> 16;
      const g = (l - 22554 * u - 46802 * v + 32768) >> 16;
      const b = (l + 116130 * u + 32768) >> 16;
      out[o] = r < 0 ? 0 : r > 255 ? 255 : r;
      out[o + 1] = g < 0 ? 0 : g > 255 ? 255 : g;
      out[o + 2] = b < 0 ? 0 : b > 255 ? 255 : b;
      out[o + 3] = 255;
      o += 4;
    }
  }
}
