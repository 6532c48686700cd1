// Displays: off-screen pictures at each display's pixel size, for the shell to paint. libobs
// scales and converts in the shim's taps (the main mix for a program display, a view of the
// source for a source display; while an output runs, a display of the program takes the
// encoders' frames instead); the server only copies the latest picture out, draws the editing
// marks and hands it on. A hidden (0×0) display or one nobody listens to costs nothing.
import type { Libobs, Ptr } from "./libobs.js";
import { frameBytes, type FrameFormat } from "./protocol.js";

export interface Frame {
  id: string;
  width: number;
  height: number;
  format: FrameFormat;
  data: Buffer;
}

interface Display {
  id: string;
  /** null: the program output. */
  source: string | null;
  width: number;
  height: number;
  x: number;
  y: number;
  drawUI: boolean;
  padding: number;
  paddingColor: [number, number, number];
  listening: boolean;
  format: FrameFormat;
  tap: Ptr | null;
  buffer: Buffer | null;
  seen: number;
  /** Its pictures come from the encoders' frames, not a draw of its own. */
  fromOutput: boolean;
  /** Where the picture sits inside the display: the canvas fitted within the padding. */
  inner: { x: number; y: number; width: number; height: number };
}

/** What a display needs of the scene graph: pointers by name, and the selected boxes. */
export interface DisplaySources {
  sourceOf(name: string): Ptr;
  /** Boxes of the selected items of what the source shows, in canvas pixels. */
  selectedBoxes(name: string | null): { x: number; y: number; width: number; height: number }[];
  canvas(): { width: number; height: number };
}

const MAX_SIDE = 8192;

/** The canvas scaled to fit within the display less its padding, centred. */
export function fit(
  canvas: { width: number; height: number },
  width: number,
  height: number,
  padding: number,
) {
  const room = { width: Math.max(0, width - 2 * padding), height: Math.max(0, height - 2 * padding) };
  if (!canvas.width || !canvas.height || !room.width || !room.height)
    return { x: 0, y: 0, width: room.width, height: room.height };
  const scale = Math.min(room.width / canvas.width, room.height / canvas.height);
  let w = Math.min(room.width, Math.round(canvas.width * scale));
  let h = Math.min(room.height, Math.round(canvas.height * scale));
  // Within a pixel or two of the room, take the room: no hairline of padding colour.
  if (room.width - w <= 2) w = room.width;
  if (room.height - h <= 2) h = room.height;
  return { x: Math.floor((width - w) / 2), y: Math.floor((height - h) / 2), width: w, height: h };
}
const MARK: [number, number, number] = [0xe0, 0x30, 0x30];

export class Displays {
  private readonly displays = new Map<string, Display>();

  constructor(
    private readonly obs: Libobs,
    private readonly sources: DisplaySources,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  create(id: string, source: string | null) {
    if (typeof id !== "string" || !id) throw new Error("a display needs an id");
    if (this.displays.has(id)) throw new Error(`a display "${id}" exists already`);
    if (source !== null) this.sources.sourceOf(source); // fails for an unknown source
    this.displays.set(id, {
      id,
      source,
      width: 0,
      height: 0,
      x: 0,
      y: 0,
      drawUI: false,
      padding: 0,
      paddingColor: [0, 0, 0],
      listening: false,
      format: "rgba",
      tap: null,
      buffer: null,
      seen: 0,
      fromOutput: false,
      inner: { x: 0, y: 0, width: 0, height: 0 },
    });
  }

  resize(id: string, width: number, height: number) {
    const d = this.get(id);
    for (const [v, what] of [
      [width, "width"],
      [height, "height"],
    ] as const)
      if (!Number.isInteger(v) || v < 0 || v > MAX_SIDE)
        throw new Error(`${String(v)} is not a display ${what}`);
    if (d.width === width && d.height === height) return;
    d.width = width;
    d.height = height;
    this.retap(d);
  }

  move(id: string, x: number, y: number) {
    const d = this.get(id);
    if (!Number.isFinite(x) || !Number.isFinite(y)) throw new Error("a display position must be numbers");
    d.x = x;
    d.y = y;
  }

  setDrawUI(id: string, draw: boolean) {
    this.get(id).drawUI = draw === true;
  }

  setPadding(id: string, size: number) {
    if (!Number.isInteger(size) || size < 0 || size > 1000)
      throw new Error(`${String(size)} is not a padding`);
    const d = this.get(id);
    if (d.padding === size) return;
    d.padding = size;
    this.retap(d);
  }

  setPaddingColor(id: string, r: number, g: number, b: number) {
    const c = [r, g, b].map((v) => {
      if (!Number.isInteger(v) || v < 0 || v > 255) throw new Error(`${String(v)} is not a colour value`);
      return v;
    });
    this.get(id).paddingColor = c as [number, number, number];
  }

  listen(id: string, on: boolean, format: unknown = "rgba") {
    const d = this.get(id);
    if (format !== "rgba" && format !== "i420") throw new Error(`${String(format)} is not a picture form`);
    d.format = format;
    d.listening = on === true;
    this.retap(d);
  }

  destroy(id: string) {
    const d = this.get(id);
    this.close(d);
    this.displays.delete(id);
  }

  /** Closes every tap while the engine resets video, then opens them again. */
  suspend(reset: () => void) {
    for (const d of this.displays.values()) this.close(d);
    try {
      reset();
    } finally {
      for (const d of this.displays.values()) this.retap(d);
    }
  }

  /** Displays that use the named source, so its release can close them first. */
  closeFor(source: string) {
    for (const d of this.displays.values()) if (d.source === source) this.close(d);
  }

  /** New pictures since the last poll; `wants(id)` says whether the receiver can take one now. */
  poll(wants: (id: string) => boolean): Frame[] {
    const frames: Frame[] = [];
    for (const d of this.displays.values()) {
      if (!d.tap || !d.buffer || !wants(d.id)) continue;
      // The shim copies a picture only when it is newer than the one seen.
      const count = this.obs.shim_tap_read(d.tap, d.buffer, d.buffer.length, d.seen) as number;
      this.noteSource(d);
      if (count === d.seen || count === 0) continue;
      d.seen = count;
      const data = this.compose(d);
      if (d.drawUI) this.drawMarks(d, data);
      frames.push({
        id: d.id,
        width: d.width,
        height: d.height,
        format: d.format,
        data: this.inForm(d, data),
      });
    }
    return frames;
  }

  /**
   * The picture inside the display's padding colour. Without padding the tap's buffer itself is
   * the picture; one sent as it is leaves for a new buffer, so a sent picture is never written over.
   */
  private compose(d: Display): Buffer {
    const picture = d.buffer!;
    const { x, y, width, height } = d.inner;
    if (width === d.width && height === d.height) {
      if (d.format === "rgba") d.buffer = Buffer.allocUnsafe(picture.length);
      return picture;
    }
    const out = Buffer.alloc(d.width * d.height * 4);
    const [r, g, b] = d.paddingColor;
    for (let o = 0; o < out.length; o += 4) {
      out[o] = r;
      out[o + 1] = g;
      out[o + 2] = b;
      out[o + 3] = 255;
    }
    for (let row = 0; row < height; row++)
      picture.copy(out, ((y + row) * d.width + x) * 4, row * width * 4, (row + 1) * width * 4);
    return out;
  }

  private inForm(d: Display, rgba: Buffer): Buffer {
    if (d.format === "rgba") return rgba;
    const out = Buffer.allocUnsafe(frameBytes("i420", d.width, d.height));
    this.obs.shim_rgba_to_i420(rgba, d.width, d.height, out);
    return out;
  }

  private drawMarks(d: Display, data: Buffer) {
    const canvas = this.sources.canvas();
    if (!canvas.width || !canvas.height) return;
    const sx = d.inner.width / canvas.width;
    const sy = d.inner.height / canvas.height;
    for (const box of this.sources.selectedBoxes(d.source)) {
      const x0 = d.inner.x + Math.round(box.x * sx);
      const y0 = d.inner.y + Math.round(box.y * sy);
      const x1 = d.inner.x + Math.round((box.x + box.width) * sx) - 1;
      const y1 = d.inner.y + Math.round((box.y + box.height) * sy) - 1;
      const put = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= d.width || y >= d.height) return;
        const o = (y * d.width + x) * 4;
        data[o] = MARK[0];
        data[o + 1] = MARK[1];
        data[o + 2] = MARK[2];
        data[o + 3] = 255;
      };
      for (let x = x0; x <= x1; x++) {
        put(x, y0);
        put(x, y1);
      }
      for (let y = y0; y <= y1; y++) {
        put(x0, y);
        put(x1, y);
      }
    }
  }

  private noteSource(d: Display) {
    const fromOutput = this.obs.shim_tap_from_output(d.tap) === 1;
    if (fromOutput === d.fromOutput) return;
    d.fromOutput = fromOutput;
    this.log(
      `display ${d.id}: ${fromOutput ? "pictures from the encoders' frames" : "pictures drawn from the canvas"}`,
    );
  }

  private retap(d: Display) {
    this.close(d);
    if (!d.listening || d.width === 0 || d.height === 0) return;
    d.inner = fit(this.sources.canvas(), d.width, d.height, d.padding);
    if (d.inner.width < 2 || d.inner.height < 2) return;
    const source = d.source === null ? null : this.sources.sourceOf(d.source);
    const tap = this.obs.shim_tap_open(source, d.inner.width, d.inner.height);
    if (!tap) throw new Error(`the engine could not draw the display "${d.id}"`);
    d.tap = tap;
    d.buffer = Buffer.alloc(d.inner.width * d.inner.height * 4);
    d.seen = 0;
    d.fromOutput = false;
  }

  private close(d: Display) {
    if (d.tap) this.obs.shim_tap_close(d.tap);
    d.tap = null;
    d.buffer = null;
  }

  private get(id: string): Display {
    const d = this.displays.get(id);
    if (!d) throw new Error(`no display "${String(id)}"`);
    return d;
  }
}
