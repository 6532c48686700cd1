// The gift banner above the chat list: it slides in with each new gift and slides out once no new
// gift came for three seconds. The check runs once a second, so the banner leaves 3 to 4 s after
// the last gift.
import { useEffect, useRef, useState } from "react";
import { ImageBox } from "../../common/widgets/index.js";
import { badgeStyle } from "./chatLineStyles.js";
import { giftRecord, isRecord, type ClassifiedMessage } from "./classifyMessage.js";
import { truncateName } from "./chatHelpers.js";
import { textOf as text } from "./lineFields.js";

export const giftBannerCheckMs = 1000;
export const giftBannerStayMs = 3000;

type BannerState = "entering" | "leaving";

export function GiftBanner({ msg }: { msg: ClassifiedMessage | undefined | null }) {
  const content = isRecord(msg?.content) ? msg.content : undefined;
  const [state, setState] = useState<BannerState>("entering");
  const changedAt = useRef(0);

  useEffect(() => {
    if (!content) return;
    changedAt.current = Date.now();
    // a banner still entering keeps its slide and only shows the new gift
    setState("entering");
    const check = setInterval(() => {
      if (Date.now() - changedAt.current > giftBannerStayMs) {
        setState("leaving");
        clearInterval(check);
      }
    }, giftBannerCheckMs);
    return () => clearInterval(check);
  }, [content]);

  const gift = content ? giftRecord(content.content) : undefined;
  if (!content || !gift?.gift_name) return null;
  return (
    <div className={`gift-banner gift-banner-${state}`} data-state={state}>
      <ImageBox className="gift-banner-avatar" url={text(content.portrait)} circle avatar />
      <div className="gift-banner-words">
        <div className="gift-banner-name">{truncateName(text(content.user_name), 6)}</div>
        <div className="gift-banner-gift">送出了{text(gift.gift_name)}</div>
      </div>
      <span className="gift-banner-picture" style={badgeStyle(gift.gift_url)} />
      <span className="gift-banner-count">x{text(gift.gift_count)}</span>
    </div>
  );
}
