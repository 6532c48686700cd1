// An X display of two screens side by side for the tests that need a second screen: Xvfb has one
// RandR output and no way to add another, Xorg's dummy driver has outputs to spare. The server
// runs on a free display number with its own configuration, log and no system file changed; a
// test points DISPLAY at it and stops it after.
import { spawn, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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

export interface ScreenSize {
  width: number;
  height: number;
}

/** The screens of the given sizes side by side from the left, tops aligned. */
export function sideBySide(sizes: ScreenSize[]): ScreenBounds[] {
  let x = 0;
  return sizes.map(({ width, height }) => {
    const bounds = { x, y: 0, width, height };
    x += width;
    return bounds;
  });
}

/**
 * The server's configuration: the dummy driver with its outputs DUMMY0, DUMMY1… tied to a
 * monitor each, placed side by side, and no input devices (the tests drive the pages through the
 * browser and X's test extension).
 */
export function dummyXorgConf(sizes: ScreenSize[]): string {
  const screens = sideBySide(sizes);
  const monitor = ({ x, width, height }: ScreenBounds, i: number) => {
    // A mode of the size at 30 Hz with short blanking, as the driver's built-in list may lack it;
    // a virtual screen's timings only need to lie within the monitor's ranges.
    const [hTotal, vTotal] = [width + 160, height + 30];
    const clock = ((hTotal * vTotal * 30) / 1e6).toFixed(2);
    const mode = `"${width}x${height}" ${clock} ${width} ${width + 48} ${width + 80} ${hTotal} ${height} ${height + 3} ${height + 8} ${vTotal}`;
    return `Section "Monitor"
  Identifier "monitor${i}"
  HorizSync 5.0 - 1000.0
  VertRefresh 5.0 - 200.0
  Modeline ${mode}
  Option "PreferredMode" "${width}x${height}"
  Option "Position" "${x} 0"
  Option "${i === 0 ? "Primary" : "Enable"}" "true"
EndSection
`;
  };
  const virtualWidth = screens.reduce((w, s) => w + s.width, 0);
  const virtualHeight = Math.max(...screens.map((s) => s.height));
  return `Section "ServerFlags"
  Option "DontVTSwitch" "true"
  Option "AutoAddDevices" "false"
  Option "AutoAddGPU" "false"
  Option "AllowMouseOpenFail" "true"
EndSection
Section "Device"
  Identifier "dummy"
  Driver "dummy"
  VideoRam ${Math.ceil((virtualWidth * virtualHeight * 4) / 1024) + 16384}
${screens.map((_, i) => `  Option "Monitor-DUMMY${i}" "monitor${i}"`).join("\n")}
EndSection
${screens.map(monitor).join("")}Section "Screen"
  Identifier "screen"
  Device "dummy"
  Monitor "monitor0"
  DefaultDepth 24
  SubSection "Display"
    Depth 24
    Virtual ${virtualWidth} ${virtualHeight}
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

/** The ids of the unprivileged user "nobody", where there is one. */
function nobody(): { uid: number; gid: number } | undefined {
  const id = (flag: string) =>
    Number(spawnSync("id", [flag, "nobody"], { encoding: "utf8" }).stdout?.trim() || Number.NaN);
  const [uid, gid] = [id("-u"), id("-g")];
  return Number.isInteger(uid) && uid > 0 && Number.isInteger(gid) && gid > 0 ? { uid, gid } : undefined;
}

/**
 * Starts Xorg with the dummy driver and two screens of the given sizes side by side (the first
 * one primary), or says why
 * it cannot: Xorg or the driver missing, or the server refusing to start (not root, say, where
 * Debian's wrapper lets only console users run it).
 */
export async function startTwoScreenDisplay(
  sizes: [ScreenSize, ScreenSize] = [
    { width: 1920, height: 1080 },
    { width: 1920, height: 1080 },
  ],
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
  writeFileSync(config, dummyXorgConf(sizes));
  // Run by root, Xorg takes one of the machine's virtual consoles; run by another user it takes
  // none, and the dummy driver needs no rights. So root runs it as "nobody", who owns its folder.
  const user = process.getuid?.() === 0 ? nobody() : undefined;
  if (user) for (const path of [dir, join(dir, "xorg.conf.d"), config]) chownSync(path, user.uid, user.gid);
  const child = spawn(
    "Xorg",
    [
      ...["-config", config, "-configdir", join(dir, "xorg.conf.d"), "-logfile", logFile],
      ...["-noreset", "-nolisten", "tcp", "-novtswitch", "-sharevts", "-displayfd", "3"],
    ],
    { stdio: ["ignore", "ignore", "pipe", "pipe"], ...user },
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
  const want = sideBySide(sizes);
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
