// An X display of two screens side by side for the tests that need a second screen: Xvfb has one
// RandR output and no way to add another, Xorg's dummy driver has outputs to spare. The server
// runs on a free display number with its own configuration, log and no system file changed; a
// test points DISPLAY at it and stops it after.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { stopOf } from "./desktopWindows";

export interface ScreenBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TwoScreenDisplay {
  /** The DISPLAY value of the server, ":N". */
  display: string;
  /** The two screens, left to right, as the configuration places them. */
  screens: ScreenBounds[];
  /** Stops the server and removes its files. */
  stop(): Promise<void>;
}

/** Why no display of two screens could be had here, for the test to report. */
export interface NoTwoScreenDisplay {
  notStarted: string;
}

const DUMMY_DRIVER = "/usr/lib/xorg/modules/drivers/dummy_drv.so";
const START_TIMEOUT_MS = 20_000;

/**
 * The server's configuration: the dummy driver with its outputs DUMMY0 and DUMMY1 tied to a
 * monitor each, the second placed right of the first, and no input devices (the tests drive the
 * pages through the browser and X's test extension).
 */
export function dummyXorgConf(width: number, height: number): string {
  const monitor = (id: string, x: number, primary: boolean) => `Section "Monitor"
  Identifier "${id}"
  HorizSync 5.0 - 1000.0
  VertRefresh 5.0 - 200.0
  Option "PreferredMode" "${width}x${height}"
  Option "Position" "${x} 0"
  Option "${primary ? "Primary" : "Enable"}" "true"
EndSection
`;
  return `Section "ServerFlags"
  Option "DontVTSwitch" "true"
  Option "AutoAddDevices" "false"
  Option "AutoAddGPU" "false"
  Option "AllowMouseOpenFail" "true"
EndSection
Section "Device"
  Identifier "dummy"
  Driver "dummy"
  VideoRam ${Math.ceil((width * 2 * height * 4) / 1024) + 16384}
  Option "Monitor-DUMMY0" "left"
  Option "Monitor-DUMMY1" "right"
EndSection
${monitor("left", 0, true)}${monitor("right", width, false)}Section "Screen"
  Identifier "screen"
  Device "dummy"
  Monitor "left"
  DefaultDepth 24
  SubSection "Display"
    Depth 24
    Virtual ${width * 2} ${height}
  EndSubSection
EndSection
`;
}

/** The connected outputs with a mode, as `xrandr --current` lists them on `display`. */
export function connectedOutputs(display: string): ScreenBounds[] {
  const out = spawnSync("xrandr", ["--current"], {
    encoding: "utf8",
    timeout: 5000,
    env: { ...process.env, DISPLAY: display },
  });
  return [...(out.stdout ?? "").matchAll(/^\S+ connected(?: primary)? (\d+)x(\d+)\+(\d+)\+(\d+)/gm)].map(
    (m) => ({ x: Number(m[3]), y: Number(m[4]), width: Number(m[1]), height: Number(m[2]) }),
  );
}

/** The server's own errors, the lines its log marks "(EE)", for a report of why it did not start. */
function errorsOf(logFile: string, stderr: string): string {
  const log = existsSync(logFile) ? readFileSync(logFile, "utf8") : "";
  const lines = `${log}\n${stderr}`
    .split("\n")
    .filter((l) => /\(EE\)|denied|not allowed|Only console users/i.test(l))
    // Input drivers are left out on purpose; their absence is no failure.
    .filter((l) => !/mouse|kbd|libinput|dbus|No input driver/.test(l));
  return lines.slice(0, 6).join(" | ") || "no error in its log";
}

/**
 * Starts Xorg with the dummy driver and two screens of `width`×`height` side by side, or says why
 * it cannot: Xorg or the driver missing, or the server refusing to start (not root, say, where
 * Debian's wrapper lets only console users run it).
 */
export async function startTwoScreenDisplay(
  width = 1920,
  height = 1080,
): Promise<TwoScreenDisplay | NoTwoScreenDisplay> {
  if (spawnSync("sh", ["-c", "command -v Xorg"]).status !== 0)
    return { notStarted: "Xorg is not installed (Debian's xserver-xorg-core)" };
  if (!existsSync(DUMMY_DRIVER))
    return { notStarted: "Xorg's dummy driver is not installed (Debian's xserver-xorg-video-dummy)" };

  const dir = mkdtempSync(join(tmpdir(), "corvelle-xorg-"));
  const config = join(dir, "xorg.conf");
  const logFile = join(dir, "Xorg.log");
  // An empty folder of its own instead of /etc/X11/xorg.conf.d, so the machine's settings stay out.
  mkdirSync(join(dir, "xorg.conf.d"));
  writeFileSync(config, dummyXorgConf(width, height));
  const child = spawn(
    "Xorg",
    [
      ...["-config", config, "-configdir", join(dir, "xorg.conf.d"), "-logfile", logFile],
      ...["-noreset", "-nolisten", "tcp", "-novtswitch", "-sharevts", "-displayfd", "3"],
    ],
    { stdio: ["ignore", "ignore", "pipe", "pipe"] },
  );
  const server = stopOf(child);
  let stderr = "";
  child.stderr!.on("data", (d: Buffer) => (stderr = (stderr + d.toString()).slice(-8000)));
  const removeFiles = () => rmSync(dir, { recursive: true, force: true });

  // The server writes its display number to the descriptor once it accepts clients.
  const number = await new Promise<string | Error>((resolve) => {
    let told = "";
    const timer = setTimeout(
      () => resolve(new Error(`no display within ${START_TIMEOUT_MS} ms`)),
      START_TIMEOUT_MS,
    );
    (child.stdio[3] as NodeJS.ReadableStream).on("data", (d: Buffer) => {
      told += d.toString();
      if (told.includes("\n")) {
        clearTimeout(timer);
        resolve(told.trim());
      }
    });
    child.once("error", (e) => {
      clearTimeout(timer);
      resolve(e);
    });
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      resolve(new Error(`Xorg ended (${signal ?? `code ${code}`})`));
    });
  });
  if (number instanceof Error || !/^\d+$/.test(number)) {
    const why = `${number instanceof Error ? number.message : `it told "${number}"`}: ${errorsOf(logFile, stderr)}`;
    await server.stop();
    removeFiles();
    return { notStarted: `Xorg with the dummy driver did not start: ${why}` };
  }

  const display = `:${number}`;
  const want: ScreenBounds[] = [
    { x: 0, y: 0, width, height },
    { x: width, y: 0, width, height },
  ];
  const outputs = connectedOutputs(display);
  if (JSON.stringify(outputs) !== JSON.stringify(want)) {
    await server.stop();
    removeFiles();
    return {
      notStarted: `Xorg's dummy outputs are ${JSON.stringify(outputs)}, not two screens side by side`,
    };
  }
  return {
    display,
    screens: want,
    stop: async () => {
      await server.stop();
      removeFiles();
    },
  };
}
