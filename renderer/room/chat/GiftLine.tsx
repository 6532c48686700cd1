// A viewer's gift in the chat list.
import { ChatLine } from "./ChatLine.js";
import { badgeStyle } from "./chatLineStyles.js";
import { asNumber, giftRecord, isRecord } from "./classifyMessage.js";
import { textOf } from "./lineFields.js";
import { SenderBadges, senderName } from "./SenderBadges.js";

/**
 * The count, name and picture come from the record that `giftRecord` reads out of `content`, while
 * the badges come from `user_info`.
 */
export function GiftLine({ msg }: { msg: Record<string, unknown> | undefined }) {
  if (!isRecord(msg)) return null;
  const sender = isRecord(msg.user_info) ? msg.user_info : {};
  // The sender's nickname wins, then the sender's user name, then the message's own.
  const name = senderName(sender.user_nickname, sender.user_name, msg.user_name);
  const gift = giftRecord(msg.content) ?? {};
  // `asNumber` takes text too: "20" adds the charm words, while 0, "abc" or a missing value adds
  // none.
  const charm = asNumber(gift.charm_count);
  return (
    <ChatLine>
      <SenderBadges sender={sender} />
      <span className="chat-name">{name}</span>
      <span className="chat-gift-words">
        {" 送了"}
        {textOf(gift.gift_count)}
        {"个 "}
        {textOf(gift.gift_name)}{" "}
      </span>
      <span className="chat-badge chat-gift-picture" style={badgeStyle(gift.gift_url)} />
      {!Number.isNaN(charm) && charm !== 0 && <span className="chat-gift-words">，魅力值+{charm}</span>}
    </ChatLine>
  );
}
