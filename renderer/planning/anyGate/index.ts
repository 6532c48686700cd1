// The promotion cards: their list dialog, its helpers and the people-count line of a lead card.
export { AnyGateModal, ANY_GATE_LIMIT, LIMIT_NOTICE, type AnyGateModalProps } from "./AnyGateModal.js";
export { AnyGateListItem, type AnyGateListItemProps } from "./AnyGateListItem.js";
export { AnyGateAuditCarousel, AUDIT_RELOAD_MS, auditMessages } from "./AnyGateAuditCarousel.js";
export { AnyGateEditor, type AnyGateEditorProps } from "./AnyGateEditor.js";
export {
  readFileAsDataUrl,
  textLength,
  cutText,
  auditStatusLogName,
  cardLogFields,
  posterOf,
} from "./anyGateHelpers.js";
export { anyGateLog, type AnyGateLog } from "./anyGateLog.js";
export { pageAnyGatePeers, type AnyGatePeers, type AnyGateAnswer, type AnyGateApi } from "./anyGatePeers.js";
export { loadAnyGateList, publishAnyGate, publishSavedChoice, toggleMount } from "./anyGateRun.js";
export * from "./dynamicPeoples.js";
export {
  DynamicPeoplesField,
  DynamicPeoplesPreview,
  PEOPLE_HELP,
  type DynamicPeoplesFieldProps,
  type DynamicPeoplesPreviewProps,
} from "./DynamicPeoplesField.js";
