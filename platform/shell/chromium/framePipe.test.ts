/*
 * Tests FramePipe over real WebSocket connections. expect() on a started pipe yields a URL and a
 * sub-protocol for a window, a test client connects with them, and the promises from draw() settle
 * according to what that client answers or fails to answer. Every test gets a fresh pipe, while
 * the array of logged warnings is shared and emptied before each one.
 */
import { WebSocket } from "ws";
import { FRAME_HEADER_BYTES, FramePipe } from "./framePipe";

// A stand-in host page on a real loopback socket: it keeps every picture it gets and answers
// only when told, so the pipe's holding back can be watched.
interface FakePage {
  socket: WebSocket;
  /**
   * `bytes` counts only the pixel data left after the header and the id, so a 4 by 2 picture gives
   * 4 * 2 * 4 = 32.
   */
  got: { seq: number; id: string; width: number; height: number; bytes: number }[];
  answer(seq: number, drawn?: boolean): void;
}

async function connect(url: string, protocols: string[]): Promise<FakePage> {
  const socket = new WebSocket(url, protocols);
  const page: FakePage = {
    socket,
    got: [],
    // The pipe matches an answer to its picture by `seq`. Answering false makes that draw()
    // resolve to false; it does not reject.
    answer: (seq, drawn = true) => socket.send(JSON.stringify([seq, drawn])),
  };
  socket.on("message", (data: Buffer) => {
    // The length of the id in bytes sits at offset 12. The id starts right after the fixed header
    // and the pixels follow it, so both positions depend on this number.
    const n = data.readUInt16LE(12);
    page.got.push({
      seq: data.readUInt32LE(0),
      width: data.readUInt32LE(4),
      height: data.readUInt32LE(8),
      id: data.subarray(FRAME_HEADER_BYTES, FRAME_HEADER_BYTES + n).toString("utf8"),
      bytes: data.length - FRAME_HEADER_BYTES - n,
    });
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    // ws reports a refused handshake here with the HTTP response. Putting the status in the error
    // lets the tests match "refused 403".
    socket.once("unexpected-response", (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    socket.once("error", reject);
  });
  return page;
}

const until = async (cond: () => boolean) => {
  // Polls up to 200 times, 5 ms apart, so about a second at least; the check below then fails the
  // test if the condition still does not hold.
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
};

const px = (w: number, h: number) => new Uint8Array(w * h * 4).fill(7);

let pipe: FramePipe;
const warnings: string[] = [];
beforeEach(async () => {
  warnings.length = 0;
  pipe = await FramePipe.start({ ackTimeoutMs: 300, log: (_l, m) => void warnings.push(m) });
});
afterEach(() => pipe.close());

describe("picture pipe", () => {
  // Each row turns the real sub-protocol into what the client offers and names the window to ask
  // for. The wrong token differs in its last character alone: a final 0 becomes 1, anything else
  // becomes 0.
  it.each([
    ["no sub-protocol", (_p: string) => [] as string[], 1],
    ["a wrong token", (p: string) => [p.slice(0, -1) + (p.endsWith("0") ? "1" : "0")], 1],
    ["the token alone, without its prefix", (p: string) => [p.slice("corvelle-frames.".length)], 1],
    ["the right token for a window never announced", (p: string) => [p], 2],
  ])("refuses a connection with %s", async (_what, protocols, windowId) => {
    const { url, protocol } = pipe.expect(1);
    await expect(connect(url.replace(/\/1$/, `/${windowId}`), protocols(protocol))).rejects.toThrow(
      /refused 403/,
    );
    expect(pipe.connected(1)).toBe(false);
    expect(warnings).toContain("picture connection refused");
  });

  it("refuses a second connection for a window already connected", async () => {
    const { url, protocol } = pipe.expect(1);
    await connect(url, [protocol]);
    await expect(connect(url, [protocol])).rejects.toThrow(/refused 403/);
  });

  it("keeps one picture on its way and only the newest waiting, per display", async () => {
    const { url, protocol } = pipe.expect(3);
    const page = await connect(url, [protocol]);
    expect(await pipe.waitConnected(3, 1000)).toBe(true);

    // The first picture is sent at once, the second waits, and the third takes the second's place.
    // The replaced one resolves to false without reaching the page.
    const first = pipe.draw(3, "display_preview", 4, 2, px(4, 2));
    const replaced = pipe.draw(3, "display_preview", 4, 2, px(4, 2));
    const newest = pipe.draw(3, "display_preview", 8, 4, px(8, 4));
    // Another display is not held behind this one.
    const other = pipe.draw(3, "display_program", 2, 2, px(2, 2));
    expect(await replaced).toBe(false);
    await until(() => page.got.length === 2);
    // Two pictures have arrived by now; the pause gives a third, sent too early, time to show up
    // before the list is compared.
    await new Promise((r) => setTimeout(r, 30));
    expect(page.got.map((g) => [g.id, g.width, g.height, g.bytes])).toEqual([
      ["display_preview", 4, 2, 32],
      ["display_program", 2, 2, 16],
    ]);

    page.answer(page.got[1].seq);
    expect(await other).toBe(true);
    // An answer of false still ends the wait for this picture, so the newest one is sent next.
    page.answer(page.got[0].seq, false);
    expect(await first).toBe(false);
    await until(() => page.got.length === 3);
    expect(page.got[2]).toMatchObject({ id: "display_preview", width: 8, height: 4, bytes: 128 });
    page.answer(page.got[2].seq);
    expect(await newest).toBe(true);
  });

  it("fails a picture the page never answers, then sends the next", async () => {
    const { url, protocol } = pipe.expect(4);
    const page = await connect(url, [protocol]);
    await pipe.waitConnected(4, 1000);
    const lost = pipe.draw(4, "display_preview", 1, 1, px(1, 1));
    const next = pipe.draw(4, "display_preview", 1, 1, px(1, 1));
    // The timeout rejects only the picture on its way. It also frees the display, so the waiting
    // picture goes out without any answer from the page.
    await expect(lost).rejects.toThrow(/not drawn within 300 ms/);
    await until(() => page.got.length === 2);
    page.answer(page.got[0].seq); // late: belongs to the failed one
    page.answer(page.got[1].seq);
    expect(await next).toBe(true);
  });

  it("counts pictures as missed when the page goes away, and refuses to send without a page", async () => {
    const { url, protocol } = pipe.expect(5);
    const page = await connect(url, [protocol]);
    await pipe.waitConnected(5, 1000);
    // One picture is on its way and one is waiting when the socket closes. Both resolve to false,
    // whereas a draw() started after the disconnect rejects.
    const onItsWay = pipe.draw(5, "display_preview", 1, 1, px(1, 1));
    const waiting = pipe.draw(5, "display_preview", 1, 1, px(1, 1));
    await until(() => page.got.length === 1);
    page.socket.close();
    expect(await onItsWay).toBe(false);
    expect(await waiting).toBe(false);
    await until(() => !pipe.connected(5));
    await expect(pipe.draw(5, "display_preview", 1, 1, px(1, 1))).rejects.toThrow(/no picture connection/);
  });

  it("listens on the loopback address only", () => {
    expect(pipe.expect(1).url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/window\/1$/);
    // The URL alone would not prove where the server listens, so the bound address is read from
    // the pipe's private server.
    expect((pipe as unknown as { server: { address(): { address: string } } }).server.address().address).toBe(
      "127.0.0.1",
    );
  });
});
