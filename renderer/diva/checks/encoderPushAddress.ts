// The push address of an external-encoder live as the anchor types it into the encoder: the
// server up to and including the last "/", the stream key after it. Unlike the engine's own
// split, a trailing "/" gives an empty key; the platform's addresses hold no "/" in their query.

export interface EncoderPushAddress {
  server: string;
  key: string;
}

/** Nothing when the address is no text; an address without any "/" is all key. */
export function splitEncoderPushAddress(pushUrl: unknown): EncoderPushAddress | undefined {
  if (typeof pushUrl !== "string") return undefined;
  const cut = pushUrl.lastIndexOf("/");
  return { server: pushUrl.slice(0, cut + 1), key: pushUrl.slice(cut + 1) };
}
