// Live-room management, shield words, audience lists and the voice link.
import type { DemoConnectRow, DemoPlatform, ModeratedViewer } from "../demoPlatform.js";
import { demoAvatarPath } from "../demoAvatar.js";
import { demoViewers, onlineList, viewerByUid, viewerByUk } from "../demoViewers.js";
import { ok, refused, type StandInRoute } from "./types.js";

/**
 * The first field name that is present gives the key, since ?? moves on only when a field is
 * missing, not when it is blank. The undo routes hand the result straight to Map.delete, which
 * does nothing for a key it does not hold, so they answer ok for an unknown viewer as well.
 */
function person(fields: Record<string, string>) {
  return {
    uk: fields.uk ?? fields.user_uk ?? fields.kickout_uk ?? "",
    name: fields.name ?? fields.nickname ?? "",
  };
}

// The kind of each viewer's mute (1 this live, 2 a week, 3 for ever) and when it was set, beside
// the platform's set of muted user keys.
const muteKinds = new WeakMap<DemoPlatform, Map<string, { kind: number; time: number }>>();

/**
 * The map is made on first use and the same one is returned afterwards, so a caller may write to
 * the result. Being keyed by platform, two platforms never mix their mutes, and the entries do not
 * outlive the platform.
 */
function muteKindsOf(p: DemoPlatform): Map<string, { kind: number; time: number }> {
  let kinds = muteKinds.get(p);
  if (!kinds) muteKinds.set(p, (kinds = new Map()));
  return kinds;
}

/** The connect queue as the server answers it: each connected row says how long it has run. */
function connectQueueAnswer(p: DemoPlatform) {
  // One clock reading serves both lists, so rows are comparable with each other.
  const now = Date.now();
  // The raw connected_at never leaves the server. A row connected 12,700 ms ago goes out with
  // connect_time 12, and a row without a start time gets no connect_time at all.
  const shown = (rows: DemoConnectRow[]) =>
    rows.map(({ connected_at, ...row }) =>
      connected_at === undefined ? row : { ...row, connect_time: Math.floor((now - connected_at) / 1000) },
    );
  const { top, list } = p.connectQueue;
  return ok({ top: shown(top), list: shown(list), count: top.length + list.length });
}

const flag = (on: boolean) => (on ? 1 : 0);
/**
 * Seconds, as the lists' time fields use; the connect queue's connected_at is in milliseconds, so
 * the two must not be mixed.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** How the muted list names a mute's kind. */
const muteKindText: Record<number, string> = { 1: "本场禁言", 2: "禁言一周", 3: "永久禁言" };

/** The room management lists' rows: every action here is the anchor's own (`op_role` 1). */
const moderationRows = {
  // The lists do not share a row shape: the name is nick_name here and in blocked, user_name in
  // muted and displayname in kickedOut. A viewer recorded without a time shows 0.
  admin: (p: DemoPlatform, v: ModeratedViewer) => ({
    uk: v.uk,
    nick_name: v.name,
    avatar: p.avatarUrl(demoAvatarPath),
    op_time: v.time ?? 0,
  }),
  blocked: (p: DemoPlatform, v: ModeratedViewer) => ({
    uk: v.uk,
    nick_name: v.name,
    avatar: p.avatarUrl(demoAvatarPath),
    op_role: 1,
    op_time: v.time ?? 0,
  }),
  // Takes a bare key because p.banned holds only keys; the name comes from a viewer lookup, the
  // kind and time from the side map. A key muted without a side entry is shown as kind 3 with time
  // 0, the same default kind that getUserInfoSDK answers.
  muted: (p: DemoPlatform, uk: string) => {
    const mute = muteKindsOf(p).get(uk);
    return {
      uk,
      user_name: viewerByUk(uk).name,
      avatar: p.avatarUrl(demoAvatarPath),
      forbidden_time: muteKindText[mute?.kind ?? 3],
      op_role: 1,
      op_time: mute?.time ?? 0,
    };
  },
  kickedOut: (p: DemoPlatform, v: ModeratedViewer) => ({
    uk: v.uk,
    displayname: v.name,
    avatar: p.avatarUrl(demoAvatarPath),
    kickout_time: v.time ?? 0,
  }),
};

/** The mobile web host's muted-viewer page, in its JSON form. */
function mobileWebPage(req: { all: Record<string, string> }, p: DemoPlatform) {
  // Another type, or below an unknown action, gets an empty list with errno 0 rather than a
  // refusal.
  if (req.all.type !== "diva") return ok({ list: [], total: 0 });
  if (req.all.action === "forbiddenmanage") {
    const list = [...p.banned].map((uk) => moderationRows.muted(p, uk));
    return ok({ list, total: list.length });
  }
  // Lifts a mute just as /diva/unban_user does, but takes the uk directly. The set and the side
  // map are cleared together; otherwise a key later put back into p.banned without a kind would
  // show the old one.
  if (req.all.action === "withdrawforbidden") {
    if (!req.all.uk) return refused(3001, "缺少用户");
    p.banned.delete(req.all.uk);
    muteKindsOf(p).delete(req.all.uk);
    return ok({});
  }
  return ok({ list: [], total: 0 });
}

/** What the profile dialog shows of a viewer: a demo viewer with a level wears a fans badge. */
function viewerProfile(p: DemoPlatform, uk: string) {
  // A key outside the demo viewers leaves this undefined, which gives no badge and zero for
  // follows and fans. The badge also needs a level above zero, and without one mark_info is left
  // out rather than sent empty. The counts are derived from fixed viewer data, so they repeat
  // between calls: a baseScore of 12,300 gives 1230 fans.
  const known = demoViewers.find((v) => v.uk === uk);
  const picture = p.avatarUrl(demoAvatarPath);
  return {
    portrait: { image_33: picture },
    ...(known?.now_level
      ? {
          mark_info: [
            {
              type: 1,
              mark_pic: picture,
              ext: {
                background_type: 0,
                background_color: "#ff7a8a",
                background_url: "",
                fans_group_name: `粉丝团 ${known.now_level}级`,
              },
            },
          ],
        }
      : {}),
    follows: known ? known.uid % 97 : 0,
    fans: known ? Math.floor(known.baseScore / 10) : 0,
  };
}

/**
 * The moderation handlers share the platform's managers, blocked, banned and kickedOut
 * collections, which are all keyed by uk. A route that receives a user_id or uid therefore has to
 * resolve it through viewerByUid before touching them. No entry sets common or signed, so the
 * defaults apply: page parameters and a checked signature.
 */
export const roomRoutes: StandInRoute[] = [
  {
    method: "*",
    path: "/diva/set_room_manager",
    handler: (req, p) => {
      if (!req.all.user_id) return refused(3001, "缺少用户");
      const who = viewerByUid(req.all.user_id);
      // Appointing the same viewer again refreshes the time but keeps the viewer's place in the
      // list, as a Map keeps the position of an existing key.
      p.managers.set(who.uk, { ...who, time: nowSeconds() });
      return ok({});
    },
  },
  {
    method: "*",
    path: "/diva/del_room_manager",
    handler: (req, p) => {
      if (!req.all.user_id) return refused(3001, "缺少用户");
      p.managers.delete(viewerByUid(req.all.user_id).uk);
      return ok({});
    },
  },
  {
    method: "*",
    path: "/bclient_h5/del_room_manager",
    handler: (req, p) => {
      p.managers.delete(person(req.all).uk);
      return ok({});
    },
  },
  {
    method: "*",
    path: "/bclient_h5/get_room_manager_list",
    handler: (_req, p) =>
      ok({ list: [...p.managers.values()].map((v) => moderationRows.admin(p, v)), total: p.managers.size }),
  },
  {
    method: "*",
    path: "/zrlive/diva_common/block/block_user",
    handler: (req, p) => {
      if (!req.all.uk) return refused(3001, "缺少用户");
      const { uk, name } = viewerByUk(req.all.uk);
      // Stored under the key the lookup returned, so the managers entry removed next is the same
      // viewer's.
      p.blocked.set(uk, { uk, name, time: nowSeconds() });
      // a blocked viewer loses the admin right
      p.managers.delete(uk);
      return ok({});
    },
  },
  {
    method: "*",
    path: "/bclient_h5/get_block_list",
    // Paged by `pn` (from 1) and `rn`; `total` counts the whole list.
    handler: (req, p) => {
      // A missing, zero or non-numeric rn becomes 20, and a negative one becomes 1.
      const rn = Math.max(1, Number(req.all.rn) || 20);
      // Page 3 with rn 20 starts at index 40. A page past the end yields an empty list while total
      // still gives the full count.
      const from = (Math.max(1, Number(req.all.pn) || 1) - 1) * rn;
      const rows = [...p.blocked.values()].slice(from, from + rn);
      return ok({ list: rows.map((v) => moderationRows.blocked(p, v)), total: p.blocked.size });
    },
  },
  {
    method: "*",
    path: "/bclient_h5/unblock_user",
    handler: (req, p) => {
      p.blocked.delete(person(req.all).uk);
      return ok({});
    },
  },
  {
    method: "*",
    path: "/diva/ban_user",
    handler: (req, p) => {
      const kind = Number(req.all.operation_type);
      if (!req.all.uid) return refused(3001, "缺少用户");
      // A missing or non-numeric operation_type becomes NaN, which is not in the list, so it is
      // refused here before anything is stored.
      if (![1, 2, 3].includes(kind)) return refused(3002, "operation_type 无效");
      const { uk } = viewerByUid(req.all.uid);
      p.banned.add(uk);
      // Written beside the set entry so that the muted list and the profile agree. A second mute
      // replaces both kind and time.
      muteKindsOf(p).set(uk, { kind, time: nowSeconds() });
      return ok({});
    },
  },
  {
    method: "*",
    path: "/diva/unban_user",
    handler: (req, p) => {
      if (!req.all.uid) return refused(3001, "缺少用户");
      const { uk } = viewerByUid(req.all.uid);
      p.banned.delete(uk);
      muteKindsOf(p).delete(uk);
      return ok({});
    },
  },
  {
    method: "*",
    path: "/zrlive/sdk/getUserInfoSDK",
    handler: (req, p) => {
      if (!req.all.uk) return refused(3001, "缺少用户");
      const { uk, uid, name } = viewerByUk(req.all.uk);
      // Membership of p.banned decides whether the viewer is muted; the side map only adds the
      // kind. So operation_type is 0 when not muted, and 3 when muted with no recorded kind.
      const banned = p.banned.has(uk);
      return ok({
        user_info: {
          uk,
          user_id: uid,
          nickname: name,
          user_name: name,
          is_admin: flag(p.managers.has(uk)),
          has_baned: flag(banned),
          has_blocked: flag(p.blocked.has(uk)),
          has_kickouted: flag(p.kickedOut.has(uk)),
          operation_type: banned ? (muteKindsOf(p).get(uk)?.kind ?? 3) : 0,
          ...viewerProfile(p, uk),
        },
      });
    },
  },
  {
    method: "*",
    path: "/zrlive/room/kickout_user",
    handler: (req, p) => {
      // Only kickout_uk is accepted here, while the undo route takes the key through person under
      // any of its three names.
      if (!req.all.kickout_uk) return refused(3001, "缺少用户");
      const { uk, name } = viewerByUk(req.all.kickout_uk);
      p.kickedOut.set(uk, { uk, name, time: nowSeconds() });
      return ok({});
    },
  },
  {
    method: "*",
    path: "/zrlive/room/unkickout_user",
    handler: (req, p) => {
      p.kickedOut.delete(person(req.all).uk);
      return ok({});
    },
  },
  {
    method: "*",
    path: "/zrlive/room/kickout_user_list",
    handler: (_req, p) =>
      ok({
        list: [...p.kickedOut.values()].map((v) => moderationRows.kickedOut(p, v)),
        total: p.kickedOut.size,
      }),
  },
  {
    method: "*",
    path: "/zrlive/room/online/list",
    handler: (req, p) => ok({ online_user_list: onlineList(p, req.all.room_id) }),
  },
  {
    method: "*",
    path: "/bclient/get_look_at_each_other",
    handler: (_req, p) => ok({ users_look_at_each_other: p.lookAtEachOther }),
  },
  {
    method: "*",
    path: "/bclient/set_look_at_each_other",
    handler: (req, p) => {
      // A missing field keeps the current setting. Otherwise any non-zero number stores 1, while
      // "0" or text that is not a number stores 0, so the value written is always 0 or 1.
      p.lookAtEachOther = Number(req.all.users_look_at_each_other ?? p.lookAtEachOther) ? 1 : 0;
      return ok({});
    },
  },
  {
    method: "*",
    path: "/bclient/get_block_words",
    handler: (_req, p) => ok({ block_words: p.blockWords, words_limit: 100 }),
  },
  {
    method: "*",
    path: "/bclient/set_block_words",
    handler: (req, p) => {
      let words: unknown;
      try {
        // A request without the field counts as an empty list and so clears the words.
        words = JSON.parse(req.all.block_words ?? "[]");
      } catch {
        return refused(3002, "block_words 不是 JSON");
      }
      // Valid JSON may still be an object, a number or null. Refusing those before the assignment
      // leaves the stored words as they were.
      if (!Array.isArray(words)) return refused(3002, "block_words 不是列表");
      // The new list replaces the old one whole, with entries turned into strings: [1,"a"] is kept
      // as ["1","a"].
      p.blockWords = words.map(String);
      return ok({});
    },
  },
  { method: "*", path: "/webpage", handler: mobileWebPage },
  { method: "*", path: "/audio/screen/whiteList", handler: () => ok({ is_white: 0 }) },
  { method: "*", path: "/liveconnect/connect/switch", handler: () => ok({}) },
  { method: "*", path: "/liveconnect/connect/queue", handler: (_req, p) => connectQueueAnswer(p) },
  { method: "*", path: "/liveconnect/consult/queue", handler: () => ok({ list: [], total: 0 }) },
  { method: "*", path: "/liveconnect/connect/close", handler: () => ok({}) },
  { method: "*", path: "/liveconnect/connect/apply", handler: () => ok({}) },
  { method: "*", path: "/liveconnect/connect/cancel", handler: () => ok({}) },
  {
    method: "*",
    path: "/liveconnect/rtc/genToken",
    // The appid must be exactly ten digits, such as 1234567890; a shorter, longer or missing one
    // is refused with 4001. Each token takes a new id from the platform.
    handler: (req, p) =>
      /^\d{10}$/.test(req.all.appid ?? "")
        ? ok({ token: `demo-rtc-${p.newId("t")}`, appid: req.all.appid })
        : refused(4001, "appid 无效"),
  },
  { method: "*", path: "/liveconnect/connect/bindSignal", handler: () => ok({}) },
  { method: "*", path: "/diva/beauty/base", handler: () => ok({ list: [] }) },
];
