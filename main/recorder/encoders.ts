// The choice of the video encoder before a live: the cloud's code (or the console's last
// answer) picks an engine encoder, and whatever the engine lacks falls back to x264 (code 1).

import type { OsType } from "../../contracts/os";
import type { Logger } from "../log/types";

export const ENCODER_X264 = "obs_x264";
export const ENCODER_QSV = "obs_qsv11";
export const ENCODERS_NVENC_HEVC = ["jim_hevc_nvenc", "ffmpeg_hevc_nvenc"] as const;
export const ENCODER_WZ265 = "obs_wz265";

/** Options of the software HEVC encoder (keys of the cloud's `pc_config`), with their defaults. */
export const WZ265_OPTION_DEFAULTS = {
  rate_control: "CBR",
  keyint_sec: "0",
  crf: "23",
  preset: "veryfast",
  profile: "main",
  opt_key: "obs_x264",
  opt_value: "",
} as const;

export type EncoderOptions = Record<string, unknown>;

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** `over` merged into `base` key by key, records recursively; neither is changed. */
export function deepMerge(base: Record<string, unknown>, over: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base };
  if (!isPlainObject(over)) return out;
  for (const [k, v] of Object.entries(over)) {
    if (v === undefined) continue;
    out[k] = isPlainObject(v) && isPlainObject(out[k]) ? deepMerge(out[k], v) : v;
  }
  return out;
}

export interface EncoderChoiceDeps {
  os: OsType | undefined;
  log: Logger;
  encoderTypes(): Promise<string[]>;
  /** The processor check of the software HEVC encoder (the engine answers it off macOS). */
  isSupportSSSE3SSE41(): Promise<boolean>;
  getSetting(category: string, parameter: string): Promise<unknown>;
  setSetting(category: string, parameter: string, value: unknown): Promise<void>;
}

/** Writes the encoder of the code in effect and answers that code. */
export async function chooseEncoder(
  d: EncoderChoiceDeps,
  syncCode: unknown,
  localCode: unknown,
  options: unknown,
): Promise<number> {
  const available = await d.encoderTypes();
  const has = (id: string) => available.includes(id);
  // Codes are compared as numbers without conversion: "2" is no code.
  let code: unknown = typeof localCode === "number" && localCode >= 0 ? localCode : syncCode;
  const o = deepMerge({ ...WZ265_OPTION_DEFAULTS }, options);
  const bitrate = await d.getSetting("Output", "bitrate");
  const out = (parameter: string, value: unknown) => d.setSetting("Output", parameter, value);
  const both = async (id: string) => {
    await out("Encoder", id);
    await out("RecEncoder", id);
  };
  const fallBack = async () => {
    await both(ENCODER_X264);
    code = 1;
  };

  if (code === 0) {
    if (has(ENCODER_QSV)) await both(ENCODER_QSV);
    else await fallBack();
  } else if (code === 1) {
    await both(ENCODER_X264);
  } else if (code === 2) {
    const nvenc = ENCODERS_NVENC_HEVC.find(has);
    if (nvenc) {
      await both(nvenc);
      await out("bf", 3);
    } else await fallBack();
  } else if (code === 10) {
    const capable = d.os === "mac" ? true : await d.isSupportSSSE3SSE41();
    if (has(ENCODER_WZ265) && capable) {
      // The recording keeps its own encoder: only the push goes out in HEVC.
      await out("Encoder", ENCODER_WZ265);
      await out("rate_control", o.rate_control);
      if (o.rate_control === "VBR" || o.rate_control === "CRF") await out("crf", o.crf);
      await out("keyint_sec", o.keyint_sec);
      await out("preset", o.preset);
      await out("profile", o.profile);
      await out("tune", "default");
      await out(String(o.opt_key), o.opt_value);
    } else await fallBack();
  } else {
    await fallBack();
  }

  // A new encoder may come with its own default bitrate; the anchor's stays.
  await out("bitrate", bitrate);
  d.log.info("initEncoderConfig:", { syncCode, localCode, code, bitrate });
  return code as number;
}
