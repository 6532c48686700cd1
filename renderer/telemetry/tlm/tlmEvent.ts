// One behaviour event as the pages hand it to their send function.

export interface TlmConfig {
  page: string;
  type: string;
  source: string;
  value: string;
  /** The product line; the instances' "liveshow" when absent. */
  from?: string;
  ext: Record<string, unknown>;
}

export interface TlmEvent {
  /** The event family at the collector; it picks the SDK instance that sends the event. */
  serverId: string;
  config: TlmConfig;
}

/** Server id of the common base event. */
export const tlmBaseServerId = "17024";
