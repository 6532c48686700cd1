// The common base event of the behaviour log, from the behaviour-logging client, and the live's
// categories as the room creation sends them.
export { getTlmBaseConfig, tlmBaseReady, type TlmStoreView } from "./tlm/tlmBaseConfig.js";

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * Category and sub-category of the live info's `feeds`: a list of several [category,
 * sub-category] pairs gives each side joined with ","; a single pair gives its two elements.
 */
export function feedCategories(feeds: unknown): { feed_cat: string; feed_sub_cat: string } {
  if (!Array.isArray(feeds) || feeds.length === 0) return { feed_cat: "", feed_sub_cat: "" };
  const first: unknown = feeds[0];
  if (Array.isArray(first) && first.length > 1) {
    const pairs = feeds.filter(Array.isArray) as unknown[][];
    return {
      feed_cat: pairs.map((p) => text(p[0])).join(","),
      feed_sub_cat: pairs.map((p) => text(p[1])).join(","),
    };
  }
  return { feed_cat: text(first), feed_sub_cat: text(feeds[1]) };
}
