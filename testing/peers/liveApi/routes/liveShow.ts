// The live-show API server's room message pull, as the IM SDK sends it: a form POST outside the
// endpoint table, signed with the SDK's own digest rather than the request layer's signature.
// The demo rooms keep no messages, so every pull answers an empty list.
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

export const liveShowRoutes: StandInRoute[] = [
  {
    method: "POST",
    path: "/api/1.0/users.fetchMsg",
    common: "none",
    signed: false,
    handler: (req) => {
      const wanted = req.body.mcast_type === "2" ? [...PULL_FIELDS, "msgid_begin"] : PULL_FIELDS;
      const missing = wanted.filter((name) => !(name in req.body));
      if (missing.length)
        return { error_code: 10003, errno: 10003, errmsg: `缺少参数: ${missing.join(",")}`, messages: [] };
      return { error_code: 0, errmsg: "", messages: [] };
    },
  },
];
