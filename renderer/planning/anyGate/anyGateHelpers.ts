// Small helpers of the promotion cards, shared by the list and the card editor.
import type { AnyGateRecord } from "../stores/anyGateStore.js";

/** Reads a local file as a data URL. */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error(reader.error?.message || "File read error"));
    reader.readAsDataURL(file);
  });
}

/** The length in UTF-16 code units, as the server counts; 0 for no text. */
export function textLength(text: string | null | undefined): number {
  return text?.length ?? 0;
}

/** The first `n` UTF-16 code units. */
export function cutText(text: string, n: number): string {
  return text.slice(0, n);
}

const auditNames = new Map<unknown, string>([
  [0, "on_examine"],
  [1, "examine_pass"],
  [2, "examine_fail"],
]);

/** The audit state's name in behaviour events; the numbers only, a text "1" is no state. */
export function auditStatusLogName(status: unknown): string {
  return auditNames.get(status) ?? "default_anydoor";
}

/** The card's fields in behaviour events. */
export function cardLogFields(card: AnyGateRecord): Record<string, string> {
  return {
    anydoor_id: card.id === undefined || card.id === null || card.id === "" ? "0" : String(card.id),
    anydoor_status: auditStatusLogName(card.audit_status),
    guazai_status: card.checked ? "1" : "0",
  };
}

/** Each card of a tab as "id_status_0|1", for the switch event. */
export function anydoorStatusList(cards: readonly AnyGateRecord[]): string[] {
  return cards.map((c) => `${c.id}_${auditStatusLogName(c.audit_status)}_${c.checked ? "1" : "0"}`);
}

/** The poster of a card: an app card's Android icon when it has one, else its iOS icon; else its picture. */
export function posterOf(card: AnyGateRecord): string | undefined {
  const app = card.app_info;
  if (app && ("android_icon" in app || "ios_icon" in app)) return app.android_icon || app.ios_icon;
  return card.img;
}
