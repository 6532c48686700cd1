// @vitest-environment jsdom
import { act } from "@testing-library/react";
import type { Root } from "react-dom/client";
import { isMainViewRoute, startBackgroundReporters } from "../common/shell/backgroundReporters.js";
import { startMainPage } from "./mainPage.js";

/**
 * Kept outside the tests so that afterEach can unmount the page even when an assertion has thrown.
 */
let root: Root | undefined;
afterEach(() => {
  // Unmounting comes before the body is emptied, so React removes its nodes while they are still
  // attached and effect cleanups run.
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

async function openMainPage(hash: string) {
  // The hash must be set before the start: startMainPage reads it in its beforeRender step to
  // decide about the reporters.
  window.location.hash = hash;
  const container = document.body.appendChild(document.createElement("div"));
  const started: string[] = [];
  // The async act waits for the start and flushes the first render, so the container can be
  // queried as soon as this function returns.
  await act(async () => {
    root = await startMainPage({
      container,
      reporters: [{ name: "probe", start: () => void started.push(hash) }],
    });
  });
  return { container, started };
}

describe("main page", () => {
  it.each([
    ["", "MainView", true],
    ["#/", "MainView", true],
    ["#/screenShots", "ScreenShotsView", false],
    ["#/screenShots?display=1", "ScreenShotsView", false],
  ])("opened with hash %j shows %s; reporters start: %s", async (hash, component, reporting) => {
    const { container, started } = await openMainPage(hash);
    const shown = [...container.querySelectorAll("[data-page-component]")].map((e) =>
      e.getAttribute("data-page-component"),
    );
    expect(shown).toEqual([component]);
    // The probe pushes the hash itself, which is an empty string in the first row, so the number
    // of entries is checked and not their content.
    expect(started.length > 0).toBe(reporting);
  });

  it.each([
    ["", true],
    ["#", true],
    ["#/", true],
    ["#/?from=menu", true],
    ["#/screenShots", false],
    ["#/screenShots/", false],
    ["#/other", false],
  ])("route %j is the main view: %s", (hash, main) => {
    expect(isMainViewRoute(hash)).toBe(main);
  });
});

describe("background reporters", () => {
  it("a failing or hanging reporter is skipped and the others start", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The promise of "hangs" never settles, so this call can resolve only if that reporter is
    // given up on.
    const names = await startBackgroundReporters(
      "#/",
      [
        { name: "fails", start: () => Promise.reject(new Error("no bridge")) },
        {
          name: "throws",
          start: () => {
            throw new Error("no bridge");
          },
        },
        { name: "hangs", start: () => new Promise(() => {}) },
        { name: "works", start: async () => {} },
      ],
      50,
    );
    expect(names).toEqual(["works"]);
    // The warnings are compared in list order; the reporter that works adds none.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      "background reporter fails not started:",
      "background reporter throws not started:",
      "background reporter hangs not started:",
    ]);
  });
});
