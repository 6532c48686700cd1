import { gzipSync } from "node:zlib";
import {
  FrameError,
  jsonBlock,
  readClientFrame,
  readJson,
  readLcmRequest,
  writeLcmResponse,
  writePush,
  writeReply,
} from "../../../testing/peers/im/frameCodec.js";
import { register } from "./params.js";
import { bufferToJson, hexArray2Number, jsonToBuffer, notNull, string2HexArray } from "./utf8.js";
import {
  decodeBuffer,
  decodePushData,
  decodeRpcData,
  factory,
  getRpcDataBuf,
  getRpcMetaBuf,
  methodIdMap,
  serviceId,
} from "./wire.js";

/**
 * The id is returned with the frame because the counter is shared by the cases here: a test can
 * compare with this id but cannot predict it.
 */
function requestFrame(service: number, method: number, data: Uint8Array = new Uint8Array(0)) {
  const { id, buffer } = getRpcMetaBuf({ serviceId: service, methodId: method });
  return { id, meta: buffer, frame: factory(buffer, data) };
}

describe("request frames as the IM stand-in reads them", () => {
  it("an empty data block gives 12 bytes plus the meta, starting lcp 1, both lengths equal", () => {
    const { id, meta, frame } = requestFrame(serviceId, methodIdMap.PING);
    expect(frame.length).toBe(12 + meta.length);
    expect(Array.from(frame.subarray(0, 4))).toEqual([0x6c, 0x63, 0x70, 0x01]);
    // The first length counts meta plus data and the second the meta alone, so the two agree here
    // because the data block is empty.
    expect(Array.from(frame.subarray(4, 8))).toEqual(Array.from(frame.subarray(8, 12)));
    const got = readClientFrame(frame);
    expect(got.data.length).toBe(0);
    expect(got.meta).toEqual({
      request: { serviceId: 1, methodId: 3, logId: expect.any(Number), needCommon: 1 },
      compressType: 0,
      correlationId: id,
      acceptCompressType: 1,
    });
  });

  it("the page's first metas carry correlation ids 1, 2 and log ids 0, 1; a second client continues them", async () => {
    // The counters are module variables that earlier cases have already moved. Without the reset,
    // the import below would return the loaded module and the numbers would not start at the
    // beginning.
    vi.resetModules();
    const fresh = await import("./wire.js");
    const read = (info: { serviceId: number; methodId: number }) => {
      const { id, buffer } = fresh.getRpcMetaBuf(info);
      const { meta } = readClientFrame(fresh.factory(buffer, new Uint8Array(0)));
      expect(meta.correlationId).toBe(id);
      return [meta.correlationId, meta.request.logId];
    };
    // The correlation counter is raised before it is read and the log counter after, so the first
    // request gets 1 and 0, and the two stay one apart from then on.
    expect(read({ serviceId: 1, methodId: 1 })).toEqual([1, 0]);
    expect(read({ serviceId: 2, methodId: 50 })).toEqual([2, 1]);
    // Another client of the same page draws from the same counters.
    expect(read({ serviceId: 3, methodId: 201 })).toEqual([3, 2]);
  });

  it("further meta fields given to the request are set over the defaults", () => {
    // The extra fields are spread after the defaults: compressType 1 replaces 0, attachmentSize is
    // added, and acceptCompressType keeps its default 1 because it is not given.
    const { buffer } = getRpcMetaBuf({ serviceId: 2, methodId: 230, compressType: 1, attachmentSize: 7 });
    const { meta } = readClientFrame(factory(buffer, new Uint8Array(0)));
    expect(meta).toMatchObject({ compressType: 1, attachmentSize: 7, acceptCompressType: 1 });
  });

  it("the long-connection body carries the token, the device fields and network and rom as 1", () => {
    // Must run before getRpcDataBuf, which reads the registered values back. Network "wifi" and
    // ROM "r9" differ from "1" on purpose, so the expected "1" below shows that the request body
    // overrides them.
    register({
      cuid: "device-7",
      deviceType: "3",
      appId: "23507008",
      appVersion: "pc",
      osVersion: "Linux",
      manufacture: "maker",
      modelType: "model",
      userKey: "uk-1",
      network: "wifi",
      romVersion: "r9",
    });
    // Taken before the call as a lower bound: the id is the call's own Date.now(), which may fall
    // in the same millisecond, hence "or equal" below.
    const before = Date.now();
    const { id, buffer } = getRpcDataBuf("lcm-token-1");
    const { data } = readClientFrame(requestFrame(serviceId, methodIdMap.LOGIN, buffer).frame);
    const lcm = readLcmRequest(data);
    expect(id).toBeGreaterThanOrEqual(before);
    // One clock reading serves as log id, time stamp and returned id. The registered cuid does not
    // appear as given: the expected form is 32 hex digits and a fixed suffix.
    expect(lcm).toEqual({
      logId: id,
      timestamp: id,
      token: "lcm-token-1",
      action: 1,
      startType: 1,
      connType: 1,
      common: {
        cuid: expect.stringMatching(/^[0-9a-f]{32}-06-03-01$/),
        deviceType: "3",
        osVersion: "Linux",
        manufacture: "maker",
        modelType: "model",
        appId: "23507008",
        appVersion: "pc",
        sdkVersion: "2220017",
        network: "1",
        romVersion: "1",
        userKey: "uk-1",
      },
    });
  });
});

describe("frames of the IM stand-in as the client reads them", () => {
  it("a long-connection reply gives its meta and the response record, with or without the interval", () => {
    // Without an interval the decoded field must be undefined, not 0: the conversion to an object
    // asks for no defaults, so a caller can tell "not sent" from a number.
    for (const nextIntervalMs of [undefined, 12000]) {
      const reply = writeReply(
        { correlationId: 41, serviceId: 1, methodId: 1, logId: 5 },
        writeLcmResponse({ logId: 5, nextIntervalMs }),
      );
      const { meta, data } = decodeBuffer(reply);
      expect(meta.correlationId).toBe(41);
      expect(meta.response).toMatchObject({ serviceId: 1, methodId: 1, errorCode: 0 });
      // An absent notify part is what tells a plain reply from a push.
      expect(meta.notify).toBeUndefined();
      const decoded = decodeRpcData(data);
      expect(decoded.lcmResponse).toMatchObject({ logId: 5, errorCode: 0, errorMsg: "" });
      expect(decoded.lcmResponse?.nextIntervalMs).toBe(nextIntervalMs);
    }
  });

  it("a JSON reply's data block is the record's UTF-8 text", () => {
    const record = { method: 50, error_code: 0, msg: "登录成功 ✓" };
    const { meta, data } = decodeBuffer(
      writeReply({ correlationId: 9, serviceId: 2, methodId: 50 }, jsonBlock(record)),
    );
    expect(meta.response?.errorCode).toBe(0);
    expect(JSON.parse(bufferToJson(data))).toEqual(record);
  });

  it.each([
    ["plain", false],
    ["gzip", true],
  ])("a %s push is read as its JSON record", async (_kind, gzip) => {
    // The message id does not fit in 32 bits but is well below 2^53, so it survives JSON as an
    // exact number.
    const record = { msgs: [{ content: "欢迎来到直播间 🎉", msgid: 123456789012 }] };
    const frame = writePush({ serviceId: 3, methodId: 200, gzip }, record);
    const { meta, data } = decodeBuffer(frame);
    expect(meta.notify).toMatchObject({ serviceId: 3, methodId: 200 });
    expect(meta.compressType).toBe(gzip ? 1 : 0);
    await expect(decodePushData(meta, data)).resolves.toEqual(record);
  });

  it("a push that also answers a request keeps its correlation id", () => {
    // Both parts must be visible at once: the correlation id to settle the waiting request, and
    // notify to mark the frame as a push.
    const { meta } = decodeBuffer(writePush({ serviceId: 2, methodId: 231, correlationId: 77 }, {}));
    expect(meta.correlationId).toBe(77);
    expect(meta.notify).toBeDefined();
  });

  it("a gzip push that is not gzip fails instead of giving a record", async () => {
    // The data is plain JSON and just the copied meta claims gzip, so the decompressor fails on
    // the first bytes and the promise rejects before any JSON is parsed.
    const { meta, data } = decodeBuffer(writePush({ serviceId: 3, methodId: 200 }, { a: 1 }));
    await expect(decodePushData({ ...meta, compressType: 1 }, data)).rejects.toThrow();
  });

  it("the client reads a frame with another magic or version, and a meta length of 0", () => {
    const data = jsonToBuffer('{"a":1}');
    // With no meta bytes the meta ends at 12 + 0, where the data starts. Decoding the empty range
    // gives a message without fields, hence the empty object.
    const frame = factory(new Uint8Array(0), data);
    frame.set([0x78, 0x79, 0x7a, 0x09], 0);
    const { meta, data: got } = decodeBuffer(frame);
    expect(meta).toEqual({});
    expect(bufferToJson(got)).toBe('{"a":1}');
  });

  it("reads a frame handed over as an ArrayBuffer", () => {
    const reply = writeReply({ correlationId: 3, serviceId: 1, methodId: 3 });
    // Copying first gives a buffer exactly as long as the frame, whereas the reply's own buffer
    // might be larger and start at an offset.
    const copy = new Uint8Array(reply).buffer;
    expect(decodeBuffer(copy).meta.correlationId).toBe(3);
  });
});

describe("the IM stand-in refuses a broken frame", () => {
  // A function, not a constant, because most of the spoilers below write into the frame in place;
  // each case needs a fresh one.
  const good = () => requestFrame(2, 50, jsonToBuffer('{"method":50}')).frame;
  // The correct total is the frame's length minus the 12 header bytes, so minus 11 claims one byte
  // too many and minus 13 one too few. DataView writes big-endian unless told otherwise, as the
  // header requires.
  const cases: [string, (f: Uint8Array) => Uint8Array][] = [
    ["another magic", (f) => (f.set([0x6c, 0x63, 0x71], 0), f)],
    ["version 2", (f) => ((f[3] = 2), f)],
    ["a total length one too long", (f) => (new DataView(f.buffer).setInt32(4, f.length - 11), f)],
    ["a total length one too short", (f) => (new DataView(f.buffer).setInt32(4, f.length - 13), f)],
    ["a meta length past the frame", (f) => (new DataView(f.buffer).setInt32(8, f.length), f)],
    ["a negative meta length", (f) => (new DataView(f.buffer).setInt32(8, -1), f)],
    ["a cut header", (f) => f.subarray(0, 10)],
    ["a trailing byte", (f) => Uint8Array.from([...f, 0])],
  ];
  it.each(cases)("%s", (_what, spoil) => {
    // Expecting FrameError rather than just any throw separates a deliberate refusal from an
    // accidental range error.
    expect(() => readClientFrame(spoil(good()))).toThrow(FrameError);
  });

  // The control for the table above: the same frame passes when untouched, so the refusals come
  // from the spoiling.
  it("and reads the unspoilt frame", () => {
    expect(readJson(readClientFrame(good()).data)).toEqual({ method: 50 });
  });
});

describe("UTF-8 of JSON texts", () => {
  it("a text with CJK, emoji and the punctuation URI encoding leaves alone survives the stand-in both ways", () => {
    const text = JSON.stringify({ content: "主播好！中文 😀👍🏽 -_.!~*'() é ß", n: 1 });
    expect(readJson(jsonToBuffer(text))).toEqual(JSON.parse(text));
    expect(bufferToJson(jsonBlock(JSON.parse(text)))).toBe(text);
  });

  // Covers sequences of one, three and four bytes. For example 中 is U+4E2D, whose bits split into
  // 4, 38 and 2d and become e4, b8 and ad.
  it.each([
    ["lcp", ["6c", "63", "70"]],
    ["中", ["e4", "b8", "ad"]],
    ["😀", ["f0", "9f", "98", "80"]],
    ["a b", ["61", "20", "62"]],
    // A lone surrogate (an emoji cut in half) is written as U+FFFD, not thrown on.
    ["x\uD83D", ["78", "ef", "bf", "bd"]],
    ["\uDE00y", ["ef", "bf", "bd", "79"]],
  ])("%s as UTF-8 bytes", (text, hex) => {
    expect(string2HexArray(text)).toEqual(hex);
    expect(Array.from(jsonToBuffer(text))).toEqual(hex.map((h) => parseInt(h, 16)));
  });

  it("a lone surrogate inside a JSON request reaches the stand-in as a replacement character", () => {
    // Written by hand: JSON.stringify would escape the surrogate as \ud83d.
    const text = '{"msg":"cut \uD83D"}';
    // Just the cut half is replaced; the quotes and braces around it stay intact, so the text
    // still parses.
    expect(readJson(jsonToBuffer(text))).toEqual({ msg: "cut \uFFFD" });
  });

  // The row of four ff bytes guards the sign: signed 32-bit arithmetic would give -1 instead of
  // 4294967295. No bytes at all count as 0.
  it.each([
    [[0x6c, 0x63, 0x70], 0x6c6370],
    [[0, 0, 1, 0], 256],
    [[0xff, 0xff, 0xff, 0xff], 4294967295],
    [[], 0],
  ])("%j as an unsigned big-endian number", (bytes, value) => {
    expect(hexArray2Number(bytes)).toBe(value);
  });

  // This is not a truthiness test: 0 and false count as present values, while null, undefined and
  // the empty string do not.
  it.each([
    [null, false],
    [undefined, false],
    ["", false],
    [0, true],
    ["0", true],
    [false, true],
  ])("notNull(%j) is %s", (value, expected) => {
    expect(notNull(value)).toBe(expected);
  });

  it("a gzip block of the page's own inflater is the stand-in's text", async () => {
    const { gunzip } = await import("./wire.js");
    // Ten UTF-8 bytes repeated 200 times make 2000 bytes of multi-byte text, which must come back
    // whole from the decompressor's stream.
    const text = "直播间 ".repeat(200);
    expect(bufferToJson(await gunzip(gzipSync(Buffer.from(text))))).toBe(text);
  });
});
