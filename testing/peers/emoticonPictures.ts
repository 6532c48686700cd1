// The chat's emoticon pictures as the platform's image host serves them: small faces drawn here,
// one per row of the emoticon table, each told apart by its colour, eyes and mouth. Drawn on the
// first request and kept, so the stand-in starts at once.
import { crc32, deflateSync } from "node:zlib";
import { emoticonPackage } from "../../renderer/room/chat/emoticons.js";

const SIZE = 48;
const SUB = 3;

/** Where the stand-in serves the pictures; the emoticon image base's default ends here. */
export const emoticonPicturePath = "/static/emoticons/";

const pictureNumbers: ReadonlyMap<string, number> = new Map(
  emoticonPackage.emoticons.map((row) => [row.icon, Number(row.id.slice(3))]),
);

type Rgb = [number, number, number];

function hueColour(hue: number, lightness: number): Rgb {
  const c = (1 - Math.abs(2 * lightness - 1)) * 0.85;
  const h = hue / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = lightness - c / 2;
  return [r, g, b].map((v) => Math.round((v + m) * 255)) as Rgb;
}

const INK: Rgb = [0x4a, 0x2c, 0x16];
const CHEEK: Rgb = [0xff, 0x7a, 0x8a];

/** The colour at (x, y) of face `n`, or nothing outside it. */
function sample(n: number, x: number, y: number): Rgb | null {
  const c = SIZE / 2;
  const d = Math.hypot(x - c, y - c);
  if (d > 22) return null;
  if (d > 20.5) return INK;
  const eyeKind = n % 3;
  for (const ex of [c - 8, c + 8]) {
    const dx = x - ex;
    const dy = y - (c - 5);
    const inEye =
      eyeKind === 0
        ? Math.hypot(dx, dy) < 3
        : eyeKind === 1
          ? Math.abs(dy) < 1.2 && Math.abs(dx) < 4
          : Math.abs(dx) + Math.abs(dy) < 3.5;
    if (inEye) return INK;
  }
  // the mouth: a parabola from a grin to a frown, its width by the number too
  const bend = ((n % 7) - 3) / 3;
  const half = 6 + (n % 4) * 1.5;
  const mx = x - c;
  if (Math.abs(mx) < half) {
    const my = c + 7 - bend * 5 * (1 - (mx / half) ** 2);
    if (Math.abs(y - my) < 1.4) return INK;
  }
  if (n % 2 === 0 && Math.hypot(x - (c - 13), y - (c + 3)) < 3) return CHEEK;
  if (n % 2 === 0 && Math.hypot(x - (c + 13), y - (c + 3)) < 3) return CHEEK;
  return hueColour((n * 47) % 360, 0.62);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Face `n` as a PNG picture. */
export function drawEmoticon(n: number): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < SIZE; y++) {
    const row = Buffer.alloc(1 + SIZE * 4);
    for (let x = 0; x < SIZE; x++) {
      const sum = [0, 0, 0];
      let covered = 0;
      for (let j = 0; j < SUB; j++)
        for (let i = 0; i < SUB; i++) {
          const colour = sample(n, x + (i + 0.5) / SUB, y + (j + 0.5) / SUB);
          if (!colour) continue;
          covered++;
          for (let k = 0; k < 3; k++) sum[k] += colour[k];
        }
      const o = 1 + x * 4;
      if (covered > 0) for (let k = 0; k < 3; k++) row[o + k] = Math.round(sum[k] / covered);
      row[o + 3] = Math.round((255 * covered) / (SUB * SUB));
    }
    rows.push(row);
  }
  return pngPicture(SIZE, SIZE, rows);
}

/** An RGBA picture as PNG bytes; each row starts with its filter byte (0). */
export function pngPicture(width: number, height: number, rows: Buffer[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const drawn = new Map<number, Buffer>();

/** The picture a path under the pictures' folder names; nothing for a name the table does not hold. */
export function emoticonPicture(path: string): Buffer | undefined {
  if (!path.startsWith(emoticonPicturePath)) return undefined;
  const n = pictureNumbers.get(path.slice(emoticonPicturePath.length));
  if (n === undefined) return undefined;
  let picture = drawn.get(n);
  if (!picture) {
    picture = drawEmoticon(n);
    drawn.set(n, picture);
  }
  return picture;
}
