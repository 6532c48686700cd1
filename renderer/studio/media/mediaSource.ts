// The media sources' settings as the engine's `image_source` and `ffmpeg_source` take them, and
// how the video dialog's volume maps to the engine wrapper's fader position (0 to 1).
export const imageFileFilter = {
  name: "Images",
  extensions: ["png", "jpg", "jpeg", "gif", "tga", "bmp", "psd", "webp"],
};
export const videoFileFilter = {
  name: "Video files",
  extensions: ["mp4", "flv", "mov", "mkv", "ts", "avi", "gif", "webm"],
};

export const localVideoMode = 1;
export const networkVideoMode = 2;
export type VideoMode = typeof localVideoMode | typeof networkVideoMode;

/** How long a network address has to open before the dialog asks whether to retry. */
export const streamCheckDelayMs = 4000;
/** The loading layer follows the pop-up's own close delay before it takes the main view's area. */
export const loadingLayerDelayMs = 300;
/** The slider tells the engine at most this often while it moves. */
export const volumeThrottleMs = 30;

export interface AudioOutputSetting {
  outputMute: boolean;
  /** 0 to 100. */
  outputVolume: number;
}

export interface VideoForm {
  filePath: string;
  networkPath: string;
  loopSetting: boolean;
  audioOutputSetting: AudioOutputSetting;
}

/** A new video starts silent: the anchor turns it up. */
export const initialVideoForm = (): VideoForm => ({
  filePath: "",
  networkPath: "",
  loopSetting: true,
  audioOutputSetting: { outputMute: true, outputVolume: 0 },
});

export function deflectionOf(setting: AudioOutputSetting | undefined): number {
  if (!setting || setting.outputMute) return 0;
  return Math.min(1, Math.max(0, Number(setting.outputVolume) / 100 || 0));
}

/** The dialog's form for an existing video: its settings and its fader position (0 to 1). */
export function videoFormOf(
  settings: Record<string, unknown>,
  deflection: number,
): { mode: VideoMode; form: VideoForm } {
  const volume = Math.round(100 * (Number.isFinite(deflection) ? deflection : 0));
  const local = settings.is_local_file === true;
  return {
    mode: local ? localVideoMode : networkVideoMode,
    form: {
      loopSetting: settings.looping === true,
      filePath: local && typeof settings.local_file === "string" ? settings.local_file : "",
      networkPath: !local && typeof settings.input === "string" ? settings.input : "",
      audioOutputSetting: { outputMute: volume === 0, outputVolume: volume },
    },
  };
}

export const localVideoSettings = (form: VideoForm) => ({
  local_file: form.filePath,
  is_local_file: true,
  looping: form.loopSetting,
});

/** The engine sets the open state once the address has opened; every new address starts closed. */
export const networkVideoSettings = (form: VideoForm) => ({
  is_local_file: false,
  looping: form.loopSetting,
  input: form.networkPath,
  ffmpeg_url_source_open_state: false,
});
