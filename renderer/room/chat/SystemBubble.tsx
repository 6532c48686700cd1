// A system-styled chat line: a viewer's short name and what the viewer did.
import type { CSSProperties, ReactNode } from "react";
import { ChatLine } from "./ChatLine.js";
import { truncateName } from "./chatHelpers.js";

/**
 * `cssStyle` goes to the text's own span, so name and suffix can be coloured apart.
 */
export interface StyledText {
  text?: string;
  cssStyle?: CSSProperties;
}

export interface SystemBubbleProps {
  children?: ReactNode;
  nickname: StyledText;
  suffix: StyledText;
}

/**
 * Children come before the name. The name is cut at limit 6, so nine Chinese characters show as
 * six and "...", while the suffix is drawn uncut.
 */
export function SystemBubble({ children, nickname, suffix }: SystemBubbleProps) {
  return (
    <div className="chat-system-bubble">
      <ChatLine>
        {children}
        <span className="chat-system-name" style={nickname.cssStyle}>
          {truncateName(nickname.text, 6)}
        </span>
        <span className="chat-system-suffix" style={suffix.cssStyle}>
          {suffix.text}
        </span>
      </ChatLine>
    </div>
  );
}
