import { ChromiumShell, type ChromiumShellOptions } from "./shell";

export { ChromiumShell } from "./shell";
export type * from "./shell";
export { buildChromiumArgs, findChromium, QUIET_FLAGS } from "./flags";

/** Starts Debian's Chromium under the shell; resolves once the browser is ready for windows. */
export function createChromiumShell(options: ChromiumShellOptions): Promise<ChromiumShell> {
  return ChromiumShell.launch(options);
}
