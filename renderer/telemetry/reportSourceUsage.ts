// The live's source-usage report, from the behaviour-logging client.
export { reportSourceUsage, type SourceUsageStoreView } from "./tlm/reportSourceUsage.js";
