// E-commerce proxy, anchor tasks and promotion cards ("任意门") with their texts.
import {
  checkPeopleCount,
  peoplePrefix,
  peopleSuffix,
  peopleSwitch,
  peopleType,
  PEOPLE_COUNT_UNIT,
} from "../../../../renderer/planning/anyGate/dynamicPeoples.js";
import type { DemoPlatform } from "../demoPlatform.js";
import { ok, refused, type StandInRoute } from "./types.js";

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

function withIcons(app: Record<string, unknown>, p: DemoPlatform): Record<string, unknown> {
  const icon = (v: unknown) => (typeof v === "string" && v ? p.avatarUrl(v) : v);
  return { ...app, android_icon: icon(app.android_icon), ios_icon: icon(app.ios_icon) };
}

/** The publish failure carries the server's request id, which the anchor reports. */
function publishRefused(p: DemoPlatform, errno: number, msg: string) {
  return { ...refused(errno, msg), msg, requestid: p.newId("req") };
}

const lineFields = [
  "dynamicPeoplesSwitch",
  "dynamicPeoplesType",
  "dynamicPeoplesTextPrefix",
  "dynamicPeoplesTextSuffix",
  "dynamicPeoplesFixedValue",
] as const;

/** The vocabularies are the client's table: a value outside it is refused as the server would. */
function peopleLineProblem(f: Record<string, string>): string {
  const known = (table: { keyMapByValue: Record<string, string> }, v: string | undefined) =>
    v === undefined || Object.hasOwn(table.keyMapByValue, v);
  if (f.dynamicPeoplesSwitch === undefined || !known(peopleSwitch, f.dynamicPeoplesSwitch)) {
    return "dynamicPeoplesSwitch 无效";
  }
  if (!known(peopleType, f.dynamicPeoplesType)) return "dynamicPeoplesType 无效";
  if (!known(peoplePrefix, f.dynamicPeoplesTextPrefix)) return "dynamicPeoplesTextPrefix 无效";
  if (f.dynamicPeoplesType === "count") {
    if (f.dynamicPeoplesTextSuffix !== PEOPLE_COUNT_UNIT) return "dynamicPeoplesTextSuffix 无效";
    const problem = checkPeopleCount(f.dynamicPeoplesFixedValue);
    if (problem) return problem;
  } else if (!known(peopleSuffix, f.dynamicPeoplesTextSuffix)) {
    return "dynamicPeoplesTextSuffix 无效";
  }
  return "";
}

function peopleLineOf(f: Record<string, string>): Record<string, unknown> {
  const line: Record<string, unknown> = {};
  for (const name of lineFields) if (f[name] !== undefined) line[name] = f[name];
  if (f.dynamicPeoplesFixedValue !== undefined)
    line.dynamicPeoplesFixedValue = Number(f.dynamicPeoplesFixedValue);
  return line;
}

export const commerceRoutes: StandInRoute[] = [
  // The demo anchor has no task groups.
  { method: "*", path: "/proxy/task_center/c_task_general_list", handler: () => ok([]) },
  { method: "*", path: "/proxy/task_center/c_task_general_push", handler: () => ok({}) },
  { method: "*", path: "/proxy/assistant/set", handler: () => ok({ success: true }) },
  {
    method: "*",
    path: "/proxy/pc_assistant/button_url",
    // The demo anchor sells nothing: every tool button is there and hidden.
    handler: () =>
      ok({
        link_buttons: ["goodsPlatform", "divaGoods", "goodsPlan", "coupon", "luckyDraw", "dataQuery"].map(
          (key) => ({ key, is_show: 0, copywriting: "", before_diva_url: "", diva_url: "" }),
        ),
      }),
  },
  {
    method: "*",
    path: "/bclient/any_mount/add",
    // A created or edited card goes back to review.
    handler: (req, p) => {
      const id = req.all.id && p.anyGates.has(req.all.id) ? req.all.id : p.newId("g");
      const { sign: _s, ...fields } = req.all;
      p.anyGates.set(id, { ...p.anyGates.get(id), ...fields, id, audit_status: 0 });
      return ok({ id });
    },
  },
  {
    method: "*",
    path: "/bclient/any_mount/list",
    // `checked` marks the card mounted in the room asked about; without a room none is.
    handler: (req, p) => {
      const mounted = req.all.room_id ? p.roomAnyGates.get(req.all.room_id) : undefined;
      return ok(
        [...p.anyGates.values()].map((gate) => ({
          ...gate,
          img: typeof gate.img === "string" && gate.img ? p.avatarUrl(gate.img) : gate.img,
          ...(isRecord(gate.app_info) ? { app_info: withIcons(gate.app_info, p) } : {}),
          checked: gate.id === mounted,
        })),
      );
    },
  },
  {
    method: "*",
    path: "/bclient/any_mount/delete",
    handler: (req, p) => {
      const id = req.all.id ?? "";
      if (!p.anyGates.delete(id)) return refused(5001, "任意门不存在");
      for (const [room, gate] of p.roomAnyGates) if (gate === id) p.roomAnyGates.delete(room);
      return ok({});
    },
  },
  {
    method: "*",
    path: "/bclient/any_mount/publish",
    // id 0 takes the room's card down; only a passed card can be mounted.
    handler: (req, p) => {
      const { id = "", room_id = "" } = req.all;
      if (!p.rooms.has(room_id)) return publishRefused(p, 5004, "直播间不存在");
      if (id === "0") {
        p.roomAnyGates.delete(room_id);
        return ok({});
      }
      const gate = p.anyGates.get(id);
      if (!gate) return publishRefused(p, 5001, "任意门不存在");
      if (gate.audit_status !== 1) return publishRefused(p, 5005, "任意门未审核通过");
      p.roomAnyGates.set(room_id, id);
      return ok({});
    },
  },
  {
    method: "*",
    path: "/bclient/any_mount/detail",
    handler: (req, p) => {
      const gate = p.anyGates.get(req.all.id ?? "");
      return gate ? ok(gate) : refused(5001, "任意门不存在");
    },
  },
  // The people-count line of a card, keyed by the card's id. An update of a card that has no line
  // yet adds one: a card made before the line existed is edited like any other.
  ...["add", "update"].map((op): StandInRoute => ({
    method: "*",
    path: `/briscob/anyMount/dynamicText/v1.0/${op}`,
    handler: (req, p) => {
      const anyMountId = req.all.anyMountId ?? "";
      if (!p.anyGates.has(anyMountId)) return refused(5001, "任意门不存在");
      const problem = peopleLineProblem(req.all);
      if (problem) return refused(5003, problem);
      p.dynamicTexts.set(anyMountId, peopleLineOf(req.all));
      return ok({ anyMountId });
    },
  })),
  {
    method: "*",
    path: "/briscob/anyMount/dynamicText/v1.0/del",
    handler: (req, p) =>
      p.dynamicTexts.delete(req.all.anyMountId ?? "") ? ok({}) : refused(5002, "文案不存在"),
  },
  {
    method: "*",
    path: "/briscob/anyMount/dynamicText/v1.0/get",
    handler: (req, p) => {
      const line = p.dynamicTexts.get(req.all.anyMountId ?? "");
      return line ? ok(line) : refused(5002, "文案不存在");
    },
  },
  { method: "*", path: "/briscob/anyMount/appInfo/v1.0/getUcInfo", handler: () => ok({ list: [] }) },
  { method: "*", path: "/briscob/anyMount/appInfo/v1.0/getAppList", handler: () => ok({ list: [] }) },
  {
    method: "*",
    path: "/briscob/anyMount/appInfo/v1.0/getDownloadsiteGroup",
    handler: () => ok({ list: [] }),
  },
  { method: "*", path: "/briscob/anyMount/v1.0/getSolutionList", handler: () => ok({ list: [] }) },
];
