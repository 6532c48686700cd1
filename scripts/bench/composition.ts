// The composition an anchor streams, built twice: as an engine scene, and as the ffmpeg filter
// graph that draws the same picture (colour source, overlay, overlay, drawtext). "light" is a
// colour background, a 720p clip, a picture and a line of text; "full" adds a 1080p clip under
// the 720p one.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import type { EngineBinding } from "../../platform/engine/binding";

export type SceneKind = "light" | "full";

export const CANVAS = { width: 1920, height: 1080 };
export const FPS = 30;
/** The background, as the engine's colour source takes it (0xAABBGGRR) and as ffmpeg does. */
export const BACKGROUND = { abgr: 0xff402010, rgb: [0x10, 0x20, 0x40] as const, ffmpeg: "0x102040" };
export const CLIP_720 = { x: 80, y: 80, width: 1280, height: 720 };
export const PICTURE = { x: 1456, y: 784, width: 384, height: 216 };
export const TEXT = { x: 80, y: 960, size: 48, line: "Corvelle 2025 live bench" };
export const FONT_FILE = "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf";
const CLIP_SECONDS = 20;

export interface Media {
  clip720: string;
  clip1080: string;
  picture: string;
}

function clip(file: string, width: number, height: number, tone: number) {
  execFileSync("ffmpeg", [
    ...["-v", "error", "-y"],
    ...["-f", "lavfi", "-i", `testsrc2=size=${width}x${height}:rate=${FPS}:duration=${CLIP_SECONDS}`],
    ...["-f", "lavfi", "-i", `sine=frequency=${tone}:sample_rate=48000:duration=${CLIP_SECONDS}`],
    ...["-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p"],
    ...["-c:a", "aac", "-b:a", "128k", "-shortest", file],
  ]);
}

/** The clips and the picture, made once per run in `dir`. */
export function makeMedia(dir: string, scene: SceneKind): Media {
  const media = {
    clip720: join(dir, "clip-720p.mp4"),
    clip1080: join(dir, "clip-1080p.mp4"),
    picture: join(dir, "picture.png"),
  };
  clip(media.clip720, CLIP_720.width, CLIP_720.height, 440);
  if (scene === "full") clip(media.clip1080, CANVAS.width, CANVAS.height, 660);
  execFileSync("ffmpeg", [
    ...["-v", "error", "-y", "-f", "lavfi"],
    ...["-i", `smptebars=size=${PICTURE.width}x${PICTURE.height}`, "-frames:v", "1", media.picture],
  ]);
  return media;
}

type SceneBinding = Pick<EngineBinding, "createInput" | "createScene" | "addSceneItem" | "setSceneItem">;

/** The composition as an engine scene named `sceneName`, bottom first. */
export async function buildEngineScene(b: SceneBinding, sceneName: string, scene: SceneKind, media: Media) {
  await b.createScene(sceneName);
  const add = async (
    type: string,
    name: string,
    settings: Record<string, unknown>,
    at?: [number, number],
  ) => {
    await b.createInput(type, name, settings as never);
    const item = await b.addSceneItem(sceneName, name);
    if (at) await b.setSceneItem(sceneName, item.id, { position: { x: at[0], y: at[1] } });
  };
  const looping = { looping: true, is_local_file: true };
  await add("color_source", "bench background", { ...CANVAS, color: BACKGROUND.abgr });
  if (scene === "full")
    await add("ffmpeg_source", "bench clip 1080p", { local_file: media.clip1080, ...looping });
  await add("ffmpeg_source", "bench clip 720p", { local_file: media.clip720, ...looping }, [
    CLIP_720.x,
    CLIP_720.y,
  ]);
  await add("image_source", "bench picture", { file: media.picture }, [PICTURE.x, PICTURE.y]);
  await add(
    "text_ft2_source",
    "bench text",
    {
      text: TEXT.line,
      font: { face: "DejaVu Sans", style: "Book", size: TEXT.size, flags: 0 },
      color1: 0xffffffff,
      color2: 0xffffffff,
    },
    [TEXT.x, TEXT.y],
  );
}

/** ffmpeg's inputs and filter graph drawing the same composition, paced by the clips. */
export function ffmpegComposition(scene: SceneKind, media: Media): string[] {
  const loop = (file: string) => ["-re", "-stream_loop", "-1", "-i", file];
  const inputs = [...loop(media.clip720), "-i", media.picture];
  if (scene === "full") inputs.push(...loop(media.clip1080));
  const { width, height } = CANVAS;
  const text = TEXT.line.replace(/([\\':])/g, "\\$1");
  const under = scene === "full" ? "[bg][2:v]overlay=0:0:shortest=1[under];" : "[bg]null[under];";
  const graph =
    `color=c=${BACKGROUND.ffmpeg}:s=${width}x${height}:r=${FPS}[bg];` +
    under +
    `[under][0:v]overlay=${CLIP_720.x}:${CLIP_720.y}:shortest=1[a];` +
    `[a][1:v]overlay=${PICTURE.x}:${PICTURE.y}[b];` +
    `[b]drawtext=fontfile=${FONT_FILE}:text='${text}':fontsize=${TEXT.size}:fontcolor=white:x=${TEXT.x}:y=${TEXT.y}[v]` +
    (scene === "full" ? ";[0:a][2:a]amix=inputs=2[au]" : "");
  return [...inputs, "-filter_complex", graph, "-map", "[v]", "-map", scene === "full" ? "[au]" : "0:a"];
}
