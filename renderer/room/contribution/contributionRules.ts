// The texts and numbers of the contribution list.

/** One row of the online list as the live-interaction server ranks it. */
export interface OnlineUserItem {
  uid?: string | number;
  uk?: string;
  name?: string;
  avatar?: string;
  score?: number | string;
  now_level?: number | string;
  background_color?: string;
  grade_icon?: string;
}

export const contributionTexts = {
  notLive: "开播后展示直播在线观众，并根据送礼、付费弹幕及观看时长的贡献排名",
  noRows: "榜单虚位以待，快引导观众进行互动吧！",
  tooMany: "最多只显示前100位在线登录用户",
  viewersSuffix: " 人",
} as const;

export const contributionPollMs = 3000;
/** From this many rows on, the list says it shows only the first hundred (it cuts nothing itself). */
export const tooManyRows = 100;
export const contributionAppName = "questerapp";

/** 12345 gives "1.2万", 10000 "1.0万"; a smaller score is shown unchanged. */
export function scoreText(score: unknown): string {
  const value = Number(score);
  if (Number.isFinite(value) && value >= 10000) return `${(value / 10000).toFixed(1)}万`;
  return score === undefined || score === null ? "" : String(score);
}

/** Places 1, 2 and 3 have their own colours. */
export function placeClass(place: number): string {
  return place <= 3 ? `ContributionList-place ContributionList-place${place}` : "ContributionList-place";
}

/** Whether a row carries a level badge: none for an empty or 0 level. */
export function hasLevel(level: unknown): boolean {
  return level !== undefined && level !== null && level !== "" && Number(level) !== 0;
}
