// @vitest-environment jsdom
import { act } from "@testing-library/react";
import type { Root } from "react-dom/client";
import { startPage } from "../../common/shell/startPage.js";
import { previewRoutes } from "../../preview/routes.js";

/**
 * Starts the preview page through the real page start at a given hash and checks how little it
 * draws: one empty layer at the root path and nothing elsewhere. `root` is kept outside the tests
 * so that React can unmount before the body is emptied.
 */
let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = "";
  window.location.hash = "";
});

async function openAt(hash: string): Promise<HTMLElement> {
  // Set before the start, so the page comes up at this address instead of moving to it later.
  window.location.hash = hash;
  const into = document.body.appendChild(document.createElement("div"));
  await act(async () => {
    root = await startPage({ routes: previewRoutes, container: into });
  });
  return into;
}

describe("the preview page", () => {
  it('at "/" is one empty, marked layer: nothing of it covers the picture below', async () => {
    const into = await openAt("#/");
    const pages = into.querySelectorAll("[data-page-component]");
    expect(pages).toHaveLength(1);
    expect(pages[0].getAttribute("data-page-component")).toBe("PreviewPage");
    // Stricter than the text check: an image or a canvas has no text but would still cover the
    // picture.
    expect(pages[0].childNodes).toHaveLength(0);
    expect(into.textContent).toBe("");
  });

  it.each(["#/other", "#/preview", "#/screenShots"])("at %s draws nothing", async (hash) => {
    const into = await openAt(hash);
    // No element carries the marker, so an unknown path does not fall back to the preview layer.
    expect(into.querySelector("[data-page-component]")).toBeNull();
    expect(into.textContent).toBe("");
  });
});
