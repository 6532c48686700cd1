// The pages' behaviour-log send function, from the behaviour-logging client.
export { sendTlmLog } from "./tlm/sendTlmLog.js";
