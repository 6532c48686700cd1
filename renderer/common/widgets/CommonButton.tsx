// The application's own button; its look comes from the type's class in widgets.css.
import { memo, type MouseEventHandler, type ReactNode } from "react";
import "./widgets.css";

export type CommonButtonType = "highlight" | "default" | "outline";

export interface CommonButtonProps {
  children?: ReactNode;
  onClick?: MouseEventHandler<HTMLButtonElement>;
  disabled?: boolean;
  className?: string;
  type?: CommonButtonType;
  circle?: boolean;
  /** The button's role in a form; "button" so a click never submits a form by accident. */
  htmlType?: "button" | "submit";
}

export function commonButtonClass(type: CommonButtonType, circle: boolean, className?: string): string {
  return [`button-${type}`, circle && "circle", className].filter(Boolean).join(" ");
}

function CommonButtonView({
  children,
  onClick,
  disabled,
  className,
  type = "highlight",
  circle = true,
  htmlType = "button",
}: CommonButtonProps) {
  return (
    <button
      type={htmlType}
      className={commonButtonClass(type, circle, className)}
      onClick={onClick}
      disabled={disabled}
    >
      {children}
    </button>
  );
}

export const CommonButton = memo(CommonButtonView);
