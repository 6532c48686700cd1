// The public web page of a live room, which the share dialog hands out as a link and a QR code.

export const SHARE_PATH = "/m/media/pclive/pchome/diva.html";
/** The room page's `page_from` for links shared from this tool. */
export const SHARE_PAGE_FROM = "pctool";

/** No room to share: absent, empty or 0. */
export function missingRoomId(roomId: unknown): boolean {
  return roomId === undefined || roomId === null || roomId === "" || roomId === 0 || roomId === "0";
}

/**
 * The room page's address on the live web host. The room id goes in as the server gave it: the
 * room page reads it back unchanged.
 */
export function shareLink(liveWebHost: string, roomId: string | number): string {
  return `${liveWebHost.replace(/\/+$/, "")}${SHARE_PATH}?room_id=${roomId}&page_from=${SHARE_PAGE_FROM}`;
}

/** QR codes of share links: the room page must still open from a scuffed or partly covered code. */
export const SHARE_QR_OPTIONS = { errorCorrectionLevel: "H", margin: 2 } as const;
