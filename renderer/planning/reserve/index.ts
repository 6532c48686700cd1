export { ReserveListModal, type ReserveListModalProps } from "./ReserveListModal.js";
export {
  applyCopyInfo,
  groupReserveRecords,
  normalizeReserveRecord,
  type ReserveGroup,
  type ReserveRecord,
} from "./reserveRecord.js";
export {
  formatReserveDate,
  formatReserveTimeRange,
  getReserveTimeStatus,
  type ReserveTime,
} from "./reserveTime.js";
export { registerReserveDialogs, type ReserveDialogs } from "./reserveDialogs.js";
export { BANNED_AUTH } from "./reserveItemRules.js";
