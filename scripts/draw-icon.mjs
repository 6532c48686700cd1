// Draws the application's icon into resources/icon.png: a white "C" around a live dot on a red
// rounded square. Run it again after changing the drawing; the PNG is committed.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { crc32, deflateSync } from "node:zlib";

const SIZE = 256;
const RED = [0xe8, 0x43, 0x2e];
const WHITE = [0xff, 0xff, 0xff];
// Each pixel is the mean of SUB×SUB samples, so the edges are smooth at every size.
const SUB = 4;

function inRoundedSquare(x, y) {
  const lo = 8;
  const hi = SIZE - 8;
  const r = 52;
  if (x < lo || x > hi || y < lo || y > hi) return false;
  const cx = Math.min(Math.max(x, lo + r), hi - r);
  const cy = Math.min(Math.max(y, lo + r), hi - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function inMark(x, y) {
  const dx = x - SIZE / 2;
  const dy = y - SIZE / 2;
  const d = Math.hypot(dx, dy);
  if (d <= 24) return true;
  const angle = (Math.atan2(dy, dx) * 180) / Math.PI;
  return d >= 54 && d <= 86 && Math.abs(angle) >= 38;
}

function sample(x, y) {
  if (!inRoundedSquare(x, y)) return null;
  return inMark(x, y) ? WHITE : RED;
}

const rows = [];
for (let y = 0; y < SIZE; y++) {
  const row = Buffer.alloc(1 + SIZE * 4);
  for (let x = 0; x < SIZE; x++) {
    const sum = [0, 0, 0];
    let covered = 0;
    for (let j = 0; j < SUB; j++)
      for (let i = 0; i < SUB; i++) {
        const c = sample(x + (i + 0.5) / SUB, y + (j + 0.5) / SUB);
        if (!c) continue;
        covered++;
        for (let k = 0; k < 3; k++) sum[k] += c[k];
      }
    const o = 1 + x * 4;
    if (covered > 0) for (let k = 0; k < 3; k++) row[o + k] = Math.round(sum[k] / covered);
    row[o + 3] = Math.round((255 * covered) / (SUB * SUB));
  }
  rows.push(row);
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(SIZE, 0);
ihdr.writeUInt32BE(SIZE, 4);
ihdr[8] = 8; // bits per channel
ihdr[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk("IHDR", ihdr),
  chunk("IDAT", deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk("IEND", Buffer.alloc(0)),
]);
const out = join(dirname(fileURLToPath(import.meta.url)), "..", "resources", "icon.png");
writeFileSync(out, png);
console.log(`${out}: ${png.length} bytes`);
