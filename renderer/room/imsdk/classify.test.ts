/*
 * Checks how a room message is sorted into events, through a table of cases and one separate test
 * for the records it changes. Each case builds its message, has it classified, and then derives
 * the expected events from that same message. This matters because classifying writes to the
 * message: ids are stamped into its data and service info, and a missing type is filled in. The
 * separate test checks those writes and that the event shares its records with the message.
 */
import { classifySdkMessage, type RoomMessage } from "./classify.js";

/**
 * The part of a service message below its type. Cases spread it next to a type of 107 or 108, and
 * the id 77 is what gets stamped into the data and the service info.
 */
const info = (fields: Record<string, unknown>) => ({ msgid: 77, data: { service_info: fields } });

// Several cases turn on which field decides. With type 0 and message_type 3, the unset type is
// first rewritten to 108, but message_type still wins and gives text. With message_type 0 the type
// 101 decides, and its empty name list gives "updateuser" instead of entries. Codes also come as
// text, such as "102", "404" and "24", and are compared as numbers.
describe("classifySdkMessage", () => {
  // Each case: the message, then what the events look like (undefined: nothing).
  const cases: [string, () => RoomMessage, (m: RoomMessage) => unknown][] = [
    [
      "type 0 is text",
      () => ({ type: 0, message_type: 3 }),
      (m) => ({ event: "DivaMessage", type: "text", msg: m }),
    ],
    [
      "message_type 0 falls back to type 101",
      () => ({ message_type: 0, type: 101, msgid: 5, data: { lastestuser: [] } }),
      (m) => ({ event: "DivaBackground", type: "updateuser", content: m, msg: m }),
    ],
    [
      "message_type 3 without type is text",
      () => ({ message_type: 3 }),
      (m) => ({ event: "DivaMessage", type: "text", msg: m }),
    ],
    [
      "three names enter in order, each id the name and the message id",
      () => ({ type: 101, msgid: 9001, data: { lastestuser: ["甲", "b", "c"] } }),
      (m) =>
        ["甲", "b", "c"].map((name) => ({
          event: "DivaMessage",
          type: "enter_diva",
          content: m,
          msg: { user_info: { user_name: name }, msgid: `${name}9001` },
        })),
    ],
    ["101 without data gives nothing", () => ({ type: 101, msgid: 1 }), () => undefined],
    [
      "102 is the end of the live",
      () => ({ type: "102" }),
      (m) => ({ event: "DivaBackground", type: "stop", msg: m }),
    ],
    [
      "service_type 404 as text is a warning with the info",
      () => ({ type: 107, msgid: 77, data: { service_type: "404", service_info: { msg_type: 12 } } }),
      (m) => ({ event: "DivaMessage", type: "ueg_warn", msg: (m.data as RoomMessage).service_info }),
    ],
    [
      "msg_type 24 as text is a gift with the data",
      () => ({ type: 108, ...info({ msg_type: "24" }) }),
      (m) => ({ event: "DivaMessage", type: "gift", msg: m.data }),
    ],
    [
      "a JSON content names its type",
      () => ({ type: 108, ...info({ msg_type: 13, content: '{"content_type":"follow_anchor","n":1}' }) }),
      (m) => ({
        event: "DivaMessage",
        type: "follow_anchor",
        content: { content_type: "follow_anchor", n: 1 },
        msg: (m.data as RoomMessage).service_info,
      }),
    ],
    [
      "a record content is taken as it is",
      () => ({ type: 107, ...info({ msg_type: 12, content: { content_type: "connect_apply_group" } }) }),
      (m) => ({
        event: "DivaMessage",
        type: "connect_apply_group",
        content: { content_type: "connect_apply_group" },
        msg: (m.data as RoomMessage).service_info,
      }),
    ],
    [
      "content that is not JSON gives nothing",
      () => ({ type: 108, ...info({ msg_type: 12, content: "{oops" }) }),
      () => undefined,
    ],
    [
      "an unlisted content type gives nothing",
      () => ({ type: 108, ...info({ msg_type: 12, content: '{"content_type":"diva_ad_update"}' }) }),
      () => undefined,
    ],
    ["another msg_type gives nothing", () => ({ type: 108, ...info({ msg_type: 30 }) }), () => undefined],
    [
      "a text service info gives nothing",
      () => ({ type: 108, data: { service_info: "{}" } }),
      () => undefined,
    ],
    ["a service message without data gives nothing", () => ({ type: 107 }), () => undefined],
    ["an unknown code gives nothing", () => ({ type: 105, data: {} }), () => undefined],
  ];

  it.each(cases)("%s", (_name, make, expected) => {
    // Built inside the test, so no case sees a message that an earlier one has already changed.
    const message = make();
    // expected() runs after the classification, so the records it picks out of the message already
    // carry the stamped ids.
    expect(classifySdkMessage(message)).toEqual(expected(message));
  });

  it("turns a message without type into a service message and stamps the ids", () => {
    const message: RoomMessage = {
      msgid: 42,
      service_type: 1,
      service_info: { msg_type: 24, content: "x" },
    };
    // Neither type nor message_type is set, so the type becomes 108 and the two service fields
    // move under a new data record. msg_type 24 then makes it a gift, and the content "x", which
    // is not JSON, plays no part.
    const got = classifySdkMessage(message);
    expect(message.type).toBe(108);
    expect(message.data).toEqual({
      service_type: 1,
      service_info: { msg_type: 24, content: "x", msgid: 42 },
      msgid: 42,
    });
    // The events carry the very record the caller holds, so its listeners see the stamped ids.
    expect(got).toEqual({ event: "DivaMessage", type: "gift", msg: message.data });
    // toEqual would also accept a copy; toBe proves that event and message share one record.
    expect((got as { msg: unknown }).msg).toBe(message.data);
    expect((message.data as RoomMessage).service_info).toBe(message.service_info);
  });
});
