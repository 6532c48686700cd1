// One line of the chat: its parts, then its text as markup. The text is the only part inserted as
// markup, and only after replaceEmoticons made it inert.
import type { CSSProperties, ReactNode } from "react";
import "./chatLines.css";
import { replaceEmoticons } from "./emoticons.js";

export interface ChatLineProps {
  children?: ReactNode;
  text?: string;
  cssStyle?: CSSProperties;
}

export function ChatLine({ children, text, cssStyle }: ChatLineProps) {
  return (
    <div className="chat-line">
      {children}
      {text ? (
        <span
          className="chat-line-text"
          style={cssStyle}
          dangerouslySetInnerHTML={{ __html: replaceEmoticons(text) }}
        />
      ) : null}
    </div>
  );
}
