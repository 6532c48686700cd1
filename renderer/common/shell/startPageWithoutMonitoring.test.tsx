// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://studio.corvelle.test/index/index.html"}
// A page built without the monitoring project's token still starts, without monitoring.
import { act } from "@testing-library/react";
import type { Root } from "react-dom/client";
import { appMonitor, appMonitorReady } from "../../telemetry/appMonitor.js";
import { telemetryCalls } from "../../telemetry/recordedCalls.js";
import { startPage } from "./startPage.js";

vi.mock("./pageSettings.js", async (original) => {
  const real = await original<typeof import("./pageSettings.js")>();
  return { ...real, pageSettings: Object.freeze({ ...real.pageSettings, sentrelToken: "" }) };
});

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  vi.restoreAllMocks();
});

it("draws the page with an inert monitoring instance and a warning in the console and the run log", async () => {
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  const into = document.body.appendChild(document.createElement("div"));
  await act(async () => {
    root = await startPage({ routes: [{ path: "/", element: <p>page</p> }], container: into });
  });
  expect(into.textContent).toBe("page");
  await expect(appMonitorReady()).resolves.toBe(appMonitor);
  expect((window as Window & { __Sentrel?: unknown }).__Sentrel).toBeUndefined();
  expect(document.querySelector("iframe")).toBeNull();
  expect(appMonitor.perf.addVar).toBeUndefined();
  expect(warn.mock.calls.some((c) => /without monitoring/.test(String(c[0])))).toBe(true);
  // without the bridge the run log's line goes to the console
  expect(log.mock.calls.some((c) => c[0] === "warn" && /without monitoring/.test(String(c[1])))).toBe(true);
  expect(() => appMonitor.error.captureException(new Error("still kept"))).not.toThrow();
  expect(telemetryCalls("appMonitor.error.captureException").at(-1)?.args[0]).toMatchObject({
    message: "still kept",
  });
});
