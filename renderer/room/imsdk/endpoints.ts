// The IM SDK's REST endpoints. Every entry but `historyMsgs` lies under the IM REST domain, which
// `setDomain` replaces; the entries are read at the moment of each call, so a replaced domain
// holds for the next request. Both hosts come with the page's request settings.
import { readPageRequestSettings } from "../../common/api/pageRequestSettings.js";

const imRestPaths = {
  getTokenURL: "/rest/5.0/generate_lcm_token",
  getDivaTokenURL: "/rest/3.0/im/generate_common_token",
  getNotLoginDivaTokenURL: "/rest/3.0/im/generate_token_from_web",
  fetchMsg: "/rest/3.0/im/fetch_msg_by_contacter_client",
  ack: "/rest/3.0/im/ack_msg_client",
  getCreateRoomURL: "/rtc/rest/1.0/room/create",
} as const;

const HISTORY_PATH = "/api/1.0/users.fetchMsg";

type ImRestEntry = keyof typeof imRestPaths;
export type ApiEntryName = ImRestEntry | "historyMsgs";

let domain: string | undefined;

function withoutTrailingSlash(base: string): string {
  return base.replace(/\/+$/, "");
}

function imRestDomain(): string {
  domain ??= withoutTrailingSlash(readPageRequestSettings()?.hosts.imRestDomain ?? "");
  return domain;
}

/** Replaces the IM REST domain (scheme and host) for every later request. */
export function setDomain(base: string): void {
  domain = withoutTrailingSlash(base);
}

/**
 * The live-show API server is reached with the page's own scheme; a page loaded from a local
 * file has none worth using, so it goes over https.
 */
function historyUrl(): string {
  const protocol = typeof location === "undefined" ? "file:" : location.protocol;
  const scheme = protocol === "http:" || protocol === "https:" ? protocol : "https:";
  const configured = readPageRequestSettings()?.hosts.liveShowApiHost ?? "";
  const host = withoutTrailingSlash(configured.replace(/^[a-z][a-z0-9+.-]*:\/\//i, ""));
  return `${scheme}//${host}${HISTORY_PATH}`;
}

/** The SDK's endpoint table; each entry is the full address as of now. */
export const API: Readonly<Record<ApiEntryName, string>> = Object.defineProperties(
  {} as Record<ApiEntryName, string>,
  {
    ...Object.fromEntries(
      (Object.keys(imRestPaths) as ImRestEntry[]).map((name) => [
        name,
        { enumerable: true, get: () => `${imRestDomain()}${imRestPaths[name]}` },
      ]),
    ),
    historyMsgs: { enumerable: true, get: historyUrl },
  },
);
