import { imageSize } from "image-size";
import type { Logger } from "../log/types.js";

export interface ImageInfo {
  width: number;
  height: number;
  /** The file's format as its header says ("png", "jpg", "gif", "bmp", "webp", …). */
  type: string;
}

/** Width, height and format read from the image file's header; false when it is no image. */
export async function getImageInfo(logger: Logger, path: unknown): Promise<ImageInfo | false> {
  try {
    if (typeof path !== "string" || path === "") throw new Error("no image path given");
    const size = await new Promise<{ width?: number; height?: number; type?: string }>((resolve, reject) =>
      imageSize(path, (err, result) =>
        err || !result ? reject(err ?? new Error("no size")) : resolve(result),
      ),
    );
    if (size.width === undefined || size.height === undefined) throw new Error(`no size in ${path}`);
    return { width: size.width, height: size.height, type: size.type ?? "" };
  } catch (e) {
    logger.error("获取图片信息失败", e);
    return false;
  }
}
