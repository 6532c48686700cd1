// Base of every service client: signs each request on the clock corrected by an offset shared
// by all clients, sends it through a fresh HttpClient, and sends it once more when the service
// rejects the clock.
import { EventEmitter } from "node:events";
import { HttpClient } from "./httpClient.js";
import { X_KVC_DATE } from "./headers.js";
import { isoSeconds, RequestSigner } from "./signer.js";
import type {
  Body,
  BodyFactory,
  ClientConfig,
  Credentials,
  Headers,
  KvcResponse,
  Params,
  RequestArgs,
} from "./types.js";

export const CLIENT_EVENTS = ["progress", "error", "abort", "timeout"] as const;

/** A factory is called once per attempt, so a retried stream body is read afresh. */
export function bodyOf(body: Body | BodyFactory): Body {
  return typeof body === "function" ? (body as BodyFactory)() : body;
}

function dateOf(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const value = (error as Record<string, unknown>)[X_KVC_DATE];
  return typeof value === "string" ? value : undefined;
}

export function isClockRejection(error: unknown): boolean {
  const e = error as { status_code?: unknown; code?: unknown } | null;
  return e?.status_code === 403 && e.code === "RequestTimeTooSkewed";
}

export class KvcBaseClient extends EventEmitter {
  /** Milliseconds to add to the local clock to get the service's; unset (NaN) at start. */
  static timeOffset: number = NaN;

  config: ClientConfig;
  _httpAgent: HttpClient | undefined;

  constructor(
    config: ClientConfig,
    readonly serviceId: string,
    readonly requireCredentials = true,
  ) {
    super();
    this.config = config;
  }

  /** Sets the shared offset from a failure: the service's date in it, or unset without one. */
  static learnClock(error: unknown): void {
    const date = dateOf(error);
    const at = date === undefined ? NaN : Date.parse(date);
    KvcBaseClient.timeOffset = at - Date.now();
  }

  static correctedNow(): number {
    const offset = KvcBaseClient.timeOffset;
    return Date.now() + (typeof offset === "number" && Number.isFinite(offset) ? offset : 0);
  }

  async createSignature(
    credentials: Credentials,
    httpMethod: string,
    path: string,
    params: Params,
    headers: Headers,
  ): Promise<string> {
    const t = KvcBaseClient.correctedNow();
    headers[X_KVC_DATE] = isoSeconds(t);
    return new RequestSigner(credentials.ak, credentials.sk).generateAuthorization(
      httpMethod,
      path,
      params,
      headers,
      t / 1000,
    );
  }

  protected attempt(
    httpMethod: string,
    path: string,
    args: RequestArgs,
    config: ClientConfig,
  ): Promise<KvcResponse> {
    const agent = new HttpClient(config);
    this._httpAgent = agent;
    const context = this.eventContext(httpMethod, path, args, config);
    for (const event of CLIENT_EVENTS) {
      agent.on(event, (payload: unknown) => this.relay(event, payload, ...context));
    }
    return agent.sendRequest(
      httpMethod,
      path,
      bodyOf(args.body),
      args.headers,
      args.params,
      (...signArgs) => this.createSignature(...signArgs),
      args.outputStream,
    );
  }

  /** Listeners of a client that sets this hear which request an event belongs to. */
  protected readonly eventsNameTheRequest: boolean = false;

  /** What a re-emitted HttpClient event carries after its payload. */
  protected eventContext(
    httpMethod: string,
    path: string,
    args: RequestArgs,
    config: ClientConfig,
  ): unknown[] {
    return this.eventsNameTheRequest ? [{ httpMethod, resource: path, args, config }] : [];
  }

  /** Re-emits an HttpClient event; an "error" without listeners must not throw. */
  protected relay(event: string, payload: unknown, ...context: unknown[]): void {
    if (event === "error" && this.listenerCount("error") === 0) return;
    this.emit(event, payload, ...context);
  }

  async sendHTTPRequest(
    httpMethod: string,
    path: string,
    args: RequestArgs,
    config: ClientConfig,
  ): Promise<KvcResponse> {
    try {
      return await this.attempt(httpMethod, path, args, config);
    } catch (error) {
      KvcBaseClient.learnClock(error);
      if (!isClockRejection(error)) throw error;
      return this.attempt(httpMethod, path, args, config);
    }
  }

  sendRequest(
    httpMethod: string,
    path: string,
    args: RequestArgs & { config?: Partial<ClientConfig> } = {},
  ): Promise<KvcResponse> {
    const config = { ...this.config, ...(args.config ?? {}) } as ClientConfig;
    return this.sendHTTPRequest(httpMethod, path, args, config);
  }
}
