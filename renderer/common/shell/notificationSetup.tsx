// Notice defaults, loaded for their effect by every page entry: the notices (not the short toasts)
// close with the application's own picture instead of the kit's cross.
import { notification } from "antd";
import type { ReactNode } from "react";
import closeIconUrl from "./assets/notification-close.svg";

export const notificationCloseIconClass = "notification-close-icon";

export function notificationCloseIcon(): ReactNode {
  return <img className={notificationCloseIconClass} src={closeIconUrl} alt="关闭" draggable={false} />;
}

export function notificationSetup(): void {
  notification.config({ closeIcon: notificationCloseIcon() });
}

notificationSetup();
