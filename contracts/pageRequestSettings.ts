// What a page needs to call the platform's servers: their addresses (the endpoint table's five,
// the live-show API server's host and the IM service's REST domain), the signing text shared with
// them, the RTC application id and the IM SDK's own secrets. The main process hands it to its own pages only (with the
// bridge script); remote pages never see it.

export const pageRequestHostNames = [
  "divaApiHost",
  "divaInteractHost",
  "commerceHost",
  "leadGenHost",
  "mobileWebHost",
  "liveShowApiHost",
  "imRestDomain",
] as const;

export type PageRequestHostName = (typeof pageRequestHostNames)[number];

export interface PageRequestSettings {
  hosts: Record<PageRequestHostName, string>;
  signSecret: string;
  rtcAppId: string;
  identityCookieDomain: string;
  /** The IM SDK's live-room pull access key; absent or empty while not configured. */
  liveShowAccessKey?: string;
  /** Enters the live-room pull's token digest only; never sent. */
  liveShowHistorySecret?: string;
  /** Prefix of the RTC room creation's sign. */
  rtcRoomSignPrefix?: string;
}

/** Where the bridge script leaves the record in an own page. */
export const PAGE_REQUEST_SETTINGS_KEY = "__corvelleRequestSettings";

/** The record when `value` is one, else nothing; an empty signing text counts as none. */
export function asPageRequestSettings(value: unknown): PageRequestSettings | undefined {
  if (!value || typeof value !== "object") return undefined;
  const v = value as Partial<PageRequestSettings>;
  if (typeof v.signSecret !== "string" || v.signSecret === "") return undefined;
  if (typeof v.rtcAppId !== "string" || typeof v.identityCookieDomain !== "string") return undefined;
  if (!v.hosts || typeof v.hosts !== "object") return undefined;
  for (const name of pageRequestHostNames) if (typeof v.hosts[name] !== "string") return undefined;
  for (const name of ["liveShowAccessKey", "liveShowHistorySecret", "rtcRoomSignPrefix"] as const) {
    if (v[name] !== undefined && typeof v[name] !== "string") return undefined;
  }
  return v as PageRequestSettings;
}
