// Packs a run directory into a zip archive: its contents at the root, level 9, local entry
// times. Written to a temporary name and renamed, so a reader never sees half an archive and
// a failed packing leaves the previous archive intact.
import { createWriteStream } from "node:fs";
import { rename, rm } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import { ZipArchive } from "archiver";
import type { Logger } from "../log/types.js";
import type { UploadFailure } from "./failure.js";
import { safeError } from "./failure.js";

export async function zipDirectory(directory: string, archivePath: string, logger: Logger): Promise<void> {
  const temporary = `${archivePath}.${randomBytes(4).toString("hex")}.part`;
  try {
    await new Promise<void>((resolve, reject) => {
      const output = createWriteStream(temporary);
      const archive = new ZipArchive({ zlib: { level: 9 }, forceLocalTime: true });
      archive.on("warning", (warning) => logger.warn("archive warning", safeError(warning)));
      archive.on("error", reject);
      output.on("error", reject);
      output.on("close", () => resolve());
      archive.pipe(output);
      archive.directory(directory, false);
      archive.finalize().catch(reject);
    });
    await rename(temporary, archivePath);
  } catch (error) {
    await rm(temporary, { force: true });
    logger.error("zipError", safeError(error));
    const failure: UploadFailure = { type: "zipError", originError: error };
    throw failure;
  }
}
