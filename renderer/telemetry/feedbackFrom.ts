// Where the anchor opened the feedback window from: the query value `from` of its page.
export const feedbackFrom = {
  obsCrash: "obsCrash",
  footer: "footer",
  headerMenu: "headerMenu",
  humanVerify: "humanVerify",
} as const;

export type FeedbackFrom = (typeof feedbackFrom)[keyof typeof feedbackFrom];

/** The origin a feedback page was opened with; nothing for a missing or unknown value. */
export function feedbackFromOf(search: string): FeedbackFrom | undefined {
  const from = new URLSearchParams(search).get("from");
  return (Object.values(feedbackFrom) as string[]).includes(from ?? "") ? (from as FeedbackFrom) : undefined;
}
