// The demo room's viewers, as both stand-ins know them: the IM stand-in's room play sends their
// lines with user id and user key, the live API stand-in ranks them in the online list and keeps
// their moderation state under the user key, whichever of the two a request names them by.
import type { DemoPlatform, DemoRoom } from "./demoPlatform.js";

export interface DemoViewer {
  uid: number;
  uk: string;
  name: string;
  /** Contribution at the start of a live; watching adds to it. */
  baseScore: number;
  now_level: number;
}

export const demoViewers: readonly DemoViewer[] = [
  { uid: 7000, uk: "demo_viewer_xiaolu", name: "小鹿", baseScore: 12_300, now_level: 12 },
  { uid: 7001, uk: "demo_viewer_aning", name: "阿宁", baseScore: 8_800, now_level: 7 },
  { uid: 7002, uk: "demo_viewer_xinghe", name: "星河", baseScore: 4_200, now_level: 3 },
  { uid: 7003, uk: "demo_viewer_momo", name: "Momo_88", baseScore: 960, now_level: 0 },
  { uid: 7004, uk: "demo_viewer_juzi", name: "橘子汽水", baseScore: 320, now_level: 1 },
  { uid: 7005, uk: "demo_viewer_laozhou", name: "老周", baseScore: 40, now_level: 0 },
];

const levelColours = ["#7fb0ff", "#60d3a6", "#ffb14a", "#ff7a8a"];

/** A viewer named by user id: the demo viewer's user key, else the id itself. */
export function viewerByUid(uid: string | undefined): { uk: string; name: string } {
  const known = demoViewers.find((v) => String(v.uid) === uid);
  return known ? { uk: known.uk, name: known.name } : { uk: uid ?? "", name: "" };
}

/** A viewer named by user key, with the demo viewer's name and id when there is one. */
export function viewerByUk(uk: string | undefined): { uk: string; name: string; uid: string } {
  const known = demoViewers.find((v) => v.uk === uk);
  return known
    ? { uk: known.uk, name: known.name, uid: String(known.uid) }
    : { uk: uk ?? "", name: "", uid: uk ?? "" };
}

/** The viewers of the running live as the online list ranks them: watching time adds to each
 * contribution, so the list moves from one poll to the next. */
export function onlineList(platform: DemoPlatform, roomId: string | undefined, now = Date.now()) {
  const live: DemoRoom | undefined = platform.liveRoom();
  if (!live || live.room_id !== roomId) return [];
  const seconds = Math.max(0, Math.floor(now / 1000) - Number(live.start_time || 0));
  return demoViewers
    .filter((v) => !platform.blocked.has(v.uk) && !platform.kickedOut.has(v.uk))
    .map((v, i) => ({
      uid: v.uid,
      uk: v.uk,
      name: v.name,
      avatar: "",
      score: v.baseScore + seconds * (demoViewers.length - i),
      now_level: v.now_level || "",
      background_color: levelColours[v.now_level % levelColours.length],
      grade_icon: "",
    }))
    .sort((a, b) => b.score - a.score);
}
