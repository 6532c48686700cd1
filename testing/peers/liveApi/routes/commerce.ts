// E-commerce proxy, anchor tasks and promotion cards ("任意门") with their texts.
import { ok, refused, type StandInRoute } from "./types.js";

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
    handler: (req, p) => {
      const id = req.all.id && p.anyGates.has(req.all.id) ? req.all.id : p.newId("g");
      const { sign: _s, ...fields } = req.all;
      p.anyGates.set(id, { ...fields, id });
      return ok({ id });
    },
  },
  {
    method: "*",
    path: "/bclient/any_mount/list",
    handler: (_req, p) => ok({ list: [...p.anyGates.values()], total: p.anyGates.size }),
  },
  {
    method: "*",
    path: "/bclient/any_mount/delete",
    handler: (req, p) => (p.anyGates.delete(req.all.id ?? "") ? ok({}) : refused(5001, "任意门不存在")),
  },
  {
    method: "*",
    path: "/bclient/any_mount/publish",
    handler: (req, p) => (p.anyGates.has(req.all.id ?? "") ? ok({}) : refused(5001, "任意门不存在")),
  },
  {
    method: "*",
    path: "/bclient/any_mount/detail",
    handler: (req, p) => {
      const gate = p.anyGates.get(req.all.id ?? "");
      return gate ? ok(gate) : refused(5001, "任意门不存在");
    },
  },
  {
    method: "*",
    path: "/briscob/anyMount/dynamicText/v1.0/add",
    handler: (req, p) => {
      const id = p.newId("t");
      p.dynamicTexts.set(id, { id, text: req.all.text ?? "" });
      return ok({ id });
    },
  },
  {
    method: "*",
    path: "/briscob/anyMount/dynamicText/v1.0/update",
    handler: (req, p) => {
      const text = p.dynamicTexts.get(req.all.id ?? "");
      if (!text) return refused(5002, "文案不存在");
      text.text = req.all.text ?? text.text;
      return ok({});
    },
  },
  {
    method: "*",
    path: "/briscob/anyMount/dynamicText/v1.0/del",
    handler: (req, p) => (p.dynamicTexts.delete(req.all.id ?? "") ? ok({}) : refused(5002, "文案不存在")),
  },
  {
    method: "*",
    path: "/briscob/anyMount/dynamicText/v1.0/get",
    handler: (_req, p) => ok({ list: [...p.dynamicTexts.values()] }),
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
