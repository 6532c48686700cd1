// The dialogs the reservation list opens from its actions: the reservation form, the detail and
// the time change. Each is registered here by its own module once it exists; the list offers an
// action only while the dialog it opens is registered, so no button leads nowhere.
import type { ComponentType } from "react";
import type { ReserveRecord } from "./reserveRecord.js";

export interface ReserveFormProps {
  /** The reservation to change; none for a new one. */
  previewInfo?: ReserveRecord;
  /** Called with false to close the form. */
  onchangeShow(show: boolean): void;
  /** The list's refresh, called after a successful save. */
  getListInfo(): Promise<void>;
}

export interface ReserveDetailProps {
  /** The reservation as `reserveInfo` gave it, with its revision under audit applied. */
  previewInfo: ReserveRecord;
  /** Called with false to close the detail. */
  onchangeShow(show: boolean): void;
}

export interface EditDivaTimeProps {
  /** The reservation as the list holds it. */
  item: ReserveRecord;
  /** The list's refresh, called after a successful change. */
  getListInfo(): Promise<void>;
  /** Called with false to close the dialog. */
  showChange(show: boolean): void;
}

export interface ReserveDialogs {
  CreatePreviewDiva?: ComponentType<ReserveFormProps>;
  ReserveDetailModal?: ComponentType<ReserveDetailProps>;
  EditDivaTimeModal?: ComponentType<EditDivaTimeProps>;
}

export const reserveDialogs: ReserveDialogs = {};

export function registerReserveDialogs(dialogs: ReserveDialogs): void {
  Object.assign(reserveDialogs, dialogs);
}
