// The push target of a live: the room's push address split into the engine's server and key.

export interface RtmpTarget {
  server: string;
  key: string;
}

/**
 * A push address split into server and key at the last "/" before the stream name: the
 * server keeps that "/", the key is the stream name with its query. A "/" inside the query
 * (a signed token may carry one) is part of the key.
 */
export function splitRtmpTarget(pushUrl: string): RtmpTarget {
  if (typeof pushUrl !== "string") throw new Error("a push address must be text");
  const query = pushUrl.indexOf("?");
  const path = query < 0 ? pushUrl : pushUrl.slice(0, query);
  const cut = path.lastIndexOf("/") + 1;
  return { server: pushUrl.slice(0, cut), key: pushUrl.slice(cut) };
}
