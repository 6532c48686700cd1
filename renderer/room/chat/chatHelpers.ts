// Small helpers of the chat lines and banners. Each page loads its own copy, so the local id
// counter is page-wide, not shared between windows.
import { giftRecord, isRecord, type ClassifiedMessage } from "./classifyMessage.js";

const nameSafeCharacter = /^[A-Za-z0-9_.]$/;

/**
 * A name cut for a line. Latin letters, digits, "_" and "." are narrow, so each two of them allow
 * one more unit; a name only one unit over is kept whole, since "..." would not be shorter.
 */
export function truncateName(name: string | undefined | null, limit = 4): string {
  if (!name) return "";
  let narrow = 0;
  for (const character of name) if (nameSafeCharacter.test(character)) narrow += 1;
  const allowed = limit + Math.floor(narrow / 2);
  return name.length > allowed + 1 ? `${name.slice(0, allowed)}...` : name;
}

function isClassified(value: unknown): value is ClassifiedMessage {
  return isRecord(value) && isRecord(value.content) && isRecord(value.msg) && typeof value.type === "string";
}

function charmGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== "";
}

/**
 * Two gifts in a row of the same gift from the same viewer as one: `next` with the counts (and,
 * when both carry one, the charm values) added up; false when they do not merge.
 */
export function mergeGiftMsg(previous: unknown, next: ClassifiedMessage): ClassifiedMessage | false {
  if (!isClassified(previous) || previous.type !== "gift") return false;
  const before = giftRecord(previous.content.content);
  const after = giftRecord(next.content.content);
  if (!before || !after) return false;
  if (before.gift_id !== after.gift_id || previous.content.user_id !== next.content.user_id) return false;
  const merged: Record<string, unknown> = {
    ...before,
    gift_count: Number(before.gift_count) + Number(after.gift_count),
  };
  if (charmGiven(before.charm_count) && charmGiven(after.charm_count)) {
    merged.charm_count = Number(before.charm_count) + Number(after.charm_count);
  }
  return { ...next, content: { ...next.content, content: JSON.stringify(merged) } };
}

/** A gift total in cents as shown: yuan with one decimal, or ten-thousands with "万" above 1,000,000. */
export function formatGiftPrice(total: number): string {
  return total > 1_000_000 ? `${(total / 1_000_000).toFixed(1)}万` : (total / 100).toFixed(1);
}

let localMsgCount = 0;

/** A list key for a line the page adds itself (the opening lines). */
export function createLocalMsgid(): string {
  const id = `msgid-${localMsgCount}`;
  localMsgCount += 1;
  return id;
}
