// The status bar's hints: the fixed greeting with its feedback link and the hint the server may
// supply, split into plain, bold and link parts; with two or more they take turns every 5 s.
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useState, type ReactNode } from "react";
import type { AnchorHint } from "../../common/stores/anchorStore.js";

export const hintRotationMs = 5000;

export const feedbackHintTexts = {
  greeting: "亲爱的主播：",
  // Our own line, in the place where a popular song's line greets the anchor.
  songLine: "愿今晚的直播像晴天的风一样顺畅",
  tail: "，如遇问题可",
  link: "点我反馈",
};

export type HintPart = { kind: "text" | "bold" | "link"; text: string };

const cut = (text: string, at: string): string[] => (at === "" ? [text] : text.split(at));

/** The server hint's parts in order: the link text is never searched for the bold text. */
export function splitHint(hint: Pick<AnchorHint, "content" | "boldContent" | "jumpContent">): HintPart[] {
  const parts: HintPart[] = [];
  cut(hint.content, hint.jumpContent).forEach((piece, i) => {
    if (i > 0) parts.push({ kind: "link", text: hint.jumpContent });
    cut(piece, hint.boldContent).forEach((sub, j) => {
      if (j > 0) parts.push({ kind: "bold", text: hint.boldContent });
      parts.push({ kind: "text", text: sub });
    });
  });
  return parts.filter((part) => part.text !== "");
}

export interface HintPeers {
  isLoggedIn(): boolean;
  warnLoginFirst(): void;
  createLoginWindow(): void;
  openFeedback(): void;
  openLink(url: string): void;
}

export const loginFirstText = "请先登录！";

export function FeedbackHint({ peers }: { peers: HintPeers }) {
  const onFeedback = () => {
    if (!peers.isLoggedIn()) {
      peers.warnLoginFirst();
      peers.createLoginWindow();
      return;
    }
    peers.openFeedback();
  };
  return (
    <span className="StatusBar-hint-text">
      {feedbackHintTexts.greeting}
      {feedbackHintTexts.songLine}
      {feedbackHintTexts.tail}
      <a className="StatusBar-hint-link" onClick={onFeedback}>
        {feedbackHintTexts.link}
      </a>
    </span>
  );
}

export function CloudHint({ hint, peers }: { hint: AnchorHint; peers: HintPeers }) {
  const onLink = () => {
    // The main process opens only web addresses; anything else is refused there.
    if (hint.jumpTarget !== "") peers.openLink(hint.jumpTarget);
  };
  return (
    <span className="StatusBar-hint-text">
      {splitHint(hint).map((part, i) => {
        if (part.kind === "link")
          return (
            <a key={i} className="StatusBar-hint-link" onClick={onLink}>
              {part.text}
            </a>
          );
        if (part.kind === "bold") return <b key={i}>{part.text}</b>;
        return <span key={i}>{part.text}</span>;
      })}
    </span>
  );
}

/** Shows one hint at a time; a new list restarts the timer and keeps the position. */
export function HintRotator({ hints }: { hints: { key: string; node: ReactNode }[] }) {
  const [position, setPosition] = useState({ prev: -1, current: 0 });
  const count = hints.length;
  useEffect(() => {
    if (count < 2) return undefined;
    const timer = setInterval(
      () => setPosition(({ current }) => ({ prev: current % count, current: (current + 1) % count })),
      hintRotationMs,
    );
    return () => clearInterval(timer);
  }, [hints, count]);
  const current = count < 2 ? 0 : position.current % count;
  return (
    <div className="StatusBar-hints">
      {hints.map((hint, i) => {
        const state = i === current ? "current" : count > 1 && i === position.prev ? "leaving" : "hidden";
        return (
          <div
            key={hint.key}
            className={`StatusBar-hint StatusBar-hint-${state}`}
            aria-hidden={i !== current}
          >
            {hint.node}
          </div>
        );
      })}
    </div>
  );
}

/** The hint list: the feedback hint, then the server hint when it has content. */
export const StatusBarHints = observer(function StatusBarHints({
  hint,
  peers,
}: {
  hint: AnchorHint;
  peers: HintPeers;
}) {
  const { content, boldContent, jumpContent, jumpTarget } = hint;
  const hints = useMemo(() => {
    const list = [{ key: "feedback", node: <FeedbackHint peers={peers} /> }];
    const cloud = { content, boldContent, jumpContent, jumpTarget };
    if (content !== "") list.push({ key: "cloud", node: <CloudHint hint={cloud} peers={peers} /> });
    return list;
  }, [peers, content, boldContent, jumpContent, jumpTarget]);
  return <HintRotator hints={hints} />;
});
