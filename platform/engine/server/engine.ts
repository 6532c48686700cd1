// Bring-up of libobs in this process and the settings that reset video and audio.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Libobs } from "./libobs.js";
import { parseResolution, SettingsStore, type Category } from "./settings.js";

/** Codes of the start record's answer (the wrapper maps them to messages). */
export const INIT_OK = 0;
export const INIT_GRAPHICS_MISSING = -2;
export const INIT_FAILED = -5;

// Opened one by one: loading every module aborts, since the Qt front-end plugins need an
// application object. The stock services module is left out on purpose: it fetches a remote
// service list when it loads, and our own "rtmp_custom" service (in the shim) replaces it.
export const MODULE_ALLOWLIST = [
  "image-source",
  "obs-ffmpeg",
  "obs-x264",
  "obs-outputs",
  "obs-filters",
  "obs-transitions",
  "text-freetype2",
  "linux-capture",
  "linux-pulseaudio",
  "linux-v4l2",
];

export interface EnginePaths {
  /** Directory of the <module>.so files. */
  pluginBin: string;
  /** Directory holding one data folder per module. */
  pluginData: string;
}

export function findPluginPaths(): EnginePaths {
  const candidates = ["/usr/lib/x86_64-linux-gnu", "/usr/lib/aarch64-linux-gnu", "/usr/lib64", "/usr/lib"];
  const lib = candidates.find((d) => existsSync(join(d, "obs-plugins", "obs-x264.so")));
  if (!lib) throw new Error("the engine's plug-in directory (obs-plugins) was not found");
  return { pluginBin: join(lib, "obs-plugins"), pluginData: "/usr/share/obs/obs-plugins" };
}

const COLORSPACE: Record<string, number> = { "601": 1, "709": 2, sRGB: 3 }; // enum video_colorspace
const RANGE: Record<string, number> = { Partial: 1, Full: 2 }; // enum video_range_type
const SPEAKERS: Record<string, number> = { Mono: 1, Stereo: 2 }; // enum speaker_layout

export interface VideoConfig {
  fpsNum: number;
  fpsDen: number;
  base: { width: number; height: number };
  output: { width: number; height: number };
  colorspace: number;
  range: number;
}

const COMMON_FPS: Record<string, [number, number]> = {
  "10": [10, 1],
  "20": [20, 1],
  "24 NTSC": [24000, 1001],
  "25": [25, 1],
  "29.97": [30000, 1001],
  "30": [30, 1],
  "48": [48, 1],
  "59.94": [60000, 1001],
  "60": [60, 1],
};

export function videoConfig(settings: SettingsStore): VideoConfig {
  const type = settings.value("Video", "FPSType");
  let fps: [number, number];
  if (type === "Integer FPS Value") fps = [Number(settings.value("Video", "FPSInt")), 1];
  else if (type === "Fractional FPS Value")
    fps = [Number(settings.value("Video", "FPSNum")), Number(settings.value("Video", "FPSDen"))];
  else fps = COMMON_FPS[String(settings.value("Video", "FPSCommon"))] ?? [30, 1];
  return {
    fpsNum: fps[0],
    fpsDen: fps[1],
    base: parseResolution(settings.value("Video", "Base")!),
    output: parseResolution(settings.value("Video", "Output")!),
    colorspace: COLORSPACE[String(settings.value("Advanced", "ColorSpace"))] ?? 2,
    range: RANGE[String(settings.value("Advanced", "ColorRange"))] ?? 1,
  };
}

export function resetVideo(obs: Libobs, v: VideoConfig): void {
  const code = obs.shim_reset_video(
    v.fpsNum,
    v.fpsDen,
    v.base.width,
    v.base.height,
    v.output.width,
    v.output.height,
    v.colorspace,
    v.range,
  ) as number;
  // -4 is "currently active": the caller retries once the outputs are idle.
  if (code !== 0) throw new VideoResetError(code);
}

export class VideoResetError extends Error {
  constructor(readonly code: number) {
    super(`the engine refused the video settings (code ${code})`);
  }
}

export function resetAudio(obs: Libobs, settings: SettingsStore): void {
  const rate = Number(settings.value("Audio", "SampleRate"));
  const speakers = SPEAKERS[String(settings.value("Audio", "ChannelSetup"))] ?? 2;
  if (obs.shim_reset_audio(rate, speakers) !== 0) throw new Error("the engine refused the audio settings");
}

/** The categories whose save resets video or audio. */
export const VIDEO_CATEGORIES: Category[] = ["Video", "Advanced"];

export interface BringUpResult {
  code: number;
  version: string;
  modules: { name: string; code: number }[];
}

/** obs_startup, video, audio, modules. Answers a start code, never throws for engine refusals. */
export function bringUp(
  obs: Libobs,
  settings: SettingsStore,
  locale: string,
  moduleConfigDir: string,
): BringUpResult {
  const version = obs.obs_get_version_string() as string;
  const modules: { name: string; code: number }[] = [];
  if (obs.shim_use_x11_egl(process.env.DISPLAY ?? "") !== 0)
    return { code: INIT_GRAPHICS_MISSING, version, modules };
  if (!obs.obs_startup(locale, moduleConfigDir, null)) return { code: INIT_FAILED, version, modules };
  try {
    resetVideo(obs, videoConfig(settings));
  } catch {
    return { code: INIT_GRAPHICS_MISSING, version, modules };
  }
  try {
    resetAudio(obs, settings);
  } catch {
    return { code: INIT_FAILED, version, modules };
  }
  obs.shim_register_services();
  obs.shim_register_sources();
  const paths = findPluginPaths();
  for (const name of MODULE_ALLOWLIST) {
    const bin = join(paths.pluginBin, `${name}.so`);
    if (!existsSync(bin)) continue;
    modules.push({ name, code: obs.shim_load_module(bin, join(paths.pluginData, name)) as number });
  }
  obs.obs_post_load_modules();
  return { code: INIT_OK, version, modules };
}

export function videoEncoderTypes(obs: Libobs): string[] {
  const ids: string[] = [];
  for (let i = 0; i < 256; i++) {
    const out: [string | null] = [null];
    if (!obs.obs_enum_encoder_types(i, out)) break;
    // enum obs_encoder_type: 0 audio, 1 video
    if (out[0] && obs.obs_get_encoder_type(out[0]) === 1) ids.push(out[0]);
  }
  return ids;
}

export function audioEncoderTypes(obs: Libobs): string[] {
  const ids: string[] = [];
  for (let i = 0; i < 256; i++) {
    const out: [string | null] = [null];
    if (!obs.obs_enum_encoder_types(i, out)) break;
    if (out[0] && obs.obs_get_encoder_type(out[0]) === 0) ids.push(out[0]);
  }
  return ids;
}

export function cpuHasSsse3Sse41(): boolean {
  try {
    const flags =
      readFileSync("/proc/cpuinfo", "utf8")
        .match(/^flags\s*:(.*)$/m)?.[1]
        .split(/\s+/) ?? [];
    return flags.includes("ssse3") && flags.includes("sse4_1");
  } catch {
    return false;
  }
}
