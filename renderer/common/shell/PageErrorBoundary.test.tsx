// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import { PageFrame } from "./startPage.js";
import { StartFailureScreen, supportMailHref } from "./PageErrorBoundary.js";

/**
 * Throws while rendering, since an error boundary does not catch errors from event handlers or
 * asynchronous code.
 */
function Broken(): never {
  throw new Error("scene list is not iterable");
}

afterEach(() => {
  cleanup();
  // The fake bridge sits on the global object and would outlive its test; the test without a
  // bridge depends on it being gone.
  delete (globalThis as { system?: unknown }).system;
  clearTelemetryCalls();
  vi.restoreAllMocks();
});

describe("start-failure boundary", () => {
  it("replaces the page with the start-failure screen and reports the error", () => {
    vi.spyOn(console, "error").mockImplementation(() => {}); // React's own line about the error
    // Both operations return promises, as callLifecycle handles rejections as well as synchronous
    // throws.
    const system = { relaunch: vi.fn(async () => {}), quit: vi.fn(async () => {}), log: vi.fn() };
    (globalThis as { system?: unknown }).system = system;
    // Selects the "/" route, so that Broken is the element drawn.
    window.location.hash = "#/";
    render(<PageFrame routes={[{ path: "/", element: <Broken /> }]} />);

    expect(screen.getByText("启动失败")).toBeTruthy();
    expect(screen.getByText("遇到未知错误")).toBeTruthy();
    expect(document.querySelector(".error-result")).not.toBeNull();
    const greeting = screen.getByText("亲爱的主播：");
    expect(greeting.tagName).toBe("STRONG");
    // The font size is set on antd's text wrapper while the strong tag is nested inside, so the
    // nearest styled ancestor is examined.
    expect(greeting.closest<HTMLElement>("[style]")?.style.fontSize).toBe("16px");

    // antd puts a space between the characters of a button label made of exactly two Chinese
    // characters, so the accessible name differs from the source text "重启".
    fireEvent.click(screen.getByRole("button", { name: "重 启" }));
    expect(system.relaunch).toHaveBeenCalledTimes(1);
    expect(system.quit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "关 闭" }));
    expect(system.quit).toHaveBeenCalledTimes(1);

    const reports = telemetryCalls("appMonitor.error.captureException");
    expect(reports).toHaveLength(1);
    // componentDidCatch puts its prefix on the message of the caught error itself, then reports
    // that same object.
    expect((reports[0].args[0] as { message: string }).message).toBe(
      "componentDidCatch:scene list is not iterable",
    );
  });

  // With no system object, callLifecycle finds no function, warns and returns, so the click throws
  // nothing and the screen stays.
  it("keeps the screen without a bridge: the buttons warn instead of failing", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    render(<PageFrame routes={[{ path: "/", element: <Broken /> }]} />);
    fireEvent.click(screen.getByRole("button", { name: "重 启" }));
    expect(warn.mock.calls.flat().join(" ")).toContain('"relaunch" of system is not available');
    expect(screen.getByText("启动失败")).toBeTruthy();
  });

  it("links the support address with a mail body the anchor fills in", () => {
    // Months count from zero, so 4 is May. The date is built and formatted in local time, which
    // makes the expected text the same in every time zone.
    const drawnAt = new Date(2025, 4, 6, 7, 8, 9);
    render(<StartFailureScreen supportMailAddress="help@corvelle.test" drawnAt={drawnAt} />);
    const link = screen.getByText("help@corvelle.test") as HTMLAnchorElement;
    expect(link.getAttribute("href")).toBe(supportMailHref("help@corvelle.test", drawnAt));
    const href = new URL(link.href);
    expect(href.protocol).toBe("mailto:");
    expect(decodeURIComponent(href.pathname)).toBe("help@corvelle.test");
    // searchParams decodes the body, so the CRLF line breaks and Chinese text are compared as the
    // mail program would receive them.
    expect(href.searchParams.get("body")).toBe(
      "日期时间：2025-05-06 07:08:09\r\n反馈人：xxx\r\n手机号：xxx\r\n截图：",
    );
    expect(link.parentElement?.textContent).toMatch(/，如遇问题可发邮件至help@corvelle\.test$/);
  });

  it("shows no mail link when no support address is set", () => {
    // The address is trimmed before it is tested, so two spaces count as none and the friendly
    // line ends with a full stop instead of the mail sentence.
    render(<StartFailureScreen supportMailAddress="  " />);
    expect(document.querySelector(".error-result a[href^='mailto:']")).toBeNull();
    expect(document.querySelector(".error-result")?.textContent).not.toContain("如遇问题可发邮件至");
  });

  it("an address cannot add mail headers of its own", () => {
    // encodeURIComponent turns "?", "&" and "=" into escapes, so the whole string stays in the
    // address part and `body` remains the single query key.
    const href = supportMailHref("help@corvelle.test?cc=else@x.test&body=hi", new Date(0));
    expect(new URL(href).searchParams.get("cc")).toBeNull();
    expect([...new URL(href).searchParams.keys()]).toEqual(["body"]);
  });
});
