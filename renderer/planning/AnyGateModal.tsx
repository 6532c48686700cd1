// The promotion-card dialog lives in anyGate/; its hosts import it from here.
export { AnyGateModal, type AnyGateModalProps } from "./anyGate/index.js";
