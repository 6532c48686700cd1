// How the reservation detail reads a record: which flags count as on, money and dates as the
// detail shows them, the category line, the audience cells and the lines of the paid offers.
import { numberOf } from "../../common/api/answers.js";
import { connectDurationText } from "../../room/mic/constants.js";
import { audienceLists, audienceOf, type AudienceKey } from "../reserveForm/reserveFormRules.js";
import { num, type ReservePaySpeech, type ReserveRecord } from "../reserve/reserveRecord.js";
import { formatReserveDate } from "../reserve/reserveTime.js";

/**
 * A flag of the record: the server sends numbers, their text, booleans or lists, so a non-empty
 * list or any value but empty, 0, false and "0" is on.
 */
export function isFlagOn(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  return !(
    value === undefined ||
    value === null ||
    value === "" ||
    value === 0 ||
    value === false ||
    value === "0"
  );
}

/** Fen as yuan cut to one decimal: 234 is 2.3 and 5 is 0; an amount of 0 or less shows as it came. */
export function fenToYuanText(fen: unknown): string {
  const amount = Number(fen);
  if (Number.isFinite(amount) && amount > 0) return String(Math.floor(amount / 10) / 10);
  return fen === undefined || fen === null ? "" : String(fen);
}

/**
 * A window of the detail: both ends as "MM月DD日 HH:mm" local time, two blanks either side of "-";
 * a window missing an end is an empty row.
 */
export function detailWindowText(start: unknown, end: unknown): string {
  const ends = [numberOf(start), numberOf(end)];
  if (!ends.every(Number.isFinite)) return "";
  return `${formatReserveDate(ends[0]!, 1)}  -  ${formatReserveDate(ends[1]!, 1)}`;
}

const listOf = (text: unknown) => (typeof text === "string" && text !== "" ? text.split(",") : []);
const textOf = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/**
 * The category line. Several categories come as parallel lists joined by ",": each reads with its
 * own sub-category after "/", or alone when it has none, and the readings are joined by a blank.
 */
export function categoryText(record: Pick<ReserveRecord, "feed_cat" | "feed_sub_cat">): string {
  const category = textOf(record.feed_cat);
  const sub = textOf(record.feed_sub_cat);
  if (category.includes(",") || sub.includes(",")) {
    const subs = listOf(sub);
    return listOf(category)
      .map((name, i) => (subs[i] ? `${name}/${subs[i]}` : name))
      .join(" ");
  }
  return [category, sub].filter((part) => part !== "").join("/");
}

/** The audience cells in the detail's order (profession before consumption, unlike the form). */
const AUDIENCE_ORDER: readonly AudienceKey[] = [
  "sex",
  "age",
  "marrage",
  "education",
  "profession",
  "consume_level",
];

/** Each cell shows its value, or its name and "不限" when the value is empty or says "不限". */
export function audienceCells(matchPerson: unknown): string[] {
  const audience = audienceOf(matchPerson);
  return AUDIENCE_ORDER.map((key) => {
    const value = audience[key] ?? "";
    return value === "" || value.includes("不限") ? `${audienceLists[key].placeholder}不限` : value;
  });
}

export interface PriceLine {
  /** The price shown, such as "￥2.3" or "特价￥1/次"; a free offer's own text. */
  price: string;
  /** The duration of a voice link. */
  duration?: string;
  /** The usual price, struck out, while a special price applies. */
  struckOut?: string;
}

/** One line per paid voice-link item; money is in fen. */
export function speechLines(list: unknown): PriceLine[] {
  if (!Array.isArray(list)) return [];
  return (list as Partial<ReservePaySpeech>[]).map((item) => {
    const duration = connectDurationText(
      String(item.speech_connect_time) === "-1" ? -1 : num(item.speech_connect_time),
    );
    const fee = item.speech_connect_fee;
    if (num(fee) === 0) return { price: "免费连麦", duration };
    const special = isFlagOn(item.speech_connect_is_sp);
    return {
      price: `￥${fenToYuanText(special ? item.speech_connect_sp_fee : fee)}`,
      duration,
      struckOut: special ? `￥${fenToYuanText(fee)}` : undefined,
    };
  });
}

/** The paid question of the first offer; its prices show as they come. */
export function questionLine(list: ReserveRecord["pay_question_list"]): PriceLine {
  const first = Array.isArray(list) ? list[0] : undefined;
  if (!first || first.fee === undefined || first.fee === null || first.fee === "")
    return { price: "免费提问" };
  if (isFlagOn(first.is_sp))
    return { price: `特价￥${textOf(first.sp_fee)}/次`, struckOut: `￥${textOf(first.fee)}` };
  return { price: `￥${textOf(first.fee)}/次` };
}

export const BUYER_TYPES: Readonly<Record<number, string>> = {
  0: "所有人",
  1: "关注的人",
  2: "粉丝",
  3: "付费圈子",
};

export function buyerTypeText(value: unknown): string {
  return BUYER_TYPES[num(value)] ?? "";
}
