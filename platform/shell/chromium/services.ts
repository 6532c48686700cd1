import { execFile, spawn } from "node:child_process";
import { isAbsolute } from "node:path";
import { stat } from "node:fs/promises";
import type { ScreenInfo } from "../types";

const TOOL_TIMEOUT_MS = 3000;

/** A screen as X reports it: every field of the shell's screen record is known. */
export type XScreen = Required<ScreenInfo>;

/** Parses `xrandr --current`: one screen per connected output with a mode set. */
export function parseXrandr(text: string): XScreen[] {
  const out: XScreen[] = [];
  // The rotation word, when any, follows the geometry; the parenthesised list is what the output could do.
  const re =
    /^(\S+) connected( primary)? (\d+)x(\d+)\+(-?\d+)\+(-?\d+)(?: (left|right|inverted|normal)(?= |$))?/gm;
  for (const m of text.matchAll(re)) {
    const bounds = { x: Number(m[5]), y: Number(m[6]), width: Number(m[3]), height: Number(m[4]) };
    const rot = { left: 270, right: 90, inverted: 180, normal: 0 }[m[7] ?? "normal"] ?? 0;
    out.push({
      id: out.length + 1,
      label: m[1],
      primary: Boolean(m[2]),
      bounds,
      workArea: { ...bounds },
      size: { width: bounds.width, height: bounds.height },
      scaleFactor: 1,
      rotation: rot,
      internal: /^(eDP|LVDS|DSI)/.test(m[1]),
    });
  }
  // Without a "primary" mark the output at the origin is the primary one, as X servers treat it.
  if (out.length > 0 && !out.some((s) => s.primary)) {
    const first = out.find((s) => s.bounds.x === 0 && s.bounds.y === 0) ?? out[0];
    first.primary = true;
  }
  return out;
}

function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: TOOL_TIMEOUT_MS, encoding: "utf8" }, (err, stdout) =>
      err ? reject(new Error(`${cmd} failed: ${err.message}`)) : resolve(stdout),
    );
  });
}

/** Parses `xrandr --listmonitors`: one screen per monitor, also those made without an output. */
export function parseXrandrMonitors(text: string): XScreen[] {
  const re = /^\s*\d+: ([+*]*)(\S+) (\d+)\/\d+x(\d+)\/\d+\+(-?\d+)\+(-?\d+)/gm;
  return [...text.matchAll(re)].map((m, i) => {
    const bounds = { x: Number(m[5]), y: Number(m[6]), width: Number(m[3]), height: Number(m[4]) };
    return {
      id: i + 1,
      label: m[2],
      primary: m[1].includes("*"),
      bounds,
      workArea: { ...bounds },
      size: { width: bounds.width, height: bounds.height },
      scaleFactor: 1,
      rotation: 0,
      internal: /^(eDP|LVDS|DSI)/.test(m[2]),
    };
  });
}

const sameBounds = (a: XScreen, b: XScreen) =>
  a.bounds.x === b.bounds.x &&
  a.bounds.y === b.bounds.y &&
  a.bounds.width === b.bounds.width &&
  a.bounds.height === b.bounds.height;

/**
 * The screens: the connected outputs, or the monitors where some monitor is not an output's own
 * (a screen split or made with `xrandr --setmonitor`, as desktops and X11 captures see it).
 */
export function screensOf(outputs: XScreen[], monitors: XScreen[]): XScreen[] {
  const extra = monitors.some((m) => !outputs.some((o) => sameBounds(o, m)));
  if (!extra) return outputs;
  if (!monitors.some((m) => m.primary)) monitors[0].primary = true;
  return monitors;
}

export async function xrandrScreens(): Promise<XScreen[]> {
  if (!process.env.DISPLAY) return [];
  const outputs = parseXrandr(await run("xrandr", ["--current"]));
  const monitors = await run("xrandr", ["--listmonitors"]).then(parseXrandrMonitors, () => []);
  return screensOf(outputs, monitors);
}

export type ClipboardKind = "clipboard" | "selection";

function selectionOf(kind: ClipboardKind): string {
  if (kind !== "clipboard" && kind !== "selection")
    throw new Error(`unknown clipboard kind: ${String(kind)}`);
  return kind === "selection" ? "primary" : "clipboard";
}

export async function writeClipboardText(text: string, kind: ClipboardKind = "clipboard"): Promise<void> {
  if (!process.env.DISPLAY) throw new Error("no clipboard: no display");
  const selection = selectionOf(kind);
  await new Promise<void>((resolve, reject) => {
    // xclip stays behind to serve the selection; waiting for its output would never end.
    const child = spawn("xclip", ["-selection", selection, "-i"], { stdio: ["pipe", "ignore", "ignore"] });
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error("xclip timed out"));
    }, TOOL_TIMEOUT_MS);
    child.on("error", (e) => {
      clearTimeout(timer);
      reject(new Error(`xclip failed: ${e.message}`));
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`xclip exited with ${code}`));
    });
    child.stdin.end(text, "utf8");
  });
}

export async function readClipboardText(kind: ClipboardKind = "clipboard"): Promise<string> {
  if (!process.env.DISPLAY) throw new Error("no clipboard: no display");
  try {
    return await run("xclip", ["-selection", selectionOf(kind), "-o"]);
  } catch (e) {
    // An empty selection is not an error for the caller.
    if (/exited|failed/.test(String(e))) return "";
    throw e;
  }
}

/** Only web addresses leave for the browser: a file: or custom-scheme URL could run a program. */
export function checkExternalUrl(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error(`not an address: ${JSON.stringify(url)}`);
  }
  if (u.protocol !== "http:" && u.protocol !== "https:")
    throw new Error(`only http(s) addresses open outside: ${u.protocol}`);
  return u.href;
}

export function xdgOpen(target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // "--" keeps a target that starts with "-" from being read as an option.
    const child = spawn("xdg-open", ["--", target], { stdio: "ignore", detached: true });
    child.on("error", (e) => reject(new Error(`xdg-open failed: ${e.message}`)));
    child.on("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

export async function checkLocalPath(path: string): Promise<string> {
  if (typeof path !== "string" || !isAbsolute(path))
    throw new Error(`not an absolute path: ${JSON.stringify(path)}`);
  await stat(path);
  return path;
}
