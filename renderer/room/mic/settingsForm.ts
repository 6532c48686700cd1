// The mic-connect settings form's state and its rules: how a saved record becomes the form, how the
// form becomes the record that is stored and sent with the room request, and the offer editor's
// price checks.
import { payCheckMessages, type MicConnectSettings, type PaySpeechOffer } from "./constants.js";

/** A paid offer as the editor holds it: prices in yuan as typed, at most one decimal. */
export interface PayItem {
  price: string;
  /** "" when there is no special price. */
  special: string;
  /** Minutes; -1 unlimited. */
  time: number;
}

export interface SettingsFormData {
  checked: boolean;
  paylist: PayItem[];
  cover: string;
  /** Minutes; -1 unlimited. */
  time: number;
}

export const maxPayItems = 3;
export const priceBounds = { min: 1, max: 10000 } as const;
/** A price field refuses a key press once it holds this many characters. */
export const priceMaxLength = 6;

export const emptySettingsForm: SettingsFormData = { checked: false, paylist: [], cover: "", time: -1 };
export const emptyPayItem: PayItem = { price: "", special: "", time: -1 };

/** The mic-connect fields of a settings record or of a reservation's room information. */
export interface MicConnectRecord {
  has_speech_connect?: unknown;
  speech_connect_time?: unknown;
  free_time?: unknown;
  connect_cover?: unknown;
  ad_img_url?: unknown;
  pay_speech_list?: unknown;
}

const numberOf = (value: unknown): number => Number(value) || 0;
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** Cents as the yuan text the editor shows: 1230 → "12.3", 1000 → "10". */
function yuanText(cents: unknown): string {
  return String(Math.round(numberOf(cents)) / 100);
}

// The room request sends the list as JSON text, and a reservation may come back the same way.
function offersOf(list: unknown): Record<string, unknown>[] {
  let value = list;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(value) ? value.filter((o) => o && typeof o === "object") : [];
}

export function toSettingsFormData(record: MicConnectRecord | null | undefined): SettingsFormData {
  if (!record || numberOf(record.has_speech_connect) === 0) return { ...emptySettingsForm, paylist: [] };
  return {
    checked: true,
    cover: textOf(record.connect_cover) || textOf(record.ad_img_url),
    // a duration of 0 counts as none given
    time: numberOf(record.speech_connect_time) || numberOf(record.free_time) || -1,
    paylist: offersOf(record.pay_speech_list).map((o) => ({
      price: yuanText(o.speech_connect_fee),
      special: numberOf(o.speech_connect_sp_fee) === 0 ? "" : yuanText(o.speech_connect_sp_fee),
      time: numberOf(o.speech_connect_time),
    })),
  };
}

/** Yuan text → whole cents, to the nearest cent (12.3 is 1229.9999… in binary). */
const cents = (yuan: string): number => (yuan === "" ? 0 : Math.round(Number(yuan) * 100));

export function toMicConnectSettings(form: SettingsFormData): MicConnectSettings {
  return {
    has_speech_connect: form.checked ? 1 : 0,
    speech_connect_type: form.paylist.length === 0 ? 0 : 1,
    free_time: form.time,
    speech_connect_time: form.time,
    connect_cover: form.cover,
    pay_speech_list: form.paylist.map((item): PaySpeechOffer => ({
      speech_connect_time: item.time,
      speech_connect_fee: cents(item.price),
      speech_connect_sp_fee: cents(item.special),
      speech_connect_is_sp: item.special === "" ? 0 : 1,
    })),
  };
}

/**
 * A typed price cut to one decimal place; a text that is not a number becomes "". The field's
 * lower bound is 1, so a sign is never part of a price.
 */
export function cutToOneDecimal(text: string): string {
  const trimmed = text.trim();
  if (!Number.isFinite(Number(trimmed))) return "";
  const match = /^(\d+)(\.\d?)?/.exec(trimmed);
  return match ? `${match[1]}${match[2] ?? ""}` : "";
}

/** The message under the editor's fields for these two prices, or "" when they may be saved. */
export function payCheckMessage(price: string, special: string): string {
  let message = "";
  if (price !== "") {
    if (Number(price) === 0) message = payCheckMessages.min;
    else if (Number(price) > priceBounds.max) message = payCheckMessages.max;
  }
  if (special !== "") {
    if (Number(special) === 0) message = payCheckMessages.min;
    // runs last: this message wins over the price's
    if (Number(special) >= Number(price)) message = payCheckMessages.special;
  }
  return message;
}

const samePrice = (a: string, b: string) => (a === "" || b === "" ? a === b : Number(a) === Number(b));

/** Whether another offer than the one at `index` ("add" for a new one) has the same terms. */
export function repeatsAnotherOffer(paylist: PayItem[], index: number | "add", item: PayItem): boolean {
  return paylist.some(
    (other, at) =>
      at !== index &&
      samePrice(other.price, item.price) &&
      samePrice(other.special, item.special) &&
      other.time === item.time,
  );
}

/** The list after the editor at `index` saved `item`: replaced there, or appended for "add". */
export function savePayItem(paylist: PayItem[], index: number | "add", item: PayItem): PayItem[] {
  if (index === "add") return paylist.length >= maxPayItems ? paylist : [...paylist, item];
  return paylist.map((other, at) => (at === index ? item : other));
}
