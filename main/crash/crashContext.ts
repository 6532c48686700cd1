// The crash reporter's "ext" field: the run's crash context, with the main view's extras merged
// over it, and the record of the last lost page, helper process or engine server.

import type {
  ChildProcessGoneDetails,
  DesktopShell,
  RenderProcessGoneDetails,
} from "../../platform/shell/types";
import type { Logger } from "../log/types";

export interface CrashContext {
  mid: string;
  sessionId: string;
  dmpFileKfsPath: string;
  isDebug: 0;
  cpu: string;
  installDirectory: string;
  [key: string]: unknown;
}

export interface CrashContextInputs {
  mid: string;
  sessionId: string;
  /** Address of the bucket deskapp-client. */
  bucketHost: string;
  cpuModel: string | undefined;
  exePath: string;
}

export function dumpAddress(bucketHost: string, mid: string, sessionId: string): string {
  return `${bucketHost.replace(/\/+$/, "")}/minidump/${mid}&${sessionId}.dmp`;
}

export function buildCrashContext(i: CrashContextInputs): CrashContext {
  return {
    mid: i.mid,
    sessionId: i.sessionId,
    dmpFileKfsPath: dumpAddress(i.bucketHost, i.mid, i.sessionId),
    isDebug: 0,
    cpu: i.cpuModel ?? "",
    installDirectory: i.exePath,
  };
}

/** Parses a page's crash extras; only a JSON object is accepted. */
export function parseCrashExtras(text: unknown): Record<string, unknown> {
  if (typeof text !== "string") throw new Error("crash extras must be JSON text");
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    throw new Error(`crash extras are not JSON: ${(e as Error).message}`);
  }
  // null, a list or a number would merge into nonsense or nothing; refuse them like bad JSON.
  if (v === null || typeof v !== "object" || Array.isArray(v))
    throw new Error("crash extras must be a JSON object");
  return v as Record<string, unknown>;
}

export const CRASH_COMPANY = "zarvo";

export class CrashState {
  private pageExtras: Record<string, unknown> = {};

  constructor(
    private readonly shell: DesktopShell,
    readonly context: CrashContext,
    private readonly log: Logger,
  ) {}

  /** Load step 4: the reporter with "ext" = the crash context. */
  start(submitURL: string, productName: string): void {
    this.shell.startCrashReporter({
      submitURL,
      companyName: CRASH_COMPANY,
      productName,
      uploadToServer: true,
      ignoreSystemCrashHandler: true,
      extra: { ext: JSON.stringify(this.context) },
    });
  }

  merged(): Record<string, unknown> {
    return { ...this.context, ...this.pageExtras };
  }

  get extras(): Record<string, unknown> {
    return { ...this.pageExtras };
  }

  /** A page's extras: refused text changes nothing. */
  addExtraParameter(text: unknown): void {
    const extras = parseCrashExtras(text);
    this.pageExtras = extras;
    this.shell.addCrashExtraParameter("ext", JSON.stringify(this.merged()));
  }

  onRenderProcessGone(d: RenderProcessGoneDetails): void {
    const record = { type: "render-process-gone", url: d.url, details: d, ...this.merged() };
    this.log.error("render-process-gone", d.url, d, this.context, this.pageExtras);
    this.shell.addCrashExtraParameter("ext", JSON.stringify(record));
  }

  /**
   * The engine server is the engine client's child, not one the shell watches: its loss is told
   * here, by the client's lost notice, with the context the main view last handed over.
   */
  onEngineLost(reason: string): void {
    const record = { type: "engine-server-gone", reason, ...this.merged() };
    this.log.error("engine-server-gone", reason, this.context, this.pageExtras);
    this.shell.addCrashExtraParameter("ext", JSON.stringify(record));
  }

  onChildProcessGone(d: ChildProcessGoneDetails): void {
    const record = { type: "child-process-gone", details: d, ...this.merged() };
    this.log.error("child-process-gone", d, this.context, this.pageExtras);
    this.shell.addCrashExtraParameter("ext", JSON.stringify(record));
  }
}
