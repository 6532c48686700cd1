// A reservation as the live API server lists it, and the steps the list takes on each record
// before it shows it: the rejection and revision rules and the three groups of the list.
import { MaterialStatus, RejectReason } from "../../common/constants/diva.js";

/** A numeric field: the server sends numbers or decimal text; both are compared as numbers. */
export type Numeric = number | string;

/** A revision of the reservation under audit; an empty `status` means there is none. */
export interface ReserveCopyInfo {
  status?: string;
  audit_msg?: string;
  title?: string;
  desc?: string;
}

export interface ReservePayInfo {
  is_discount?: Numeric;
  discount_money?: Numeric;
  /** Yuan. */
  pay_money?: Numeric;
  /** Free preview minutes. */
  free_long?: Numeric;
  discount_starttime?: Numeric;
  discount_endtime?: Numeric;
  /** 0 everyone, 1 followers, 2 fans, 3 paid circle. */
  buyer_type?: Numeric;
}

export interface ReservePaySpeech {
  /** Minutes as text, "-1" unlimited. */
  speech_connect_time: string;
  /** Fen. */
  speech_connect_fee: Numeric;
  speech_connect_sp_fee: Numeric;
  speech_connect_is_sp: Numeric;
}

/** One reservation; times are whole seconds since the epoch. */
export interface ReserveRecord {
  room_id: Numeric;
  article_id: Numeric;
  /** A `MaterialStatus` text. */
  status: string;
  reject_reason: Numeric;
  audit_msg?: string;
  copy_info?: ReserveCopyInfo | null;
  /** Shown under the item while the anchor's account is banned. */
  toast_content?: string;
  /** 0 while the reserved live is on air. */
  diva_status: Numeric;
  diva_start_time: Numeric;
  diva_end_time: Numeric;
  title: string;
  desc?: string;
  cover: string;
  cover_vertical?: string;
  /** Joined by ",". */
  tag?: string;
  be_good_at?: string;
  feed_cat?: string;
  feed_sub_cat?: string;
  feed_cat_id?: string;
  feed_sub_cat_id?: string;
  /** JSON text of the audience record. */
  match_person?: string;
  location?: string;
  /** 1 landscape, 0 portrait. */
  screen: Numeric;
  is_test_diva?: Numeric;
  /** 1: pushed by an external encoder. */
  is_obs_push_mode: Numeric;
  /** A `DivaSourcePlatform` code. */
  create_app: Numeric;
  /** For `create_app` 3: 1 push, otherwise pull. */
  stream_type: Numeric;
  users_look_at_each_other?: Numeric;
  is_show_wikora?: Numeric;
  has_speech_connect: Numeric;
  speech_connect_type?: Numeric;
  free_time?: Numeric;
  speech_connect_time?: Numeric;
  ad_img_url?: string;
  connect_cover?: string;
  pay_speech_list?: ReservePaySpeech[];
  ask_answer?: Numeric;
  pay_question_list?: { fee: Numeric; sp_fee: Numeric; is_sp: Numeric }[];
  has_delay_consult?: Numeric;
  fansgroup?: { status: Numeric; fans_group_name: string };
  vote_list?: { title: string }[];
  has_sales_service?: Numeric;
  goods_num?: Numeric;
  is_pay_column?: Numeric;
  pay_info?: ReservePayInfo | null;
  is_pay?: Numeric;
  /** Fen. */
  pay_money?: Numeric;
  pay_sales_num?: Numeric;
  subscribe?: Numeric;
  push_url?: string;
  [field: string]: unknown;
}

export function num(value: unknown): number {
  return Number(value ?? NaN);
}

/** The revision under audit replaces what it changes; the detail applies this step alone. */
export function applyCopyInfo<T extends ReserveRecord>(record: T): T {
  const copy = record.copy_info;
  if (!copy?.status) return record;
  const next: T = { ...record, status: copy.status, audit_msg: copy.audit_msg };
  if (copy.status === MaterialStatus.publish) next.reject_reason = RejectReason.approved;
  if (copy.title) next.title = copy.title;
  if (copy.desc) next.desc = copy.desc;
  return next;
}

/** The list's reading of a record: a quality rejection is a rejection whatever the status. */
export function normalizeReserveRecord<T extends ReserveRecord>(record: T): T {
  const rejected =
    num(record.reject_reason) === RejectReason.quality
      ? { ...record, status: MaterialStatus.rejected }
      : record;
  return applyCopyInfo(rejected);
}

export type ReserveGroupKind = "publishList" | "auditList" | "rejectedList";

export interface ReserveGroup {
  kind: ReserveGroupKind;
  title: string;
  records: ReserveRecord[];
}

const groupTexts: [ReserveGroupKind, string, (r: ReserveRecord) => boolean][] = [
  [
    "publishList",
    "审核通过（",
    (r) => r.status === MaterialStatus.publish && num(r.reject_reason) === RejectReason.approved,
  ],
  ["auditList", "审核中（", (r) => r.status === MaterialStatus.audit],
  ["rejectedList", "审核未通过（", (r) => r.status === MaterialStatus.rejected],
];

/** The shown groups in their order; records of no group (analysed, deleted, closed) are left out. */
export function groupReserveRecords(records: readonly ReserveRecord[]): ReserveGroup[] {
  return groupTexts
    .map(([kind, text, member]) => {
      const members = records.filter(member);
      return { kind, title: `${text}${members.length}）`, records: members };
    })
    .filter((group) => group.records.length > 0);
}
