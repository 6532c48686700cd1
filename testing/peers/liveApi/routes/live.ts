// Rooms, reservations, notices and live widgets of the live API server.
import { ok, refused, type StandInRoute } from "./types.js";
import type { DemoPlatform, DemoRoom } from "../demoPlatform.js";
import { noticeOfList, type DemoNoticeTemplate } from "../demoNotices.js";
import { newReservation, reservationFieldsOf, type DemoReservation } from "../demoReservations.js";
import { streamStatusOf } from "../externalStreams.js";
import { liveInterrupted } from "../interruptedLives.js";

/** A reservation with its pictures as whole addresses of this stand-in. */
function reservationRecord(p: DemoPlatform, r: DemoReservation) {
  return {
    ...r,
    cover: p.avatarUrl(String(r.cover)),
    cover_vertical: p.avatarUrl(String(r.cover_vertical)),
    ad_img_url: r.ad_img_url ? p.avatarUrl(String(r.ad_img_url)) : "",
  };
}

const micConnectFields = [
  "has_speech_connect",
  "speech_connect_type",
  "free_time",
  "speech_connect_time",
  "connect_cover",
  "ad_img_url",
  "pay_speech_list",
] as const;

function micConnectTerms(p: DemoPlatform, r: DemoReservation) {
  const terms: Record<string, unknown> = Object.fromEntries(micConnectFields.map((f) => [f, r[f]]));
  if (typeof r.ad_img_url === "string" && r.ad_img_url) terms.ad_img_url = p.avatarUrl(r.ad_img_url);
  return terms;
}

function noticeTemplateRecord(p: DemoPlatform, t: DemoNoticeTemplate) {
  return { ...t, back_img_url: t.back_img_url ? p.avatarUrl(t.back_img_url) : "" };
}

function roomRecord(room: DemoRoom) {
  const { stream_key: _key, status: _status, ...record } = room;
  return record;
}

export const liveRoutes: StandInRoute[] = [
  {
    method: "*",
    path: "/media/create",
    handler: (req, p) => ok(roomRecord(p.openRoom(req.all))),
  },
  {
    method: "*",
    path: "/diva/close_room",
    handler: (req, p) => {
      const room = p.closeRoom(req.all.room_id ?? "");
      // The answer carries the server's time of the close beside errno, as the platform's does.
      return room
        ? { ...ok(p.closeReport(room)), time: Math.floor(Date.now() / 1000) }
        : refused(2001, "直播间不存在");
    },
  },
  {
    method: "*",
    path: "/diva/room/check_conflict",
    // A room still open is a conflict (status 0); its stream still arrives unless the live was
    // interrupted, which the client may then take up again.
    handler: (_req, p) => {
      const live = p.liveRoom();
      if (!live) return ok({ is_conflict: 0, status: 0, stream_status: 0 });
      const streamStatus = liveInterrupted(p, live.room_id) ? 0 : 1;
      return ok({ ...roomRecord(live), is_conflict: 1, status: 0, stream_status: streamStatus });
    },
  },
  {
    method: "*",
    path: "/bclient/check_stream_status",
    handler: async (req, p) => ok({ stream_status: await streamStatusOf(p, req.all.room_id ?? "") }),
  },
  {
    method: "*",
    path: "/diva/modify_room",
    handler: (req, p) => {
      const room = p.rooms.get(req.all.room_id ?? "");
      if (!room) return refused(2001, "直播间不存在");
      if (req.all.title !== undefined) room.title = req.all.title;
      if (req.all.cover !== undefined) room.cover = req.all.cover;
      if (req.all.cover_vertical !== undefined) room.cover_vertical = req.all.cover_vertical;
      return ok(roomRecord(room));
    },
  },
  {
    method: "*",
    path: "/diva/reserve_list",
    // `base` is the 1-based position of the page's first record, `rn` the page's length.
    handler: (req, p) => {
      const all = [
        ...[...p.reservations.values()].map((r) => reservationRecord(p, r)),
        ...[...p.rooms.values()].filter((r) => r.status === "reserved").map(roomRecord),
      ];
      const base = Math.max(1, Number(req.all.base) || 1);
      const rn = Math.max(1, Number(req.all.rn) || 10);
      return ok({ list: all.slice(base - 1, base - 1 + rn), count: all.length });
    },
  },
  {
    method: "*",
    path: "/diva/room/info",
    handler: (req, p) => {
      const id = req.all.room_id ?? "";
      const room = p.rooms.get(id);
      const reserved = p.reservations.get(id);
      // A live started from a reservation keeps the voice-link terms the reservation was made with.
      if (room)
        return ok(reserved ? { ...roomRecord(room), ...micConnectTerms(p, reserved) } : roomRecord(room));
      return reserved ? ok(reservationRecord(p, reserved)) : refused(2001, "直播间不存在");
    },
  },
  {
    method: "*",
    path: "/diva/reserve_diva",
    // A creation (type 1, or none) lists a new reservation; a change (type 2) rewrites the one of
    // its room. Neither touches a room: the live starts from the reservation later.
    handler: (req, p) => {
      if (Number(req.all.type) === 2) {
        const reserved = p.reservations.get(req.all.room_id ?? "");
        if (!reserved) return refused(2002, "预约不存在");
        Object.assign(reserved, reservationFieldsOf(req.all));
        return ok(reservationRecord(p, reserved));
      }
      const made = newReservation(p.newId(""), req.all, p.options.pushBase);
      p.reservations.set(made.room_id, made);
      return ok(reservationRecord(p, made));
    },
  },
  {
    method: "*",
    path: "/diva/close_diva",
    // Cancelling a reservation names it by its room and its content id; both must match.
    handler: (req, p) => {
      const id = req.all.room_id ?? "";
      const reserved = p.reservations.get(id);
      if (reserved) {
        if (reserved.article_id !== req.all.article_id) return refused(2002, "预约不存在");
        p.reservations.delete(id);
        return ok({});
      }
      return p.closeRoom(id) ? ok({}) : refused(2001, "直播间不存在");
    },
  },
  {
    method: "*",
    path: "/diva/get_notice_list",
    // The list itself is the data, each picture a whole address of this stand-in.
    handler: (_req, p) => ok(p.noticeTemplates.map((t) => noticeTemplateRecord(p, t))),
  },
  // The review passes; tests script its refusal.
  { method: "*", path: "/diva/anti_content", handler: () => ok({ pass: 1 }) },
  {
    method: "*",
    path: "/diva/set_diva_notice",
    handler: (req, p) => {
      const roomId = req.all.room_id ?? "";
      if (!p.rooms.has(roomId)) return { ...refused(2001, "直播间不存在"), status: 1 };
      const op = Number(req.all.op_type);
      if (op === 2) {
        p.roomNotices.set(roomId, { ...p.roomNotices.get(roomId), enable: 0 });
        return { ...ok({}), status: 0 };
      }
      const notice = op === 1 ? noticeOfList(req.all.notice_list) : undefined;
      if (!notice) return { ...refused(4001, "公告参数错误"), status: 1 };
      p.roomNotices.set(roomId, notice);
      return { ...ok({}), status: 0 };
    },
  },
  {
    method: "*",
    path: "/diva/get_diva_notice",
    handler: (req, p) => {
      const roomId = req.all.room_id ?? "";
      if (!p.rooms.has(roomId)) return refused(2001, "直播间不存在");
      const notice = p.roomNotices.get(roomId);
      const template = p.noticeTemplates.find((t) => String(t.notice_id) === String(notice?.notice_id));
      const look = template ? noticeTemplateRecord(p, template) : undefined;
      return ok({
        switch: { diva_notice: { enable: notice?.enable ?? 0 } },
        diva_notice: notice?.enable
          ? {
              notice_id: notice.notice_id,
              notice_title: notice.notice_title,
              notice_content: notice.notice_content,
              back_img_type: look?.back_img_type ?? 1,
              back_img_url: look?.back_img_url ?? "",
              title_color: look?.title_color ?? "",
              content_color: look?.content_color ?? "",
            }
          : {},
      });
    },
  },
  {
    method: "*",
    path: "/bclient/get_ad_place",
    // The same places for every room; pictures become whole addresses of this stand-in.
    handler: (_req, p) =>
      ok(
        p.adPlaces === undefined
          ? {}
          : {
              multi_ad_place: p.adPlaces.map((place) => ({
                ...place,
                image: typeof place.image === "string" ? p.avatarUrl(place.image) : place.image,
                image_horizontal:
                  typeof place.image_horizontal === "string"
                    ? p.avatarUrl(place.image_horizontal)
                    : place.image_horizontal,
              })),
            },
      ),
  },
  { method: "*", path: "/diva/send_msg", handler: (_req, p) => ok({ msg_id: p.newId("m") }) },
];
