// What passes over the engine server's channel: one JSON message per line.

export interface RequestMessage {
  id: number;
  op: string;
  args: unknown[];
}

export type ResponseMessage =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

export type EventMessage =
  | { event: "signal"; record: { type: string; signal: string; code: number; error?: string } }
  | {
      event: "sources";
      sources: { name: string; width: number; height: number; flags: number; statisticsInfo?: string }[];
    };

export type ServerMessage = ResponseMessage | EventMessage;

/** The line the server prints on stdout once its channel listens. */
export const READY_LINE = "engine-server-ready";

/** Splits a byte stream into lines; a line longer than `maxBytes` is a broken peer. */
export function lineReader(onLine: (line: string) => void, maxBytes = 64 * 1024 * 1024) {
  let pending = "";
  return (chunk: Buffer | string) => {
    pending += chunk.toString();
    if (pending.length > maxBytes) throw new Error("a message on the engine channel is too long");
    let nl: number;
    while ((nl = pending.indexOf("\n")) >= 0) {
      const line = pending.slice(0, nl);
      pending = pending.slice(nl + 1);
      if (line) onLine(line);
    }
  };
}
