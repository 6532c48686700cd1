// The card editor's working record: its vocabularies, which fields a card has, their rules, the
// dependencies between them and the request a submission sends.
import type { Fields } from "../../common/api/types.js";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { buildEnum } from "../../common/utils/index.js";
import type { AnyGateAuditMsg, AnyGateRecord } from "../stores/anyGateStore.js";
import { cutText } from "./anyGateHelpers.js";
import { defaultAppointPeopleNum, type AppointPeopleNum } from "./dynamicPeoples.js";

/**
 * Each row is value, key and label. `as const` keeps the values as literal types, from which the
 * value types below are derived.
 */
export const anyGateType = buildEnum([
  ["0", "Clue", "线索类推广"],
  ["1", "App", "应用类推广"],
] as const);
export const appOsType = buildEnum([
  ["IOS", "IOS", "iOS"],
  ["ANDROID", "ANDROID", "Android"],
  ["BOTH", "BOTH", "iOS+Android"],
] as const);
/**
 * The codes sent as `app_type` in a submission, whereas the form itself works with the names in
 * `appOsType`.
 */
export const AppPlatformCode = { ios: 1, android: 2, both: 3 } as const;
/**
 * These values are numbers while the card types are strings. Comparisons use `===`, so
 * `formFromCard` brings a card's raw values to these exact forms first.
 */
export const linkUrlType = buildEnum([
  [0, "normal", "常规落地页"],
  [1, "wxLink", "企业微信直跳"],
] as const);

export type AnyGateTypeValue = (typeof anyGateType.dataSource)[number]["value"];
export type AppOsTypeValue = (typeof appOsType.dataSource)[number]["value"];
export type LinkUrlTypeValue = (typeof linkUrlType.dataSource)[number]["value"];

export const WX_BUTTON_TEXT = "添加微信";

export interface AnyGateForm {
  id?: number | string;
  checked?: boolean;
  type: AnyGateTypeValue;
  img: string;
  title: string;
  btn_text: string;
  link_url: string;
  link_url_type: LinkUrlTypeValue;
  audit_status: number;
  audit_msg: AnyGateAuditMsg;
  appoint_people_num: AppointPeopleNum;
  iosDownloadUrl: string;
  androidAppChannelId?: number | string;
  apkName: string;
  androidAppLandsiteUrl: string;
  userId?: number | string;
  solution_id?: number | string;
  isMarket: boolean;
  osType: AppOsTypeValue;
  isIosCollapse: boolean;
  isAndroidCollapse: boolean;
  app_info?: Record<string, unknown>;
  /**
   * Lets a card's other fields travel along: `formFromCard` spreads the card first and then lays
   * its own cleaned values over it.
   */
  [field: string]: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;
const text = (v: unknown) => (typeof v === "string" ? v : "");
/**
 * The empty string counts as absent, so a form whose id is "" is treated as a new card.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== "";

/** The working record of a card (a list record or a detail answer's `data`); `{}` for a new card. */
export function formFromCard(card: AnyGateRecord): AnyGateForm {
  // The nested parts may be missing or of another shape; anything that isn't an object is read as
  // absent, so `{}` yields a complete empty form.
  const app = isRecord(card.app_info) ? card.app_info : undefined;
  const uc = isRecord(card.ucInfo) ? card.ucInfo : undefined;
  const solution = isRecord(card.solutionInfo) ? card.solutionInfo : undefined;
  const osType: AppOsTypeValue = !app
    ? "ANDROID"
    : present(app.appUrl) && present(app.channelId)
      ? "BOTH"
      : present(app.appUrl)
        ? "IOS"
        : "ANDROID";
  // Accepts 1 as well as "1". A missing value becomes NaN and so falls to the normal landing page.
  const lut = Number(card.link_url_type);
  return {
    ...card,
    id: card.id,
    checked: card.checked,
    type: Number(card.type ?? 0) ? "1" : "0",
    img: text(card.img),
    title: text(card.title),
    btn_text: text(card.btn_text),
    link_url: text(card.link_url),
    link_url_type: lut === 1 ? 1 : 0,
    audit_status: typeof card.audit_status === "number" ? card.audit_status : 0,
    audit_msg: isRecord(card.audit_msg) ? card.audit_msg : {},
    appoint_people_num: isRecord(card.appoint_people_num)
      ? (card.appoint_people_num as AppointPeopleNum)
      : defaultAppointPeopleNum(),
    iosDownloadUrl: text(app?.appUrl),
    androidAppChannelId: app?.channelId as number | string | undefined,
    apkName: text(app?.apkName),
    androidAppLandsiteUrl: text(app?.downloadUrl),
    userId: uc?.ucid as number | string | undefined,
    solution_id: solution?.solution_id as number | string | undefined,
    isMarket: Boolean(app && Number(app.ismarket)),
    osType,
    isIosCollapse: osType === "BOTH",
    isAndroidCollapse: osType === "BOTH",
  };
}

export const hasId = (form: { id?: unknown }) => present(form.id);
export const isAppCard = (form: AnyGateForm) => form.type === anyGateType.valueMapByKey.App;
/**
 * Looks at the link type alone, not at the card type. `submitFields` adds its own check for app
 * cards, and `applyChange` sets the link type back when the card type changes.
 */
export const isWxLink = (form: AnyGateForm) => form.link_url_type === linkUrlType.valueMapByKey.wxLink;
/** A new card or one that failed review. */
export const isEditable = (form: { id?: unknown; audit_status?: unknown }) =>
  !present(form.id) || form.audit_status === 2;

export type FieldName =
  | "type"
  | "osType"
  | "img"
  | "title"
  | "appoint_people_num"
  | "btn_text"
  | "link_url_type"
  | "link_url"
  | "iosDownloadUrl"
  | "userId"
  | "solution_id"
  | "androidAppChannelId"
  | "isMarket"
  | "androidAppLandsiteUrl";

/**
 * A BOTH card passes this test and the next one; a lead card passes neither, whatever its `osType`
 * says.
 */
export const hasIosFields = (form: AnyGateForm) => isAppCard(form) && form.osType !== "ANDROID";
export const hasAndroidFields = (form: AnyGateForm) => isAppCard(form) && form.osType !== "IOS";

/** The fields the card has: only these are shown and checked. */
export function cardFields(form: AnyGateForm): Set<FieldName> {
  if (!isAppCard(form)) {
    const lead: FieldName[] = ["link_url_type", "appoint_people_num", "img", "btn_text", "title"];
    // A direct-chat card has an account and a solution in place of the link address.
    lead.push(...(isWxLink(form) ? (["userId", "solution_id"] as const) : (["link_url"] as const)));
    return new Set(lead);
  }
  const fields: FieldName[] = ["osType"];
  // Picture, button text and title come with the iOS side, so an Android-only card neither shows
  // nor checks them.
  if (hasIosFields(form)) fields.push("iosDownloadUrl", "img", "btn_text", "title");
  if (hasAndroidFields(form)) {
    fields.push("userId", "androidAppChannelId", "isMarket", "androidAppLandsiteUrl");
  }
  return new Set(fields);
}

const webAddress = /^https?:\/\/\S+$/;
/**
 * Needed for the dots in the host names, which would otherwise match any character.
 */
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The App Store's web hosts the download address may name: its apps host and the itunes one. */
function appStorePattern(): RegExp {
  // The host is read on each call, so the pattern and the example follow the current page
  // settings.
  const host = pageSettings.appStoreHost;
  // For instance `apps.apple.com` gives `itunes.apple.com`. A host without the `apps.` start stays
  // as it is, and the Set below then removes the duplicate.
  const itunes = host.replace(/^apps\./, "itunes.");
  const hosts = [...new Set([host, itunes])].map(escapeRegExp).join("|");
  // The scheme may be left out, but the address must end in `id` and digits:
  // `apps.apple.com/cn/app/ledger/id123456` passes, and the same with `?mt=8` behind it doesn't.
  return new RegExp(`^(https?://)?(${hosts})/cn/app/.*id\\d+$`);
}

export const appStoreExample = () => `https://${pageSettings.appStoreHost}/cn/app/id1234567890`;

export interface FieldRule {
  test(value: string): boolean;
  /**
   * A function rather than a string because the App Store message contains an example built from
   * the page settings when it is asked for.
   */
  message(): string;
  /**
   * The length limit is applied by `cutToField`, not by `test`; `firstProblem` doesn't measure
   * length.
   */
  max?: number;
}

export const fieldRules: Partial<Record<FieldName, FieldRule>> = {
  img: { test: (v) => webAddress.test(v), message: () => "请上传图片" },
  title: { test: (v) => /^\S+$/.test(v), message: () => "请输入标题，不可包含空格", max: 10 },
  btn_text: { test: (v) => /^\S+$/.test(v), message: () => "请输入按钮文案，不可包含空格", max: 6 },
  link_url: { test: (v) => webAddress.test(v), message: () => "请输入链接地址（http或https开头）" },
  iosDownloadUrl: {
    test: (v) => appStorePattern().test(v),
    message: () => `请填写正确App Store链接，示例：${appStoreExample()}`,
  },
  androidAppChannelId: { test: (v) => /^\S+$/.test(v), message: () => "请选择渠道包" },
  androidAppLandsiteUrl: { test: (v) => webAddress.test(v), message: () => "请选择推广落地页" },
};

/** The order in which a submission checks the card's fields. */
export const SUBMIT_CHECK_ORDER: FieldName[] = [
  "img",
  "title",
  "btn_text",
  "link_url",
  "iosDownloadUrl",
  "androidAppChannelId",
  "androidAppLandsiteUrl",
];

/** The first problem of the card's checked fields, or "" when it may be sent. */
export function firstProblem(form: AnyGateForm): string {
  // Values left in fields the card doesn't have can't block it: an empty `iosDownloadUrl` is no
  // problem on a lead card.
  const has = cardFields(form);
  for (const name of SUBMIT_CHECK_ORDER) {
    const rule = fieldRules[name];
    if (!rule || !has.has(name)) continue;
    const value = form[name];
    // Missing values become "" first, because `String(undefined)` is the text "undefined" and
    // would pass the package rule. A numeric id such as 7001 is tested as "7001".
    const shown = value === undefined || value === null ? "" : String(value);
    if (!rule.test(shown)) return rule.message();
  }
  return "";
}

/** A text field's own error after a change: empty asks for it by `label`, else the rule's message. */
export function textFieldError(name: FieldName, label: string, value: string): string {
  if (value === "") return `请输入${label}`;
  const rule = fieldRules[name];
  return rule && !rule.test(value) ? rule.message() : "";
}

/** The text as the field keeps it: cut to the field's maximum. */
export function cutToField(name: FieldName, value: string): string {
  const max = fieldRules[name]?.max;
  return max === undefined ? value : cutText(value, max);
}

export interface AppRecord {
  channelid: number | string;
  appname?: string;
  appSign?: string;
  developerName?: string;
  version?: string;
  iconUrl?: string;
}

/** Fields whose change turns the preview to one side. */
const iosSide = new Set<string>(["iosDownloadUrl", "img", "btn_text", "title"]);
const androidSide = new Set<string>(["userId", "androidAppChannelId", "isMarket", "androidAppLandsiteUrl"]);

/**
 * Fields that belong to neither side, such as `type` or `link_url`, give undefined.
 */
export function previewSideFor(name: string): "ios" | "android" | undefined {
  if (iosSide.has(name)) return "ios";
  if (androidSide.has(name)) return "android";
  return undefined;
}

/** The working record after `name` took `value`, with what depends on it back at its default. */
export function applyChange(
  form: AnyGateForm,
  name: FieldName,
  value: unknown,
  apps: readonly AppRecord[] = [],
): AnyGateForm {
  // Works on a copy and leaves `form` as it was. The branches below look at `name` only, so a
  // reset they make doesn't set off another branch; each one has to name all that it resets.
  const next: AnyGateForm = { ...form, [name]: value };
  if (name === "androidAppChannelId") {
    // Ids are compared as text, since one side may hold a number and the other a string.
    const app = apps.find((a) => String(a.channelid) === String(value));
    if (app) {
      next.apkName = app.appSign ?? "";
      // Merged over the existing info, so entries not named here survive; spreading an undefined
      // `app_info` adds nothing.
      next.app_info = {
        ...next.app_info,
        android_appName: app.appname,
        developer_name: app.developerName ?? "",
        version: app.version,
        android_icon: app.iconUrl,
      };
    }
    // The landing page is chosen for a particular package, so it goes even when the new id isn't
    // in `apps`.
    next.androidAppLandsiteUrl = "";
  }
  if (name === "link_url_type")
    next.btn_text = value === linkUrlType.valueMapByKey.wxLink ? WX_BUTTON_TEXT : "";
  if (name === "type") {
    // The button text is emptied here because setting the link type directly, as the next line
    // does, doesn't run the branch above. Otherwise the fixed direct-chat text could stay on an
    // app card.
    next.btn_text = "";
    next.link_url_type = linkUrlType.valueMapByKey.normal;
    next.userId = undefined;
    next.solution_id = undefined;
  }
  if (name === "userId") {
    // Packages are looked up per account, so one chosen under the former account can't be kept.
    next.androidAppChannelId = undefined;
    next.androidAppLandsiteUrl = "";
  }
  if (name === "osType") {
    // Follows the rule of `formFromCard`: both sections start collapsed only when the card has
    // both.
    next.isIosCollapse = value === "BOTH";
    next.isAndroidCollapse = value === "BOTH";
  }
  return next;
}

export interface Account {
  ucid: number | string;
  ucname?: string;
}
export interface Solution {
  solutionId: number | string;
  solutionName?: string;
}

/**
 * The name comes from the loaded list and is "" when the account isn't in it. The result is JSON
 * text, as the request carries this part in a single field.
 */
function ucInfoText(form: AnyGateForm, accounts: readonly Account[]): string {
  const account = accounts.find((a) => String(a.ucid) === String(form.userId));
  return JSON.stringify({ ucid: form.userId, ucname: account?.ucname ?? "" });
}

/** The `addAnyGateMount` request of the card. */
export function submitFields(
  form: AnyGateForm,
  accounts: readonly Account[],
  solutions: readonly Solution[],
): Fields {
  const app = isAppCard(form);
  // The card type is checked first so that a link type on an app card can't empty its link.
  const wx = !app && isWxLink(form);
  const fields: Fields = {
    id: hasId(form) ? (form.id as string | number) : "",
    link_url: wx ? "" : form.link_url,
  };
  // For an Android-only card these keys are left out entirely.
  if (!(app && form.osType === "ANDROID")) {
    fields.img = form.img;
    fields.title = form.title;
    fields.btn_text = form.btn_text;
  }
  if (app) {
    // Only app cards send a type; a lead card's request has no such key.
    fields.type = 1;
    // Replaces the link set above. A BOTH card sends the Android landing page here, and its App
    // Store address travels in `appUrl`.
    fields.link_url = form.osType === "IOS" ? form.iosDownloadUrl : form.androidAppLandsiteUrl;
    // The order of these keys is the order in the JSON text, and later assignments don't move
    // them. The starting `app_type` of 3 is the one for BOTH, so only the single platforms need to
    // change it.
    const info = {
      app_type: 3,
      ios_appName: "",
      downloadUrl: "",
      channelId: 0 as unknown,
      ismarket: 0,
      appUrl: "",
    };
    if (form.osType === "IOS") info.app_type = AppPlatformCode.ios;
    if (form.osType === "ANDROID") info.app_type = AppPlatformCode.android;
    // Not an either-or with the iOS block below: a BOTH card runs through the two and fills all
    // fields, while a single platform keeps the defaults of the other side.
    if (hasAndroidFields(form)) {
      info.downloadUrl = form.androidAppLandsiteUrl;
      info.channelId = form.androidAppChannelId;
      info.ismarket = form.isMarket ? 1 : 0;
      fields.ucInfo = ucInfoText(form, accounts);
    }
    if (hasIosFields(form)) {
      // The iOS side has no app name field of its own, so the card's title is sent as the name.
      info.ios_appName = form.title;
      info.appUrl = form.iosDownloadUrl;
    }
    fields.appInfo = JSON.stringify(info);
  }
  if (wx) {
    // Sent only for direct-chat cards; an ordinary lead card leaves the link type out.
    fields.link_url_type = 1;
    fields.ucInfo = ucInfoText(form, accounts);
    // As with accounts, ids are compared as text and a solution missing from the list is sent with
    // an empty name.
    const solution = solutions.find((s) => String(s.solutionId) === String(form.solution_id));
    fields.solutionInfo = JSON.stringify({
      solution_id: form.solution_id,
      solution_name: solution?.solutionName ?? "",
    });
  }
  return fields;
}

/** The form fields of the behaviour events. */
export const formLogFields = (form: AnyGateForm) => ({
  img: form.img,
  title: form.title,
  btn_text: form.btn_text,
  link_url: form.link_url,
});

/**
 * The working record and its unchanged snapshot once the card's people-count settings arrived:
 * both take them, so a card nobody touched still counts as unchanged.
 */
export function withLoadedPeople(
  form: AnyGateForm,
  snapshot: AnyGateForm | undefined,
  people: AppointPeopleNum,
): { form: AnyGateForm; snapshot: AnyGateForm | undefined } {
  // Each side gets its own copy of the settings, so changing the object in one can't alter the
  // other and hide an edit. Without a snapshot there is nothing to update and it stays undefined.
  return {
    form: { ...form, appoint_people_num: { ...people } },
    snapshot: snapshot && { ...snapshot, appoint_people_num: { ...people } },
  };
}
