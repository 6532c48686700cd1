// Which of the room's ad places the widget shows, and the address a click opens.
import { errnoOf } from "../../common/api/answers.js";

/** An ad as the widget shows it. */
export interface ShownAd {
  image: string;
  imageHorizontal: string;
  url: string;
}

/** The client this application is, as the platform names it among an ad's clients. */
export const PC_CLIENT = "pc_client";

type Place = Record<string, unknown>;

const includesPc = (hosts: unknown) =>
  Array.isArray(hosts) ? hosts.includes(PC_CLIENT) : typeof hosts === "string" && hosts.includes(PC_CLIENT);

/**
 * The ads to show from a `getAdPlace` answer at `nowMs`, or undefined when the answer leaves the
 * shown ads as they were: a refusal, no `data` or no `multi_ad_place`, or an entry the platform
 * got wrong (no `enable_host`, or a kept one without `skip_map`). A period is open at both ends:
 * an ad starting this very second is not shown yet.
 */
export function shownAdsOf(answer: unknown, nowMs: number): ShownAd[] | undefined {
  if (errnoOf(answer) !== 0) return undefined;
  const data = (answer as { data?: unknown }).data;
  if (!data || typeof data !== "object") return undefined;
  const places = (data as { multi_ad_place?: unknown }).multi_ad_place;
  if (!Array.isArray(places)) return undefined;
  const shown: ShownAd[] = [];
  for (const entry of places as unknown[]) {
    if (!entry || typeof entry !== "object") return undefined;
    const place = entry as Place;
    if (place.enable_host === undefined || place.enable_host === null) return undefined;
    const kept =
      Number(place.ad_status) === 1 &&
      nowMs > Number(place.start_time) * 1000 &&
      nowMs < Number(place.end_time) * 1000 &&
      includesPc(place.enable_host);
    if (!kept) continue;
    const skip = place.skip_map;
    if (!skip || typeof skip !== "object") return undefined;
    shown.push({
      image: String(place.image ?? ""),
      imageHorizontal: String(place.image_horizontal ?? ""),
      url: String((skip as Place)[PC_CLIENT] ?? ""),
    });
  }
  return shown;
}

/**
 * The address a click on an ad opens: the platform sends it URI-component encoded; a malformed
 * "%" keeps the text as it came. Only http(s) addresses are opened, anything else is undefined.
 */
export function adLinkOf(url: string): string | undefined {
  let decoded = url;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    // not encoded after all: the raw text is the address
  }
  try {
    const parsed = new URL(decoded.trim());
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? decoded.trim() : undefined;
  } catch {
    return undefined;
  }
}
