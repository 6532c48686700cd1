// A viewer's text in the chat list (and the anchor's, which arrive from the room like any other).
// A click on another sender's name opens the management card above the line; one card is open
// per panel, so a line closes its own when the panel's open card index moves elsewhere.
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useState, type MouseEvent } from "react";
import { useStore } from "../../common/stores/index.js";
import { ChatLine } from "./ChatLine.js";
import { isRecord } from "./classifyMessage.js";
import { field, firstGiven, textOf } from "./lineFields.js";
import { providedManageCard } from "./manageCardSlot.js";
import { SenderBadges, senderName, type SenderRecord } from "./SenderBadges.js";

export interface TextLineProps {
  msg: Record<string, unknown>;
  content: Record<string, unknown>;
  type: string;
  index: number;
}

/** Who wrote a text line and what. */
export function textSenderAndWords(
  msg: Record<string, unknown>,
  content: Record<string, unknown>,
  type: string,
): { sender: SenderRecord; words: string } {
  if (type === "add_tags_to_anchor") {
    return { sender: isRecord(msg.user_info) ? msg.user_info : {}, words: firstGiven(content?.text) };
  }
  const list = field(msg.ext_params, "msg_info_list");
  const userInfo = Array.isArray(list) ? field(list[0], "userInfo") : undefined;
  const sender = isRecord(userInfo) ? userInfo : { userName: senderName(msg.name) };
  const words = firstGiven(
    field(field(msg.message_body, "txt"), "word"),
    msg.content,
    field(field(msg.messageBody, "txt"), "word"),
    field(field(msg.message_body, "link"), "title"),
  );
  return { sender, words };
}

export const TextLine = observer(function TextLine({ msg, content, type, index }: TextLineProps) {
  const store = useStore();
  const [cardOpen, setCardOpen] = useState(false);
  const { sender, words } = textSenderAndWords(msg, content, type);
  const name = senderName(msg.user_name, sender.name_show, sender.userName, msg.character_name);
  const zrUk = textOf(msg.zr_uk);
  const fromAnchor = store.anchorStore.anchorInfo.uk === zrUk;

  useEffect(
    () =>
      reaction(
        () => store.imStore.nowMangeCardNum,
        (open) => {
          if (open !== index) setCardOpen(false);
        },
      ),
    [store, index],
  );

  const openCard = (event: MouseEvent) => {
    // the panel's own click listeners (the card's close on an outside click) must not see it
    event.stopPropagation();
    event.nativeEvent.stopImmediatePropagation();
    if (!cardOpen) setCardOpen(true);
  };

  const ManageCard = providedManageCard();
  return (
    <div className="chat-text-line" data-card-open={cardOpen ? "true" : undefined}>
      {cardOpen && !fromAnchor && ManageCard && (
        <ManageCard msg={msg} open={cardOpen} onChange={setCardOpen} index={index} zrUk={zrUk} />
      )}
      <ChatLine text={words}>
        <SenderBadges sender={sender} />
        <span
          className={fromAnchor ? "chat-name" : "chat-name chat-name-clickable"}
          onClick={fromAnchor ? undefined : openCard}
        >
          {name}：
        </span>
      </ChatLine>
    </div>
  );
});
