// The engine's text identifiers as the main process and the pages use them. The identifiers
// are the engine's own: they are sent to the engine and stored with scenes, so they are kept
// exactly, whatever a name here may suggest.

import type { OsType } from "./os";

export const OutputType = {
  Streaming: "streaming",
  Recording: "recording",
  ReplayBuffer: "replay-buffer",
} as const;
export type OutputType = (typeof OutputType)[keyof typeof OutputType];

export const OutputSignal = {
  Starting: "starting",
  Start: "start",
  Activate: "activate",
  Stopping: "stopping",
  Stop: "stop",
  Deactivate: "deactivate",
  Reconnect: "reconnect",
  ReconnectSuccess: "reconnect_success",
  Writing: "writing",
  Wrote: "wrote",
  WriteError: "writing_error",
} as const;
export type OutputSignal = (typeof OutputSignal)[keyof typeof OutputSignal];

export const SourceType = {
  AudioLine: "audio_line",
  ImageSource: "image_source",
  ColorSource: "color_source",
  Slideshow: "slideshow",
  BrowserSource: "browser_source",
  FFMPEGSource: "ffmpeg_source",
  TextGDI: "text_gdiplus",
  TextFT2: "text_ft2_source",
  VLCSource: "vlc_source",
  MonitorCapture: "monitor_capture",
  WindowCapture: "window_capture",
  GameCapture: "game_capture",
  DShowInput: "dshow_input",
  WASAPIInput: "wasapi_input_capture",
  WASAPIOutput: "wasapi_output_capture",
  AVCaptureInput: "av_capture_input",
  CoreAudioInput: "coreaudio_input_capture",
  CoreAudioOutput: "coreaudio_output_capture",
} as const;
export type SourceType = (typeof SourceType)[keyof typeof SourceType];

export const FilterType = {
  FaceMask: "face_mask_filter",
  Mask: "mask_filter",
  Crop: "crop_filter",
  Gain: "gain_filter",
  Color: "color_filter",
  Scale: "scale_filter",
  Scroll: "scroll_filter",
  GPUDelay: "gpu_delay",
  ColorKey: "color_key_filter",
  Clut: "clut_filter",
  Sharpness: "sharpness_filter",
  ChromaKey: "chroma_key_filter",
  AsyncDelay: "async_delay_filter",
  NoiseSuppress: "noise_suppress_filter",
  InvertPolarity: "invert_polarity_filter",
  NoiseGate: "noise_gate_filter",
  Compressor: "compressor_filter",
  Limiter: "limiter_filter",
  Expander: "expander_filter",
  LumaKey: "luma_key_filter",
  NDI: "ndi_filter",
  NDIAudio: "ndi_audiofilter",
  PremultipliedAlpha: "premultiplied_alpha_filter",
  VST: "vst_filter",
} as const;
export type FilterType = (typeof FilterType)[keyof typeof FilterType];

export const TransitionType = {
  Cut: "cut_transition",
  Fade: "fade_transition",
  Swipe: "swipe_transition",
  Slide: "slide_transition",
  Stinger: "obs_stinger_transition",
  FadeToColor: "fade_to_color_transition",
  Wipe: "wipe_transition",
} as const;
export type TransitionType = (typeof TransitionType)[keyof typeof TransitionType];

export const SettingsCategory = {
  General: "General",
  Stream: "Stream",
  Output: "Output",
  Audio: "Audio",
  Video: "Video",
  Hotkeys: "Hotkeys",
  Advanced: "Advanced",
} as const;
export type SettingsCategory = (typeof SettingsCategory)[keyof typeof SettingsCategory];

/** The roles in which the system creates engine objects. */
export type EngineRole =
  | "camera"
  | "microphone"
  | "desktopAudio"
  | "text"
  | "monitorCapture"
  | "windowCapture"
  | "image"
  | "media"
  | "slideShow"
  | "voiceLink"
  | "regionCut"
  | "beauty"
  | "greenScreen"
  | "transition";

export interface EngineRoleIds {
  /** Source, filter or transition type identifier. */
  windows: string;
  mac: string;
  linux: string;
}

// "pptshow_capture", "rtc_source" and "beauty_filter" come with this engine build and carry the
// same names on every system. Linux uses its own capture sources (V4L2, PulseAudio, X11).
export const engineIdsByRole: Readonly<Record<EngineRole, EngineRoleIds>> = {
  camera: { windows: "dshow_input", mac: "av_capture_input", linux: "v4l2_input" },
  microphone: {
    windows: "wasapi_input_capture",
    mac: "coreaudio_input_capture",
    linux: "pulse_input_capture",
  },
  desktopAudio: {
    windows: "wasapi_output_capture",
    mac: "coreaudio_output_capture",
    linux: "pulse_output_capture",
  },
  text: { windows: "text_gdiplus", mac: "text_ft2_source", linux: "text_ft2_source" },
  monitorCapture: { windows: "monitor_capture", mac: "display_capture", linux: "xshm_input" },
  windowCapture: { windows: "window_capture", mac: "window_capture", linux: "xcomposite_input" },
  image: { windows: "image_source", mac: "image_source", linux: "image_source" },
  media: { windows: "ffmpeg_source", mac: "ffmpeg_source", linux: "ffmpeg_source" },
  slideShow: { windows: "pptshow_capture", mac: "pptshow_capture", linux: "pptshow_capture" },
  voiceLink: { windows: "rtc_source", mac: "rtc_source", linux: "rtc_source" },
  regionCut: { windows: "crop_filter", mac: "crop_filter", linux: "crop_filter" },
  beauty: { windows: "beauty_filter", mac: "beauty_filter", linux: "beauty_filter" },
  greenScreen: { windows: "chroma_key_filter", mac: "chroma_key_filter", linux: "chroma_key_filter" },
  transition: { windows: "cut_transition", mac: "cut_transition", linux: "cut_transition" },
};

/** The identifier of a role on an operating system. */
export function engineIdOf(role: EngineRole, os: OsType): string {
  return engineIdsByRole[role][os];
}

/**
 * The settings key that picks the device or capture target of a role's source, which is also
 * the name of the list property that offers the choices.
 */
export const targetKeyByRole: Readonly<
  Record<"camera" | "microphone" | "desktopAudio" | "monitorCapture" | "windowCapture", EngineRoleIds>
> = {
  camera: { windows: "video_device_id", mac: "device", linux: "device_id" },
  microphone: { windows: "device_id", mac: "device_id", linux: "device_id" },
  desktopAudio: { windows: "device_id", mac: "device_id", linux: "device_id" },
  monitorCapture: { windows: "monitor", mac: "display", linux: "screen" },
  windowCapture: { windows: "window", mac: "window", linux: "capture_window" },
};

/** Source types of this engine build beyond the common vocabulary. */
export const PPTShowCapture = "pptshow_capture";
export const RTCSource = "rtc_source";
export const BeautyFilter = "beauty_filter";
