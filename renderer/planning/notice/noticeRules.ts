// The live notice's page-free rules: the word count and its cut, the templates' names and form
// fields, the form record built from a saved or edited notice, and the notice as requests carry it.
import type { DivaNoticeRecord } from "../stores/divaNoticeStore.js";

/** A notice template as `getNoticeList` lists it. */
export interface NoticeTemplate {
  notice_id: string | number;
  /** The default title. */
  notice_title: string;
  /** The default lines; their count is the template's number of lines. */
  notice_content: string[];
  title_word_number_min: number;
  title_word_number_max: number;
  content_word_number_min: number;
  content_word_number_max: number;
  back_img_type?: number;
  back_img_url?: string;
  title_color?: string;
  content_color?: string;
}

export interface NoticeField {
  /** "notice_title" or "content_" followed by the line number. */
  name: string;
  label: string;
  min: number;
  max: number;
  rows: number;
  placeholder: string;
}

/** A template with the dialog's display name and form fields. */
export interface NoticeTemplateView extends NoticeTemplate {
  name: string;
  fields: NoticeField[];
}

/** The last change of the form, and what is remembered per template. */
export interface NoticeEdit {
  notice_id: string | number;
  notice_title: string;
  notice_content: string[];
}

/** The form's values by field name. */
export type NoticeFormValues = Record<string, string>;

export interface NoticeFormRecord {
  notice_id: string | number;
  values: NoticeFormValues;
  /** The same keys, with the template's defaults where a value is empty. */
  preview: NoticeFormValues;
}

export const TITLE_FIELD = "notice_title";
export const lineField = (k: number) => `content_${k}`;

const ORDINALS = "一二三四五六七八九十";

/** The units of one UTF-16 code: 2 above 127 and for "^", else 1. */
function unitsOf(code: number): number {
  return code > 127 || code === 0x5e ? 2 : 1;
}

export function wordUnits(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i += 1) sum += unitsOf(text.charCodeAt(i));
  return sum;
}

/** The words of a text, unrounded. */
export const wordCount = (text: string) => wordUnits(text) / 2;

/** The count the counter shows. */
export const shownWords = (text: string) => Math.ceil(wordCount(text));

/**
 * The text kept from the start while its running word count stays within `max`: the first
 * character that would pass it and everything after it are dropped. A character is a code point,
 * so a cut never leaves half of a surrogate pair.
 */
export function cutToMax(text: string, max: number): string {
  let units = 0;
  let kept = "";
  for (const char of text) {
    units += wordUnits(char);
    if (units / 2 > max) break;
    kept += char;
  }
  return kept;
}

/** The message of a field's rule, or "" when the value keeps it. */
export function ruleMessage(value: string, field: Pick<NoticeField, "min" | "max">): string {
  if (shownWords(value) < field.min) return `文案不能少于${field.min}个字`;
  if (wordCount(value) > field.max) return `文案不能大于${field.max}个字`;
  return "";
}

function ordinalOf(i: number): string {
  return i < ORDINALS.length ? ORDINALS[i] : String(i + 1);
}

const numberOr = (value: unknown, fallback: number) => {
  const n = Number(value);
  return value === undefined || value === null || value === "" || !Number.isFinite(n) ? fallback : n;
};

const linesOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.map((line) => (typeof line === "string" ? line : String(line ?? ""))) : [];

/** The templates of an answer with their display names and form fields. */
export function templateViews(list: readonly Record<string, unknown>[]): NoticeTemplateView[] {
  return list.map((raw, i) => {
    const t: NoticeTemplate = {
      ...(raw as unknown as NoticeTemplate),
      notice_title: typeof raw.notice_title === "string" ? raw.notice_title : "",
      notice_content: linesOf(raw.notice_content),
      title_word_number_min: numberOr(raw.title_word_number_min, 0),
      title_word_number_max: numberOr(raw.title_word_number_max, Infinity),
      content_word_number_min: numberOr(raw.content_word_number_min, 0),
      content_word_number_max: numberOr(raw.content_word_number_max, Infinity),
    };
    const many = t.notice_content.length > 1;
    const fields: NoticeField[] = [
      {
        name: TITLE_FIELD,
        label: "公告标题",
        min: t.title_word_number_min,
        max: t.title_word_number_max,
        rows: 1,
        placeholder: t.notice_title,
      },
      ...t.notice_content.map((line, k) => ({
        name: lineField(k),
        label: many ? `公告描述${k + 1}` : "公告描述",
        min: t.content_word_number_min,
        max: t.content_word_number_max,
        rows: t.content_word_number_max > 10 ? 2.4 : 1,
        placeholder: line,
      })),
    ];
    return { ...t, name: `公告${ordinalOf(i)}`, fields };
  });
}

/** The template with this id, or the first when none has it. */
export function templateOf(
  templates: readonly NoticeTemplateView[],
  id: unknown,
): NoticeTemplateView | undefined {
  return templates.find((t) => String(t.notice_id) === String(id)) ?? templates[0];
}

/** The form record from the edited values, or else the notice in use. */
export function formRecordOf(
  templates: readonly NoticeTemplateView[],
  source: Partial<NoticeEdit> | DivaNoticeRecord,
): NoticeFormRecord {
  const first = templates[0];
  const record: NoticeFormRecord = {
    notice_id: first ? first.notice_id : -1,
    values: { [TITLE_FIELD]: "" },
    preview: { [TITLE_FIELD]: "" },
  };
  if (source.notice_id !== undefined) record.notice_id = source.notice_id;
  if (typeof source.notice_title === "string") record.values[TITLE_FIELD] = source.notice_title;
  const own = templates.find((t) => String(t.notice_id) === String(source.notice_id));
  const t = own ?? first;
  if (!t) return record;
  if (!own) {
    // a withdrawn template: the first one, with the saved title and empty lines
    record.notice_id = t.notice_id;
  } else {
    const lines = linesOf(source.notice_content);
    lines.forEach((line, k) => {
      if (k >= t.notice_content.length) return;
      if (line) record.values[lineField(k)] = line;
    });
  }
  for (const field of t.fields) {
    const value = record.values[field.name];
    if (value) {
      record.preview[field.name] = value;
    } else {
      record.values[field.name] = "";
      record.preview[field.name] = field.placeholder;
    }
  }
  return record;
}

/** The form's values as an edit: the line fields sorted by name as text, their values in that order. */
export function editOf(id: string | number, values: NoticeFormValues): NoticeEdit {
  const lines = Object.keys(values)
    .filter((name) => name.startsWith("content_"))
    .sort()
    .map((name) => values[name] ?? "");
  return { notice_id: id, notice_title: values[TITLE_FIELD] ?? "", notice_content: lines };
}

/** An edit's values by field name. */
export function valuesOf(edit: NoticeEdit, template: NoticeTemplateView): NoticeFormValues {
  const values: NoticeFormValues = { [TITLE_FIELD]: edit.notice_title };
  template.notice_content.forEach((_line, k) => (values[lineField(k)] = edit.notice_content[k] ?? ""));
  return values;
}

/** Whether an edit is worth remembering: it has a title and lines. */
export const rememberable = (edit: Partial<NoticeEdit>) =>
  Boolean(edit.notice_title) && linesOf(edit.notice_content).length > 0;

/** The first failing message of a submit: a missing title or line, else a broken rule. */
export function submitProblem(template: NoticeTemplateView, values: NoticeFormValues): string {
  if (!values[TITLE_FIELD]) return "请输入标题";
  for (let k = 0; k < template.notice_content.length; k += 1) {
    if (!values[lineField(k)]) return `请输入描述${k + 1}`;
  }
  for (const field of template.fields) {
    const problem = ruleMessage(values[field.name] ?? "", field);
    if (problem) return problem;
  }
  return "";
}

/** The notice as requests carry it: the JSON of its id, title and lines, in that order. */
export function noticeListOf(record: DivaNoticeRecord): string {
  const { notice_id, notice_title, notice_content } = record;
  return JSON.stringify({ notice_id, notice_title, notice_content });
}
