// The IM stand-ins' own frame codec, written from the frame layout and sharing only the .proto
// text with the client. Unlike the client's reader it checks every frame it receives (magic,
// version, both lengths), so a client that writes a bad frame fails against the stand-ins. Its
// replies always carry the required fields and are never compressed.
import { gzipSync } from "node:zlib";
import protobuf from "protobufjs";
import { LCP_PROTO } from "../../../renderer/room/imsdk/lcpSchema.js";

const root = protobuf.parse(LCP_PROTO, { keepCase: true }).root;
const RpcMeta = root.lookupType("lcp.RpcMeta");
const RpcData = root.lookupType("lcp.RpcData");

const MAGIC = Buffer.from("lcp", "ascii");
const VERSION = 1;
const HEADER = 12;

export class FrameError extends Error {
  override name = "FrameError";
}

/** A decoded record with every int64 as a number, as received requests are matched. */
type Decoded = Record<string, any>;

function asObject(type: protobuf.Type, bytes: Uint8Array): Decoded {
  return type.toObject(type.decode(bytes), { longs: Number, bytes: Buffer });
}

export interface ReceivedFrame {
  meta: Decoded;
  data: Buffer;
}

/** Reads one frame a client sent; a frame that breaks the layout throws a FrameError. */
export function readClientFrame(bytes: Uint8Array): ReceivedFrame {
  const frame = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (frame.length < HEADER)
    throw new FrameError(`frame of ${frame.length} bytes is shorter than its header`);
  if (!frame.subarray(0, 3).equals(MAGIC))
    throw new FrameError(`bad magic ${frame.subarray(0, 3).toString("hex")}`);
  if (frame[3] !== VERSION) throw new FrameError(`bad version ${frame[3]}`);
  const bodyLength = frame.readInt32BE(4);
  const metaLength = frame.readInt32BE(8);
  if (bodyLength !== frame.length - HEADER) {
    throw new FrameError(`length field ${bodyLength} for a body of ${frame.length - HEADER} bytes`);
  }
  if (metaLength < 0 || metaLength > bodyLength) {
    throw new FrameError(`meta length ${metaLength} outside a body of ${bodyLength} bytes`);
  }
  let meta: Decoded;
  try {
    meta = asObject(RpcMeta, frame.subarray(HEADER, HEADER + metaLength));
  } catch (error) {
    throw new FrameError(`meta does not decode: ${(error as Error).message}`);
  }
  return { meta, data: frame.subarray(HEADER + metaLength) };
}

function frameOf(meta: Decoded, data: Uint8Array): Buffer {
  const metaBytes = RpcMeta.encode(RpcMeta.fromObject(meta)).finish();
  const header = Buffer.alloc(HEADER);
  MAGIC.copy(header, 0);
  header[3] = VERSION;
  header.writeInt32BE(metaBytes.length + data.length, 4);
  header.writeInt32BE(metaBytes.length, 8);
  return Buffer.concat([header, metaBytes, data]);
}

export interface ReplyTo {
  correlationId: number;
  serviceId: number;
  methodId: number;
  logId?: number;
  /** 0 (the default) is success. */
  errorCode?: number;
  errorText?: string;
  /**
   * The meta's compression mark; the data is written as given all the same, as the service does
   * for replies, which a client must not inflate.
   */
  compressType?: number;
}

/** A reply frame to one request; never compressed. */
export function writeReply(to: ReplyTo, data: Uint8Array = new Uint8Array(0)): Buffer {
  const { correlationId, errorCode = 0, errorText = "", compressType = 0, ...ids } = to;
  return frameOf(
    { correlationId, compressType, response: { ...ids, logId: ids.logId ?? 0, errorCode, errorText } },
    data,
  );
}

export interface PushFrom {
  serviceId: number;
  methodId: number;
  logId?: number;
  /** A correlation id makes the push answer a request too. */
  correlationId?: number;
  gzip?: boolean;
  /** A gzip body cut off in the middle, which no inflater can finish (implies gzip). */
  brokenGzip?: boolean;
}

/** A push frame carrying a JSON record, gzip-compressed when asked. */
export function writePush(from: PushFrom, record: unknown): Buffer {
  const { correlationId, gzip = false, brokenGzip = false, ...ids } = from;
  const json = Buffer.from(JSON.stringify(record), "utf8");
  const compressed = gzip || brokenGzip;
  const meta: Decoded = { notify: { ...ids, logId: ids.logId ?? 0 }, compressType: compressed ? 1 : 0 };
  if (correlationId !== undefined) meta.correlationId = correlationId;
  let data: Buffer = json;
  if (compressed) data = gzipSync(json);
  if (brokenGzip) data = data.subarray(0, Math.floor(data.length / 2));
  return frameOf(meta, data);
}

/** The long-connection request in a service-1 data block. */
export function readLcmRequest(data: Uint8Array): Decoded {
  const decoded = asObject(RpcData, data);
  if (!decoded.lcmRequest) throw new FrameError("data block holds no lcmRequest");
  return decoded.lcmRequest;
}

export interface LcmAnswer {
  logId: number;
  errorCode?: number;
  errorMsg?: string;
  nextIntervalMs?: number;
}

/** A service-1 reply's data block; the required fields are always written ("" on success). */
export function writeLcmResponse(answer: LcmAnswer): Uint8Array {
  const { logId, errorCode = 0, errorMsg = "", nextIntervalMs } = answer;
  const lcmResponse: Decoded = { logId, errorCode, errorMsg };
  if (nextIntervalMs !== undefined) lcmResponse.nextIntervalMs = nextIntervalMs;
  return RpcData.encode(RpcData.fromObject({ lcmResponse })).finish();
}

/** The JSON record of a service-2 or service-3 data block. */
export function readJson(data: Uint8Array): unknown {
  return JSON.parse(Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString("utf8"));
}

/** A JSON data block of a reply. */
export function jsonBlock(record: unknown): Buffer {
  return Buffer.from(JSON.stringify(record), "utf8");
}
