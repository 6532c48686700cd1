// E-commerce proxy, anchor tasks and promotion cards ("任意门") with their texts.
import {
  checkPeopleCount,
  peoplePrefix,
  peopleSuffix,
  peopleSwitch,
  peopleType,
  PEOPLE_COUNT_UNIT,
} from "../../../../renderer/planning/anyGate/dynamicPeoples.js";
import { pageSettingDefs } from "../../../../config/pageSettings.js";
import { accountOf, standInAccounts } from "../accounts.js";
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

/** The lookups' `params` field, a JSON text; an unreadable one asks for nothing. */
function paramsOf(all: Record<string, string>): Record<string, unknown> {
  try {
    const params: unknown = JSON.parse(all.params ?? "{}");
    return isRecord(params) ? params : {};
  } catch {
    return {};
  }
}

export const demoAccounts = [
  { ucid: 31001, ucname: "演示推广账户" },
  { ucid: 31002, ucname: "演示教育账户" },
];

interface DemoApp {
  channelid: number;
  appname: string;
  appSign: string;
  developerName: string;
  version: string;
  iconUrl: string;
}

export const demoApps: Record<string, DemoApp[]> = {
  "31001": [
    {
      channelid: 7001,
      appname: "演示记账",
      appSign: "com.demo.ledger",
      developerName: "演示科技",
      version: "2.3.1",
      iconUrl: "https://static.example/app-ledger.png",
    },
    {
      channelid: 7002,
      appname: "演示阅读",
      appSign: "com.demo.reader",
      developerName: "",
      version: "1.0.0",
      iconUrl: "https://static.example/app-reader.png",
    },
  ],
  "31002": [
    {
      channelid: 7101,
      appname: "演示课堂",
      appSign: "com.demo.class",
      developerName: "演示教育",
      version: "5.0.2",
      iconUrl: "https://static.example/app-class.png",
    },
  ],
};

export const demoLandingPages = (channelId: number) => [
  { onlineUrl: `https://landing.example/${channelId}/a`, pageId: channelId * 10 + 1, pageName: "下载页A" },
  { onlineUrl: `https://landing.example/${channelId}/b`, pageId: channelId * 10 + 2, pageName: "下载页B" },
];

export const demoSolutions: Record<string, { solutionId: number; solutionName: string }[]> = {
  "31001": [
    { solutionId: 901, solutionName: "企业微信咨询方案" },
    { solutionId: 902, solutionName: "企业微信报名方案" },
  ],
  "31002": [{ solutionId: 911, solutionName: "课程顾问方案" }],
};

/** A card's `app_info` as the detail gives it: the sent fields, with the chosen app's face. */
function appInfoOf(sent: unknown): Record<string, unknown> {
  if (!isRecord(sent)) throw new Error("appInfo");
  const info: Record<string, unknown> = { ...sent };
  if (!info.appUrl) delete info.appUrl;
  if (!Number(info.channelId)) delete info.channelId;
  const app = Object.values(demoApps)
    .flat()
    .find((a) => String(a.channelid) === String(info.channelId));
  if (app) {
    Object.assign(info, {
      apkName: app.appSign,
      android_appName: app.appname,
      developer_name: app.developerName,
      version: app.version,
      android_icon: app.iconUrl,
    });
  }
  return info;
}

/** The e-commerce tool buttons in the proxy's order, with the copy it gives them. */
const toolButtons = [
  ["goodsPlatform", "带货中控台"],
  ["divaGoods", "直播商品"],
  ["goodsPlan", "商品计划"],
  ["coupon", "优惠券"],
  ["luckyDraw", "抽奖"],
  ["dataQuery", "数据查询"],
] as const;

export const commerceRoutes: StandInRoute[] = [
  // The demo anchor has no task groups.
  { method: "*", path: "/proxy/task_center/c_task_general_list", handler: () => ok([]) },
  { method: "*", path: "/proxy/task_center/c_task_general_push", handler: () => ok({}) },
  { method: "*", path: "/proxy/assistant/set", handler: () => ok({ success: true }) },
  {
    method: "*",
    path: "/proxy/pc_assistant/button_url",
    // The demo anchor sells: its six tool buttons are shown, with pages of the web pages stand-in
    // (the data query's live address ends in the room id's parameter). Other accounts, and callers
    // without a login, get every button hidden.
    handler: (req, p) => {
      const demo = accountOf(req.cookies)?.token === standInAccounts.demo!.token;
      const base = `${(p.options.webPagesHost ?? pageSettingDefs.liveWebHost.default).replace(/\/+$/, "")}/shop`;
      return ok({
        link_buttons: toolButtons.map(([key, copywriting]) =>
          demo
            ? {
                key,
                is_show: 1,
                copywriting,
                before_diva_url: `${base}/${key}/before`,
                diva_url: key === "dataQuery" ? `${base}/${key}/live?room_id=` : `${base}/${key}/live`,
              }
            : { key, is_show: 0, copywriting: "", before_diva_url: "", diva_url: "" },
        ),
      });
    },
  },
  {
    method: "*",
    path: "/bclient/any_mount/add",
    // A created or edited card goes back to review; an edit of a card the server no longer holds
    // is refused, as the platform's server does.
    handler: (req, p) => {
      const { sign: _s, appInfo, ucInfo, solutionInfo, ...fields } = req.all;
      if (fields.id && !p.anyGates.has(fields.id)) return refused(40011, "任意门不存在");
      const id = fields.id || p.newId("g");
      const linked: Record<string, unknown> = {};
      try {
        if (appInfo !== undefined) linked.app_info = appInfoOf(JSON.parse(appInfo));
        if (ucInfo !== undefined) linked.ucInfo = JSON.parse(ucInfo);
        if (solutionInfo !== undefined) linked.solutionInfo = JSON.parse(solutionInfo);
      } catch {
        return refused(5006, "参数格式错误");
      }
      const numbers: Record<string, number> = {};
      if (fields.type !== undefined) numbers.type = Number(fields.type);
      if (fields.link_url_type !== undefined) numbers.link_url_type = Number(fields.link_url_type);
      p.anyGates.set(id, { ...p.anyGates.get(id), ...fields, ...linked, ...numbers, id, audit_status: 0 });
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
  // The demo anchor's advertising accounts, their apps, landing pages and WeChat solutions.
  { method: "*", path: "/briscob/anyMount/appInfo/v1.0/getUcInfo", handler: () => ok(demoAccounts) },
  {
    method: "*",
    path: "/briscob/anyMount/appInfo/v1.0/getAppList",
    handler: (req) => ok(demoApps[paramsOf(req.all).userid as string] ?? []),
  },
  {
    method: "*",
    path: "/briscob/anyMount/appInfo/v1.0/getDownloadsiteGroup",
    handler: (req) => {
      const { userid, channelId } = paramsOf(req.all);
      const app = (demoApps[String(userid)] ?? []).find((a) => String(a.channelid) === String(channelId));
      return ok(app ? demoLandingPages(app.channelid) : []);
    },
  },
  {
    method: "*",
    path: "/briscob/anyMount/v1.0/getSolutionList",
    handler: (req) => ok(demoSolutions[String(paramsOf(req.all).ucid)] ?? []),
  },
];
