// The application's pages: one document each, with the title its window shows.

export const pageTitles = {
  index: "Corvelle 2025",
  loading: "Corvelle 2025",
  popup: "设置",
  imView: "Corvelle 2025",
  contributionView: "Corvelle 2025",
  humanVerifyView: "Corvelle 2025-真人直播检测",
  feedback: "用户反馈",
  preview: "Corvelle 2025",
} as const;

export type PageName = keyof typeof pageTitles;
