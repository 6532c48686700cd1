// The banner of a paid entry effect: the viewer's name between the effect's prefix and suffix on
// the effect's gradient. The effect's colours are the server's, so each goes into a colour property
// of its own, never into a gradient text: the end colour fills the box, the begin colour a layer
// over it that the stylesheet fades out to the right. A value that is no colour is then dropped.
import type { CSSProperties } from "react";
import { ChatLine } from "./ChatLine.js";
import { effectIconStyle } from "./chatLineStyles.js";
import { isRecord, parseContent, type ClassifiedMessage } from "./classifyMessage.js";
import { truncateName } from "./chatHelpers.js";
import { textOf as text } from "./lineFields.js";

export function VipEnterBanner({ msg }: { msg: ClassifiedMessage | undefined | null }) {
  const content = isRecord(msg?.content) ? msg.content : undefined;
  if (!content) return null;
  const parsed = parseContent(content.qolm_diva_enter_effect);
  const effect = isRecord(parsed) ? parsed : {};
  const words: CSSProperties = { color: text(effect.text_color) };
  const prefix = text(effect.nickname_preix);
  return (
    <div className="vip-enter-banner" style={{ backgroundColor: text(effect.bg_color_end) }}>
      <span className="vip-enter-banner-begin" style={{ backgroundColor: text(effect.bg_color_begin) }} />
      <ChatLine>
        <span className="vip-enter-icon" style={effectIconStyle(effect)} />
        {prefix.trim() !== "" && (
          <span className="vip-enter-words" style={words}>
            {prefix}
          </span>
        )}
        <span className="vip-enter-name">{truncateName(text(content.user_name), 6)}</span>
        <span className="vip-enter-words" style={words}>
          {text(effect.nickname_suffix)}
        </span>
      </ChatLine>
    </div>
  );
}
