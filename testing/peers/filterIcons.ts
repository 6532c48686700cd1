// The camera colour filters' icons as the platform's static host serves them: a small tile per
// filter key, a diagonal wash in the filter's own tint, drawn on first request and kept.
import { filterIconName, filterKeys } from "../../renderer/studio/camera/greenScreenTables.js";
import { pngPicture } from "./emoticonPictures.js";

/** Where the stand-in serves the icons; the filter icon base's default ends here. */
export const filterIconPath = "/static/filters/";

const SIZE = 48;
const byName: ReadonlyMap<string, number> = new Map(filterKeys.map((key, at) => [filterIconName(key), at]));

function drawIcon(at: number): Buffer {
  const hue = (at * 360) / filterKeys.length;
  const tint = [0, 120, 240].map((shift) => 0.5 + 0.5 * Math.cos(((hue + shift) * Math.PI) / 180));
  const rows: Buffer[] = [];
  for (let y = 0; y < SIZE; y++) {
    const row = Buffer.alloc(1 + SIZE * 4);
    for (let x = 0; x < SIZE; x++) {
      const light = 0.35 + (0.65 * (x + y)) / (2 * SIZE);
      const o = 1 + x * 4;
      for (let k = 0; k < 3; k++) row[o + k] = Math.round(255 * Math.min(1, light * (0.4 + 0.6 * tint[k])));
      row[o + 3] = 255;
    }
    rows.push(row);
  }
  return pngPicture(SIZE, SIZE, rows);
}

const drawn = new Map<number, Buffer>();

/** The icon a path under the icons' folder names; nothing for a name that is not a filter's. */
export function filterIcon(path: string): Buffer | undefined {
  if (!path.startsWith(filterIconPath)) return undefined;
  const at = byName.get(path.slice(filterIconPath.length));
  if (at === undefined) return undefined;
  let icon = drawn.get(at);
  if (!icon) {
    icon = drawIcon(at);
    drawn.set(at, icon);
  }
  return icon;
}
