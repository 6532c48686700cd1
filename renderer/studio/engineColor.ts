// The engine keeps a colour as one signed 32-bit integer: red in the lowest byte, then green and
// blue, alpha in the highest. Any alpha of 128 or more makes the value negative (opaque white is -1),
// which is how the engine's settings answer it and how it must be written back.

export interface ColorBytes {
  r: number;
  g: number;
  b: number;
  a: number;
}

const byte = (value: number): number => Math.trunc(Number(value)) & 0xff;

/** The engine colour value of four bytes. */
export function packColor(r: number, g: number, b: number, a: number): number {
  return byte(r) | (byte(g) << 8) | (byte(b) << 16) | (byte(a) << 24) | 0;
}

/** "0f0" or "00ff00" (no "#") with an alpha byte → the engine colour value. */
export function parseHexColor(hex: string, alpha = 0): number {
  const text = String(hex);
  if (!/^([0-9a-f]{3}|[0-9a-f]{6})$/i.test(text)) {
    throw new Error(`a colour needs three or six hexadecimal digits, not ${JSON.stringify(hex)}`);
  }
  const six = text.length === 3 ? [...text].map((digit) => digit + digit).join("") : text;
  const pair = (at: number) => parseInt(six.slice(at, at + 2), 16);
  return packColor(pair(0), pair(2), pair(4), alpha);
}

/** The four unsigned bytes of an engine colour value. */
export function unpackColor(value: number): ColorBytes {
  const bits = Number(value) | 0;
  return { r: bits & 0xff, g: (bits >>> 8) & 0xff, b: (bits >>> 16) & 0xff, a: bits >>> 24 };
}

/** Six lowercase hexadecimal digits, without "#". */
export function formatHexColor(r: number, g: number, b: number): string {
  return [r, g, b].map((value) => byte(value).toString(16).padStart(2, "0")).join("");
}
