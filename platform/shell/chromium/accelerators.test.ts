/*
 * Runs accelerator texts through parseAccelerator and compares the resulting chord with a
 * simulated key press, then checks that incomplete or overlong texts are refused.
 */
import { chordMatches, parseAccelerator } from "./accelerators";

const press = (key: string, mods: Partial<Record<"ctrl" | "shift" | "alt" | "meta", boolean>> = {}) => ({
  key,
  ctrl: false,
  shift: false,
  alt: false,
  meta: false,
  ...mods,
});

describe("accelerators", () => {
  // Modifiers must agree exactly, so Ctrl+Shift+W misses "Ctrl+W", while the letter's case is
  // ignored.
  it.each([
    { accel: "Ctrl+W", pressed: press("w", { ctrl: true }), hit: true },
    { accel: "CmdOrCtrl+W", pressed: press("W", { ctrl: true }), hit: true },
    { accel: "Ctrl+W", pressed: press("w", { ctrl: true, shift: true }), hit: false },
    { accel: "Shift+Command+Z", pressed: press("Z", { ctrl: true, shift: true }), hit: true },
    { accel: "F11", pressed: press("F11"), hit: true },
    { accel: "F11", pressed: press("F1"), hit: false },
    { accel: "Ctrl+O", pressed: press("o"), hit: false },
  ])("$accel against $pressed.key", ({ accel, pressed, hit }) => {
    expect(chordMatches(parseAccelerator(accel), pressed)).toBe(hit);
  });

  // "Ctrl+" splits into an empty last part; in "Ctrl+W+Q" the W is neither a modifier nor last.
  it.each(["", "Ctrl+", "Ctrl+W+Q"])("rejects %j", (text) => {
    expect(() => parseAccelerator(text)).toThrow(/bad accelerator/);
  });
});
