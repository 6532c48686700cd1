// The demo anchor's reservations on the embedded platform, one in every state the reservation list
// knows: due within the half hour before its start, far ahead and paid, under audit, rejected for
// safety and for quality, approved after a revision, made for an external encoder, and one whose
// time passed without a live. Times follow the platform's start, so the states hold whenever the
// platform is started.
import { randomBytes } from "node:crypto";
import { demoAvatarPath } from "./demoAvatar.js";

export type DemoReservation = Record<string, unknown> & {
  room_id: string;
  article_id: string;
  diva_status: number;
};

const MINUTE = 60;

function reservation(
  id: number,
  startIn: number,
  length: number,
  now: number,
  fields: Record<string, unknown>,
) {
  const start = now + startIn * MINUTE;
  return {
    room_id: String(id),
    article_id: `a${id}`,
    status: "publish",
    reject_reason: 0,
    audit_msg: "",
    copy_info: { status: "", audit_msg: "", title: "", desc: "" },
    toast_content: "账号已封禁，预约直播暂不可开播",
    diva_status: 1,
    diva_start_time: start,
    diva_end_time: start + length * MINUTE,
    desc: "",
    cover: demoAvatarPath,
    cover_vertical: demoAvatarPath,
    tag: "",
    be_good_at: "",
    feed_cat: "知识",
    feed_sub_cat: "科技",
    feed_cat_id: "12",
    feed_sub_cat_id: "1201",
    match_person: JSON.stringify({
      sex: null,
      age: null,
      marrage: null,
      education: null,
      consume_level: null,
      profession: null,
    }),
    screen: 1,
    is_test_diva: 0,
    is_obs_push_mode: 0,
    create_app: 4,
    stream_type: 0,
    users_look_at_each_other: 1,
    is_show_wikora: 0,
    has_speech_connect: 0,
    speech_connect_type: 0,
    free_time: -1,
    speech_connect_time: -1,
    connect_cover: "",
    ad_img_url: "",
    pay_speech_list: [],
    is_pay: 0,
    pay_money: 0,
    pay_sales_num: 0,
    subscribe: 0,
    ...fields,
  } as DemoReservation;
}

/** The reservations in the order the server lists them. */
export function demoReservations(
  pushBase: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): DemoReservation[] {
  const at = (id: number, startIn: number, length: number, fields: Record<string, unknown>) =>
    reservation(id, startIn, length, nowSeconds, fields);
  return [
    at(7001, 10, 60, {
      title: "周末夜晚吉他弹唱专场",
      desc: "每周末晚上九点弹唱经典老歌",
      tag: "吉他,弹唱",
      has_speech_connect: 1,
      // paid voice links of 15 minutes: 9.9 yuan, or 6.6 at the special price
      speech_connect_type: 1,
      free_time: 15,
      speech_connect_time: 15,
      ad_img_url: demoAvatarPath,
      pay_speech_list: [
        {
          speech_connect_time: 15,
          speech_connect_fee: 990,
          speech_connect_sp_fee: 660,
          speech_connect_is_sp: 1,
        },
      ],
      users_look_at_each_other: 0,
      subscribe: 12,
    }),
    at(7002, 3 * 24 * 60, 90, {
      title: "新年读书分享会",
      create_app: 3,
      stream_type: 1,
      is_pay: 1,
      pay_money: 1990,
      pay_sales_num: 5,
      subscribe: 28,
      is_pay_column: 1,
      pay_info: { is_discount: 1, discount_money: 9.9, pay_money: 19.9, free_long: 5, buyer_type: 0 },
    }),
    at(7003, 24 * 60, 60, { title: "摄影入门：构图十讲", status: "audit", create_app: 1 }),
    at(7004, 5 * 60, 60, {
      title: "深夜电台",
      status: "rejected",
      reject_reason: 1,
      audit_msg: "封面含有违规内容，预约已关闭",
    }),
    at(7005, 6 * 60, 60, {
      title: "随便聊聊",
      reject_reason: 2,
      audit_msg: "标题过于简单，请补充直播内容后重新提交",
      create_app: 2,
    }),
    at(7006, 2 * 24 * 60, 60, {
      title: "手工皮具",
      reject_reason: 2,
      audit_msg: "标题过于简单",
      copy_info: { status: "publish", audit_msg: "", title: "手工皮具：从零做一个卡包", desc: "" },
    }),
    at(7007, 2 * 60, 120, {
      title: "桌游实况（推流）",
      is_obs_push_mode: 1,
      is_pay: 1,
      pay_money: 990,
      pay_sales_num: 2,
      push_url: `${pushBase.replace(/\/+$/, "")}/demo_reserved_7007`,
    }),
    at(7008, -2 * 60, 60, { title: "上周的咖啡品鉴", subscribe: 3 }),
  ];
}

/** The fields of a reservation request the reservation keeps, each under the name it is listed by. */
const requestFields: readonly (readonly [request: string, listed: string])[] = [
  ["title", "title"],
  ["description", "desc"],
  ["label", "tag"],
  ["cover", "cover"],
  ["cover_vertical", "cover_vertical"],
  ["feed_cat", "feed_cat"],
  ["feed_sub_cat", "feed_sub_cat"],
  ["feed_cat_id", "feed_cat_id"],
  ["feed_sub_cat_id", "feed_sub_cat_id"],
  ["match_person", "match_person"],
  ["be_good_at", "be_good_at"],
  ["ad_img_url", "ad_img_url"],
  ["notice_list", "notice_list"],
];

const numberFields = [
  "diva_start_time",
  "diva_end_time",
  "screen",
  "is_test_diva",
  "is_obs_push_mode",
  "is_show_wikora",
  "has_speech_connect",
  "speech_connect_type",
  "free_time",
  "speech_connect_time",
  "users_look_at_each_other",
  "ask_answer",
] as const;

function payListOf(text: string | undefined): unknown[] {
  try {
    const list: unknown = JSON.parse(text ?? "[]");
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/**
 * A reservation request's fields as the list shows them. Each change goes back to the audit, as
 * the platform does; a field the request leaves out keeps its value.
 */
export function reservationFieldsOf(fields: Record<string, string>): Record<string, unknown> {
  const kept: Record<string, unknown> = { status: "audit", reject_reason: 0, audit_msg: "" };
  for (const [request, listed] of requestFields)
    if (fields[request] !== undefined) kept[listed] = fields[request];
  for (const name of numberFields)
    if (fields[name] !== undefined && fields[name] !== "") kept[name] = Number(fields[name]);
  if (fields.pay_speech_list !== undefined) kept.pay_speech_list = payListOf(fields.pay_speech_list);
  return kept;
}

/**
 * A new reservation made from a request, under audit until the platform approves it; an external
 * encoder may push to its address before the live starts.
 */
export function newReservation(
  roomId: string,
  fields: Record<string, string>,
  pushBase: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): DemoReservation {
  return reservation(Number(roomId), 0, 60, nowSeconds, {
    push_url: `${pushBase.replace(/\/+$/, "")}/demo_${randomBytes(8).toString("hex")}`,
    diva_start_time: nowSeconds + 30 * MINUTE,
    diva_end_time: nowSeconds + 90 * MINUTE,
    title: "",
    cover: "",
    cover_vertical: "",
    feed_cat: "",
    feed_sub_cat: "",
    feed_cat_id: "",
    feed_sub_cat_id: "",
    ...reservationFieldsOf(fields),
  });
}
