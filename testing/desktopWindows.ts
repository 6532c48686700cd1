// Windows of the X display a test runs on, for captures to see: a small window manager (X11's
// window capture registers only where one runs, so it starts before the engine) and plain
// coloured windows at known places, drawn by ffplay.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { waitFor } from "./pages/studioHarness";

export interface DesktopProcess {
  stop(): Promise<void>;
}

const installed = (program: string) => spawnSync("sh", ["-c", `command -v ${program}`]).status === 0;

/** Stops `child`: SIGTERM, then SIGKILL where it is still there after a bound. */
export function stopOf(child: ChildProcess): DesktopProcess {
  return {
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise<void>((r) => child.once("exit", () => r()));
      child.kill("SIGTERM");
      await Promise.race([gone, new Promise((r) => setTimeout(r, 3000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    },
  };
}

/** The X window whose name is `title`, or none. */
function windowNamed(title: string): string | undefined {
  const found = spawnSync("xdotool", ["search", "--name", `^${title}$`], { encoding: "utf8" });
  return found.status === 0 ? found.stdout.trim().split("\n")[0] || undefined : undefined;
}

/** openbox on the display, or nothing where it is not installed or no display is set. */
export async function startWindowManager(): Promise<DesktopProcess | undefined> {
  if (!process.env.DISPLAY || !installed("openbox")) return undefined;
  const child = spawn("openbox", ["--sm-disable"], { stdio: "ignore" });
  const wm = stopOf(child);
  // A manager that runs owns the screen's selection; xprop shows its check window.
  const running = await waitFor(
    "the window manager",
    async () =>
      /window id # 0x/.test(
        spawnSync("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"], { encoding: "utf8" }).stdout ?? "",
      ),
    Boolean,
    10_000,
  ).catch(() => false);
  if (!running) {
    await wm.stop();
    throw new Error("openbox did not start on the display");
  }
  return wm;
}

export interface ColourWindow {
  title: string;
  colour: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A borderless window of one colour at the given place, shown once X knows its name. */
export async function showColourWindow(w: ColourWindow): Promise<DesktopProcess> {
  const child = spawn(
    "ffplay",
    [
      ...["-hide_banner", "-loglevel", "error", "-an", "-noborder"],
      ...["-left", String(w.x), "-top", String(w.y), "-window_title", w.title],
      ...["-f", "lavfi", "-i", `color=c=${w.colour}:s=${w.width}x${w.height}:r=5`],
    ],
    { stdio: "ignore" },
  );
  const shown = stopOf(child);
  try {
    await waitFor("the coloured window", async () => windowNamed(w.title), Boolean, 15_000);
  } catch (e) {
    await shown.stop();
    throw e;
  }
  return shown;
}
