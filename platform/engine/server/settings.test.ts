/*
 * Checks the settings rules at two levels. The first cases build a category from its defaults,
 * pass one submitted value through applySaved and read the result back with valueOf, so they touch
 * no disk. The later ones run SettingsStore on a fresh temporary directory and look at both its
 * answers and the files left behind.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { applySaved, defaultCategory, parseResolution, SettingsStore, valueOf } from "./settings.js";

const ENCODERS = ["obs_x264", "ffmpeg_aom_av1"];
const tmp = () => mkdtempSync(join(tmpdir(), "corvelle-settings-"));
/**
 * The subcategory name can be anything, because applySaved matches submitted values by parameter
 * name alone.
 */
const withValue = (name: string, currentValue: unknown) => [
  { nameSubCategory: "any", parameters: [{ name, currentValue }] },
];

describe("settings categories", () => {
  // The last column also pins the type, as toBe is strict: the number 2 for TrackIndex equals no
  // allowed entry, matches "2" once both are compared as text, and is stored as that entry.
  it.each([
    ["Output", "bitrate", "6000", 6000],
    ["Output", "bitrate", 2500, 2500],
    ["Output", "Encoder", "ffmpeg_aom_av1", "ffmpeg_aom_av1"],
    ["Output", "TrackIndex", 2, "2"],
    ["Audio", "SampleRate", "44100", 44100],
    ["Video", "Base", "1080x1920", "1080x1920"],
    ["Video", "FPSType", "Integer FPS Value", "Integer FPS Value"],
    ["Advanced", "DynamicBitrate", "true", true],
    ["Stream", "server", "rtmp://127.0.0.1/live/", "rtmp://127.0.0.1/live/"],
  ] as const)("%s %s accepts %j as %j", (category, name, given, stored) => {
    const next = applySaved(category, defaultCategory(category, ENCODERS), withValue(name, given));
    expect(valueOf(next, name)).toBe(stored);
  });

  // Each row breaks a different rule: bitrate 10 is under the minimum of 50, 12.5 is not whole,
  // and "99999x2" fails the pattern, which wants at least two digits per side.
  it.each([
    ["Output", "bitrate", 10],
    ["Output", "bitrate", 12.5],
    ["Output", "Encoder", "obs_qsv11"],
    ["Output", "RecFormat", "../mkv"],
    ["Video", "Output", "1920x1080; rm -rf /"],
    ["Video", "Base", "99999x2"],
    ["Video", "FPSInt", "abc"],
    ["Advanced", "ColorSpace", "2020"],
    ["Stream", "key", { nested: true }],
  ] as const)("%s %s refuses %j", (category, name, given) => {
    const current = defaultCategory(category, ENCODERS);
    expect(() => applySaved(category, current, withValue(name, given))).toThrow(name);
  });

  it("never echoes a refused stream key", () => {
    // An array is neither text nor number, so coerce throws, and the masked flag on key swaps the
    // value for a neutral phrase in the message.
    const refused = () =>
      applySaved("Stream", defaultCategory("Stream", ENCODERS), withValue("key", ["sk-secret-123"]));
    expect(refused).toThrow("Stream.key");
    expect(refused).not.toThrow("sk-secret-123");
  });

  it("sets every parameter of that name, takes the last value given and never adds one", () => {
    const given = [
      { nameSubCategory: "a", parameters: [{ name: "bitrate", currentValue: 3000 }] },
      {
        nameSubCategory: "b",
        parameters: [
          { name: "bitrate", currentValue: 4000 },
          { name: "Invented", currentValue: 1 },
        ],
      },
    ];
    const next = applySaved("Output", defaultCategory("Output", ENCODERS), given);
    expect(valueOf(next, "bitrate")).toBe(4000);
    expect(valueOf(next, "Invented")).toBeUndefined();
  });

  it.each(["1920x1080", "320x180"])("reads the resolution %s", (text) => {
    const [width, height] = text.split("x").map(Number);
    expect(parseResolution(text)).toEqual({ width, height });
  });

  it("persists values across stores and keeps a bad save from reaching the file", () => {
    const dir = tmp();
    const store = new SettingsStore(dir, ENCODERS);
    store.save("Output", withValue("bitrate", 3210));
    // The throw comes from applySaved, before save writes the file or replaces the copy in memory.
    expect(() => store.save("Output", withValue("bitrate", "lots"))).toThrow();
    // A second store has to read the file, so this proves what reached the disk.
    expect(new SettingsStore(dir, ENCODERS).value("Output", "bitrate")).toBe(3210);
  });

  it("moves an unreadable file aside, reports it and starts from the defaults", () => {
    const dir = tmp();
    writeFileSync(join(dir, "Video.json"), "{ not json");
    const store = new SettingsStore(dir, ENCODERS);
    expect(store.value("Video", "Base")).toBe("1920x1080");
    expect(store.report.movedAside).toHaveLength(1);
    expect(readFileSync(store.report.movedAside[0], "utf8")).toBe("{ not json");
    expect(existsSync(join(dir, "Video.json"))).toBe(false);
  });

  it("keeps the default for a stored value that no longer passes", () => {
    const dir = tmp();
    // On load each value is judged alone: -5 falls back to 2500 while "flv" survives.
    writeFileSync(join(dir, "Output.json"), JSON.stringify({ bitrate: -5, RecFormat: "flv" }));
    const store = new SettingsStore(dir, ENCODERS);
    expect(store.value("Output", "bitrate")).toBe(2500);
    expect(store.value("Output", "RecFormat")).toBe("flv");
    // Loading neither rewrites the file nor moves it aside when only a value is bad.
    expect(readdirSync(dir)).toEqual(["Output.json"]);
  });
});
