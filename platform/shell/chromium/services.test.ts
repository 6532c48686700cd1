/*
 * Feeds fixed text to the xrandr parsers and fixed addresses to the external address check, so
 * neither xrandr nor a browser is needed. Outputs and monitors are parsed separately, and
 * screensOf then decides which of the two lists becomes the screens.
 */
import { checkExternalUrl, parseXrandr, parseXrandrMonitors, screensOf } from "./services";

describe("screens from xrandr", () => {
  // In the two-output row, DP-1 is disconnected and DP-2 has no geometry, so neither becomes a
  // screen. HDMI-1 sits at 0,0 and becomes primary though it is listed second; its "right" gives
  // rotation 90, while its bounds stay 1920x1080 as printed.
  it.each([
    {
      name: "Xvfb screen",
      text: "Screen 0: minimum 1 x 1, current 1920 x 1080, maximum 32768 x 32768\nscreen connected primary 1920x1080+0+0 0mm x 0mm\n   1920x1080     60.00*\n",
      screens: [
        { label: "screen", primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, rotation: 0 },
      ],
    },
    {
      name: "two outputs, one off, none marked primary",
      text: "eDP-1 connected 1366x768+1920+0 (normal left inverted right x axis y axis) 309mm x 173mm\nHDMI-1 connected 1920x1080+0+0 right (normal) 510mm x 290mm\nDP-1 disconnected (normal left inverted right x axis y axis)\nDP-2 connected (normal left)\n",
      screens: [
        { label: "eDP-1", primary: false, bounds: { x: 1920, y: 0, width: 1366, height: 768 }, rotation: 0 },
        { label: "HDMI-1", primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, rotation: 90 },
      ],
    },
    { name: "nothing connected", text: "Screen 0: minimum 8 x 8\nVGA-1 disconnected\n", screens: [] },
  ])("$name", ({ text, screens }) => {
    // Only these four fields are compared, so further fields on a parsed screen would not fail the
    // rows.
    const got = parseXrandr(text).map(({ label, primary, bounds, rotation }) => ({
      label,
      primary,
      bounds,
      rotation,
    }));
    expect(got).toEqual(screens);
  });
});

describe("screens from xrandr's monitors", () => {
  // One output, 3200 wide and not marked primary, is shared by the rows; only the monitor list
  // changes.
  const output = parseXrandr("screen connected 3200x1080+0+0 0mm x 0mm\n");
  // Monitor sizes read as pixels/millimetres: 1280/339x720/190+1920+0 is 1280x720 at x 1920. In
  // the split row the widths 1920 and 1280 add up to the output's 3200.
  it.each([
    {
      name: "each output its own monitor: the outputs",
      monitors: "Monitors: 1\n 0: +*screen 3200/847x1080/286+0+0  screen\n",
      screens: [{ label: "screen", primary: true, bounds: { x: 0, y: 0, width: 3200, height: 1080 } }],
    },
    {
      name: "one output split into two monitors: the monitors, the first primary when none is marked",
      monitors: "Monitors: 2\n 0: LEFT 1920/508x1080/286+0+0  screen\n 1: RIGHT 1280/339x720/190+1920+0\n",
      screens: [
        { label: "LEFT", primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
        { label: "RIGHT", primary: false, bounds: { x: 1920, y: 0, width: 1280, height: 720 } },
      ],
    },
    {
      name: "no monitor list: the outputs",
      monitors: "",
      screens: [{ label: "screen", primary: true, bounds: { x: 0, y: 0, width: 3200, height: 1080 } }],
    },
  ])("$name", ({ monitors, screens }) => {
    const got = screensOf(output, parseXrandrMonitors(monitors)).map(({ label, primary, bounds }) => ({
      label,
      primary,
      bounds,
    }));
    expect(got).toEqual(screens);
  });
});

describe("external addresses", () => {
  // Only the http and https rows pass, a loopback address included; other schemes and unparsable
  // text throw.
  it.each([
    { url: "https://example.com/a?b=1", ok: true },
    { url: "http://127.0.0.1:8080/", ok: true },
    { url: "file:///etc/passwd", ok: false },
    { url: "javascript:alert(1)", ok: false },
    { url: "zrliveas://open", ok: false },
    { url: "not a url", ok: false },
  ])("$url opens outside: $ok", ({ url, ok }) => {
    // An accepted address comes back in the normalised form of URL.href.
    if (ok) expect(checkExternalUrl(url)).toBe(new URL(url).href);
    else expect(() => checkExternalUrl(url)).toThrow();
  });
});
