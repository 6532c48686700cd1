// @vitest-environment jsdom
import { act } from "@testing-library/react";
import type { Root } from "react-dom/client";
import { rootStore } from "../stores/index.js";
import { startPage } from "./startPage.js";

/**
 * Stays undefined when a start draws nothing, hence the optional call in the clean-up.
 */
let root: Root | undefined;
// The unmount runs inside `act` so that React finishes its clean-up before the body is emptied and
// the console spies are restored.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

function container(): HTMLElement {
  return document.body.appendChild(document.createElement("div"));
}

describe("page entry", () => {
  // `startPage` catches the rejection and resolves with undefined, so the test checks the return
  // value and the container instead of expecting a throw. The error is the second console
  // argument, after the fixed text.
  it("draws nothing when a module the page waits for fails", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const into = container();
    await act(async () => {
      root = await startPage({
        routes: [{ path: "/", element: <p>page</p> }],
        beforeRender: [() => Promise.reject(new Error("reporters did not load"))],
        container: into,
      });
    });
    expect(root).toBeUndefined();
    expect(into.innerHTML).toBe("");
    expect(String(error.mock.calls[0][1])).toContain("reporters did not load");
  });

  // The second wait resolves after 20 ms. If the waits were not awaited one after the other,
  // "render" would take its place in the list. The tail is checked with `every` because React may
  // call the component more than once.
  it("waits for every module before the first render, in order", async () => {
    const order: string[] = [];
    const into = container();
    function Page() {
      order.push("render");
      return <p>page</p>;
    }
    await act(async () => {
      root = await startPage({
        routes: [{ path: "/", element: <Page /> }],
        beforeRender: [
          async () => void order.push("first"),
          () => new Promise<void>((resolve) => setTimeout(() => resolve(void order.push("second")), 20)),
        ],
        container: into,
      });
    });
    expect(order[0]).toBe("first");
    expect(order[1]).toBe("second");
    expect(order.slice(2).every((o) => o === "render")).toBe(true);
    expect(into.textContent).toBe("page");
  });

  // The store knows nothing of the scale until `startPage` registers it, so the page has to start
  // before the font size is updated. At 1280×720 the scale is 100, which turns setting 20 into
  // 100px and setting 18 into 90px.
  it("lets the root store apply a font-size change at once", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {}); // the store has no bridge here
    Object.defineProperty(document.documentElement, "clientWidth", { configurable: true, value: 1280 });
    Object.defineProperty(document.documentElement, "clientHeight", { configurable: true, value: 720 });
    await act(async () => {
      root = await startPage({ routes: [{ path: "/", element: <p>page</p> }], container: container() });
    });
    act(() => rootStore.updateFontSize(20));
    expect(document.documentElement.style.fontSize).toBe("100px");
    act(() => rootStore.updateFontSize(18));
    expect(document.documentElement.style.fontSize).toBe("90px");
  });
});
