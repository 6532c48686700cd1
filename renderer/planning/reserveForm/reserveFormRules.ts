// The rules of the reservation form that need no page: the state it opens with, what each field
// accepts, which categories a saved reservation keeps, and the request a submission sends.
import { DivaLimits } from "../../common/constants/diva.js";
import { Template, type CategoryOption } from "../divaInfo/divaInfoRules.js";
import type { PayItem } from "../../room/mic/settingsForm.js";
import type { ReserveRecord } from "../reserve/reserveRecord.js";

export const reserveFormTexts = {
  coverRequired: "请上传横版封面",
  coverVerticalCommerce: "请上传竖版封面",
  coverVerticalScreen: "竖屏直播须上传竖版封面",
  titleField: "请输入8-40字的标题",
  titleSubmit: "标题长度要求8-40字之间",
  descriptionField: "请输入20-400字的简介",
  descriptionSubmit: "请输入简介20-400字之间",
  label: "请输入标签",
  feeds: "请选择分类",
  mode: "请选择直播模式",
  visibility: "请选择可见范围",
  orientation: "请选择开播横竖屏",
  time: "请选择开播时间",
  coverUploadFailed: "封面上传失败,请重新尝试",
  endBeforeStart: "直播结束时间不能早于开播时间",
  startPassed: "开播时间不能早于当前时间",
  endPassed: "直播结束时间不能早于当前时间",
  saved: "修改成功",
  created: "创建成功",
  networkFailed: "网络异常，请稍后重试",
  pictureTooLarge: DivaLimits.MaxUploadSizeTip,
  pictureNotImage: "请选择图片资源上传",
  uploadFailed: "操作失败",
  categoriesGone: "请您重新选择分类后，即可创建预约~",
  rightsFailed: "获取主播权限失败，可能影响软件使用，请尝试重启软件(a)",
} as const;

export const PICTURE_ASPECT = { cover: 16 / 9, coverVertical: 4 / 5, adImage: 4.6875 } as const;

export const TITLE_RANGE = { min: 8, max: 40 } as const;
export const DESCRIPTION_RANGE = { min: 20, max: 400 } as const;

/**
 * The width of a text: each UTF-16 unit from U+0391 to U+FFE5 (Greek, CJK, full-width forms, and
 * both halves of a character outside the basic plane) counts 2, every other unit 1.
 */
export function textWidth(text: string): number {
  let width = 0;
  for (let at = 0; at < text.length; at += 1) {
    const unit = text.charCodeAt(at);
    width += unit >= 0x391 && unit <= 0xffe5 ? 2 : 1;
  }
  return width;
}

/** A non-empty text whose width lies between twice the range's bounds. */
export function widthFits(text: string, range: { min: number; max: number }): boolean {
  const width = textWidth(text);
  return text !== "" && width >= range.min * 2 && width <= range.max * 2;
}

/** The kit's count: a character outside the basic plane counts as one. */
function characterCount(text: string): number {
  return [...text].length;
}

function lengthFits(value: unknown, range: { min: number; max: number }): boolean {
  const text = typeof value === "string" ? value : "";
  const count = characterCount(text);
  return text.trim() !== "" && count >= range.min && count <= range.max && widthFits(text, range);
}

export function titleFieldError(value: unknown): string | undefined {
  return lengthFits(value, TITLE_RANGE) ? undefined : reserveFormTexts.titleField;
}

/** The e-commerce anchor may leave the introduction out. */
export function descriptionFieldError(value: unknown, template: number): string | undefined {
  if (template === Template.commerce) return undefined;
  return lengthFits(value, DESCRIPTION_RANGE) ? undefined : reserveFormTexts.descriptionField;
}

/** The portrait cover: always for an e-commerce anchor, otherwise only for a portrait room. */
export function coverVerticalFieldError(
  value: unknown,
  template: number,
  orientation: unknown,
): string | undefined {
  if (typeof value === "string" && value !== "") return undefined;
  if (template === Template.commerce) return reserveFormTexts.coverVerticalCommerce;
  return Number(orientation) === 0 ? reserveFormTexts.coverVerticalScreen : undefined;
}

/** The message a submission shows for a field's failing rule, which differs from the field's own. */
export function submitMessageOf(field: string, fieldMessage: string, template: number): string {
  switch (field) {
    case "cover":
      return reserveFormTexts.coverRequired;
    case "cover_vertical":
      return template === Template.commerce
        ? reserveFormTexts.coverVerticalCommerce
        : reserveFormTexts.coverVerticalScreen;
    case "title":
      return reserveFormTexts.titleSubmit;
    case "description":
      return reserveFormTexts.descriptionSubmit;
    default:
      return fieldMessage;
  }
}

/** The refusal of a picked picture, or undefined when it may be cropped. */
export function pictureFileError(file: { type: string; size: number }): string | undefined {
  if (file.size > DivaLimits.MaxUploadSize) return reserveFormTexts.pictureTooLarge;
  if (!file.type.includes("image")) return reserveFormTexts.pictureNotImage;
  return undefined;
}

export const AUDIENCE_KEYS = ["sex", "age", "marrage", "education", "consume_level", "profession"] as const;
export type AudienceKey = (typeof AUDIENCE_KEYS)[number];
export type Audience = Record<AudienceKey, string | null>;

export const audienceLists: Readonly<
  Record<AudienceKey, { placeholder: string; options: readonly string[] }>
> = {
  sex: { placeholder: "性别", options: ["无", "男", "女"] },
  age: {
    placeholder: "年龄",
    options: ["无", "18以下", "18-24", "25-34", "35-44", "45-54", "55-64", "65以上"],
  },
  marrage: { placeholder: "婚姻状况", options: ["无", "未婚", "单身", "恋爱", "已婚"] },
  education: { placeholder: "教育水平", options: ["无", "小学", "初中", "高中", "大专", "本科及以上"] },
  consume_level: {
    placeholder: "消费水平",
    options: ["无", "高（周均消费506元以上）", "中（周均消费110-506元）", "低（周均消费110元以下）"],
  },
  profession: {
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

/** The audience of a record's `match_person`; text that is not JSON counts as all empty. */
export function audienceOf(matchPerson: unknown): Audience {
  let parsed: unknown;
  try {
    parsed = typeof matchPerson === "string" ? JSON.parse(matchPerson) : undefined;
  } catch {
    parsed = undefined;
  }
  const record = parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
  const audience = {} as Audience;
  for (const key of AUDIENCE_KEYS) {
    const value = record[key];
    audience[key] = value === undefined || value === null ? null : String(value);
  }
  return audience;
}

export interface ReserveFormState {
  mode: number;
  cover: string;
  cover_vertical: string;
  title: string;
  description: string;
  tags: string;
  feed_cat: string;
  feed_sub_cat: string;
  feed_cat_id: string;
  feed_sub_cat_id: string;
  start: number;
  end: number;
  screen: number;
  is_test_diva: number;
  wikora: boolean;
  speechOn: boolean;
  /** Free voice-link minutes; -1 unlimited. */
  speechTime: number;
  ad_img_url: string;
  payItems: PayItem[];
  audience: Audience;
  users_look_at_each_other: number;
}

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));
const yuanOf = (fen: unknown) => {
  const value = Number(fen);
  return Number.isFinite(value) && value > 0 ? String(Math.round(value) / 100) : "";
};

export function defaultOrientation(template: unknown): number {
  return Number(template) === Template.commerce ? 0 : 1;
}

/** The state the form opens with: the record's when editing, else the defaults. */
export function initialFormState(
  record: ReserveRecord | undefined,
  template: unknown,
  nowSeconds = Math.floor(Date.now() / 1000),
): ReserveFormState {
  const r = record ?? ({} as Partial<ReserveRecord>);
  const pays = Array.isArray(r.pay_speech_list) ? r.pay_speech_list : [];
  return {
    mode: Number(r.is_obs_push_mode ?? 0),
    cover: text(r.cover),
    cover_vertical: text(r.cover_vertical),
    title: text(r.title),
    description: text(r.desc),
    tags: text(r.tag),
    feed_cat: text(r.feed_cat),
    feed_sub_cat: text(r.feed_sub_cat),
    feed_cat_id: text(r.feed_cat_id),
    feed_sub_cat_id: text(r.feed_sub_cat_id),
    start: record ? Number(r.diva_start_time) : nowSeconds + 30 * 60,
    end: record ? Number(r.diva_end_time) : nowSeconds + 90 * 60,
    screen: record ? Number(r.screen) : defaultOrientation(template),
    is_test_diva: Number(r.is_test_diva ?? 0),
    wikora: Boolean(Number(r.is_show_wikora ?? 0)),
    speechOn: Boolean(Number(r.has_speech_connect ?? 0)),
    speechTime: r.speech_connect_time === undefined ? -1 : Number(r.speech_connect_time),
    ad_img_url: text(r.ad_img_url),
    payItems: pays.map((p) => ({
      time: Number(p.speech_connect_time),
      price: yuanOf(p.speech_connect_fee),
      special: yuanOf(p.speech_connect_sp_fee),
    })),
    audience: audienceOf(r.match_person),
    users_look_at_each_other:
      r.users_look_at_each_other === undefined || r.users_look_at_each_other === null
        ? 1
        : Number(r.users_look_at_each_other),
  };
}

/** The placeholder the category list offers until the categories arrive. */
export const placeholderCategories = (): CategoryOption[] => [
  { value: "0", label: "无", disabled: false, children: [{ value: "0", label: "无", disabled: false }] },
];

/** The category options of a `getCategory` answer, keyed by id. */
export function categoryOptionsById(list: unknown): {
  options: CategoryOption[];
  max: number;
  multiAllowed: boolean;
} {
  if (!Array.isArray(list) || list.length === 0)
    return { options: placeholderCategories(), max: 1, multiAllowed: false };
  const options = list.map((category: Record<string, unknown>) => ({
    value: text(category.id),
    label: text(category.name),
    disabled: false,
    children: (Array.isArray(category.child) ? (category.child as Record<string, unknown>[]) : []).map(
      (child) => ({ value: text(child.id), label: text(child.name), disabled: false }),
    ),
  }));
  const first = list[0] as Record<string, unknown>;
  const multiAllowed = first.select_num !== undefined && first.select_num !== null;
  const max = Number(first.select_num) || 1;
  return { options, max, multiAllowed };
}

const splitList = (value: string) => (value === "" ? [] : value.split(","));

/**
 * The multi-category value of a saved reservation: the id pairs, when every name is still offered;
 * `gone` when one is not (the anchor must choose again).
 */
export function savedCategoryPairs(
  state: Pick<ReserveFormState, "feed_cat" | "feed_sub_cat" | "feed_cat_id" | "feed_sub_cat_id">,
  options: readonly CategoryOption[],
): { pairs: string[][]; gone: boolean } {
  const texts = [state.feed_cat, state.feed_sub_cat, state.feed_cat_id, state.feed_sub_cat_id];
  if (texts.some((t) => t === "")) return { pairs: [], gone: false };
  const names = new Set(options.map((o) => o.label));
  if (!splitList(state.feed_cat).every((name) => names.has(name))) return { pairs: [], gone: true };
  const subs = splitList(state.feed_sub_cat_id);
  return { pairs: splitList(state.feed_cat_id).map((id, k) => [id, subs[k] ?? ""]), gone: false };
}

const matches = (option: CategoryOption, key: unknown) =>
  option.value === String(key) || option.label === String(key);

/** The four category fields of the chosen value; a category may be named by id or by name. */
export function chosenCategories(
  value: unknown,
  multi: boolean,
  options: readonly CategoryOption[],
): Pick<ReserveFormState, "feed_cat" | "feed_cat_id" | "feed_sub_cat" | "feed_sub_cat_id"> {
  if (multi) {
    const pairs = (Array.isArray(value) ? value : []) as unknown[][];
    const subs = options.flatMap((o) => o.children ?? []);
    return {
      feed_cat_id: pairs.map((p) => text(p[0])).join(","),
      feed_sub_cat_id: pairs.map((p) => text(p[1])).join(","),
      feed_cat: pairs.map((p) => options.find((o) => matches(o, p[0]))?.label ?? "").join(","),
      feed_sub_cat: pairs.map((p) => subs.find((o) => matches(o, p[1]))?.label ?? "").join(","),
    };
  }
  const pair = (Array.isArray(value) ? value : []) as unknown[];
  const category = options.find((o) => matches(o, pair[0]));
  const sub = category?.children?.find((o) => matches(o, pair[1]));
  return {
    feed_cat: category?.label ?? "",
    feed_cat_id: category?.value ?? "",
    feed_sub_cat: sub?.label ?? "",
    feed_sub_cat_id: sub?.value ?? "",
  };
}

/** The message stopping a submission for its time window, or undefined. */
export function timeError(start: number, end: number, nowSeconds: number): string | undefined {
  if (end < start) return reserveFormTexts.endBeforeStart;
  if (nowSeconds > start) return reserveFormTexts.startPassed;
  if (nowSeconds > end) return reserveFormTexts.endPassed;
  return undefined;
}

/** The toast of a refused save: the server's own message, else the network text. */
export function refusalText(answer: { msg?: unknown } | undefined): string {
  return typeof answer?.msg === "string" && answer.msg ? answer.msg : reserveFormTexts.networkFailed;
}

/** A price in yuan as whole fen: 19.9 is 1990, never 1990.0000000000002. */
export function fenOf(yuan: string): number {
  return yuan === "" ? 0 : Math.round(Number(yuan) * 100);
}

export function payListText(items: readonly PayItem[]): string {
  return JSON.stringify(
    items.map((item) => ({
      speech_connect_time: item.time,
      speech_connect_fee: fenOf(item.price),
      speech_connect_sp_fee: fenOf(item.special),
      speech_connect_is_sp: item.special === "" ? 0 : 1,
    })),
  );
}

export interface ReserveRequestInput {
  cuid: string;
  record: ReserveRecord | undefined;
  state: ReserveFormState;
  categories: ReturnType<typeof chosenCategories>;
  /** `notice_list` of the live notice while it is switched on. */
  noticeList: string | undefined;
}

/** The fields of a creation (type 1) or a change (type 2). */
export function reserveRequest({
  cuid,
  record,
  state,
  categories,
  noticeList,
}: ReserveRequestInput): Record<string, unknown> {
  const request: Record<string, unknown> = {
    cuid,
    type: record ? 2 : 1,
    room_id: record ? record.room_id : "",
    cover: state.cover,
    cover_vertical: state.cover_vertical,
    title: state.title,
    description: state.description,
    label: state.tags,
    be_good_at: "",
    ...categories,
    is_obs_push_mode: state.mode,
    is_test_diva: state.is_test_diva,
    diva_start_time: state.start,
    diva_end_time: state.end,
    match_person: JSON.stringify(state.audience),
    screen: state.screen,
    resolution: "720",
    ask_answer: 0,
    is_show_wikora: state.wikora ? 1 : 0,
    has_speech_connect: state.mode === 0 && state.speechOn ? 1 : 0,
    speech_connect_type: state.payItems.length === 0 ? 0 : 1,
    free_time: state.speechTime,
    speech_connect_time: state.speechTime,
    ad_img_url: state.ad_img_url,
    pay_speech_list: payListText(state.payItems),
    users_look_at_each_other: state.users_look_at_each_other,
  };
  if (noticeList !== undefined) request.notice_list = noticeList;
  return request;
}
