/*
 * Checks the small system helpers: host lookup, image size from file headers, the Windows
 * page-file switch and opening the task manager. The picture files are built byte by byte with
 * just enough structure to carry a known width and height, then written to a temporary directory.
 * Platform calls are replaced by stubs that record their use, so the Windows branches can be
 * tested on any system. The failure cases also check what was logged, since the callers get only a
 * plain value such as false or -1.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { getUrlAddressIp } from "./resolver.js";
import { getImageInfo } from "./imageInfo.js";
import { getAutomaticManagedPagefileSwitch, openTaskManager } from "./windowsTools.js";
import { RecordingLogger } from "./recordingLogger.js";

/**
 * Builds a complete small PNG: signature, then the header, pixel data and end chunks in the order
 * the format demands.
 */
function png(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    // The length counts the data alone, not the four type bytes or the four checksum bytes.
    len.writeUInt32BE(data.length);
    // image readers look at the header only; the checksum is not checked by them.
    return Buffer.concat([len, Buffer.from(type), data, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.alloc(13);
  // PNG stores its numbers big-endian, unlike the GIF and BMP headers below.
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per sample and colour type 2 (RGB), followed by the default compression, filter and
  // no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // One filter byte precedes three bytes per pixel in a row, so 7 by 3 takes (7 * 3 + 1) * 3 = 66
  // bytes before compression.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function gif(width: number, height: number): Buffer {
  // Six signature bytes and the seven-byte screen descriptor; there is no image block, as the size
  // is already in the descriptor.
  const b = Buffer.alloc(13);
  b.write("GIF89a");
  b.writeUInt16LE(width, 6);
  b.writeUInt16LE(height, 8);
  return b;
}

function bmp(width: number, height: number): Buffer {
  // A 14-byte file header plus a 40-byte information header, with no pixels behind them.
  const b = Buffer.alloc(54);
  b.write("BM");
  // Offset 10 tells where pixel data would start, right after both headers; offset 14 gives the
  // size of the information header.
  b.writeUInt32LE(54, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(width, 18);
  b.writeInt32LE(-height, 22); // top-down rows are stored with a negative height
  return b;
}

describe("host resolver", () => {
  it.each([
    { host: "localhost", address: /^(127\.0\.0\.1|::1)$/ },
    { host: "127.0.0.1", address: /^127\.0\.0\.1$/ },
  ])("answers the first address of $host", async ({ host, address }) => {
    // Whether localhost gives an IPv4 or an IPv6 address depends on the machine, so either is
    // accepted.
    const answer = await getUrlAddressIp(new RecordingLogger(), host);
    expect(answer.address).toMatch(address);
    expect([4, 6]).toContain(answer.family);
  });

  it.each(["no-such-host.invalid", "", undefined, "bad host name with blanks"])(
    "answers {address: ''} for %j and logs why",
    async (host) => {
      const logger = new RecordingLogger();
      // The empty and undefined hosts fail before any lookup, the other two in the resolver
      // itself; all four give the same answer and one log line.
      expect(await getUrlAddressIp(logger, host)).toEqual({ address: "" });
      expect(logger.messages).toEqual(["getUrlAddressIp"]);
    },
  );
});

describe("image information", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "corvelle-image-"));
    writeFileSync(join(dir, "wide.png"), png(7, 3));
    writeFileSync(join(dir, "still.gif"), gif(320, 200));
    writeFileSync(join(dir, "rows.bmp"), bmp(64, 48));
    // A picture named like a PNG that holds a GIF: the header decides.
    writeFileSync(join(dir, "misnamed.png"), gif(5, 9));
    writeFileSync(join(dir, "notes.png"), "not an image at all");
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    { file: "wide.png", want: { width: 7, height: 3, type: "png" } },
    { file: "still.gif", want: { width: 320, height: 200, type: "gif" } },
    { file: "rows.bmp", want: { width: 64, height: 48, type: "bmp" } },
    { file: "misnamed.png", want: { width: 5, height: 9, type: "gif" } },
  ])("reads $file from its header", async ({ file, want }) => {
    expect(await getImageInfo(new RecordingLogger(), join(dir, file))).toEqual(want);
  });

  it.each(["notes.png", "absent.png", "", undefined])(
    "answers false and logs 获取图片信息失败 for %j",
    async (file) => {
      const logger = new RecordingLogger();
      // The empty string is passed on as it is, because joining it would give the directory's own
      // path and test something else.
      expect(await getImageInfo(logger, file === undefined ? undefined : file && join(dir, file))).toBe(
        false,
      );
      expect(logger.messages).toEqual(["获取图片信息失败"]);
    },
  );
});

describe("page-file switch and task manager", () => {
  it.each([
    { os: "windows" as const, out: () => Promise.resolve("True\r\n"), want: 1 },
    { os: "windows" as const, out: () => Promise.resolve("False\r\n"), want: 0 },
    { os: "windows" as const, out: () => Promise.resolve(""), want: 0 },
    { os: "windows" as const, out: () => Promise.reject(new Error("WMI unavailable")), want: -1 },
    { os: "mac" as const, out: () => Promise.resolve("True"), want: -1 },
    { os: "linux" as const, out: () => Promise.resolve("True"), want: -1 },
  ])("on $os answers $want", async ({ os, out, want }) => {
    // Counts the PowerShell runs, so that an answer of -1 after a failed query can be told from
    // one given without asking.
    let asked = 0;
    const runPowerShell = () => {
      asked++;
      return out();
    };
    expect(
      await getAutomaticManagedPagefileSwitch({ os, logger: new RecordingLogger(), runPowerShell }),
    ).toBe(want);
    // The mac and linux stubs would print True, yet the answer there is -1 and the command is not
    // run.
    expect(asked).toBe(os === "windows" ? 1 : 0);
  });

  it.each([
    { os: "windows" as const, want: undefined, started: ["taskmgr"] },
    { os: "linux" as const, want: false, started: [] },
    { os: "mac" as const, want: false, started: [] },
  ])("opening the task manager on $os answers $want", async ({ os, want, started }) => {
    const seen: string[] = [];
    const logger = new RecordingLogger();
    // On success the answer is undefined, not true; false is kept for systems where nothing is
    // started.
    expect(await openTaskManager({ os, logger, startDetached: (c) => void seen.push(c) })).toBe(want);
    expect(seen).toEqual(started);
    expect(logger.messages).toEqual(want === false ? ["openTaskManager"] : []);
  });
});
