// A sender's badges as the text, gift and entry lines draw them: the level badge with the level
// number inside, then the extra badges at their own pictures' sizes.
import { isRecord } from "./classifyMessage.js";
import { badgeStyle } from "./chatLineStyles.js";
import { firstGiven, textOf } from "./lineFields.js";

export type SenderRecord = Record<string, unknown>;

/** A sender's name: the first non-empty of the given fields, else the chat's name for anyone. */
export function senderName(...candidates: unknown[]): string {
  return firstGiven(...candidates) || defaultSenderName;
}

export const defaultSenderName = "Zarvo网友";

export function SenderBadges({ sender }: { sender: SenderRecord | undefined }) {
  const marks = Array.isArray(sender?.diva_mark_info_new) ? sender.diva_mark_info_new.filter(isRecord) : [];
  if (marks.length === 0) return null;
  const [level, ...extra] = marks;
  const levelNumber = sender?.level ?? sender?.level_id;
  return (
    <>
      {typeof level.mark_pic === "string" && level.mark_pic !== "" && (
        <span className="chat-badge chat-level-badge" style={badgeStyle(level.mark_pic)}>
          <span className="chat-level-number">{textOf(levelNumber)}</span>
        </span>
      )}
      {extra.map((mark, i) => (
        <span key={i} className="chat-badge" style={badgeStyle(mark.mark_pic, mark)} />
      ))}
    </>
  );
}
