/*
 * Tests the preview displays without a browser or an engine: a fake shell holds the windows and
 * their layers, and recorders stand in for the engine, the settings and the macOS child windows.
 * One set-up function wires them together and hands every recorder back, so a test acts through
 * the displays object and then compares the recorded calls. Many tests set a display up, empty the
 * call list and act again, which leaves just the calls of the second step. The recording engine
 * also tracks which displays exist, so a wrong order of create and destroy fails as an error.
 */
import type { OsType } from "../../contracts/os";
import type { DisplayFrame } from "../../platform/engine/binding";
import { FakeShell } from "../../platform/shell/fake";
import type { ScreenInfo } from "../../platform/shell/types";
import { recordingLogger, type LogLine } from "../bridge/harness";
import type { WindowContext } from "../windows/context";
import { PreviewDisplays, type DisplayEngine, type NativeChildWindows } from "./displays";

/**
 * A call is the operation's name followed by its arguments, which lets whole sequences be compared
 * with plain arrays.
 */
type Call = [string, ...unknown[]];

/** An engine that keeps its displays by id and, as the real one does, refuses an id twice. */
function recordingEngine(failOn: Set<string> = new Set()) {
  // The list is shared with the tests, which empty it through its length; replacing the array
  // would cut that link.
  const calls: Call[] = [];
  const displays = new Set<string>();
  const feeds = new Map<string, (f: DisplayFrame) => void>();
  // Wraps an operation so that it is recorded first, then fails if it was asked to, and only then
  // changes the state. A failing call is therefore still visible in the list but leaves the set of
  // displays as it was.
  const step =
    (name: string, run: (...a: never[]) => void = () => undefined) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
      if (failOn.has(name)) throw new Error(`${name} broke`);
      (run as (...a: unknown[]) => void)(...args);
    };
  // Operations on a display that was not created, or was already destroyed, are rejected instead
  // of passing unnoticed.
  const known = (id: string) => {
    if (!displays.has(id)) throw new Error(`no display ${id}`);
  };
  const create = (id: string) => {
    if (displays.has(id)) throw new Error(`display ${id} exists already`);
    displays.add(id);
  };
  const engine: DisplayEngine = {
    createSourcePreviewDisplay: step("createSourcePreviewDisplay", (_h: unknown, _s: string, id: string) =>
      create(id),
    ),
    createDisplay: step("createDisplay", (_h: unknown, id: string) => create(id)),
    setShouldDrawUI: step("setShouldDrawUI", known),
    setPaddingSize: step("setPaddingSize", known),
    setPaddingColor: step("setPaddingColor", known),
    resizeDisplay: step("resizeDisplay", known),
    moveDisplay: step("moveDisplay", known),
    destroyDisplay: step("destroyDisplay", (id: string) => {
      // Checks first, so destroying a display twice is an error; its picture callback goes with
      // it.
      known(id);
      displays.delete(id);
      feeds.delete(id);
    }),
    // This one bypasses the recorder: it neither appears in the calls nor can be made to fail.
    // Tests fetch the callback from the feeds and push pictures through it; a missing callback
    // ends the feed.
    async setDisplayFrameCallback(id, cb) {
      if (cb) feeds.set(id, cb);
      else feeds.delete(id);
    },
  };
  return { engine, calls, engineDisplays: displays, feeds };
}

/**
 * Records into the caller's list, separate from the engine's calls, so the order between the two
 * is not visible.
 */
function childWindowsRecorder(calls: Call[]): NativeChildWindows {
  const rec =
    (name: string) =>
    async (...args: unknown[]) =>
      void calls.push([name, ...args]);
  return {
    // The answer carries the display's id, so a test can see that this very surface is later
    // passed to connectSurface.
    createSurface: async (id) => (calls.push(["createSurface", id]), `surface-${id}`),
    createWindow: rec("createWindow"),
    connectSurface: rec("connectSurface"),
    moveWindow: rec("moveWindow"),
    destroyWindow: rec("destroyWindow"),
    destroySurface: rec("destroySurface"),
    raisePage: rec("raisePage"),
  };
}

const screen = (scaleFactor: number, width = 1920, height = 1080): ScreenInfo => ({
  id: 1,
  primary: true,
  bounds: { x: 0, y: 0, width, height },
  workArea: { x: 0, y: 0, width, height: height - 40 },
  scaleFactor,
});

/**
 * Every test gets its own shell, engine and recorders. The main window is created first, and the
 * defaults are Linux at scale 1 with no failing operation and no debounce time of its own.
 */
async function setUp(o: { os?: OsType; scale?: number; failOn?: string[]; debounceMs?: number } = {}) {
  const shell = new FakeShell({ screens: [screen(o.scale ?? 1)] });
  shell.fireReady();
  const mainWindow = await shell.createWindow({
    width: 1280,
    height: 720,
    url: "file:///pages/loading/index.html",
  });
  const lines: LogLine[] = [];
  const broadcasts: [string, unknown][] = [];
  const ctx: WindowContext = {
    shell,
    log: recordingLogger(lines),
    os: o.os ?? "linux",
    // Keeps the hash in the address, so a test can check the route a window was opened with.
    pageUrl: (page, u) => `file:///pages/${page}${u?.hash ? `#${u.hash}` : ""}`,
    broadcast: async (name, payload) => (broadcasts.push([name, payload]), true),
    refs: { mainWindow, mainView: undefined, mainViewWindow: undefined },
  };
  // The names in failOn are the engine operations that throw when called.
  const e = recordingEngine(new Set(o.failOn));
  const settings: Call[] = [];
  const native: Call[] = [];
  const displays = new PreviewDisplays({
    ctx,
    engine: e.engine,
    setSetting: async (...a) => void settings.push(["setSetting", ...a]),
    childWindows: childWindowsRecorder(native),
    debounceMs: o.debounceMs,
  });
  return { ...e, shell, ctx, mainWindow, lines, broadcasts, displays, settings, native };
}

/**
 * The fractions sit on both sides of one half: x 10.4 becomes 10 and width 640.6 becomes 641.
 */
const RECT = {
  x: 10.4,
  y: 20,
  width: 640.6,
  height: 360,
  baseResolution: "1920x1080",
  outputResolution: "1280x720",
};

describe("placing the studio preview", () => {
  // Rounding comes before scaling. At scale 2 the width is 641 × 2 = 1282, where scaling first
  // would give 640.6 × 2 = 1281.2, so 1281; likewise x is 10 × 2 = 20 and not 21. On the Mac row
  // the size stays unscaled and the position goes to the native child window, so no moveDisplay is
  // expected.
  it.each<[OsType, number, Call[], Call[] | undefined]>([
    [
      "linux",
      2,
      [
        ["resizeDisplay", "display_preview", 1282, 720],
        ["moveDisplay", "display_preview", 20, 40],
      ],
      undefined,
    ],
    [
      "windows",
      2,
      [
        ["resizeDisplay", "display_preview", 1282, 720],
        ["moveDisplay", "display_preview", 20, 40],
      ],
      undefined,
    ],
    [
      "linux",
      1,
      [
        ["resizeDisplay", "display_preview", 641, 360],
        ["moveDisplay", "display_preview", 10, 20],
      ],
      undefined,
    ],
    [
      "mac",
      2,
      [["resizeDisplay", "display_preview", 641, 360]],
      [
        ["createSurface", "display_preview"],
        ["createWindow", "display_preview", 1],
        ["connectSurface", "display_preview", "surface-display_preview"],
        ["moveWindow", "display_preview", 10, 20],
        ["raisePage", 1],
      ],
    ],
  ])(
    "on %s with scale %d places the display and answers the rounded page size",
    async (os, scale, engine, native) => {
      const t = await setUp({ os, scale });
      await t.displays.setupPreview(RECT);
      // Drops the engine calls of the set-up, so the resize is compared alone. The native calls
      // are not emptied, which is why only their last five are looked at.
      t.calls.length = 0;
      expect(await t.displays.resizePreview(RECT)).toEqual({ width: 641, height: 360 });
      expect(t.calls).toEqual(engine);
      if (native) expect(t.native.slice(-5)).toEqual(native);
      if (os !== "mac")
        // The canvas layer takes the page's rectangle; its picture has the display's pixels.
        expect(t.shell.windows.get(t.mainWindow)?.displays.get("display_preview")).toEqual({
          id: "display_preview",
          x: 10,
          y: 20,
          width: 641,
          height: 360,
        });
    },
  );

  it("sets the studio preview up on the global transition with the engine's marks and writes the canvas", async () => {
    const t = await setUp();
    await t.displays.setupPreview(RECT);
    // The order matters to the recording engine: the three settings are rejected unless the
    // display was created before them.
    expect(t.calls.slice(0, 4)).toEqual([
      ["createSourcePreviewDisplay", t.mainWindow, "global_transition", "display_preview"],
      ["setShouldDrawUI", "display_preview", true],
      ["setPaddingSize", "display_preview", 0],
      ["setPaddingColor", "display_preview", 0, 0, 0],
    ]);
    // The two resolutions are written as given, the base one first, and do not depend on the
    // rectangle's size.
    expect(t.settings).toEqual([
      ["setSetting", "Video", "Base", "1920x1080"],
      ["setSetting", "Video", "Output", "1280x720"],
    ]);
    expect(t.lines.some((l) => l.text.startsWith("setupPreview bounds"))).toBe(true);
  });

  it("sets the live display up on the program output without marks and writes no resolution", async () => {
    const t = await setUp();
    expect(
      await t.displays.setupPreviewDiva({ x: 0, y: 0, width: 320.5, height: 180, resolution: "1920x1080" }),
    ).toEqual({
      width: 321,
      height: 180,
    });
    // Uses createDisplay on the program output, where the studio preview names a source. Drawing
    // of the engine's own marks is switched off.
    expect(t.calls.slice(0, 3)).toEqual([
      ["createDisplay", t.mainWindow, "display_preview_diva", 0],
      ["setShouldDrawUI", "display_preview_diva", false],
      ["setPaddingSize", "display_preview_diva", 0],
    ]);
    // The rectangle did carry a resolution, but the live display must leave the video settings
    // alone.
    expect(t.settings).toEqual([]);
  });

  // Each row spoils one field of a valid rectangle, so the refusal can only come from that field.
  it.each<[string, Record<string, unknown>]>([
    ["a size that is no number", { ...RECT, width: "wide" }],
    ["a missing resolution", { ...RECT, outputResolution: undefined }],
    ["a negative size", { ...RECT, height: -2 }],
  ])("refuses %s before anything is written", async (_what, rect) => {
    const t = await setUp();
    // With the preview in place, a resize would normally reach the engine; the empty lists below
    // then show that checking precedes every write.
    await t.displays.setupPreview(RECT);
    t.calls.length = 0;
    t.settings.length = 0;
    await expect(t.displays.resizePreview(rect as never)).rejects.toThrow(/preview/);
    expect([...t.calls, ...t.settings]).toEqual([]);
  });

  it("lets a failed macOS child window pass for the studio preview but fails the live display", async () => {
    const t = await setUp({ os: "mac" });
    // Built without child windows on a Mac context, so placing a display natively has to fail. The
    // studio set-up still answers the rounded size, while the live one passes the error on.
    const broken = new PreviewDisplays({
      ctx: t.ctx,
      engine: t.engine,
      setSetting: async () => undefined,
    });
    expect(await broken.setupPreview(RECT)).toEqual({ width: 641, height: 360 });
    await expect(broken.setupPreviewDiva(RECT)).rejects.toThrow(/native child windows/);
  });
});

describe("removing and setting up again", () => {
  it("answers true and does nothing for a display never placed", async () => {
    const t = await setUp();
    expect(await t.displays.destroyPreviewDisplay("display_preview_diva")).toBe(true);
    expect(t.calls).toEqual([]);
  });

  it("hides a placed display, drops its layer and answers true even when the engine fails", async () => {
    const t = await setUp({ failOn: [] });
    await t.displays.setupPreview(RECT);
    expect(await t.displays.destroyPreviewDisplay("display_preview")).toBe(true);
    // The last engine call shrinks the display to nothing, so removal ends by hiding it, not by
    // destroying it. The window's layer and the map entry are gone as well.
    expect(t.calls.at(-1)).toEqual(["resizeDisplay", "display_preview", 0, 0]);
    expect(t.shell.windows.get(t.mainWindow)?.displays.has("display_preview")).toBe(false);
    expect(t.displays.existingPreviewWindows.has("display_preview")).toBe(false);

    const f = await setUp({ failOn: ["resizeDisplay"] });
    // The broken resize also hits the set-up, whose error is of no interest here. The entry is
    // then put in by hand, so that the removal has a display to work on instead of answering true
    // for one never placed.
    await f.displays.setupPreviewDiva(RECT).catch(() => undefined);
    f.displays.existingPreviewWindows.set("display_preview_diva", true);
    expect(await f.displays.destroyPreviewDisplay("display_preview_diva")).toBe(true);
    expect(f.lines.some((l) => l.level === "warn" && l.text.includes("not removed"))).toBe(true);
  });

  it("enters director mode again: the live display is made anew on an engine that refuses an id twice", async () => {
    const t = await setUp();
    // The recording engine throws on an id that still exists, so rounds two and three pass only if
    // the earlier display was destroyed before the new one is created.
    for (let round = 0; round < 3; round++) {
      expect(await t.displays.setupPreviewDiva(RECT)).toEqual({ width: 641, height: 360 });
      expect(await t.displays.destroyPreviewDisplay("display_preview_diva")).toBe(true);
    }
    // A second set-up without a removal (the editor mounted again) works too.
    await t.displays.setupPreview(RECT);
    expect(await t.displays.setupPreview(RECT)).toEqual({ width: 641, height: 360 });
    // Setting up twice leaves one entry, and the live display's entry went with its last removal.
    expect([...t.displays.existingPreviewWindows.keys()]).toEqual(["display_preview"]);
    // The studio preview is made by another operation, so these three are the live display's, one
    // for each round.
    expect(t.calls.filter((c) => c[0] === "createDisplay")).toHaveLength(3);
  });
});

describe("pictures of a display", () => {
  it("draws the engine's pictures into the window's layer, one on its way and only the newest waiting", async () => {
    const t = await setUp();
    await t.displays.setupPreview(RECT);
    const feed = t.feeds.get("display_preview");
    // Two pixels of four bytes are 8 bytes, all filled with one number that identifies the picture
    // later.
    const frame = (fill: number) => ({
      width: 2,
      height: 1,
      format: "rgba" as const,
      data: new Uint8Array(8).fill(fill),
    });
    // The three pictures arrive without a pause: 1 starts drawing, 2 waits, 3 takes the place of
    // 2. Picture 4 comes once the drawing is done and goes straight through.
    feed?.(frame(1));
    feed?.(frame(2)); // arrives while the first is being drawn: waits
    feed?.(frame(3)); // newer still: takes the waiting place, the second is missed
    // Drawing is asynchronous and the waiting picture starts only after the first is finished, so
    // several turns of the event loop are let pass.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    feed?.(frame(4));
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(t.shell.windows.get(t.mainWindow)?.frames.map((f) => f.frame.data[0])).toEqual([1, 3, 4]);
    // Of four pictures, 1, 3 and 4 were drawn; the replaced 2 is the one counted as dropped.
    expect(await t.displays.frameCounts("display_preview")).toEqual({ drawn: 3, dropped: 1 });
  });
});

describe("the separate preview window", () => {
  // Only "horizontal" gives the wide window. Any other value here, "landscape" and undefined
  // included, gets the upright 360×640.
  it.each<[unknown, number, number]>([
    ["horizontal", 960, 540],
    ["vertical", 360, 640],
    ["landscape", 360, 640],
    [undefined, 360, 640],
  ])(
    "opens %j at %d×%d, titled 预览, shown once its page loaded, its display filling it",
    async (o, w, h) => {
      const t = await setUp();
      const id = await t.displays.duplicatePreview(o as string);
      const win = t.shell.windows.get(id);
      expect(win).toMatchObject({
        title: "预览",
        backgroundColor: "#191a1c",
        visible: true,
        minSize: { width: w, height: h },
        options: expect.objectContaining({ width: w, height: h, show: false, useContentSize: true }),
      });
      expect(t.shell.getURL(t.shell.contentsOf(id))).toBe("file:///pages/preview/index.html#/");
      expect(t.calls).toContainEqual(["createDisplay", id, "display_preview_duplicate", 0]);
      // The display is placed at the window's origin in the full content size, so no border is
      // left around the picture.
      expect(t.calls.slice(-2)).toEqual([
        ["resizeDisplay", "display_preview_duplicate", w, h],
        ["moveDisplay", "display_preview_duplicate", 0, 0],
      ]);
      expect(win?.displays.get("display_preview_duplicate")).toEqual({
        id: "display_preview_duplicate",
        x: 0,
        y: 0,
        width: w,
        height: h,
      });
    },
  );

  it("places the display again 100 ms after the last of a burst of resizes", async () => {
    // Only the two timeout functions are faked, so other clocks and timers keep running normally.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const t = await setUp();
      const id = await t.displays.duplicatePreview("horizontal");
      t.calls.length = 0;
      for (const width of [1000, 1100, 1200]) {
        await t.shell.setBounds(id, { width, height: 700 });
        // 60 ms is shorter than the 100 ms delay, so each resize restarts the wait. They come at
        // 0, 60 and 120 ms, which makes the placing due at 220 ms.
        await vi.advanceTimersByTimeAsync(60);
      }
      // The loop ended at 180 ms; 39 more make 219, one short of the due time, and the next step
      // reaches 220.
      await vi.advanceTimersByTimeAsync(39);
      expect(t.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // A single placing with the last size: the widths 1000 and 1100 never reach the engine.
      expect(t.calls).toEqual([
        ["resizeDisplay", "display_preview_duplicate", 1200, 700],
        ["moveDisplay", "display_preview_duplicate", 0, 0],
      ]);
    } finally {
      // Restored even after a failure, or the later tests that await a real timeout would hang.
      vi.useRealTimers();
    }
  });

  it("destroys the display once per close and announces each window's own id", async () => {
    const t = await setUp();
    const first = await t.displays.duplicatePreview("horizontal");
    await t.shell.close(first);
    // The second window uses the same display id as the first, so it can open only because closing
    // the first destroyed the display.
    const second = await t.displays.duplicatePreview("vertical");
    await t.shell.close(second);
    // The shell's close does not wait for the destroy and the announcement; one turn of the event
    // loop lets them finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.calls.filter((c) => c[0] === "destroyDisplay")).toEqual([
      ["destroyDisplay", "display_preview_duplicate"],
      ["destroyDisplay", "display_preview_duplicate"],
    ]);
    expect(t.broadcasts).toEqual([
      ["popupClosed", { id: first }],
      ["popupClosed", { id: second }],
    ]);
    // Closing the window does not take the display's entry out of the map.
    expect(t.displays.existingPreviewWindows.has("display_preview_duplicate")).toBe(true);
  });

  it("still announces the close when the display cannot be destroyed, and closes a window whose display failed", async () => {
    const t = await setUp({ failOn: ["destroyDisplay"] });
    const id = await t.displays.duplicatePreview("horizontal");
    await t.shell.close(id);
    await new Promise((r) => setTimeout(r, 0));
    // The failed destroy ends as a warning in the log and does not hold the announcement back.
    expect(t.broadcasts).toEqual([["popupClosed", { id }]]);
    expect(t.lines.some((l) => l.level === "warn" && l.text.includes("not destroyed"))).toBe(true);

    const f = await setUp({ failOn: ["createDisplay"] });
    await expect(f.displays.duplicatePreview("horizontal")).rejects.toThrow(/createDisplay broke/);
    // The window had been created before its display failed, so it must be closed again; only the
    // main window is left.
    expect(f.shell.windowIds()).toEqual([f.mainWindow]);
  });
});

describe("the screen", () => {
  it("describes the primary screen and lists every screen unchanged", async () => {
    const shell = new FakeShell({
      screens: [screen(1, 1920, 1080), { ...screen(2, 1440, 900), id: 2, primary: false }],
    });
    shell.fireReady();
    // The screen queries need just the shell, so the context is cut down to three fields and cast.
    const d = new PreviewDisplays({
      ctx: { shell, os: "linux", log: recordingLogger([]) } as unknown as WindowContext,
      engine: recordingEngine().engine,
      setSetting: async () => undefined,
    });
    // At scale factor 1 the physical size equals the logical one; the second screen's 1440×900
    // must not appear.
    expect(await d.displayInfo()).toEqual({
      width: 1920,
      height: 1080,
      scaleFactor: 1,
      aspectRatio: 1920 / 1080,
      physicalWidth: 1920,
      physicalHeight: 1080,
    });
    expect(await d.getAllDisplays()).toEqual(await shell.getAllScreens());
  });
});
