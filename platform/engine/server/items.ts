// Scene items as plain records: the shim reads and writes an item's fields as one flat list.
import type { Libobs, Ptr } from "./libobs.js";

/**
 * Slots 0 to 19 of the flat list. readItem and writeItem both index by these positions, so this
 * count, the two sets of indexes and the shim's own layout have to change together.
 */
const FIELDS = 20;
const ORDER: Record<string, number> = { up: 0, down: 1, top: 2, bottom: 3 }; // enum obs_order_movement

// The engine build this serves splits visibility between stream and recording; stock libobs
// renders one mix, so those two flags are kept per item and reported as written.
export interface ItemExtras {
  streamVisible: boolean;
  recordingVisible: boolean;
}

export function readItem(
  obs: Libobs,
  item: Ptr,
  scene: { name: string; outputFlags: number },
  extras: ItemExtras | undefined,
) {
  const v = new Float64Array(FIELDS);
  // The shim fills the buffer in place. Flags come back as doubles, so the record below treats any
  // value other than 0 as true.
  obs.shim_item_read(item, v);
  const source = obs.obs_sceneitem_get_source(item);
  return {
    id: Number(obs.obs_sceneitem_get_id(item)),
    visible: v[0] !== 0,
    streamVisible: extras?.streamVisible ?? true,
    recordingVisible: extras?.recordingVisible ?? true,
    selected: v[1] !== 0,
    locked: v[2] !== 0,
    position: { x: v[3], y: v[4] },
    scale: { x: v[5], y: v[6] },
    rotation: v[7],
    crop: { left: v[8], top: v[9], right: v[10], bottom: v[11] },
    bounds: { x: v[12], y: v[13] },
    boundsType: v[14],
    boundsAlignment: v[15],
    alignment: v[16],
    scaleFilter: v[17],
    blendingMethod: v[18],
    blendingMode: v[19],
    source: { kind: "source", name: obs.obs_source_get_name(source) as string },
    scene: { kind: "scene", name: scene.name, id: "scene", outputFlags: scene.outputFlags },
  };
}

/**
 * NaN and the infinities are refused along with non-numbers, and a numeric string such as "5" is
 * not converted.
 */
const num = (v: unknown, what: string): number => {
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Error(`${what} must be a number`);
  return v;
};
/**
 * Gives 1 or 0 because the flat list holds only doubles; a 0 or 1 passed in place of a boolean is
 * refused.
 */
const bool = (v: unknown, what: string): number => {
  if (typeof v !== "boolean") throw new Error(`${what} must be true or false`);
  return v ? 1 : 0;
};
/**
 * Both halves are required: a position of {x: 5} fails with "position.y must be a number".
 */
const pair = (v: unknown, what: string): [number, number] => {
  const p = v as { x?: unknown; y?: unknown } | null;
  if (!p || typeof p !== "object") throw new Error(`${what} must be {x, y}`);
  return [num(p.x, `${what}.x`), num(p.y, `${what}.y`)];
};

/**
 * Checks every field first and writes them together, so a bad field leaves the item as it
 * was. Answers the extras to keep.
 */
export function writeItem(obs: Libobs, item: Ptr, attributes: unknown, extras: ItemExtras): ItemExtras {
  if (!attributes || typeof attributes !== "object") throw new Error("item attributes must be a record");
  const v = new Float64Array(FIELDS);
  // Starts from the item's present values, so slots that no attribute touches still hold what the
  // item already has when the list goes back.
  obs.shim_item_read(item, v);
  let mask = 0;
  // A copy, so an error thrown partway leaves the caller's extras as they were.
  const next = { ...extras };
  // Fills consecutive slots but raises only the bit of the first one. A position of {x: 10, y: 20}
  // puts 10 in slot 3 and 20 in slot 4 and sets bit 3, so the mask becomes 8 and bit 4 stays
  // clear.
  const set = (index: number, ...values: number[]) => {
    values.forEach((x, i) => (v[index + i] = x));
    mask |= 1 << index;
  };
  for (const [key, value] of Object.entries(attributes as Record<string, unknown>)) {
    switch (key) {
      case "visible":
        set(0, bool(value, key));
        break;
      case "selected":
        set(1, bool(value, key));
        break;
      case "locked":
        set(2, bool(value, key));
        break;
      case "position":
        set(3, ...pair(value, key));
        break;
      case "scale":
        set(5, ...pair(value, key));
        break;
      case "rotation":
        set(7, num(value, key));
        break;
      case "crop": {
        const c = value as Record<string, unknown> | null;
        if (!c || typeof c !== "object") throw new Error("crop must be {left, top, right, bottom}");
        const side = (s: string) => {
          const n = num(c[s], `crop.${s}`);
          if (n < 0 || !Number.isInteger(n)) throw new Error(`crop.${s} must be a whole number of pixels`);
          return n;
        };
        // All four sides must be given, since slots 8 to 11 are written as a group under the
        // single bit 8.
        set(8, side("left"), side("top"), side("right"), side("bottom"));
        break;
      }
      case "bounds":
        set(12, ...pair(value, key));
        break;
      case "boundsType":
        set(14, num(value, key));
        break;
      case "boundsAlignment":
        set(15, num(value, key));
        break;
      case "alignment":
        set(16, num(value, key));
        break;
      case "scaleFilter":
        set(17, num(value, key));
        break;
      case "blendingMethod":
        set(18, num(value, key));
        break;
      case "blendingMode":
        set(19, num(value, key));
        break;
      // Kept only in the returned extras, with no slot and no mask bit, so a record holding just
      // this flag never reaches the shim's write.
      case "streamVisible":
        next.streamVisible = bool(value, key) === 1;
        break;
      case "recordingVisible":
        next.recordingVisible = bool(value, key) === 1;
        break;
      default:
        // The wrapper's own keys (display name, fit mode) live in its record, not the engine.
        break;
    }
  }
  if (mask) obs.shim_item_write(item, v, mask);
  return next;
}

export function moveItem(obs: Libobs, item: Ptr, order: string) {
  // The own-property test keeps names such as "constructor" from being found on the prototype.
  // "up" maps to 0, which is why the next check compares with undefined instead of testing for a
  // falsy value.
  const movement = Object.hasOwn(ORDER, order) ? ORDER[order] : undefined;
  if (movement === undefined) throw new Error(`"${order}" is not an item order (up, down, top, bottom)`);
  obs.obs_sceneitem_set_order(item, movement);
}
