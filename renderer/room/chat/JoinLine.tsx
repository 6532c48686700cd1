// The entry line under the chat list: the newest viewer who came in, liked, followed or shared.
import type { CSSProperties } from "react";
import { isRecord, type ClassifiedMessage } from "./classifyMessage.js";
import { SenderBadges, senderName } from "./SenderBadges.js";
import { SystemBubble } from "./SystemBubble.js";

const faded: CSSProperties = { color: "rgba(255,255,255,0.90)", opacity: 0.5 };
const bright: CSSProperties = { color: "#8de0ff" };

/** Suffix and style by the item's type; the entry keeps the system bubble's own colours. */
export const joinSuffixes: Readonly<Record<string, { suffix: string; style?: CSSProperties }>> = {
  enter_diva: { suffix: "来了" },
  zan_qolm: { suffix: "点亮了直播间", style: faded },
  mix_zan: { suffix: "点赞了直播间", style: faded },
  follow_anchor: { suffix: "关注了主播", style: bright },
  mix_follow_anchor: { suffix: "关注了主播", style: bright },
  share: { suffix: "分享了直播间", style: bright },
  share_qolm: { suffix: "分享了直播间", style: bright },
  share_forvel: { suffix: "分享了直播间", style: bright },
  mix_share: { suffix: "分享了直播间", style: bright },
};

export function JoinLine({ msg }: { msg: ClassifiedMessage | undefined | null }) {
  if (!msg || !isRecord(msg.msg)) return null;
  const kind = Object.hasOwn(joinSuffixes, msg.type) ? joinSuffixes[msg.type] : undefined;
  if (!kind) return null;
  const sender = isRecord(msg.msg.user_info) ? msg.msg.user_info : {};
  const name = senderName(sender.user_name, msg.msg.user_name);
  return (
    <div className="chat-join-line">
      <SystemBubble
        nickname={{ text: name, cssStyle: kind.style }}
        suffix={{ text: kind.suffix, cssStyle: kind.style }}
      >
        <SenderBadges sender={sender} />
      </SystemBubble>
    </div>
  );
}
