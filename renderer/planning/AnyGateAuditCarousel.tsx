// The audit carousel lives in anyGate/; the live tools card imports it from here.
export { AnyGateAuditCarousel } from "./anyGate/AnyGateAuditCarousel.js";
