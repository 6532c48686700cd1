// The request settings the main process gave this page with its bridge: nothing on a page that
// was opened outside the application, or while the signing text is not configured.
import {
  asPageRequestSettings,
  PAGE_REQUEST_SETTINGS_KEY,
  type PageRequestSettings,
} from "../../../contracts/pageRequestSettings.js";

export function readPageRequestSettings(
  w: object = globalThis as unknown as object,
): PageRequestSettings | undefined {
  return asPageRequestSettings((w as Record<string, unknown>)[PAGE_REQUEST_SETTINGS_KEY]);
}
