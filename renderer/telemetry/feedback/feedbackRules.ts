// What the feedback form checks and sends, apart from its dialog: the texts, the phone rule, the
// screenshot check and the request and event fields the server and the behaviour log read.
import type { FeedbackFrom } from "../feedbackFrom.js";

export const feedbackTexts = {
  title: "用户反馈",
  submit: "提交",
  cancel: "取消",
  contentLabel: "问题描述",
  contentPlaceholder: "详细描述你遇到的问题，以便我们为你提供帮助~",
  contentRequired: "请填写遇到的问题",
  screenshotsLabel: "问题截图",
  screenshotsAdd: "上传图片",
  contactLabel: "联系方式",
  contactPlaceholder: "请输入电话号码",
  contactRequired: "请输入联系方式",
  contactInvalid: "手机号码格式不正确",
  wechatLabel: "微信",
  wechatPlaceholder: "请输入微信号（非必填）",
  quenbyLabel: "Quenby账号",
  quenbyPlaceholder: "请输入Quenby账号（非必填）",
  notPicture: "请上传图片",
  tooLarge: "只允许 2MB 以下图片",
  formInvalid: "表单不合法",
  submitted: "提交成功",
  crashAlert:
    "很抱歉，Corvelle软件异常，影响您开播体验，请留下您的联系方式（电话、微信或Quenby账号），以便我们联系您解决问题。如您当前选择虚拟摄像头，请在停用虚拟摄像头后，重启Corvelle。",
} as const;

/** 11 digits: "1", then 3 to 9, then nine more. */
export const phonePattern = /^1[3456789]\d{9}$/;

/** The phone rule's message for a value; an empty value is the required rule's alone. */
export function contactError(value: string | undefined): string | undefined {
  if (!value) return undefined;
  return phonePattern.test(value) ? undefined : feedbackTexts.contactInvalid;
}

const pictureTypes = ["image/jpeg", "image/png", "image/bmp", "image/gif"];

/** The refusals of a picked file, in the order they are shown; none for an accepted picture. */
export function screenshotFileErrors(file: { type: string; size: number }): string[] {
  const errors: string[] = [];
  if (!pictureTypes.includes(file.type)) errors.push(feedbackTexts.notPicture);
  // strictly below: a file of exactly 2 MiB is refused
  if (!(file.size / 1024 / 1024 < 2)) errors.push(feedbackTexts.tooLarge);
  return errors;
}

/** The picture's Base64 text, as the upload takes it. */
export function pictureBase64(dataUrl: string): string {
  return dataUrl.replace(/^data:image\/\w+;base64,/, "");
}

/** One picked screenshot in the form's list. */
export interface ScreenshotEntry {
  uid: string;
  name: string;
  status: "done" | "error";
  /** The picture as a data URL, for its thumbnail and preview. */
  url?: string;
  /** Where the upload put it. */
  cdnUrl?: string;
}

export interface FeedbackValues {
  content: string;
  contact_info: string;
  wechat?: string;
  quenby?: string;
}

/** The fields of the feedback request: only uploaded pictures go, in list order. */
export function feedbackRequest(
  values: FeedbackValues,
  screenshots: readonly ScreenshotEntry[],
  from: FeedbackFrom | undefined,
): Record<string, string | undefined> {
  const addresses = screenshots.filter((s) => s.status === "done").map((s) => s.cdnUrl);
  return {
    content: values.content,
    contact_info: values.contact_info,
    wechat: values.wechat || undefined,
    quenby: values.quenby || undefined,
    image_url: JSON.stringify(addresses),
    type: "pc_author",
    ext_info: JSON.stringify({ from: from ?? null }),
  };
}

/** What the two behaviour events of the window carry beside their names. */
export function feedbackEventExt(
  from: FeedbackFrom | undefined,
  store: { runtimeIds: { mid?: string }; divaStatus: number },
): { is_obs_crash: 0 | 1; mid: string; diva_status: string } {
  return {
    is_obs_crash: from === "obsCrash" ? 1 : 0,
    mid: store.runtimeIds.mid ?? "",
    diva_status: String(store.divaStatus),
  };
}
