import { ChromiumDesktopShell, type ChromiumDesktopOptions } from "./desktop";

export { ChromiumDesktopShell } from "./desktop";
export type { ChromiumDesktopOptions, SingleInstanceLockRequest } from "./desktop";
export { ChromiumShell } from "./shell";
export type { ChromiumShellOptions, ShellLogger } from "./shell";
export { buildChromiumArgs, findChromium, QUIET_FLAGS } from "./flags";

/**
 * The desktop shell on Debian's Chromium. Nothing starts until `whenReady()`: switches and the
 * single-instance lock come first, as at any application's load.
 */
export function createChromiumShell(options: ChromiumDesktopOptions): ChromiumDesktopShell {
  return new ChromiumDesktopShell(options);
}
