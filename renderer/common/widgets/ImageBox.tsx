// An image tile with a placeholder under the picture, so the tile never shows a hole while the
// picture loads, or where it is missing or transparent.
import type { CSSProperties, MouseEventHandler, ReactNode } from "react";
import "./widgets.css";

export interface ImageBoxProps {
  url?: string;
  circle?: boolean;
  radius?: number | string;
  isFull?: boolean;
  avatar?: boolean;
  hasDefault?: boolean;
  className?: string;
  onClick?: MouseEventHandler<HTMLDivElement>;
  children?: ReactNode;
}

/** A CSS url() value for any address: quotes, backslashes and line breaks cannot end it early. */
export function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

function classes(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(" ");
}

export function ImageBox({
  url,
  circle = false,
  radius,
  isFull = false,
  avatar = false,
  hasDefault = true,
  className,
  onClick,
  children,
}: ImageBoxProps) {
  const picture: CSSProperties = { borderRadius: circle ? "50%" : radius };
  if (url) picture.backgroundImage = cssUrl(url);
  return (
    <div className={classes("s-image-wrapper", className)} onClick={onClick}>
      {hasDefault && (
        <div className={classes("s-image-default", circle && "s-image-circle", avatar && "s-image-avatar")} />
      )}
      <div className={classes("s-image", isFull && "s-image-full")} style={picture}>
        {children}
      </div>
    </div>
  );
}
