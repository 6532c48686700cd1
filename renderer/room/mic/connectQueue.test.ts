import {
  clockText,
  connectTimeOf,
  payText,
  rowAction,
  rowName,
  sendConnectSignal,
  toQueueData,
  type ConnectQueueItem,
} from "./connectQueue.js";

/**
 * The given fields come last, so a case can replace the default `zim_uk`.
 */
const row = (fields: Partial<ConnectQueueItem>): ConnectQueueItem => ({ zim_uk: 1, ...fields });

describe("the connect queue from its answer", () => {
  // Sorting comes before splitting: `top` becomes 10, 11, 12 and `list` becomes 2, 1, 3, and the
  // joined rows are then dealt out by `pay`. So 12 with index 2 and 3 with index 3 are paid, while
  // 11 precedes 2 although both have index 1. The string "3" on row 1 is enough for `hasConnect`.
  it("puts paid rows first and, in each section, the pinned rows before the others, each by index", () => {
    const queue = toQueueData({
      errno: "0",
      data: {
        top: [
          row({ zim_uk: 12, index: 2, pay: true }),
          row({ zim_uk: 11, index: 1 }),
          row({ zim_uk: 10, index: 0, pay: true }),
        ],
        list: [
          row({ zim_uk: 3, index: 3, pay: true }),
          row({ zim_uk: 2, index: 1 }),
          row({ zim_uk: 1, index: 2, connect_status: "3" }),
        ],
        count: 6,
      },
    });
    const uks = (list: ConnectQueueItem[]) => list.map((r) => r.zim_uk);
    expect(uks(queue.data.payList)).toEqual([10, 12, 3]);
    expect(uks(queue.data.freeList)).toEqual([11, 2, 1]);
    expect(queue).toMatchObject({ hasConnect: true, count: 6 });
  });

  // The error answer carries a row and a count on purpose: neither may leak into the result.
  it.each([
    ["an error answer", { errno: 1, data: { list: [row({})], count: 1 } }],
    ["an answer without data", { errno: 0 }],
    ["no answer", undefined],
  ])("empties both lists and the count for %s", (_name, answer) => {
    expect(toQueueData(answer)).toEqual({ data: { payList: [], freeList: [] }, hasConnect: false, count: 0 });
  });

  it("takes absent lists as empty", () => {
    expect(toQueueData({ errno: 0, data: { count: 0 } }).data).toEqual({ payList: [], freeList: [] });
  });
});

describe("a row's time and button", () => {
  // An anonymous row shows its alias even when a nickname is there, and an empty nickname falls
  // through to `user_name`. A pay value of 0, "0" or none gives no pay text.
  it.each([
    [{ anonymity: 1, anonymity_name: "神秘人", nickname: "阿星" }, "神秘人", undefined],
    [{ anonymity: "0", nickname: "阿星", user_name: "axing" }, "阿星", undefined],
    [{ nickname: "", user_name: "axing", pay_zr_value: 0 }, "axing", undefined],
    [{ nickname: "阿星", pay_zr_value: 30 }, "阿星", "付费30Zr力值"],
    [{ nickname: "阿星", pay_zr_value: "0" }, "阿星", undefined],
  ])("%j is named %s and shows %s", (fields, name, pay) => {
    expect([rowName(row(fields)), payText(row(fields))]).toEqual([name, pay]);
  });

  // `duration` is in minutes and `connect_time` in seconds. Ten booked minutes are 600 s, so 590 s
  // leave 10 s, and 700 s would leave -100 s, which is held at 0. A duration of 0 or below means
  // an unlimited link, whose time counts up.
  it.each([
    [{ connect_status: 1, await_duration: "3分钟" }, { kind: "none" }],
    [
      { connect_status: 2, await_duration: "3分钟" },
      { kind: "await", text: "3分钟" },
    ],
    [
      { connect_status: 3, duration: 10, connect_time: 590 },
      { kind: "down", ms: 10_000 },
    ],
    [
      { connect_status: 3, duration: 10, connect_time: 700 },
      { kind: "down", ms: 0 },
    ],
    [
      { connect_status: 3, duration: -1, connect_time: 65 },
      { kind: "up", ms: 65_000 },
    ],
    [
      { connect_status: "3", duration: 0, connect_time: 5 },
      { kind: "up", ms: 5_000 },
    ],
  ])("%j shows %j", (fields, time) => {
    expect(connectTimeOf(row(fields))).toEqual(time);
  });

  // The linked row is decided first, so it can be ended even while an accept is pending. For the
  // others, a link or a pending accept anywhere means waiting.
  it.each([
    // connect_status, hasConnect, pending anywhere, own pending → text, disabled, status
    [1, false, false, false, "接受", false, ""],
    [2, true, false, false, "等待中", true, ""],
    [1, false, true, false, "等待中", true, ""],
    [1, false, true, true, "连麦中", true, "等待用户接受连麦"],
    [3, true, false, false, "结束连麦", false, "连麦中"],
    [3, true, true, false, "结束连麦", false, "连麦中"],
  ])(
    "status %i, link %s, pending %s, own %s: %s",
    (status, hasConnect, pending, own, text, disabled, shown) => {
      expect(rowAction(row({ connect_status: status }), hasConnect, pending, own)).toMatchObject({
        text,
        disabled,
        status: shown,
      });
    },
  );

  // Part seconds are dropped, not rounded: 3,599,999 ms stays 59:59 and does not become an hour.
  // 3,725 s are 1 h, 2 min and 5 s.
  it.each([
    [0, "00:00"],
    [65_000, "01:05"],
    [3_599_999, "59:59"],
    [3_725_000, "01:02:05"],
  ])("%i ms reads %s", (ms, text) => expect(clockText(ms)).toBe(text));
});

describe("the connect signals", () => {
  const viewer = row({ zim_uk: 77, uk: "v-77", cuid: "c-77", appid: 1234567890, pay_order_id: "o-9" });
  // The three methods write to one `sent` list, which makes the order between them testable. Only
  // the invite's answer varies; the other two succeed.
  function signaling(inviteAnswer: unknown) {
    const sent: [string, unknown[]][] = [];
    const record =
      (name: string, answer: unknown = { err_code: 0 }) =>
      (...args: unknown[]) => {
        sent.push([name, args]);
        return Promise.resolve(answer);
      };
    return {
      sent,
      roomData: { rtc_room_id: "rtc-5" },
      invite: record("invite", inviteAnswer),
      kickRequest: record("kickRequest"),
      hangout: record("hangout"),
    };
  }
  const deps = () => ({ updateSelectUserData: vi.fn(), log: vi.fn() });

  it.each([
    ["a success", { err_code: 0 }, true],
    ["a refusal", { err_code: 2404 }, false],
  ])("an invite answered with %s makes its viewer the selected one: %s", async (_name, answer, selected) => {
    const s = signaling(answer);
    const d = deps();
    // True says that the invite was handed to the signalling, not that it was accepted, so a
    // refusal returns it too.
    expect(sendConnectSignal("invite", s, { title: "", desc: "", roomid: "room-1", data: viewer }, d)).toBe(
      true,
    );
    expect(s.sent).toEqual([
      [
        "invite",
        [
          { roomType: 1, mediaType: 1, name: "", desc: "" },
          [{ imUk: 77, cuid: "c-77", appid: 1234567890, velmoUk: "v-77" }],
          { room_id: "room-1", diva_room_id: "room-1", rtc_type: "qx", pay_order_id: "o-9", order_id: "o-9" },
        ],
      ],
    ]);
    // The answer is read in a promise callback, which cannot run until the test yields. Without
    // waiting, the success case would find no call, and the refusal case would pass without
    // proving anything.
    await Promise.resolve();
    await Promise.resolve();
    expect(d.updateSelectUserData.mock.calls).toEqual(selected ? [[viewer]] : []);
  });

  it("ends a link with the kick request and then the hang-up, to the last invited viewer when the row has none", () => {
    const s = signaling({});
    // The row is written out without the `row` helper, which would give it a `zim_uk` and so make
    // it the target. The order id still comes from this row: it stays empty although the invited
    // viewer has "o-9".
    expect(
      sendConnectSignal("hangout", s, { selectUserData: viewer, data: { pay_order_id: "" } }, deps()),
    ).toBe(true);
    expect(s.sent).toEqual([
      [
        "kickRequest",
        ["rtc-5", [{ imUk: 77, cuid: "c-77", appid: 1234567890, velmoUk: "v-77" }], '{"order_id":""}'],
      ],
      ["hangout", ["rtc-5", '{"order_id":""}']],
    ]);
  });

  it("sends nothing without signalling", () => {
    expect(sendConnectSignal("invite", null, { title: "", desc: "", roomid: 1, data: viewer }, deps())).toBe(
      false,
    );
  });
});
