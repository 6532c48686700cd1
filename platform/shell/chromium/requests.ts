import type { BrowserContext, Frame, Page, Request, Route } from "playwright-core";
import type { RequestHeaderHook } from "../types";
import type { TrustedCertificates } from "./trustedFetch";

export interface RequestRouterDeps {
  isOwnPage(page: Page): boolean;
  /** Own pages run without web security: their cross-origin calls are answered as allowed. */
  isOwnFrame(frame: Frame): boolean;
  timeoutMs: number;
  /** Hosts whose certificates the pages trust by pin: calls made from here to them check the same. */
  trusted?: TrustedCertificates;
  /** A page the shell did not open navigated: it came from window.open or a target=_blank link. */
  onForeignNavigation(page: Page | undefined, url: string): void;
  log(level: "warn" | "error", message: string, detail?: unknown): void;
}

/**
 * One route over every http(s) request (the DevTools Fetch domain underneath): the header hook,
 * and the capture of windows the pages try to open, which leave for the system browser instead.
 */
export class RequestRouter {
  private hook: RequestHeaderHook | undefined;

  constructor(private readonly deps: RequestRouterDeps) {}

  setHook(hook: RequestHeaderHook | undefined): void {
    this.hook = hook;
  }

  async install(context: BrowserContext): Promise<void> {
    await context.route(
      (url) => url.protocol === "http:" || url.protocol === "https:",
      (route, request) => this.handle(route, request),
    );
  }

  private async handle(route: Route, request: Request): Promise<void> {
    let page: Page | undefined;
    try {
      page = request.frame().page();
    } catch {
      // Service-worker requests have no frame; the first navigation of a pop-up comes before its
      // page is known, and every page the shell opens is known before it navigates.
      page = undefined;
    }
    const foreign = page
      ? !this.deps.isOwnPage(page) && request.frame() === page.mainFrame()
      : !this.workerRequest(request);
    if (request.isNavigationRequest() && foreign) {
      await route.abort("blockedbyclient").catch(() => undefined);
      this.deps.onForeignNavigation(page, request.url());
      return;
    }
    const original = await request.allHeaders();
    const relaxed = this.relaxesCors(request);
    if (relaxed && request.method() === "OPTIONS" && original["access-control-request-method"]) {
      await route.fulfill({ status: 204, headers: corsHeaders(original) }).catch(() => undefined);
      return;
    }
    let headers: Record<string, string> | undefined;
    if (this.hook) {
      try {
        headers = await this.hook({
          url: request.url(),
          method: request.method(),
          resourceType: request.resourceType(),
          headers: original,
        });
      } catch (e) {
        // A failing hook must not stall the page: the request goes on unchanged.
        this.deps.log("error", "request header hook failed", {
          url: withoutQuery(request.url()),
          error: String(e),
        });
      }
    }
    // Chromium drops a Cookie header set at interception, so such requests and the calls of own
    // pages are made from here and their answers handed back to the page.
    const cookieChanged = headers !== undefined && (headers.cookie ?? "") !== (original.cookie ?? "");
    if (relaxed || cookieChanged) {
      try {
        const sent = headers ?? original;
        if (this.deps.trusted?.covers(request.url())) {
          const answer = await this.deps.trusted.fetch(
            { url: request.url(), method: request.method(), headers: sent, body: request.postDataBuffer() },
            this.deps.timeoutMs,
          );
          await route.fulfill({
            status: answer.status,
            headers: relaxed ? { ...answer.headers, ...corsHeaders(original) } : answer.headers,
            body: answer.body,
          });
          return;
        }
        const response = await route.fetch({ headers: sent, timeout: this.deps.timeoutMs });
        const answer = response.headers();
        await route.fulfill({
          response,
          headers: relaxed ? { ...answer, ...corsHeaders(original) } : answer,
        });
      } catch (e) {
        this.deps.log("warn", "request failed", { url: withoutQuery(request.url()), error: String(e) });
        await route.abort("failed").catch(() => undefined);
      }
      return;
    }
    await (headers ? route.continue({ headers }) : route.continue()).catch((e) =>
      this.deps.log("warn", "request could not continue", {
        url: withoutQuery(request.url()),
        error: String(e),
      }),
    );
  }

  private workerRequest(request: Request): boolean {
    return request.serviceWorker() !== null;
  }

  private relaxesCors(request: Request): boolean {
    const type = request.resourceType();
    if (type !== "fetch" && type !== "xhr") return false;
    try {
      return this.deps.isOwnFrame(request.frame());
    } catch {
      return false;
    }
  }
}

function corsHeaders(requestHeaders: Record<string, string>): Record<string, string> {
  const h: Record<string, string> = {
    "access-control-allow-origin": requestHeaders.origin ?? "*",
    "access-control-allow-credentials": "true",
    "access-control-expose-headers": "*",
    "access-control-allow-methods":
      requestHeaders["access-control-request-method"] ?? "GET, POST, PUT, DELETE, OPTIONS",
  };
  if (requestHeaders["access-control-request-headers"])
    h["access-control-allow-headers"] = requestHeaders["access-control-request-headers"];
  return h;
}

/** Query strings can carry keys and tokens; logs keep the address without them. */
export function withoutQuery(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return "(bad address)";
  }
}
