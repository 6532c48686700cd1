// The sound of the stream: the global microphone and desktop-audio sources that belong to no
// scene, their faders and level meters, the global cut transition on the video channel, the
// volume setters and the sync-offset and mute writes. Each operation is one job of the
// wrapper's ordered queue.

import type { OsType } from "../../../contracts/os";
import type {
  EngineBinding,
  FaderHandle,
  SourceWritable,
  VolmeterHandle,
  VolmeterReading,
} from "../../../platform/engine/binding";
import type { Logger } from "../../log/types";
import {
  audioLayoutOf,
  FADER_TYPE,
  GLOBAL_TRANSITION_NAME,
  MICROPHONE_SOURCE_NAME,
  SPEAKER_SOURCE_NAME,
  VIDEO_CHANNEL,
  VOLMETER_TYPE,
  type AudioCapture,
} from "./layout";

export interface VolmeterValue {
  magnitude: number[];
  peak: number[];
  inputPeak: number[];
}

export interface AudioMeta {
  faderMeta: Record<string, never>;
  faderCallbackValue: Record<string, never>;
  volmeterMeta: Record<string, never>;
  volmeterCallbackValue: VolmeterValue;
}

export interface MixerAttributes {
  micMeta: AudioMeta;
  audioMeta: AudioMeta;
}

/** What `sourceCacheMap` holds for a global audio source. */
export interface GlobalAudioEntry {
  name: string;
  type: string;
  deviceId: string;
  fader?: FaderHandle;
  volmeter?: VolmeterHandle;
  /** The engine start the parts belong to. */
  engineStart?: number;
}

/** The wrapper's ordered engine requests (the `Recorder`'s `request`). */
export interface EngineAccess {
  request<T>(label: string, job: (b: EngineBinding) => Promise<T>, timeoutMs?: number): Promise<T>;
}

/** Where the latest meter readings live (the `Recorder` class keeps them for the whole run). */
export interface MeterStore {
  micVolmeterValue: VolmeterValue;
  audioVolmeterValue: VolmeterValue;
}

export interface GlobalAudioDeps {
  engine: EngineAccess;
  log: Logger;
  os: OsType | undefined;
  /** The wrapper's `sourceCacheMap`: global sources and media sources' faders by name. */
  cache: Map<string, unknown>;
  meters: MeterStore;
  /** Told the global transition's name once it feeds the video channel. */
  onTransition?(name: string): void;
  /**
   * Tells which engine start is running (the `Recorder`'s start time). Handles are numbered
   * anew by every engine, so a handle kept from an earlier one may name a part of someone else.
   */
  engineStart?(): number;
}

export interface LastDevice {
  value?: unknown;
  volume?: unknown;
}

export const emptyVolmeterValue = (): VolmeterValue => ({ magnitude: [], peak: [], inputPeak: [] });

/** A page percentage (number or text) as a deflection; undefined when it is no number. */
export function deflectionOfPercentage(volume: unknown): number | undefined {
  if (typeof volume !== "number" && (typeof volume !== "string" || volume.trim() === "")) return undefined;
  const n = Number(volume);
  return Number.isFinite(n) ? clampDeflection(n / 100) : undefined;
}

function clampDeflection(d: number): number {
  return Math.min(1, Math.max(0, d));
}

function checkedDeflection(d: unknown): number {
  if (typeof d !== "number" || !Number.isFinite(d))
    throw new Error(`a volume is a deflection from 0 to 1, not ${JSON.stringify(d)}`);
  return clampDeflection(d);
}

function faderOf(entry: unknown): FaderHandle | undefined {
  const f = (entry as { fader?: unknown } | null | undefined)?.fader;
  return typeof f === "number" ? f : undefined;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export class GlobalAudio {
  constructor(private readonly d: GlobalAudioDeps) {}

  private get layout() {
    return audioLayoutOf(this.d.os);
  }

  setupGlobalSources({
    lastMicDevice = {},
    lastSpeakerDevice = {},
  }: { lastMicDevice?: LastDevice; lastSpeakerDevice?: LastDevice } = {}): Promise<void> {
    this.d.log.info("setupGlobalSources", { lastMicDevice, lastSpeakerDevice });
    return this.d.engine.request("setupGlobalSources", async (b) => {
      // A second set-up on the same engine keeps the transition it already has.
      if (!(await b.getTransition(GLOBAL_TRANSITION_NAME)))
        await b.createTransition("cut_transition", GLOBAL_TRANSITION_NAME);
      await b.setOutputSource(VIDEO_CHANNEL, { kind: "transition", name: GLOBAL_TRANSITION_NAME });
      this.d.onTransition?.(GLOBAL_TRANSITION_NAME);
      if (this.layout.globalSpeaker) {
        if (!lastSpeakerDevice.value) this.d.log.warn("没有扬声器设备");
        await this.replace(b, "speaker", String(lastSpeakerDevice.value ?? ""));
        await this.setVolumeAtStart(b, SPEAKER_SOURCE_NAME, lastSpeakerDevice.volume);
      }
      if (!lastMicDevice.value) this.d.log.warn("没有麦克风设备");
      await this.replace(b, "microphone", String(lastMicDevice.value ?? ""));
      await this.setVolumeAtStart(b, MICROPHONE_SOURCE_NAME, lastMicDevice.volume);
    });
  }

  private async setVolumeAtStart(b: EngineBinding, name: string, volume: unknown): Promise<void> {
    const d = deflectionOfPercentage(volume);
    if (d === undefined) {
      this.d.log.warn(
        `${name}: the stored volume ${JSON.stringify(volume)} is no percentage; it keeps its level`,
      );
      return;
    }
    await this.setFader(b, name, d);
  }

  setMicSource(deviceId: string): Promise<void> {
    return this.d.engine.request("setMicSource", (b) => this.replace(b, "microphone", deviceId));
  }

  setSpeakerSource(deviceId: string): Promise<void> {
    return this.d.engine.request("setSpeakerSource", (b) => this.replace(b, "speaker", deviceId));
  }

  /** Ends the cached source of that role with its fader and meter, then makes one on the device. */
  private async replace(b: EngineBinding, role: "microphone" | "speaker", deviceId: unknown): Promise<void> {
    const name = role === "microphone" ? MICROPHONE_SOURCE_NAME : SPEAKER_SOURCE_NAME;
    const capture: AudioCapture = this.layout[role];
    const id = typeof deviceId === "string" ? deviceId : String(deviceId ?? "");
    await this.release(b, name);

    await b.createInput(capture.type, name, { device_id: id });
    const entry: GlobalAudioEntry = {
      name,
      type: capture.type,
      deviceId: id,
      engineStart: this.d.engineStart?.(),
    };
    this.d.cache.set(name, entry);
    const fader = await b.createFader(FADER_TYPE);
    entry.fader = fader;
    await b.attachFader(fader, name);
    const volmeter = await b.createVolmeter(VOLMETER_TYPE);
    entry.volmeter = volmeter;
    const keep = (r: VolmeterReading) => {
      const value = { magnitude: r.magnitude, peak: r.peak, inputPeak: r.inputPeak };
      if (role === "microphone") this.d.meters.micVolmeterValue = value;
      else this.d.meters.audioVolmeterValue = value;
    };
    await b.addVolmeterCallback(volmeter, keep);
    await b.attachVolmeter(volmeter, name);
    await b.setOutputSource(capture.channel, { kind: "source", name });
    this.d.log.info(
      `[${role === "microphone" ? "麦克风" : "扬声器"}][${id}] 添加 currentTrack---${capture.channel}`,
    );
  }

  /**
   * The meter and fader go first, so no callback of a source being released arrives. The parts
   * of an earlier engine went with it: their handles are only forgotten.
   */
  private async release(b: EngineBinding, name: string): Promise<void> {
    const old = this.d.cache.get(name) as GlobalAudioEntry | undefined;
    if (!old) return;
    this.d.cache.delete(name);
    if (old.engineStart !== this.d.engineStart?.()) return;
    const step = async (what: string, call: () => Promise<void>) => {
      try {
        await call();
      } catch (e) {
        this.d.log.warn(`${name}: the old ${what} could not be ended`, e instanceof Error ? e.message : e);
      }
    };
    if (old.volmeter !== undefined) await step("level meter", () => b.destroyVolmeter(old.volmeter!));
    if (old.fader !== undefined) await step("fader", () => b.destroyFader(old.fader!));
    if (await b.getSource(name)) await b.releaseSource(name);
  }

  setMicVolume(deflection: number): Promise<void> {
    return this.setVolume("setMicVolume", MICROPHONE_SOURCE_NAME, deflection);
  }

  setSpeakerVolume(deflection: number): Promise<void> {
    return this.setVolume("setSpeakerVolume", SPEAKER_SOURCE_NAME, deflection);
  }

  setMaterialVolume(name: string, deflection: number): Promise<void> {
    return this.setVolume("setMaterialVolume", name, deflection);
  }

  private async setVolume(label: string, name: string, deflection: unknown): Promise<void> {
    const d = checkedDeflection(deflection);
    return await this.d.engine.request(label, (b) => this.setFader(b, name, d));
  }

  private async setFader(b: EngineBinding, name: string, deflection: number): Promise<void> {
    if (!this.d.cache.has(name)) throw new Error(`no audio source "${name}" is cached`);
    const fader = faderOf(this.d.cache.get(name));
    if (fader === undefined) return;
    await b.setFaderDeflection(fader, deflection);
    this.d.log.info("设置", name, "音量", deflection);
  }

  getDeflectionFromMul(multiplier: number): Promise<number> {
    if (typeof multiplier !== "number" || !Number.isFinite(multiplier) || multiplier < 0)
      return Promise.reject(
        new Error(`a volume multiplier is a number from 0, not ${JSON.stringify(multiplier)}`),
      );
    return this.d.engine.request("getDeflectionFromMul", async (b) => {
      const fader = await b.createFader(FADER_TYPE);
      try {
        await b.setFaderMul(fader, multiplier);
        return await b.getFaderDeflection(fader);
      } finally {
        await b.destroyFader(fader);
      }
    });
  }

  /** Writes `muted`, `syncOffset` and the like; a record value is merged into the current one. */
  async setAudioSourceAttributes(name: string, attributes: Record<string, unknown>): Promise<boolean> {
    try {
      if (!this.d.cache.has(name)) throw new Error(`no audio source "${name}" is cached`);
      if (!isRecord(attributes)) throw new Error("audio source attributes are a record");
      return await this.d.engine.request("setAudioSourceAttributes", async (b) => {
        const current = await b.getSource(name);
        if (!current) throw new Error(`the engine has no source "${name}"`);
        const next: Record<string, unknown> = {};
        for (const [key, value] of Object.entries(attributes)) {
          const now = (current as unknown as Record<string, unknown>)[key];
          next[key] = isRecord(now) && isRecord(value) ? { ...now, ...value } : value;
        }
        await b.setSource(name, next as SourceWritable);
        return true;
      });
    } catch (e) {
      this.d.log.error("setAudioSourceAttributes", name, e);
      return false;
    }
  }

  getMixerAttributes(): MixerAttributes {
    const meta = (v: VolmeterValue): AudioMeta => ({
      faderMeta: {},
      faderCallbackValue: {},
      volmeterMeta: {},
      volmeterCallbackValue: structuredClone(v),
    });
    return {
      micMeta: meta(this.d.meters.micVolmeterValue),
      audioMeta: meta(this.d.meters.audioVolmeterValue),
    };
  }
}
