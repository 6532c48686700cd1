// The pages' stack-trace facility: the stack information of an error value (frames parsed by
// error-stack-parser, innermost first) and the page's global hooks for uncaught errors and
// unhandled rejections, which hand that information to every subscribed handler.
import ErrorStackParser from "error-stack-parser";

export interface ParsedFrame {
  url: string;
  line?: number;
  column?: number;
  func: string;
}

export interface StackInfo {
  name: string;
  message: string;
  /** The script URL. */
  url: string;
  page?: string;
  lineno?: number;
  originalStack?: string;
  stack: ParsedFrame[];
  mechanism?: string;
  element?: unknown;
  timing?: unknown;
  elementPath?: unknown;
}

export type StackHandler = (
  info: StackInfo,
  error: unknown,
  url?: string,
  line?: number,
  column?: number,
) => void;

function framesOf(error: unknown): ParsedFrame[] {
  if (!(error instanceof Error) || typeof error.stack !== "string") return [];
  try {
    return ErrorStackParser.parse(error).map((frame) => ({
      url: frame.fileName ?? "",
      line: frame.lineNumber,
      column: frame.columnNumber,
      func: frame.functionName ?? "",
    }));
  } catch {
    // A stack text the parser does not know (or none at all) leaves the report without frames.
    return [];
  }
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  return String(value);
}

export function computeStackInfo(error: unknown): StackInfo {
  const stack = framesOf(error);
  const record = error !== null && typeof error === "object" ? (error as Record<string, unknown>) : undefined;
  return {
    name: textOf(record?.name),
    message: record ? textOf(record.message) : "",
    url: stack[0]?.url ?? "",
    stack,
  };
}

/** Why a rejection with a non-error reason still yields a readable message. */
export function reasonText(reason: unknown): string {
  if (typeof reason === "string") return reason;
  try {
    const json = JSON.stringify(reason);
    if (json !== undefined) return json;
  } catch {
    // falls through to the platform's own text
  }
  return String(reason);
}

export class StackParser {
  private readonly handlers: StackHandler[] = [];
  private windowHook?: (event: ErrorEvent) => void;
  private rejectionHook?: (event: PromiseRejectionEvent) => void;

  constructor(private readonly target: Window = window) {}

  subscribe(handler: StackHandler): void {
    this.handlers.push(handler);
  }

  unsubscribe(handler: StackHandler): void {
    const at = this.handlers.indexOf(handler);
    if (at >= 0) this.handlers.splice(at, 1);
  }

  computeStackInfo(error: unknown): StackInfo {
    return computeStackInfo(error);
  }

  installGlobalHandler(): void {
    if (this.windowHook) return;
    this.windowHook = (event) => {
      const error: unknown = event.error;
      const info =
        error instanceof Error
          ? computeStackInfo(error)
          : { name: "", message: textOf(event.message), url: textOf(event.filename), stack: [] };
      info.mechanism = "onerror";
      this.notify(info, error ?? event.message, event.filename, event.lineno, event.colno);
    };
    this.target.addEventListener("error", this.windowHook);
  }

  installGlobalUnhandledRejectionHandler(): void {
    if (this.rejectionHook) return;
    this.rejectionHook = (event) => {
      const reason: unknown = event.reason;
      const info =
        reason instanceof Error ? computeStackInfo(reason) : { name: "", message: "", url: "", stack: [] };
      info.mechanism = "onunhandledrejection";
      this.notify(info, reason);
    };
    this.target.addEventListener("unhandledrejection", this.rejectionHook);
  }

  private notify(info: StackInfo, error: unknown, url?: string, line?: number, column?: number): void {
    for (const handler of [...this.handlers]) {
      try {
        handler(info, error, url, line, column);
      } catch (failure) {
        console.error(failure);
      }
    }
  }
}
