// The chat's fixed numbers and texts, shared by the main window's chat card and the pop-out chat
// window.
import { pageSettings } from "../../common/shell/pageSettings.js";

export const chatConfig = {
  /** The input box locks sending after each send… */
  isLockMsg: true,
  /** …for this many milliseconds. */
  lockTime: 5000,
  /** A message of this many characters or more is refused: 49 is the longest sent. */
  maxLength: 50,
  /** The chat list keeps only the newest items. */
  MaxMsgLength: 600,
} as const;

/** Path of the anchor service agreement on the creator platform's documentation site. */
export const dealLinkPath = "/docs/#/argument/zhuboxieyi";

/** The agreement page on the documentation site at `host` (without a trailing "/"). */
export function dealLinkOf(host: string): string {
  return `${host.replace(/\/+$/, "")}${dealLinkPath}`;
}

export const chatTexts = {
  tip: "官方提醒：提倡绿色直播，网管24小时巡查，禁止发布反动、色情、低俗等直播间内容",
  deal: "护卫直播环境从我做起，请阅读《直播服务协议》",
  dealLink: dealLinkOf(pageSettings.creatorDocsHost),
} as const;

export const chatErrorTexts = {
  MAX_LENGTH: "您的评论字数已超过最大长度",
  CHAT_LOCK: "说的太快了,请稍后再发吧",
} as const;
