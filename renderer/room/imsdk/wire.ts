// The IM service's frames: "lcp", version 1, two big-endian lengths, then one encoded RpcMeta and
// the data block. Requests of every connection in the page draw their correlation and log ids
// from the two counters here; the page's one event loop keeps them race-free.
import protobuf from "protobufjs";
import { LCP_PROTO } from "./lcpSchema.js";
import { DEVICE_FIELDS, getParams } from "./params.js";
import { asBytes, bufferToJson, type ByteSource } from "./utf8.js";

const root = protobuf.parse(LCP_PROTO, { keepCase: true }).root;
const RpcMetaType = root.lookupType("lcp.RpcMeta");
const RpcDataType = root.lookupType("lcp.RpcData");

// int64 fields come back as plain numbers: ids and time stamps stay far below 2^53.
const AS_OBJECT: protobuf.IConversionOptions = { longs: Number };

export const HEADER_LENGTH = 12;
const MAGIC = [0x6c, 0x63, 0x70];
const VERSION = 1;

export const CompressType = { COMPRESS_NONE: 0, COMPRESS_GZIP: 1 } as const;
export const NeedCompress = { No: 1, Need: 2, Default: 3 } as const;

/** The long-connection manager's service id and its methods. */
export const serviceId = 1;
export const methodIdMap = { LOGIN: 1, LOGOUT: 2, PING: 3, LcmNotify: 4 } as const;

export interface RpcRequestMeta {
  serviceId?: number;
  methodId?: number;
  logId?: number;
  needCommon?: number;
}

export interface RpcResponseMeta {
  serviceId?: number;
  methodId?: number;
  logId?: number;
  errorCode?: number;
  errorText?: string;
}

export interface RpcNotifyMeta {
  serviceId?: number;
  methodId?: number;
  logId?: number;
}

export interface RpcMeta {
  request?: RpcRequestMeta;
  response?: RpcResponseMeta;
  compressType?: number;
  correlationId?: number;
  attachmentSize?: number;
  chunkInfo?: { streamId: number; chunkId: number };
  authenticationData?: Uint8Array;
  notify?: RpcNotifyMeta;
  acceptCompressType?: number;
}

export interface LcmCommon {
  cuid?: string;
  deviceType?: string;
  osVersion?: string;
  manufacture?: string;
  modelType?: string;
  appId?: string;
  appVersion?: string;
  sdkVersion?: string;
  network?: string;
  romVersion?: string;
  userKey?: string;
}

export interface RpcData {
  lcmRequest?: {
    logId: number;
    token?: string;
    common?: LcmCommon;
    timestamp?: number;
    action?: number;
    startType?: number;
    connType?: number;
  };
  lcmResponse?: { logId: number; errorCode: number; errorMsg: string; nextIntervalMs?: number };
  lcmNotify?: { logId: number; action?: number };
}

let logCounter = 0;
let correlationCounter = 0;

export interface MetaInfo extends Omit<RpcMeta, "request"> {
  serviceId: number;
  methodId: number;
}

/** The encoded meta of a new request, with its correlation id. */
export function getRpcMetaBuf(info: MetaInfo): { id: number; buffer: Uint8Array } {
  const { serviceId: service, methodId, ...more } = info;
  correlationCounter += 1;
  const id = correlationCounter;
  const request: RpcRequestMeta = { serviceId: service, methodId, logId: logCounter, needCommon: 1 };
  logCounter += 1;
  const meta: RpcMeta = {
    request,
    compressType: CompressType.COMPRESS_NONE,
    correlationId: id,
    acceptCompressType: CompressType.COMPRESS_GZIP,
    ...more,
  };
  return { id, buffer: RpcMetaType.encode(RpcMetaType.fromObject(meta)).finish() };
}

export function decodeMeta(bytes: ByteSource): RpcMeta {
  return RpcMetaType.toObject(RpcMetaType.decode(asBytes(bytes)), AS_OBJECT) as RpcMeta;
}

/** One frame of the meta and the data. */
export function factory(metaBytes: ByteSource, dataBytes: ByteSource): Uint8Array {
  const meta = asBytes(metaBytes);
  const data = asBytes(dataBytes);
  const frame = new Uint8Array(HEADER_LENGTH + meta.length + data.length);
  const view = new DataView(frame.buffer);
  frame.set(MAGIC, 0);
  frame[3] = VERSION;
  view.setInt32(4, meta.length + data.length);
  view.setInt32(8, meta.length);
  frame.set(meta, HEADER_LENGTH);
  frame.set(data, HEADER_LENGTH + meta.length);
  return frame;
}

/**
 * The meta and the data of a received frame. The magic, the version and the total length are
 * not looked at: the service has never sent anything else, and a reader that refused them would
 * only drop replies.
 */
export function decodeBuffer(frameBytes: ByteSource): { meta: RpcMeta; data: Uint8Array } {
  const frame = asBytes(frameBytes);
  const metaLength = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(8);
  const metaEnd = HEADER_LENGTH + metaLength;
  return {
    meta: decodeMeta(frame.subarray(HEADER_LENGTH, metaEnd)),
    data: frame.subarray(metaEnd),
  };
}

/**
 * The data block of one long-connection request (login, logout and ping alike; the meta's method
 * tells them apart), with its time stamp in milliseconds.
 */
export function getRpcDataBuf(token: string): { id: number; buffer: Uint8Array } {
  const t = Date.now();
  const device = getParams([...DEVICE_FIELDS, "userKey"] as const);
  const common: LcmCommon = {
    ...Object.fromEntries(Object.entries(device).map(([k, v]) => [k, v === undefined ? "" : String(v)])),
    network: "1",
    romVersion: "1",
  };
  const data: RpcData = {
    lcmRequest: { token, logId: t, common, timestamp: t, action: 1, startType: 1, connType: 1 },
  };
  return { id: t, buffer: RpcDataType.encode(RpcDataType.fromObject(data)).finish() };
}

export function decodeRpcData(bytes: ByteSource): RpcData {
  return RpcDataType.toObject(RpcDataType.decode(asBytes(bytes)), AS_OBJECT) as RpcData;
}

/** gzip-inflates a push's data block with the page's own decompressor. */
export async function gunzip(bytes: ByteSource): Promise<Uint8Array> {
  const stream = new Blob([new Uint8Array(asBytes(bytes))])
    .stream()
    .pipeThrough(new DecompressionStream("gzip"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * The JSON record of a push: inflated first when the meta says gzip. Replies are never read
 * through here; their data is used as it arrives.
 */
export async function decodePushData(meta: RpcMeta, data: ByteSource): Promise<unknown> {
  const bytes = meta.compressType === CompressType.COMPRESS_GZIP ? await gunzip(data) : asBytes(data);
  return JSON.parse(bufferToJson(bytes));
}
