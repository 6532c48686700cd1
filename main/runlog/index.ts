export {
  createRunLogService,
  periodFrom,
  objectKeyOf,
  type RunLogs,
  type RunLogOptions,
  type DivaReportInfo,
} from "./service.js";
export {
  createMainApiClient,
  mainApiTable,
  getSign,
  type MainApi,
  type MainApiClientOptions,
  type Cookie,
} from "./mainApiClient.js";
export type { RunLogService } from "./types.js";
export { makeRunLogFromSettings, type RunLogWiring } from "./fromSettings.js";
