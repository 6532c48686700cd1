// Pictures that integration tests save for a person to look at. They go under the checkout's
// build/ folder, which belongs to whoever runs the suite: a fixed name in the shared /tmp would
// belong to the first user who ran it, and every other user would be refused.
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const shotsDir = join(resolve(dirname(fileURLToPath(import.meta.url)), ".."), "build", "test-shots");

/** The path to save the picture `name` (a file name such as "main-window.png") at. */
export function shotPath(name: string): string {
  mkdirSync(shotsDir, { recursive: true });
  return join(shotsDir, name);
}
