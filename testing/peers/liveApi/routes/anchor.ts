// Account, anchor and client-configuration endpoints of the live API server.
import { accountOf, type StandInAccount } from "../accounts.js";
import type { DemoPlatform } from "../demoPlatform.js";
import { ok, refused, type StandInRoute } from "./types.js";
import { pageSettingDefs } from "../../../../config/pageSettings.js";

/** Where the footer's server hint of the demo anchor leads, on the web pages stand-in. */
export const feedbackHintPagePath = "/m/media/pclive/pctool/feedback.html";

/** The platform's answer to a request that needs a login when there is none. */
export const NOT_LOGGED_IN = 2102;

// One entry per category with its `child` list; a single-category platform sends no `select_num`.
const CATEGORIES = [
  {
    id: 1,
    name: "知识",
    child: [
      { id: 101, name: "职场" },
      { id: 102, name: "科技" },
    ],
  },
  {
    id: 2,
    name: "生活",
    child: [
      { id: 201, name: "美食" },
      { id: 202, name: "旅行" },
    ],
  },
];

/** The cloud configuration of a demo machine: the client defaults, no forced tests. */
const PC_CONFIG = {
  width: 1920,
  height: 1080,
  video_bitrate: 6000,
  fps: 30,
  networkSpeedTest: 0,
  reportPvWhenLoginChange: 1,
  setCrashReportDynamicParamInterval: 2,
};

/** The finance notice of an account whose lives may be of the finance category. */
const financeDialog = (p: DemoPlatform) => ({
  status: "0",
  tips: "[财经直播]功能已迁移至Hollin直播,为保证您正常使用，请移步至QXHollin开播PC端开播哦~",
  redirect_url: `${p.options.selfUrl?.() ?? ""}/download`,
});

function base64Upload(fields: Record<string, string>) {
  if (!fields.data) return undefined;
  const bytes = Buffer.from(fields.data, "base64");
  const type = fields.content_type || "application/octet-stream";
  const name = `${fields.upload_type || "upload"}.${type === "image/jpeg" ? "jpg" : "bin"}`;
  return { name, size: bytes.length, type, bytes };
}

/** A bootstrap route: the account the login cookie names answers; nobody logged in is errno 2102. */
const forAccount =
  (answer: (account: StandInAccount, p: DemoPlatform) => unknown): StandInRoute["handler"] =>
  (req, p) => {
    const account = accountOf(req.cookies);
    return account ? ok(answer(account, p)) : refused(NOT_LOGGED_IN, "用户未登录");
  };

export const anchorRoutes: StandInRoute[] = [
  {
    method: "*",
    path: "/diva/get_diva_author",
    handler: forAccount((a) => ({
      zr: {
        auth: a.auth,
        msg: a.auth === 2 ? "账号已被封禁" : "",
        can_sale_goods: 0,
        has_speech_connect: 1,
        user_type: a.userType,
        host: { uk: a.uk, nick_name: a.displayname, type: a.loginType === "uc" ? "uc" : "" },
      },
    })),
  },
  {
    method: "*",
    path: "/diva/anchor/get_info",
    handler: forAccount((a, p) => ({
      displayname: a.displayname,
      avatar: p.avatarUrl(a.avatar),
      ...a.panel,
    })),
  },
  {
    method: "*",
    path: "/diva/get_authenticity_white_list",
    handler: forAccount((a) => ({ is_in_white_list: a.inWhiteList ? 1 : 0 })),
  },
  {
    method: "*",
    path: "/bclient_h5/get_qly_auth",
    handler: forAccount((a) => ({ is_company_qly: a.companyAccount })),
  },
  {
    method: "*",
    path: "/diva/anchor/rights",
    handler: forAccount((a, p) => {
      const always = {
        template_id: "3",
        ai_create_switch: 1,
        is_close_beauty: 0,
        any_mount_info: { any_mount: a.auth === 1 ? 1 : 0 },
        // The footer's server hint: its content holds both the bold part and the link text, and
        // the link leads to a page of the web pages stand-in.
        diva_feedback_info_pc: {
          title: "开播遇到问题？去反馈，把问题反馈给我们，我们会尽快处理。",
          bold_content: "反馈给我们",
          jump_content: "去反馈",
          jump_target: `${(p.options.webPagesHost ?? pageSettingDefs.liveWebHost.default).replace(/\/+$/, "")}${feedbackHintPagePath}`,
        },
      };
      if (a.sparseRights) return always;
      return {
        ...always,
        // The demo anchor is a consulting one: the live-info form offers it the Wikora switch.
        is_show_wikora: 1,
        show_obs_push_mode: 0,
        show_look_at_each_other: 1,
        users_look_at_each_other: p.lookAtEachOther,
        finance_dialog: financeDialog(p),
      };
    }),
  },
  {
    method: "*",
    path: "/diva/anchor/get_ban_reason",
    handler: forAccount((a) => ({
      auth: a.auth,
      can_sale_goods: 0,
      toast_content: a.auth === 2 ? "账号已被封禁" : "",
    })),
  },
  { method: "*", path: "/diva/get_category", handler: () => ok(CATEGORIES) },
  // Nothing certified yet: the anchor writes the good-at line itself.
  { method: "*", path: "/diva/be_good_at_info", handler: () => ok({ tips: "", can_update: 1 }) },
  {
    method: "*",
    path: "/diva/common/get_giftinfo",
    handler: (req, platform) =>
      ok({ gift_info: { total_price: platform.giftTotals.get(req.all.room_id ?? "") ?? 0 } }),
  },
  {
    method: "*",
    path: "/zrlive/stream/sync",
    handler: () =>
      ok({
        config: {
          pc_config: PC_CONFIG,
          pc_config_beauty: {},
          pc_config_filter: {},
          pc_config_greenscreen: {},
        },
      }),
  },
  {
    method: "*",
    path: "/bclient/check_pc_version_new",
    handler: () => ok({ is_update: false }),
  },
  {
    method: "*",
    path: "/bclient/get_net_ts_info",
    // The speed test pushes to the embedded platform's own ingest.
    handler: (_req, p) => ok({ push_server: p.options.pushBase, push_keys: p.newId("speedtest_") }),
  },
  // The main process reports the start-up page view too; it sends fewer common fields.
  { method: "*", path: "/bclient/deskapp/pv_upload", common: "main", handler: () => ok({}) },
  { method: "*", path: "/bclient/upload_profile_status", handler: () => ok({}) },
  { method: "*", path: "/bclient/human_verify", handler: () => ok({ pass: 1 }) },
  {
    method: "*",
    path: "/bclient/deskapp/virtual_camera_check",
    handler: (req) => ok({ pcam: req.all.device_id ? 1 : 0, doc: "" }),
  },
  { method: "*", path: "/diva/common/feedback", handler: () => ok({}) },
  { method: "*", path: "/bclient/upload_appeal", handler: () => ok({}) },
  // A report is taken and the task not yet done; tests script the status that completes it.
  { method: "*", path: "/bclient/anchor_growth/task_report", handler: () => ok({ task_status: 0 }) },
  {
    method: "POST",
    path: "/diva/common/upload",
    handler: (req, p) => {
      // Log archives come as a file part; pictures (a cover) as base64 text in `data`.
      // The feedback form reads the refusal's `msg`, the success's `toast_content` and `requestid`.
      const file = Object.values(req.files)[0] ?? base64Upload(req.all);
      if (!file) return { ...refused(1001, "缺少上传文件"), msg: "缺少上传文件" };
      const requestid = Number(p.newId(""));
      const url = `${p.options.selfUrl?.() ?? ""}/uploads/f${requestid}-${encodeURIComponent(file.name)}`;
      p.uploads.push({ name: file.name, size: file.size, type: file.type, url, bytes: file.bytes });
      return { ...ok({ url }), msg: "", toast_content: "上传成功", requestid };
    },
  },
];
