// A notice as the viewers see it: the template's background with the title and one paragraph per
// line. The server's colours and picture go in through style properties only, the picture quoted
// for CSS, so no value of theirs can add a rule of its own.
import type { CSSProperties } from "react";
import { cssUrl } from "../../common/widgets/index.js";
import "./DivaNotice.css";

export interface NoticeLook {
  back_img_type?: number;
  back_img_url?: string;
  title_color?: string;
  content_color?: string;
}

export interface DivaNoticeTplPreviewProps {
  tplConfigObj: NoticeLook;
  notice_title?: string;
  cardName?: string;
  tplId?: string | number;
  /** The lines: "content_" followed by the line number. */
  [line: `content_${number}`]: string | undefined;
}

export function DivaNoticeTplPreview(props: DivaNoticeTplPreviewProps) {
  const { tplConfigObj, notice_title, cardName, tplId } = props;
  const kind = tplConfigObj.back_img_type ?? 1;
  const card: CSSProperties = {};
  if (tplConfigObj.back_img_url) card.backgroundImage = cssUrl(tplConfigObj.back_img_url);
  const lines = Object.keys(props).filter((key) => key.startsWith("content_"));
  return (
    <div
      className={["notice-tpl-preview", `notice-type-${kind}`, cardName].filter(Boolean).join(" ")}
      data-tpl-id={tplId === undefined ? undefined : String(tplId)}
      style={card}
    >
      <div className="notice-tpl-title" style={{ color: tplConfigObj.title_color }}>
        {notice_title}
      </div>
      {lines.map((key) => (
        <p key={key} className="notice-tpl-line" style={{ color: tplConfigObj.content_color }}>
          {props[key as `content_${number}`]}
        </p>
      ))}
    </div>
  );
}
