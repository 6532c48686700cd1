/*
 * Runs the assembled bridge against the engine wrapper itself, with a scripted binding beneath it
 * and an in-memory shell for the windows. Calls enter through the route, and the tests then look
 * at the binding's settings, its recorded calls and the log lines. The route and the window
 * context share one recording logger, so messages from either land in the same list.
 */
import { FakeShell } from "../../../platform/shell/fake";
import { recordingLogger, type LogLine } from "../../bridge/harness";
import { makeTestRecorder, resetRecorderClass } from "../testing/makeRecorder";
import { createRecorderBridge } from "./index";

// The route over the engine wrapper itself (on a scripted binding) and displays on its queue.
async function setUp() {
  resetRecorderClass();
  const t = makeTestRecorder();
  const shell = new FakeShell();
  shell.fireReady();
  const mainWindow = await shell.createWindow({ width: 1280, height: 720 });
  const lines: LogLine[] = [];
  const log = recordingLogger(lines);
  const bridge = createRecorderBridge({
    recorder: t.recorder,
    log,
    ctx: {
      shell,
      log,
      os: "linux",
      pageUrl: (p) => `file:///pages/${p}`,
      broadcast: async () => true,
      refs: { mainWindow, mainView: undefined, mainViewWindow: undefined },
    },
  });
  return { ...t, bridge, lines, shell, mainWindow };
}

/**
 * Reads the binding's own stored value, so a write is confirmed without going through the bridge's
 * getter.
 */
const videoValue = (t: Awaited<ReturnType<typeof setUp>>, name: string) =>
  t.binding.settings.Video[0].parameters.find((p) => p.name === name)?.currentValue;

describe("the recorder bridge over the engine wrapper", () => {
  it("writes a setting without a category into Video, and reads it back", async () => {
    const t = await setUp();
    await t.bridge.route.call("setSetting", [{ parameter: "FPSInt", value: 25 }]);
    expect(videoValue(t, "FPSInt")).toBe(25);
    expect(await t.bridge.route.call("getSpecifiedSetting", ["Video", "FPSInt"])).toBe(25);
  });

  it("places the studio preview through the wrapper's queue and writes the canvas resolutions", async () => {
    const t = await setUp();
    const rect = {
      x: 10.4,
      y: 20,
      width: 640.6,
      height: 360,
      baseResolution: "1080x1920",
      outputResolution: "720x1280",
    };
    // The scripted engine has no displays: the page still gets its size, and the log says why.
    expect(await t.bridge.route.call("setupPreview", [rect])).toEqual({ width: 641, height: 360 });
    // The call to the engine shows that the placement got that far, so the size above came from
    // the failure answer: 640.6 rounds to 641.
    expect(t.binding.names()).toContain("createSourcePreviewDisplay");
    expect(t.lines.some((l) => l.level === "warn" && l.text.includes("setupPreview failed"))).toBe(true);
  });

  it("refuses an operation the wrapper does not have yet, saying so", async () => {
    const t = await setUp();
    // A wrapper without these operations composed in.
    delete (t.recorder as unknown as Record<string, unknown>).createScene;
    // "delete" removes only an object's own properties, so this works because the operations sit
    // on the instance. The wrapper's name is needed here, although the page's name getAllMics is
    // what gets called below.
    delete (t.recorder as unknown as Record<string, unknown>).getAllMicDevices;
    await expect(t.bridge.route.call("createScene", ["scene-0"])).rejects.toThrow(/not available yet/);
    await expect(t.bridge.route.call("getAllMics", [])).rejects.toThrow(/not available yet/);
  });
});
