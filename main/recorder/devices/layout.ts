// Which engine source types carry the global sound and the cameras on each system, and which
// output channel each global source feeds. Linux captures desktop audio as Windows does, so it
// takes the Windows channels: desktop audio on 2, the microphone on 3.

import type { OsType } from "../../../contracts/os";
import type { EngineSettings } from "../../../platform/engine/binding";

export const GLOBAL_TRANSITION_NAME = "global_transition";
export const MICROPHONE_SOURCE_NAME = "microphone-audio";
export const SPEAKER_SOURCE_NAME = "speaker-audio";
export const VIDEO_CHANNEL = 0;
/** The voice link's virtual camera: never offered as a camera. */
export const VIRTUAL_CAMERA_VALUE = "OBS-Camera:";
/** A device id no machine has: a probe source on it captures nothing while its list is read. */
export const PROBE_DEVICE_ID = "does_not_exist";
export const FADER_TYPE = 1;
export const VOLMETER_TYPE = 1;

export interface AudioCapture {
  type: string;
  channel: number;
}

export interface CameraProbe {
  type: string;
  /** The property whose items are the cameras. */
  property: string;
  settings(deviceId: string): EngineSettings;
}

export interface AudioLayout {
  microphone: AudioCapture;
  speaker: AudioCapture;
  /** Whether the start-up makes a desktop-audio source (macOS has no desktop-audio capture to rely on). */
  globalSpeaker: boolean;
  /** The device property of both audio capture kinds. */
  audioDeviceProperty: string;
  camera: CameraProbe;
}

const layouts: Record<OsType, AudioLayout> = {
  windows: {
    microphone: { type: "wasapi_input_capture", channel: 3 },
    speaker: { type: "wasapi_output_capture", channel: 2 },
    globalSpeaker: true,
    audioDeviceProperty: "device_id",
    camera: {
      type: "dshow_input",
      property: "video_device_id",
      settings: (id) => ({ audio_device_id: id, video_device_id: id }),
    },
  },
  mac: {
    microphone: { type: "coreaudio_input_capture", channel: 2 },
    speaker: { type: "coreaudio_output_capture", channel: 2 },
    globalSpeaker: false,
    audioDeviceProperty: "device_id",
    camera: { type: "av_capture_input", property: "device", settings: (id) => ({ device: id }) },
  },
  linux: {
    microphone: { type: "pulse_input_capture", channel: 3 },
    speaker: { type: "pulse_output_capture", channel: 2 },
    globalSpeaker: true,
    audioDeviceProperty: "device_id",
    camera: { type: "v4l2_input", property: "device_id", settings: (id) => ({ device_id: id }) },
  },
};

export function audioLayoutOf(os: OsType | undefined): AudioLayout {
  if (!os) throw new Error("the engine's audio layout needs a known operating system");
  return layouts[os];
}
