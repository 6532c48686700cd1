// The live-show API server's room message pull, as the IM SDK sends it: a form POST outside the
// endpoint table, checked with the pull's own access key and token digest rather than the request
// layer's signature. It serves a chat group's history (mcast_type 1) or its reliable channel
// after a message id (mcast_type 2), in the server's own order.
import { createHash } from "node:crypto";
import type { LiveShowMessage } from "../liveShowRooms.js";
import type { StandInRoute } from "./types.js";

const PULL_FIELDS = [
  "appid",
  "uid",
  "src",
  "ak",
  "room_id",
  "mcast_type",
  "count",
  "timestamp",
  "token",
  "msgid_end",
];

const refusedPull = (errno: number, errmsg: string) => ({ error_code: errno, errno, errmsg, messages: [] });

function md5(text: string): string {
  return createHash("md5").update(text, "utf8").digest("hex");
}

/** The latest `count` messages up to `end` (microseconds); a negative count counts the same. */
function historyPart(list: LiveShowMessage[], count: number, end: number): LiveShowMessage[] {
  const upTo = list.filter((m) => Number(m.msgid) <= end);
  return upTo.slice(-Math.max(1, Math.abs(count)));
}

/** The channel from `begin` to `end`; count -1 asks for its latest message only. */
function channelPart(list: LiveShowMessage[], count: number, begin: number, end: number): LiveShowMessage[] {
  const inRange = list.filter((m) => Number(m.msgid) >= begin && Number(m.msgid) <= end);
  return count === -1 ? inRange.slice(-1) : inRange.slice(0, Math.max(1, count));
}

export const liveShowRoutes: StandInRoute[] = [
  {
    method: "POST",
    path: "/api/1.0/users.fetchMsg",
    common: "none",
    signed: false,
    handler: (req, platform) => {
      const body = req.body;
      const channel = body.mcast_type === "2";
      const wanted = channel ? [...PULL_FIELDS, "msgid_begin"] : PULL_FIELDS;
      const missing = wanted.filter((name) => !(name in body));
      if (missing.length) return refusedPull(10003, `缺少参数: ${missing.join(",")}`);
      const secrets = platform.liveShow.secrets;
      if (!secrets?.accessKey || !secrets.historySecret || body.ak !== secrets.accessKey) {
        return refusedPull(10004, "ak 无效");
      }
      if (body.token !== md5(`${body.room_id}${body.timestamp}${secrets.historySecret}`)) {
        return refusedPull(10001, "token 校验失败");
      }
      const room = platform.liveShow.of(body.room_id);
      const end = Number(body.msgid_end);
      const messages = channel
        ? channelPart(room.reliable, Number(body.count), Number(body.msgid_begin), end)
        : historyPart(room.history, Number(body.count), end);
      return { error_code: 0, errmsg: "", messages };
    },
  },
];
