// The device and global-audio operations of the engine wrapper. The `Recorder` takes every
// member under the same name; each runs in its turn on the wrapper's queue.

import { randomUUID } from "node:crypto";
import { DeviceLists } from "./deviceLists";
import { GlobalAudio, type GlobalAudioDeps } from "./globalAudio";

export type {
  EngineAccess,
  GlobalAudioDeps,
  MeterStore,
  MixerAttributes,
  VolmeterValue,
} from "./globalAudio";
export { emptyVolmeterValue } from "./globalAudio";

/**
 * Builds one GlobalAudio and one DeviceLists over the same engine access and system, and returns
 * their methods as one flat record. The two objects stay reachable only through the bound methods,
 * so a second call makes an independent pair. When the deps carry no `uuid`, the lists get
 * `randomUUID`.
 */
export function audioOperations(d: GlobalAudioDeps & { uuid?: () => string }) {
  const audio = new GlobalAudio(d);
  const lists = new DeviceLists({ engine: d.engine, os: d.os, uuid: d.uuid ?? randomUUID });
  // Binding keeps `this` when a member is copied off the record or called by name; unbound,
  // `setMicSource` would fail on reading `this.d`.
  return {
    setupGlobalSources: audio.setupGlobalSources.bind(audio),
    setMicSource: audio.setMicSource.bind(audio),
    setSpeakerSource: audio.setSpeakerSource.bind(audio),
    setMicVolume: audio.setMicVolume.bind(audio),
    setSpeakerVolume: audio.setSpeakerVolume.bind(audio),
    setMaterialVolume: audio.setMaterialVolume.bind(audio),
    getDeflectionFromMul: audio.getDeflectionFromMul.bind(audio),
    setAudioSourceAttributes: audio.setAudioSourceAttributes.bind(audio),
    getMixerAttributes: audio.getMixerAttributes.bind(audio),
    getAllAudioDevices: lists.getAllAudioDevices.bind(lists),
    getAllMicDevices: lists.getAllMicDevices.bind(lists),
    getAllCameras: lists.getAllCameras.bind(lists),
  };
}

/**
 * Inferred from the returned record, so renaming a member there breaks the `satisfies` check of
 * the names below until they follow.
 */
export type AudioOperations = ReturnType<typeof audioOperations>;

/** The names a page may reach. */
export const AUDIO_OPERATION_NAMES = [
  "setupGlobalSources",
  "setMicSource",
  "setSpeakerSource",
  "setMicVolume",
  "setSpeakerVolume",
  "setMaterialVolume",
  "getDeflectionFromMul",
  "setAudioSourceAttributes",
  "getMixerAttributes",
  "getAllAudioDevices",
  "getAllMicDevices",
  "getAllCameras",
] as const satisfies readonly (keyof AudioOperations)[];
