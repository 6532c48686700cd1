// Faders and level meters by handle. Meter readings arrive on libobs' audio thread into the
// shim; the server polls them and sends the latest one per meter, so no libobs thread ever
// reaches JavaScript and a slow client sees fewer readings, never a backlog.
import type { Libobs, Ptr } from "./libobs.js";

/**
 * Also the stride of the shared read buffer: magnitudes start at slot 0, peaks at 8 and input
 * peaks at 16, however many channels are in use.
 */
const MAX_AUDIO_CHANNELS = 8;
const FADER_TYPES = new Set([0, 1, 2]); // enum obs_fader_type: cubic, IEC, log

export interface MeterReading {
  magnitude: number[];
  peak: number[];
  inputPeak: number[];
}

interface Meter {
  ptr: Ptr;
  /**
   * Count returned by the last read that produced news; it starts at 0, so a meter whose count is
   * still 0 sends nothing.
   */
  seen: number;
  listening: boolean;
}

export class Audio {
  /**
   * Faders and meters draw from one counter, so a number names one or the other, and a destroyed
   * handle is not given out again.
   */
  private nextHandle = 1;
  private readonly faders = new Map<number, Ptr>();
  private readonly meters = new Map<number, Meter>();
  /**
   * Reused for every meter on every poll, so readings must be copied out before the next read.
   */
  private readonly out = new Float32Array(3 * MAX_AUDIO_CHANNELS);
  private readonly channels = new Int32Array(1);

  constructor(private readonly obs: Libobs) {}

  createFader(type: number): number {
    if (!FADER_TYPES.has(type)) throw new Error(`${String(type)} is not a fader type`);
    const fader = this.obs.obs_fader_create(type);
    if (!fader) throw new Error("the engine could not make a fader");
    const handle = this.nextHandle++;
    this.faders.set(handle, fader);
    return handle;
  }

  attachFader(handle: number, source: Ptr) {
    if (!this.obs.obs_fader_attach_source(this.fader(handle), source))
      throw new Error("the fader could not be attached");
  }

  getDeflection = (h: number) => this.obs.obs_fader_get_deflection(this.fader(h)) as number;
  getMul = (h: number) => this.obs.obs_fader_get_mul(this.fader(h)) as number;

  setDeflection(handle: number, deflection: number) {
    // Written as a negated range so that NaN, which fails both comparisons, is refused too.
    if (typeof deflection !== "number" || !(deflection >= 0 && deflection <= 1))
      throw new Error(`a deflection runs from 0 to 1, not ${String(deflection)}`);
    this.obs.obs_fader_set_deflection(this.fader(handle), deflection);
  }

  setMul(handle: number, mul: number) {
    // Zero and values above 1 pass; NaN fails the comparison and Infinity the finite test.
    if (typeof mul !== "number" || !(mul >= 0) || !Number.isFinite(mul))
      throw new Error(`${String(mul)} is not a volume multiplier`);
    this.obs.obs_fader_set_mul(this.fader(handle), mul);
  }

  destroyFader(handle: number) {
    // The lookup throws on an unknown handle before the engine is called, and dropping the entry
    // afterwards makes a second destroy throw instead of reusing the destroyed pointer.
    this.obs.obs_fader_destroy(this.fader(handle));
    this.faders.delete(handle);
  }

  createMeter(type: number): number {
    if (!FADER_TYPES.has(type)) throw new Error(`${String(type)} is not a level-meter type`);
    const ptr = this.obs.shim_meter_create(type);
    if (!ptr) throw new Error("the engine could not make a level meter");
    const handle = this.nextHandle++;
    this.meters.set(handle, { ptr, seen: 0, listening: false });
    return handle;
  }

  attachMeter(handle: number, source: Ptr) {
    if (this.obs.shim_meter_attach(this.meter(handle).ptr, source) !== 0)
      throw new Error("the level meter could not be attached");
  }

  listen(handle: number) {
    this.meter(handle).listening = true;
  }

  destroyMeter(handle: number) {
    this.obs.shim_meter_destroy(this.meter(handle).ptr);
    this.meters.delete(handle);
  }

  /** New readings since the last poll, one per listening meter. */
  poll(): { handle: number; reading: MeterReading }[] {
    const news = [];
    for (const [handle, m] of this.meters) {
      if (!m.listening) continue;
      const count = this.obs.shim_meter_read(m.ptr, this.out, this.channels) as number;
      // A count that moved from 4 to 7 between polls still yields one reading.
      if (count === m.seen) continue;
      m.seen = count;
      // A reported 0 channels still gives one value, and more than 8 are cut to the block size.
      // With 2 channels, part(1) takes slots 8 and 9, and Array.from copies them out of the shared
      // buffer.
      const n = Math.max(1, Math.min(MAX_AUDIO_CHANNELS, this.channels[0]));
      const part = (i: number) =>
        Array.from(this.out.subarray(i * MAX_AUDIO_CHANNELS, i * MAX_AUDIO_CHANNELS + n));
      news.push({ handle, reading: { magnitude: part(0), peak: part(1), inputPeak: part(2) } });
    }
    return news;
  }

  private fader(handle: number): Ptr {
    const f = this.faders.get(handle);
    if (!f) throw new Error(`no fader ${String(handle)}`);
    return f;
  }

  private meter(handle: number): Meter {
    const m = this.meters.get(handle);
    if (!m) throw new Error(`no level meter ${String(handle)}`);
    return m;
  }
}
