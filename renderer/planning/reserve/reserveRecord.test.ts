/*
 * Feeds hand-made reservations through the two record steps and the grouping, and compares only
 * the fields each case is about. The normalisation first turns a quality rejection into the
 * rejected status and then lets a revision override it, so the table covers both rules alone and
 * together. The grouping test runs on records already normalised, in the order the list store
 * applies them.
 */
import {
  applyCopyInfo,
  groupReserveRecords,
  normalizeReserveRecord,
  type ReserveRecord,
} from "./reserveRecord.js";

/**
 * The base record is approved and has no revision, so a case names just the fields that move it
 * away from that state.
 */
const record = (fields: Partial<ReserveRecord>): ReserveRecord => ({
  room_id: 1,
  article_id: "a1",
  status: "publish",
  reject_reason: 0,
  audit_msg: "",
  diva_status: 1,
  diva_start_time: 0,
  diva_end_time: 0,
  title: "原标题",
  desc: "原简介",
  cover: "",
  screen: 1,
  is_obs_push_mode: 0,
  create_app: 4,
  stream_type: 0,
  has_speech_connect: 0,
  ...fields,
});

// With reason 2 and a published revision, the status goes to rejected first and the revision then
// sets it back to publish and the reason to 0. Reversing the steps would leave such a record
// rejected. An empty text in a revision, as the `desc` here, keeps the record's own.
describe("the list's normalisation of a record", () => {
  it.each<[string, Partial<ReserveRecord>, Partial<ReserveRecord>]>([
    [
      "a quality rejection of a published one is a rejection",
      { reject_reason: 2 },
      { status: "rejected", reject_reason: 2 },
    ],
    ["the reason may come as text", { reject_reason: "2", status: "audit" }, { status: "rejected" }],
    [
      "an approved revision lists as approved with its title",
      { reject_reason: 2, copy_info: { status: "publish", audit_msg: "", title: "新标题", desc: "" } },
      { status: "publish", reject_reason: 0, title: "新标题", desc: "原简介", audit_msg: "" },
    ],
    [
      "a revision under audit carries its message and texts",
      { copy_info: { status: "audit", audit_msg: "修改审核中", title: "新标题", desc: "新简介" } },
      { status: "audit", reject_reason: 0, audit_msg: "修改审核中", title: "新标题", desc: "新简介" },
    ],
    [
      "an empty revision status changes nothing",
      { copy_info: { status: "", title: "不用" } },
      { status: "publish", title: "原标题" },
    ],
    [
      "no revision changes nothing",
      { copy_info: null, reject_reason: 1 },
      { status: "publish", reject_reason: 1 },
    ],
  ])("%s", (_what, given, expected) => {
    expect(normalizeReserveRecord(record(given))).toMatchObject(expected);
  });

  // The store keeps the answer's records by reference, so both steps must work on copies.
  it("leaves the record it was given as it was", () => {
    const given = record({ reject_reason: 2, copy_info: { status: "publish", title: "新标题" } });
    normalizeReserveRecord(given);
    expect(given).toMatchObject({ status: "publish", reject_reason: 2, title: "原标题" });
  });

  // With no `copy_info` the step hands the record back as it came; turning the reason into a
  // status belongs to the normalisation.
  it("the detail's step alone keeps a quality rejection's status", () => {
    expect(applyCopyInfo(record({ reject_reason: 2 })).status).toBe("publish");
  });
});

describe("the three groups", () => {
  it("lists approved, under audit and rejected in record order, leaving out the others and empty groups", () => {
    // x1 is published but has reason 1, so it fails the approved group's second condition and no
    // other group takes it; p2 passes because the text "0" is compared as a number.
    const records = [
      record({ article_id: "p1" }),
      record({ article_id: "r1", status: "rejected", reject_reason: 1 }),
      record({ article_id: "x1", reject_reason: 1 }),
      record({ article_id: "x2", status: "analyze" }),
      record({ article_id: "x3", status: "deleted" }),
      record({ article_id: "p2", reject_reason: "0" }),
      record({ article_id: "r2", status: "rejected" }),
    ].map(normalizeReserveRecord);
    expect(
      groupReserveRecords(records).map((g) => [g.kind, g.title, g.records.map((r) => r.article_id)]),
    ).toEqual([
      ["publishList", "审核通过（2）", ["p1", "p2"]],
      ["rejectedList", "审核未通过（2）", ["r1", "r2"]],
    ]);
    // A group's count is part of its title, and the two groups without members vanish.
    const audit = groupReserveRecords([record({ status: "audit" })]);
    expect(audit.map((g) => g.title)).toEqual(["审核中（1）"]);
  });
});
