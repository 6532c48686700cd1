// A mic-connect event in the chat list: a viewer asks for the mic, withdraws, or the connection
// with the viewer starts or ends. The words are fixed when the line is first drawn, so a later
// invitation of another viewer does not rename an old line.
import { useState } from "react";
import { ChatLine } from "./ChatLine.js";
import { asNumber, isRecord } from "./classifyMessage.js";
import { textOf } from "./lineFields.js";

export interface MicConnectLineProps {
  type: string;
  content: Record<string, unknown> | undefined;
  /** The viewer last invited to the mic. */
  selectUserData?: Record<string, unknown> | null;
}

interface MicWords {
  prefix: string;
  name: string;
  text: string;
}

function viewerName(record: Record<string, unknown>, plainNameKey: string): string {
  if (asNumber(record.anonymity) === 1) return textOf(record.anonymity_name);
  return textOf(record.nickname) || textOf(record[plainNameKey]);
}

/** What a mic-connect line says; nothing when there is nothing to say. */
export function micConnectWords(
  type: string,
  content: Record<string, unknown> | undefined,
  selectUserData?: Record<string, unknown> | null,
): MicWords | undefined {
  const record = isRecord(content) ? content : {};
  let name = viewerName(record, "apply_user_name");
  if (type === "connect_apply_group") return { prefix: "", name, text: "申请和你连麦" };
  if (type === "connect_cancel") return { prefix: "", name, text: "取消连麦" };
  if (type !== "connect_info") return undefined;
  if (!name && isRecord(selectUserData)) name = viewerName(selectUserData, "user_name");
  if (!name) return undefined;
  const status = asNumber(record.connect_status);
  if (status === 2) return { prefix: "正在和", name, text: "连麦" };
  if (status === 4) {
    if (record.user_id === undefined || record.user_id === null || record.user_id === "") return undefined;
    return { prefix: "和", name, text: "的连麦已结束" };
  }
  return { prefix: "", name, text: "" };
}

export function MicConnectLine({ type, content, selectUserData }: MicConnectLineProps) {
  const [words] = useState(() => micConnectWords(type, content, selectUserData));
  if (!words) return null;
  return (
    <ChatLine>
      {words.prefix && <span className="chat-gift-words">{words.prefix} </span>}
      <span className="chat-name">{words.name} </span>
      <span className="chat-gift-words">{words.text}</span>
    </ChatLine>
  );
}
