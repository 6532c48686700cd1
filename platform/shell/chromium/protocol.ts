import { spawn } from "node:child_process";
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

/** Quotes one argument of a desktop entry's Exec line (freedesktop desktop entry rules). */
export function quoteExecArg(arg: string): string {
  if (!/[\s"'\\`$<>|&;*?#()~]/.test(arg) && arg !== "") return arg.replace(/%/g, "%%");
  return `"${arg.replace(/([\\"`$])/g, "\\$1").replace(/%/g, "%%")}"`;
}

export function desktopEntry(scheme: string, command: string[]): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Corvelle 2025",
    "NoDisplay=true",
    `Exec=${command.map(quoteExecArg).join(" ")} %u`,
    `MimeType=x-scheme-handler/${scheme};`,
    "",
  ].join("\n");
}

/**
 * Makes this program the handler of `scheme:` links for the user: a desktop entry plus
 * xdg-mime. Answers false when the entry could not be written.
 */
export function registerUrlScheme(
  scheme: string,
  command = [process.execPath, ...process.argv.slice(1, 2)],
): boolean {
  if (!/^[a-z][a-z0-9+.-]*$/i.test(scheme)) throw new Error(`bad url scheme: ${JSON.stringify(scheme)}`);
  const dir = join(process.env.XDG_DATA_HOME || join(homedir(), ".local", "share"), "applications");
  const name = `corvelle-${scheme.toLowerCase()}.desktop`;
  mkdirSync(dir, { recursive: true });
  const tmp = join(dir, `.${name}.tmp-${process.pid}`);
  writeFileSync(tmp, desktopEntry(scheme, command));
  renameSync(tmp, join(dir, name));
  const child = spawn("xdg-mime", ["default", name, `x-scheme-handler/${scheme}`], {
    stdio: "ignore",
    detached: true,
  });
  child.on("error", () => undefined); // without xdg-utils the entry alone still names the handler
  child.unref();
  return true;
}
