// The matcher of every ignore list and whitelist of the monitoring clients. Lists come from the
// set-up and from pages, so a wrong entry is written to the console and skipped rather than
// thrown: a bad filter must never stop an error from being handled.
export type PatternEntry = string | RegExp;

export function matchPatternList(list: readonly unknown[], text: unknown): boolean {
  if (typeof text !== "string") return false;
  for (const entry of list) {
    if (entry === "" || entry === undefined || entry === null) continue;
    if (typeof entry === "string") {
      if (text.includes(entry)) return true;
    } else if (entry instanceof RegExp) {
      if (String(entry.source) === "(?:)") continue;
      try {
        if (entry.test(text)) return true;
      } catch {
        console.error(entry, "正则书写有误");
      }
    } else {
      console.error(entry, "忽略匹配项类型应该是String、RegExp");
    }
  }
  return false;
}

/** A list matches when it is not empty and one entry matches. */
export function listMatches(list: readonly unknown[] | undefined, text: unknown): boolean {
  return !!list && list.length > 0 && matchPatternList(list, text);
}

/** A whitelist lets a text through when it is empty or one entry matches. */
export function whitelistRejects(list: readonly unknown[] | undefined, text: unknown): boolean {
  return !!list && list.length > 0 && !matchPatternList(list, text);
}

const SPECIAL = /[.*+?^${}()|[\]\\]/g;

/** One case-blind pattern from a list of texts (taken literally) and patterns. */
export function joinPatterns(list: readonly PatternEntry[]): RegExp | undefined {
  const sources = list
    .filter((entry) => (typeof entry === "string" ? entry !== "" : entry instanceof RegExp))
    .map((entry) => (typeof entry === "string" ? entry.replace(SPECIAL, "\\$&") : entry.source));
  return sources.length ? new RegExp(sources.join("|"), "i") : undefined;
}
