// Keeping the listening windows' stores equal to the main view's.
export {
  storeMirrorRole,
  routeOfHash,
  screenShotsRoute,
  mainViewRoute,
  type StoreMirrorRole,
} from "./roles.js";
export {
  buildSharedStoreSnapshot,
  installSharedStore,
  sharedStoreFunctionName,
  type SharedStoreSnapshot,
} from "./snapshot.js";
export {
  applyStoreChangeTo,
  applySharedStoreSnapshot,
  applyMirroredValue,
  type ApplyOutcome,
  type MirrorLog,
} from "./apply.js";
export { startPublishing } from "./publish.js";
export {
  startListening,
  syncStoreFrom,
  applyRecord,
  storeChangeMessage,
  SYNC_STORE_TIMEOUT_MS,
} from "./sync.js";
export {
  mainViewMessages,
  toastKind,
  actionSlots,
  resolveStoreAction,
  runStoreActionByPath,
  showToastByMessage,
  serveMainViewRequests,
  sendStoreActionToMainView,
  sendToastToMainView,
  type ShowToast,
  type ToastLevel,
} from "./mainViewRequests.js";
