// The room's push address as the engine takes it, and as the run log may show it.

export interface PushTarget {
  server: string;
  key: string;
}

/**
 * Splits after the last "/" that another character than "/" follows: the server keeps that "/",
 * the key is the rest (rtmp://h/diva/abc?x=1 gives rtmp://h/diva/ and abc?x=1; rtmp://h/diva/abc/
 * gives rtmp://h/diva/ and abc/). Nothing when the address is no text or has no such "/".
 */
export function splitPushUrl(pushUrl: unknown): PushTarget | undefined {
  if (typeof pushUrl !== "string") return undefined;
  for (let i = pushUrl.length - 2; i >= 0; i -= 1) {
    if (pushUrl[i] === "/" && pushUrl[i + 1] !== "/") {
      return { server: pushUrl.slice(0, i + 1), key: pushUrl.slice(i + 1) };
    }
  }
  return undefined;
}

/** A stream key as a log line may carry it: its length only, as the engine bridge logs it. */
export function maskStreamKey(key: string): string {
  return key.length > 0 ? `***(${key.length})` : "";
}

/** A push address as a log line may carry it: the server part and the masked key. */
export function loggablePushUrl(pushUrl: unknown): unknown {
  const target = splitPushUrl(pushUrl);
  return target ? `${target.server}${maskStreamKey(target.key)}` : pushUrl;
}

/** A room record, or an answer that holds one in `data`, with its push address masked. */
export function loggableRoom<T>(value: T): T {
  if (!value || typeof value !== "object") return value;
  const record = value as Record<string, unknown>;
  if ("push_url" in record) return { ...record, push_url: loggablePushUrl(record.push_url) } as T;
  if (record.data && typeof record.data === "object")
    return { ...record, data: loggableRoom(record.data) } as T;
  return value;
}
