// The cloud kit as the rest of the system sees it.
export { KfsClient, guess, type KfsClientConfig, type PendingResult } from "./kfsClient.js";
export { KvcBaseClient } from "./baseClient.js";
export { HttpClient, userAgent } from "./httpClient.js";
export { RequestSigner } from "./signer.js";
export { urlEncode, urlDecode } from "./urlEncode.js";
export { redirectDebug } from "./debug.js";
export type { KvcResponse, KvcErrorRecord, ClientConfig, Credentials } from "./types.js";
export { isErrorRecord } from "./types.js";
export * as KvcHeaders from "./headers.js";
export * from "./tableStore.js";
export { FunctionComputeClient, WORKSPACE_HEADER, type FunctionComputeConfig } from "./functionCompute.js";
export { IotUsageClient } from "./iotUsage.js";
export { OCRClient, type OcrImage, type OcrRequestOptions } from "./ocr.js";
export { TsdbAdminClient, TsdbDataClient, type TsdbOptions } from "./tsdb.js";
