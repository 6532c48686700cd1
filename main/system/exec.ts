import { execFile } from "node:child_process";

export interface RunOptions {
  timeoutMs: number;
  /** Largest standard output kept; a longer one fails rather than being cut silently. */
  maxBuffer?: number;
}

/**
 * Runs a program with its arguments as separate values and no shell in between, so no text
 * handed in can change what runs. Resolves with the standard output.
 */
export function runFile(command: string, args: string[], options: RunOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      {
        timeout: options.timeoutMs,
        maxBuffer: options.maxBuffer ?? 16 * 1024 * 1024,
        encoding: "utf8",
        windowsHide: true,
        shell: false,
      },
      (err, stdout) => {
        if (err) reject(new Error(`${command} failed: ${err.message}`));
        else resolve(stdout);
      },
    );
  });
}
