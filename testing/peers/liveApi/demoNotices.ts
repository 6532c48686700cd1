// The live-notice templates of the demo platform, with the background picture this stand-in
// serves, and the notice each room shows.

export const demoNoticeBackgroundPath = "/uploads/notice/demo_notice_bg.svg";

export const demoNoticeBackgroundSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="160" viewBox="0 0 320 160">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#ff9a5a"/><stop offset="1" stop-color="#e8456b"/></linearGradient></defs>
<rect width="320" height="160" fill="url(#g)"/>
<circle cx="280" cy="30" r="50" fill="#ffffff" fill-opacity="0.15"/>
</svg>
`;

export interface DemoNoticeTemplate {
  notice_id: number;
  notice_title: string;
  notice_content: string[];
  title_word_number_min: number;
  title_word_number_max: number;
  content_word_number_min: number;
  content_word_number_max: number;
  back_img_type: number;
  back_img_url: string;
  title_color: string;
  content_color: string;
}

/** Two templates: one line on the served picture, and three short lines on a plain card. */
export function demoNoticeTemplates(): DemoNoticeTemplate[] {
  return [
    {
      notice_id: 101,
      notice_title: "今晚八点准时开播",
      notice_content: ["新品首发，直播间专属福利等你来拿"],
      title_word_number_min: 2,
      title_word_number_max: 10,
      content_word_number_min: 2,
      content_word_number_max: 20,
      back_img_type: 1,
      back_img_url: demoNoticeBackgroundPath,
      title_color: "#ffffff",
      content_color: "#fff1e6",
    },
    {
      notice_id: 102,
      notice_title: "直播亮点",
      notice_content: ["答疑解惑", "好物推荐", "抽奖互动"],
      title_word_number_min: 2,
      title_word_number_max: 5,
      content_word_number_min: 2,
      content_word_number_max: 8,
      back_img_type: 2,
      back_img_url: "",
      title_color: "#ffffff",
      content_color: "#e6f0ff",
    },
  ];
}

/** The notice a room shows: switched on or off, with its id, title and lines. */
export interface DemoRoomNotice {
  enable: 0 | 1;
  notice_id?: number | string;
  notice_title?: string;
  notice_content?: string[];
}

/** The notice of a `notice_list` text, or nothing when it does not read as one. */
export function noticeOfList(text: string | undefined): DemoRoomNotice | undefined {
  if (!text) return undefined;
  try {
    const parsed = JSON.parse(text) as Record<string, unknown>;
    if (!parsed || typeof parsed !== "object") return undefined;
    const lines = Array.isArray(parsed.notice_content) ? parsed.notice_content.map(String) : [];
    return {
      enable: 1,
      notice_id: parsed.notice_id as number | string,
      notice_title: String(parsed.notice_title ?? ""),
      notice_content: lines,
    };
  } catch {
    return undefined;
  }
}
