// The IM service's frame schema, package lcp, as .proto text. It is part of the program (never
// fetched): the client's codec and the IM stand-ins each parse this same text, and share nothing
// else, so a fault in one codec cannot pass by agreeing with itself.
export const LCP_PROTO = `
syntax = "proto2";
package lcp;

enum CompressType {
  COMPRESS_NONE = 0;
  COMPRESS_GZIP = 1;
}

enum NeedCompress {
  No = 1;
  Need = 2;
  Default = 3;
}

message Common {
  optional string cuid = 1;
  optional string deviceType = 2;
  optional string osVersion = 3;
  optional string manufacture = 4;
  optional string modelType = 5;
  optional string appId = 6;
  optional string appVersion = 7;
  optional string sdkVersion = 8;
  optional string network = 9;
  optional string romVersion = 10;
  optional string userKey = 11;
}

message LcmRequest {
  required int64 logId = 1;
  optional string token = 2;
  optional Common common = 3;
  optional int64 timestamp = 4;
  optional int32 action = 5;
  optional int32 startType = 6;
  optional int32 connType = 7;
}

message LcmResponse {
  required int64 logId = 1;
  required int32 errorCode = 2;
  required string errorMsg = 3;
  optional int64 nextIntervalMs = 4;
}

message LcmNotify {
  required int64 logId = 1;
  optional int32 action = 2;
}

message RpcData {
  optional LcmRequest lcmRequest = 1;
  optional LcmResponse lcmResponse = 2;
  optional LcmNotify lcmNotify = 3;
}

message RpcRequestMeta {
  optional int64 serviceId = 1;
  optional int64 methodId = 2;
  optional int64 logId = 3;
  optional int32 needCommon = 4;
}

message RpcResponseMeta {
  optional int64 serviceId = 1;
  optional int64 methodId = 2;
  optional int64 logId = 3;
  optional int32 errorCode = 4;
  optional string errorText = 5;
}

message RpcNotifyMeta {
  optional int64 serviceId = 1;
  optional int64 methodId = 2;
  optional int64 logId = 3;
}

message ChunkInfo {
  required int64 streamId = 1;
  required int64 chunkId = 2;
}

message RpcMeta {
  optional RpcRequestMeta request = 1;
  optional RpcResponseMeta response = 2;
  optional int32 compressType = 3;
  optional int64 correlationId = 4;
  optional int32 attachmentSize = 5;
  optional ChunkInfo chunkInfo = 6;
  optional bytes authenticationData = 7;
  optional RpcNotifyMeta notify = 8;
  optional int32 acceptCompressType = 9;
}
`;
