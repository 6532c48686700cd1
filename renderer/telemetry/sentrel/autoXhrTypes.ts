// The records of the XHR and DOM-mutation monitor, shared with the route-change plugins that open
// navigation events in it and read them back.

/** Epoch-ms times of one request, click or route change. */
export interface ResourceTimes {
  requestStart?: number;
  /** The XHR ready-state times, by the name of the state reached. */
  uninitialized?: number;
  open?: number;
  responseStart?: number;
  domInteractive?: number;
  responseEnd?: number;
  fetchStart?: number;
  /** The last DOM mutation seen while the event was open. */
  domComplete?: number;
  loadEventEnd?: number;
}

export type MonitoredInitiator = "xhr" | "click" | "spa_hard" | "spa";

export interface SpaTimers {
  t_resp: number;
  t_page: number;
  t_done: number;
}

/** The record of one request, click or route change; it is what reaches `responseEnd`. */
export interface MonitoredResource {
  timing: ResourceTimes;
  initiator: MonitoredInitiator | string;
  url?: string;
  method?: string;
  type?: "xhr" | "fetch";
  /** Set only for a failed request: an HTTP status below 200 or from 400, or one of `XHR_STATUS`. */
  status?: number;
  synchronous?: boolean;
  responseUrl?: string;
  fetchResponse?: Response;
  responseBodyNotUsed?: boolean;
  restiming?: unknown;
  timers?: SpaTimers;
  index?: number;
  /** The request joined another pending event instead of opening its own. */
  node?: boolean;
  lastClick?: number;
  onComplete?: (resource: MonitoredResource) => void;
  complete?: boolean;
  requestPayload?: unknown;
  response?: { text?: string; xml?: Document | null; raw?: unknown; json?: unknown };
}

/** The statuses of requests that never got an HTTP answer. */
export const XHR_STATUS = {
  abort: -999,
  error: -998,
  timeout: -1001,
  openOrSendFailed: -997,
} as const;

/** One tracked event: a request, click or route change and everything it waits for. */
export interface PendingEvent {
  type: MonitoredInitiator | string;
  resource: MonitoredResource;
  nodes_to_wait: number;
  total_nodes: number;
  resources: Element[];
  xhr_resources: string[];
  urls: Record<string, true>;
  complete: boolean;
  aborted: boolean;
  forced: boolean;
  interesting: boolean;
  ignoreMO: boolean;
  timeoutExtended: boolean;
}

/** The mark of an awaited DOM node. */
export interface NodeMark {
  type: string;
  url: string;
  res: number;
  idx: number;
  end: Record<number, number>;
  listener?: (event: Event) => void;
}

export interface MutationHandler {
  /** A finished or dropped event leaves an empty slot, so indexes stay valid for the page's life. */
  pending_events: (PendingEvent | undefined)[];
  /** Events not yet complete. */
  watch: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  checkTimer: ReturnType<typeof setTimeout> | undefined;
  lastSpaLocation: string | undefined;
  addEvent(resource: MonitoredResource): number | undefined;
  add_event_resource(resource: MonitoredResource): number;
  completeEvent(index?: number): void;
  sendEvent(index: number): void;
  sendResource(resource: MonitoredResource, index: number): void;
  nodesWaitingFor(index?: number): number;
  queue_is_empty(): boolean;
  wait_for_node(node: Node, index: number): boolean;
  load_cb(event: { target: EventTarget | null; type: string }, position?: number): void;
  load_finished(index: number, time?: number): void;
  mutation_cb(mutations: MutationRecord[] | undefined): void;
  setTimeout(ms: number, index: number): void;
  timedout(index: number): void;
  clearTimeout(index: number): void;
  monitorMO(index: number): void;
  calculateSpaTimings(resource: MonitoredResource): void;
  start(): void;
  stop(): void;
  pause(): void;
  resume(): void;
  isObserving(): boolean;
}

/** A URL or node exclusion callback. */
export interface ExcludeFilter {
  cb: (this: unknown, subject: never) => unknown;
  ctx: unknown;
  name: string;
}

export interface AutoXhrOptions {
  ignoreXhrs: unknown[];
  ignoreImage: boolean;
  autoXhrEnabled: boolean;
  monitorFetch: boolean;
  spaBackEndResources: string[];
  spaIdleTimeout: number;
  xhrIdleTimeout: number;
  fetchBodyUsedWait: number;
  xhrExcludeFilters: ExcludeFilter[];
  domExcludeFilters: ExcludeFilter[];
  captureXhrRequestResponse: boolean;
}

export const AUTO_XHR_DEFAULTS = {
  spaBackEndResources: ["xmlhttprequest", "script", "fetch"],
  spaIdleTimeout: 1000,
  xhrIdleTimeout: 50,
  fetchBodyUsedWait: 200,
  /** The quiet time a mutation that brings nothing to wait for gives an event. */
  mutationIdleTimeout: 1000,
  /** How often a route change still waiting for nodes looks at whether they loaded unseen. */
  nodeCheckInterval: 500,
  /** A soft navigation dropped when the next one follows a click within this long. */
  spaDropWindow: 500,
} as const;

/** An answer the monitor records as the request's status: anything but a 2xx or 3xx. */
export function failedStatus(status: number): boolean {
  return status < 200 || status >= 400;
}

export function isRouteChange(initiator: unknown): initiator is "spa" | "spa_hard" {
  return initiator === "spa" || initiator === "spa_hard";
}
