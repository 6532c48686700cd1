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
    }
  | {
      event: "volmeter";
      volmeter: number;
      /** Silence is minus infinity, which JSON carries as null. */
      reading: { magnitude: (number | null)[]; peak: (number | null)[]; inputPeak: (number | null)[] };
    }
  | { event: "speedTest"; phase: "start" | "result"; report: Record<string, unknown> };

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

// ---- the frame pipe: a header, the display id, then the picture in its form ----

const FRAME_MAGIC = 0x32465243; // "CRF2"
const HEADER_BYTES = 20;
const MAX_ID_BYTES = 1024;
const MAX_SIDE = 8192;
const FORMATS = ["rgba", "i420"] as const;
export type FrameFormat = (typeof FORMATS)[number];

/** Bytes of a picture: RGBA 4 a pixel; I420 a Y plane and two chroma planes at half size rounded up. */
export function frameBytes(format: FrameFormat, width: number, height: number): number {
  if (format === "rgba") return width * height * 4;
  return width * height + 2 * Math.ceil(width / 2) * Math.ceil(height / 2);
}

export function encodeFrameHeader(id: string, width: number, height: number, format: FrameFormat): Buffer {
  const idBytes = Buffer.from(id, "utf8");
  const header = Buffer.alloc(HEADER_BYTES + idBytes.length);
  header.writeUInt32LE(FRAME_MAGIC, 0);
  header.writeUInt32LE(idBytes.length, 4);
  header.writeUInt32LE(width, 8);
  header.writeUInt32LE(height, 12);
  header.writeUInt32LE(FORMATS.indexOf(format), 16);
  idBytes.copy(header, HEADER_BYTES);
  return header;
}

export interface PipeFrame {
  id: string;
  width: number;
  height: number;
  format: FrameFormat;
  data: Uint8Array;
}

/** Cuts the frame pipe's byte stream into frames; a broken header is a broken peer. */
export function frameReader(onFrame: (frame: PipeFrame) => void) {
  let chunks: Buffer[] = [];
  let have = 0;
  let need: { idLength: number; width: number; height: number; format: FrameFormat } | null = null;
  const take = (n: number): Buffer => {
    const all = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, have);
    const out = all.subarray(0, n);
    const rest = all.subarray(n);
    chunks = rest.length ? [rest] : [];
    have = rest.length;
    return out;
  };
  return (chunk: Buffer) => {
    chunks.push(chunk);
    have += chunk.length;
    for (;;) {
      if (!need) {
        if (have < HEADER_BYTES) return;
        const h = take(HEADER_BYTES);
        const idLength = h.readUInt32LE(4);
        const width = h.readUInt32LE(8);
        const height = h.readUInt32LE(12);
        const format = FORMATS[h.readUInt32LE(16)];
        if (
          h.readUInt32LE(0) !== FRAME_MAGIC ||
          idLength > MAX_ID_BYTES ||
          width > MAX_SIDE ||
          height > MAX_SIDE ||
          format === undefined
        )
          throw new Error("a broken picture on the engine's frame pipe");
        need = { idLength, width, height, format };
      }
      const size = need.idLength + frameBytes(need.format, need.width, need.height);
      if (have < size) return;
      const body = take(size);
      const id = body.subarray(0, need.idLength).toString("utf8");
      // The pipe's chunks are never reused, so a receiver may keep the picture as it is.
      const data = body.subarray(need.idLength);
      onFrame({ id, width: need.width, height: need.height, format: need.format, data });
      need = null;
    }
  };
}
