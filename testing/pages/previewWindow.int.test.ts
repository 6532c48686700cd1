// The preview window as an anchor opens it from the console's "复刻", on the application's own
// Chromium shell over the built pages with the real engine: the window shows the program picture
// and its page lays nothing over it. The main window with the preview open is looked at at both
// sizes, and the preview window on its own.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { PNG } from "pngjs";
import { buildApplication } from "../builtApp";
import { shotPath } from "../shots";
import { prepareDemoAppRun, type DemoAppRun } from "./demoAppRun";
import { waitFor } from "./studioHarness";
import { shotsAtBothSizes } from "./windowShots";

let run: DemoAppRun;

beforeAll(async () => {
  buildApplication();
  run = await prepareDemoAppRun("preview-window", "preview-window-sign");
}, 240_000);

afterAll(async () => {
  await run?.stop();
});

/** The page's top-left corner, where a page's first line of text would sit. */
const TEXT_SPOT = { x: 0, y: 0, width: 200, height: 60 };

describe("the preview window in the application's Chromium with the real engine", () => {
  it("复刻 opens the window with the program picture and nothing of its page laid over it", async () => {
    const started = await run.startAtConsole();
    const { shell, mainWindow, view } = started;
    const pagesUrl = pathToFileURL(join(__dirname, "../../build/renderer")).href;
    const previewWindows = () =>
      shell.windowIds().filter((id) => shell.getURL(shell.contentsOf(id)).startsWith(`${pagesUrl}/preview/`));

    await view.getByRole("button", { name: "复刻" }).click();
    const [preview] = (await waitFor(
      "the preview window",
      async () => previewWindows(),
      (w) => w.length === 1,
      20_000,
    ))!;
    const host = shell.browser.window(preview).page;
    const pageFrame = shell.browser.frameOf(shell.contentsOf(preview))!;
    await pageFrame
      .locator('[data-page-component="PreviewPage"]')
      .waitFor({ state: "attached", timeout: 15_000 });
    // The engine's picture has reached the window's display.
    const display = host.locator("canvas[data-display]");
    await waitFor(
      "the program picture",
      () => display.evaluate((c: HTMLCanvasElement) => c.width),
      (w) => w > 0,
      20_000,
    );
    await new Promise((r) => setTimeout(r, 1000));

    // Each pixel where a line of the page's text would be is the display's own pixel there.
    const shot = PNG.sync.read(await host.screenshot({ path: shotPath("preview-window-960x540.png") }));
    const program = await display.evaluate((c: HTMLCanvasElement, spot) => {
      const r = c.getBoundingClientRect();
      const g = c.getContext("2d")!;
      const out: number[][] = [];
      for (let y = spot.y; y < spot.y + spot.height; y++)
        for (let x = spot.x; x < spot.x + spot.width; x++) {
          const d = g.getImageData(
            Math.floor(((x - r.x) * c.width) / r.width),
            Math.floor(((y - r.y) * c.height) / r.height),
            1,
            1,
          ).data;
          out.push([d[0], d[1], d[2]]);
        }
      return out;
    }, TEXT_SPOT);
    let differing = 0;
    let i = 0;
    for (let y = TEXT_SPOT.y; y < TEXT_SPOT.y + TEXT_SPOT.height; y++)
      for (let x = TEXT_SPOT.x; x < TEXT_SPOT.x + TEXT_SPOT.width; x++) {
        const at = (y * shot.width + x) * 4;
        const want = program[i++];
        if ([0, 1, 2].some((c) => Math.abs(shot.data[at + c] - want[c]) > 24)) differing++;
      }
    // A scaled picture may differ at an edge here and there; a line of text covers far more.
    expect(differing).toBeLessThan(5);
    expect(await pageFrame.locator("body").innerText()).toBe("");

    await shotsAtBothSizes(shell, mainWindow, run.mainPage(), "preview-window-main-open", 800);
    expect(previewWindows()).toEqual([preview]);
  });
});
