// Live-room management, shield words, audience lists and the voice link.
import { ok, refused, type StandInRoute } from "./types.js";

function person(fields: Record<string, string>) {
  return {
    uk: fields.uk ?? fields.user_uk ?? fields.kickout_uk ?? "",
    name: fields.name ?? fields.nickname ?? "",
  };
}

export const roomRoutes: StandInRoute[] = [
  {
    method: "*",
    path: "/diva/set_room_manager",
    handler: (req, p) => {
      const who = person(req.all);
      if (!who.uk) return refused(3001, "缺少用户");
      p.managers.set(who.uk, who);
      return ok({});
    },
  },
  ...["/diva/del_room_manager", "/bclient_h5/del_room_manager"].map((path): StandInRoute => ({
    method: "*",
    path,
    handler: (req, p) => {
      p.managers.delete(person(req.all).uk);
      return ok({});
    },
  })),
  {
    method: "*",
    path: "/bclient_h5/get_room_manager_list",
    handler: (_req, p) => ok({ list: [...p.managers.values()], total: p.managers.size }),
  },
  {
    method: "*",
    path: "/zrlive/diva_common/block/block_user",
    handler: (req, p) => {
      const who = person(req.all);
      if (!who.uk) return refused(3001, "缺少用户");
      p.blocked.set(who.uk, who);
      return ok({});
    },
  },
  {
    method: "*",
    path: "/bclient_h5/get_block_list",
    handler: (_req, p) => ok({ list: [...p.blocked.values()], total: p.blocked.size }),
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
      p.banned.add(person(req.all).uk);
      return ok({});
    },
  },
  {
    method: "*",
    path: "/diva/unban_user",
    handler: (req, p) => {
      p.banned.delete(person(req.all).uk);
      return ok({});
    },
  },
  {
    method: "*",
    path: "/zrlive/sdk/getUserInfoSDK",
    handler: (req, p) => {
      const uk = person(req.all).uk;
      return ok({
        user_info: {
          uk,
          user_id: uk,
          is_admin: p.managers.has(uk) ? 1 : 0,
          has_baned: p.banned.has(uk) ? 1 : 0,
          has_blocked: p.blocked.has(uk) ? 1 : 0,
          has_kickouted: p.kickedOut.has(uk) ? 1 : 0,
          operation_type: 0,
        },
      });
    },
  },
  {
    method: "*",
    path: "/zrlive/room/kickout_user",
    handler: (req, p) => {
      const who = person(req.all);
      if (!who.uk) return refused(3001, "缺少用户");
      p.kickedOut.set(who.uk, { ...who, time: Math.floor(Date.now() / 1000) });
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
    handler: (_req, p) => ok({ list: [...p.kickedOut.values()], total: p.kickedOut.size }),
  },
  { method: "*", path: "/zrlive/room/online/list", handler: () => ok({ online_user_list: [] }) },
  {
    method: "*",
    path: "/bclient/get_look_at_each_other",
    handler: (_req, p) => ok({ users_look_at_each_other: p.lookAtEachOther }),
  },
  {
    method: "*",
    path: "/bclient/set_look_at_each_other",
    handler: (req, p) => {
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
        words = JSON.parse(req.all.block_words ?? "[]");
      } catch {
        return refused(3002, "block_words 不是 JSON");
      }
      if (!Array.isArray(words)) return refused(3002, "block_words 不是列表");
      p.blockWords = words.map(String);
      return ok({});
    },
  },
  { method: "*", path: "/webpage", handler: () => ok({ list: [], total: 0 }) },
  { method: "*", path: "/audio/screen/whiteList", handler: () => ok({ is_white: 0 }) },
  { method: "*", path: "/liveconnect/connect/switch", handler: () => ok({}) },
  { method: "*", path: "/liveconnect/connect/queue", handler: () => ok({ list: [], top: [], count: 0 }) },
  { method: "*", path: "/liveconnect/consult/queue", handler: () => ok({ list: [], total: 0 }) },
  { method: "*", path: "/liveconnect/connect/close", handler: () => ok({}) },
  { method: "*", path: "/liveconnect/connect/apply", handler: () => ok({}) },
  { method: "*", path: "/liveconnect/connect/cancel", handler: () => ok({}) },
  {
    method: "*",
    path: "/liveconnect/rtc/genToken",
    handler: (req, p) =>
      /^\d{10}$/.test(req.all.appid ?? "")
        ? ok({ token: `demo-rtc-${p.newId("t")}`, appid: req.all.appid })
        : refused(4001, "appid 无效"),
  },
  { method: "*", path: "/liveconnect/connect/bindSignal", handler: () => ok({}) },
  { method: "*", path: "/diva/beauty/base", handler: () => ok({ list: [] }) },
];
