// Menu accelerators without a native menu bar: own pages report key chords and the shell
// matches them against the registered accelerators ("CmdOrCtrl+W", "Shift+Command+Z", "F11").

export interface KeyChord {
  key: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

const MODIFIERS: Record<string, keyof Omit<KeyChord, "key">> = {
  ctrl: "ctrl",
  control: "ctrl",
  // On Linux the command key of the macOS template is the control key, as in other toolkits.
  cmd: "ctrl",
  command: "ctrl",
  cmdorctrl: "ctrl",
  commandorcontrol: "ctrl",
  shift: "shift",
  alt: "alt",
  option: "alt",
  super: "meta",
  meta: "meta",
};

export function parseAccelerator(text: string): KeyChord {
  const parts = text.split("+").map((p) => p.trim());
  if (parts.some((p) => p === "")) throw new Error(`bad accelerator: ${JSON.stringify(text)}`);
  const chord: KeyChord = { key: "", ctrl: false, shift: false, alt: false, meta: false };
  for (const [i, p] of parts.entries()) {
    const mod = MODIFIERS[p.toLowerCase()];
    if (mod && i < parts.length - 1) chord[mod] = true;
    else if (i === parts.length - 1) chord.key = p.toLowerCase();
    else throw new Error(`bad accelerator: ${JSON.stringify(text)}`);
  }
  return chord;
}

export function chordMatches(accel: KeyChord, pressed: KeyChord): boolean {
  return (
    accel.key === pressed.key.toLowerCase() &&
    accel.ctrl === pressed.ctrl &&
    accel.shift === pressed.shift &&
    accel.alt === pressed.alt &&
    accel.meta === pressed.meta
  );
}
