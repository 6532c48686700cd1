// The rules of the live-information form that do not need a page: what a field accepts, what a
// chosen cover file must be, which categories stay choosable, when a finance category stops a
// save, and how the loaded values come from the saved record or from the running room.
import { validateCategoryValue, type CategoryNode } from "../../common/utils/category.js";
import type { DivaInfoRecord } from "../records.js";

export const AUDIENCE_FIELDS = ["sex", "age", "marry", "education", "consumption", "job"] as const;
export type AudienceField = (typeof AUDIENCE_FIELDS)[number];

/** "无" is chosen as 0; every other option is its own text. */
export const NO_AUDIENCE = 0;
/** An audience field holding this shows as not chosen. */
export const AUDIENCE_NOT_CHOSEN = -1;

export const audienceOptions: Readonly<
  Record<AudienceField, { placeholder: string; options: readonly string[] }>
> = {
  sex: { placeholder: "性别", options: ["无", "男", "女"] },
  age: {
    placeholder: "年龄",
    options: ["无", "18以下", "18-24", "25-34", "35-44", "45-54", "55-64", "65以上"],
  },
  marry: { placeholder: "婚姻状况", options: ["无", "未婚", "单身", "恋爱", "已婚"] },
  education: { placeholder: "教育水平", options: ["无", "小学", "中学", "高中", "大专", "本科及以上"] },
  consumption: {
    placeholder: "消费水平",
    options: ["无", "高（周均消费506元以上）", "中（周均消费110-506元）", "低（周均消费110元以下）"],
  },
  job: {
    placeholder: "职业类型",
    options: [
      "无",
      "生产操作人员",
      "文职人员",
      "专业技术人员",
      "管理者和企业主",
      "个体经营业者",
      "服务人员",
      "其他",
    ],
  },
};

export function audienceSelectOptions(field: AudienceField): { value: string | number; label: string }[] {
  return audienceOptions[field].options.map((text) => ({
    value: text === "无" ? NO_AUDIENCE : text,
    label: text,
  }));
}

export const Template = { general: 0, media: 1, commerce: 2, consulting: 3 } as const;

export const divaInfoTexts = {
  title: "标题长度要求8-40字之间",
  description: "简介长度要求20-400字之间",
  goodAt: "请输入8-40字的擅长描述",
  label: "请输入标签",
  cover: "请添加横版开播封面",
  coverVerticalCommerce: "请添加竖版开播封面",
  coverVerticalScreen: "竖屏直播须上传竖版封面",
  feeds: "请选择分类",
  testDiva: "请选择可见范围",
  fileType: "请上传JPG/PNG文件!",
  fileSize: "请上传10M以下的JPG/PNG文件!",
  uploading: "图片上传中...",
  uploaded: "图片上传成功",
  uploadFailed: "图片上传失败，请稍后再试。",
  rightsFailed: "获取主播权限失败，可能影响软件使用，请尝试重启软件(b)",
  submitted: "提交成功",
} as const;

export const TAG_MAX_COUNT = 5;
export const TAG_MAX_LENGTH = 10;
export const TITLE_LENGTH = { min: 8, max: 40 } as const;
export const DESCRIPTION_LENGTH = { min: 20, max: 400 } as const;
/** A cover must be smaller than this. */
export const COVER_SIZE_LIMIT = 10 * 1024 * 1024;
export const COVER_ASPECT = { cover: 16 / 9, coverVertical: 0.8 } as const;
export const COVER_TYPES = ["image/jpeg", "image/png", "image/bmp", "image/gif"] as const;
export const COVER_ACCEPT = ".png, .jpg, .jpeg, .bmp, .gif";

/** Both ends trimmed as the anchor types. */
export function trimTyped(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function lengthError(
  value: unknown,
  range: { min: number; max: number },
  message: string,
): string | undefined {
  const text = typeof value === "string" ? value : "";
  if (text.trim() === "" || text.length < range.min || text.length > range.max) return message;
  return undefined;
}

export function titleError(value: unknown): string | undefined {
  return lengthError(value, TITLE_LENGTH, divaInfoTexts.title);
}

/** The e-commerce anchor may leave the description out. */
export function descriptionError(value: unknown, template: number): string | undefined {
  if (template === Template.commerce) return undefined;
  return lengthError(value, DESCRIPTION_LENGTH, divaInfoTexts.description);
}

export function goodAtError(value: unknown): string | undefined {
  return lengthError(value, TITLE_LENGTH, divaInfoTexts.goodAt);
}

export function labelError(value: unknown): string | undefined {
  return Array.isArray(value) && value.length > 0 ? undefined : divaInfoTexts.label;
}

export function coverError(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? undefined : divaInfoTexts.cover;
}

/** The vertical cover is always needed by an e-commerce anchor, by others only for a vertical live. */
export function coverVerticalError(
  value: unknown,
  template: number,
  orientation: string,
): string | undefined {
  if (typeof value === "string" && value !== "") return undefined;
  if (template === Template.commerce) return divaInfoTexts.coverVerticalCommerce;
  if (orientation === "vertical") return divaInfoTexts.coverVerticalScreen;
  return undefined;
}

/** A typed tag as it is kept: trimmed, without "," and "，". */
export function cleanTag(text: string): string {
  return text.trim().replace(/[,，]/g, "");
}

/** The tags after confirming `typed`: a new non-empty tag is appended, while there is room. */
export function addTag(tags: readonly string[], typed: string): string[] {
  const tag = cleanTag(typed).slice(0, TAG_MAX_LENGTH);
  if (tag === "" || tags.includes(tag) || tags.length >= TAG_MAX_COUNT) return [...tags];
  return [...tags, tag];
}

/** The message refusing a chosen cover file, or undefined when it may be cropped. */
export function coverFileError(file: { type: string; size: number }): string | undefined {
  if (!(COVER_TYPES as readonly string[]).includes(file.type)) return divaInfoTexts.fileType;
  if (!(file.size < COVER_SIZE_LIMIT)) return divaInfoTexts.fileSize;
  return undefined;
}

/** The base64 text of a data URL, without its header. */
export function dataUrlBody(dataUrl: string): string {
  const at = dataUrl.indexOf(";base64,");
  return at < 0 ? dataUrl : dataUrl.slice(at + ";base64,".length);
}

export interface CategoryOption {
  feed_cat_id?: unknown;
  feed_sub_cat_id?: unknown;
  value: string;
  label: string;
  disabled: boolean;
  children?: CategoryOption[];
}

export interface CategoryTree {
  options: CategoryOption[];
  max: number;
  multiAllowed: boolean;
}

/** The category options of a `getCategory` answer's list, with the maximum and the multi-category flag. */
export function categoryTree(list: unknown): CategoryTree {
  if (!Array.isArray(list) || list.length === 0) return { options: [], max: 1, multiAllowed: false };
  const options = list.map((category: Record<string, any>) => ({
    feed_cat_id: category.id,
    value: category.name,
    label: category.name,
    disabled: false,
    children: (Array.isArray(category.child) ? category.child : []).map((child: Record<string, any>) => ({
      feed_sub_cat_id: child.id,
      value: child.name,
      label: child.name,
      disabled: false,
    })),
  }));
  const first = list[0] as Record<string, unknown>;
  const multiAllowed = first.select_num !== undefined && first.select_num !== null;
  return { options, max: multiAllowed ? Number(first.select_num) : 1, multiAllowed };
}

export function isMultiCategory(template: number, multiAllowed: boolean): boolean {
  return Number(template) === Template.commerce && multiAllowed;
}

export function categoryLimitText(max: number): string {
  return `至多选中${max}个分类哦`;
}

export const FINANCE_KEY = { byName: "财经", byId: "16" } as const;

/** With `full`, every option outside the chosen pairs is disabled; without, every one is enabled. */
function keepOnlyChosen(options: CategoryOption[], pairs: unknown[][], full: boolean): void {
  const firsts = new Set(pairs.map((pair) => pair?.[0]));
  const seconds = new Set(pairs.map((pair) => pair?.[1]));
  for (const option of options) {
    option.disabled = full && !firsts.has(option.value);
    for (const child of option.children ?? []) child.disabled = full && !seconds.has(child.value);
  }
}

/**
 * The categories a form opens with (multi-category mode): at `max` pairs or more the options
 * outside them are disabled, and more than `max` are also told. Unlike a choice in the cascader,
 * which cannot go past the maximum, a loaded record can, and its extra pairs must not leave the
 * anchor free to add still more.
 */
export function limitLoadedCategories(
  max: number | string,
  options: CategoryOption[],
  value: unknown,
  toastError: (text: string) => void,
): void {
  const pairs = Array.isArray(value) ? (value as unknown[][]) : [];
  const limit = Number(max);
  if (pairs.length > limit) toastError(categoryLimitText(limit));
  if (pairs.length >= limit) keepOnlyChosen(options, pairs, true);
}

/**
 * Keeps a category choice within the maximum where several may be chosen (by disabling the
 * option records in place), and otherwise tells the host whether the finance category is chosen.
 */
export function limitCategorySelection(
  template: number | string,
  multiAllowed: boolean,
  max: number | string,
  options: CategoryOption[],
  value: unknown,
  onFinanceChosen: ((chosen: boolean) => void) | undefined,
  byId: boolean,
  toastError: (text: string) => void = () => undefined,
): void {
  if (isMultiCategory(Number(template), multiAllowed)) {
    const pairs = Array.isArray(value) ? (value as unknown[][]) : [];
    const limit = Number(max);
    if (pairs.length > limit) {
      toastError(categoryLimitText(limit));
      return;
    }
    keepOnlyChosen(options, pairs, pairs.length === limit);
    return;
  }
  const key = byId ? FINANCE_KEY.byId : FINANCE_KEY.byName;
  const pair = Array.isArray(value) ? value : [];
  onFinanceChosen?.(pair[0] === key || pair[1] === key);
}

/** Whether the finance notice stands in the way of a finance choice. */
export function financeRuleStops(status: unknown, hasShowHollinModal: boolean): boolean {
  const value = Number(status);
  return value === 2 || (value === 1 && !hasShowHollinModal);
}

/**
 * The save-time test: "财经" as an element of `feeds`. In multi-category mode `feeds` is a list
 * of pairs, so the test never matches there; that is intended, the multi-category anchor is not
 * a finance anchor.
 */
export function savedFeedsHoldFinance(feeds: unknown): boolean {
  return Array.isArray(feeds) && feeds.includes(FINANCE_KEY.byName);
}

export type LoadedValues = Partial<DivaInfoRecord>;

function audienceLoaded(value: unknown): unknown {
  return value === AUDIENCE_NOT_CHOSEN || value === "" || value === null ? undefined : value;
}

/** The loaded values of a saved record, with its categories checked against the tree. */
export function loadedFromRecord(
  record: DivaInfoRecord | undefined,
  options: readonly CategoryOption[],
): LoadedValues {
  if (!record || !record.title) return {};
  const loaded: LoadedValues = {
    goodAt: record.goodAt,
    wrqChecked: record.wrqChecked,
    title: record.title,
    cover: record.cover,
    coverVertical: record.coverVertical,
    description: record.description,
    label: record.label,
    testDiva: record.testDiva,
    feeds: validateCategoryValue(
      options as unknown as CategoryNode[],
      record.feeds,
    ) as DivaInfoRecord["feeds"],
  };
  for (const field of AUDIENCE_FIELDS) loaded[field] = audienceLoaded(record[field]);
  return loaded;
}

function split(text: unknown): string[] {
  return typeof text === "string" && text !== "" ? text.split(",") : [];
}

/**
 * The room's audience record. The server sends it as JSON text; a record is taken as it is, and
 * text that does not parse counts as no audience, so a broken field never blocks the form.
 */
export function audienceRecordOf(value: unknown): Record<string, unknown> {
  let parsed = value;
  if (typeof value === "string") {
    try {
      parsed = JSON.parse(value);
    } catch {
      parsed = undefined;
    }
  }
  return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : {};
}

/** The loaded values of the running room's `reserveInfo` data. */
export function loadedFromRoom(data: Record<string, any> | undefined, template: number): LoadedValues {
  if (!data || !data.title) return {};
  let feeds: DivaInfoRecord["feeds"];
  if (Number(template) === Template.commerce) {
    const parts = [data.feed_cat, data.feed_sub_cat, data.feed_cat_id, data.feed_sub_cat_id];
    if (parts.some((part) => part === undefined || part === null || part === "")) feeds = [];
    else {
      const subs = split(data.feed_sub_cat);
      feeds = split(data.feed_cat).map((cat, k) => [cat, subs[k] ?? ""]);
    }
  } else feeds = [data.feed_cat, data.feed_sub_cat];
  const person = audienceRecordOf(data.match_person);
  const fromPerson = (key: string) =>
    person[key] === "" || person[key] === undefined || person[key] === null ? undefined : person[key];
  return {
    wrqChecked: Boolean(data.is_show_wikora ?? 0),
    title: data.title,
    cover: data.cover,
    coverVertical: data.cover_vertical ?? "",
    description: data.desc,
    label: split(data.tag),
    testDiva: data.is_test_diva ?? 0,
    feeds,
    sex: fromPerson("sex"),
    age: fromPerson("age"),
    marry: fromPerson("marrage"),
    education: fromPerson("education"),
    consumption: fromPerson("consume_level"),
    job: fromPerson("profession"),
  };
}

/** Whether a parsed "divaEditorData" text is a record the store may start from. */
export function isDivaInfoRecord(value: unknown): value is DivaInfoRecord {
  if (!value || typeof value !== "object") return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.title === "string" &&
    typeof record.cover === "string" &&
    Array.isArray(record.label) &&
    Array.isArray(record.feeds)
  );
}

export function emptyDivaInfo(): DivaInfoRecord {
  return { title: "", cover: "", coverVertical: "", description: "", label: [], feeds: [] };
}

/** The fields the running room takes from a re-edit. */
export function modifyRoomParams(
  nowDivaInfo: { room_id?: unknown; feed_id?: unknown },
  values: { title: string; cover: string; coverVertical: string },
): Record<string, unknown> {
  return {
    room_id: nowDivaInfo.room_id,
    nid: nowDivaInfo.feed_id,
    title: values.title,
    cover: values.cover,
    cover_vertical: values.coverVertical,
  };
}
