// The anchor's chat font size, kept in the page local storage beside whatever else the
// interaction-settings record holds; a write keeps the record's other keys.
import { chatFontSizes, type ChatFontSize } from "../stores/imStore.js";
import { getStorage, setStorage } from "../../common/utils/storage.js";

export const interactiveSettingKey = "interactiveSettingNew";

function storedRecord(): Record<string, unknown> {
  const stored = getStorage<unknown>(interactiveSettingKey);
  return stored !== null && typeof stored === "object" && !Array.isArray(stored)
    ? (stored as Record<string, unknown>)
    : {};
}

/** The stored font size class, "medium-new" when none (or an unknown one) is stored. */
export function storedImFontSize(): ChatFontSize {
  const size = storedRecord().imFontSize;
  return (chatFontSizes as readonly unknown[]).includes(size) ? (size as ChatFontSize) : "medium-new";
}

export function storeImFontSize(size: ChatFontSize): boolean {
  return setStorage(interactiveSettingKey, { ...storedRecord(), imFontSize: size });
}
