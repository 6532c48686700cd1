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
