import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

export interface OwnPages {
  /** The file URL every page lies under, ending in "/": the shell's own-page root. */
  root: string;
  /** Writes `name` with `body` inside a UTF-8 document and answers its address. */
  page(name: string, body: string): string;
}

/** A fresh folder of pages for a test file, under the system's temporary folder. */
export function ownPages(prefix: string): OwnPages {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const root = pathToFileURL(dir).href + "/";
  return {
    root,
    page(name, body) {
      writeFileSync(
        join(dir, name),
        `<!doctype html><html><head><meta charset="utf-8"></head>${body}</html>`,
      );
      return root + name;
    },
  };
}
