// The run's log file. Lines are written synchronously so none is lost when the process dies
// right after logging, and so a roll-over never races a write. A file that would grow beyond
// the limit is renamed main.1.log, main.2.log, ... (oldest first) and a fresh one begun.

import { closeSync, existsSync, fstatSync, mkdirSync, openSync, renameSync, writeSync } from "node:fs";
import { basename, dirname, extname, join } from "node:path";

export const MAX_LOG_BYTES = 10485760;

export class RotatingFileSink {
  private fd: number | undefined;
  private size = 0;
  private rolled = 0;

  constructor(
    readonly path: string,
    readonly maxBytes: number = MAX_LOG_BYTES,
  ) {}

  private open(): number {
    if (this.fd !== undefined) return this.fd;
    mkdirSync(dirname(this.path), { recursive: true });
    this.fd = openSync(this.path, "a");
    this.size = fstatSync(this.fd).size;
    return this.fd;
  }

  /** The name the n-th rolled file gets. */
  rolledPath(n: number): string {
    const ext = extname(this.path);
    return join(dirname(this.path), `${basename(this.path, ext)}.${n}${ext}`);
  }

  private roll(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
    do this.rolled++;
    while (existsSync(this.rolledPath(this.rolled)));
    renameSync(this.path, this.rolledPath(this.rolled));
  }

  write(line: string): void {
    const data = Buffer.from(line.endsWith("\n") ? line : `${line}\n`, "utf8");
    this.open();
    if (this.size > 0 && this.size + data.length > this.maxBytes) this.roll();
    const fd = this.open();
    let off = 0;
    while (off < data.length) off += writeSync(fd, data, off);
    this.size += data.length;
  }

  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }
}
