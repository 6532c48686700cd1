// The engine server serving a display's pictures to a window's page itself: the connection's
// rules (loopback, the run's token, the window's path, one connection per window) and one
// picture on its way, answered by the page, as the shell's own picture server keeps them.
import { WebSocket } from "ws";
import { FRAME_HEADER_BYTES } from "../../pictures/framePipe.js";
import { startTestEngine, until, type TestEngine } from "./testEngine.js";

const DISPLAY = "display_served";
const WINDOW = 7;

/** Opens a connection; answers the socket once open, or the refusal's status. */
function open(url: string, protocols: string[]): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, protocols);
    socket.once("open", () => resolve(socket));
    socket.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    socket.once("error", () => resolve(0));
  });
}

describe("display pictures served by the engine server", () => {
  let engine: TestEngine;

  beforeAll(async () => {
    engine = await startTestEngine({ canvas: "320x180" });
    await engine.client.createDisplay(0, DISPLAY, 0);
    await engine.client.setPaddingSize(DISPLAY, 0);
    await engine.client.resizeDisplay(DISPLAY, 64, 36);
  });
  afterAll(async () => {
    await engine?.client.disconnect();
  });

  it("lets only the window's page with the token connect, once, and sends one picture at a time", async () => {
    const c = engine.client;
    const served = await c.serveDisplayPictures!(DISPLAY, WINDOW);
    expect(served.connected).toBe(false);
    expect(served.url).toMatch(new RegExp(`^ws://127\\.0\\.0\\.1:\\d+/window/${WINDOW}$`));
    const token = served.protocol;

    expect(await open(served.url, [])).toBe(403);
    expect(await open(served.url, [`${token}x`])).toBe(403);
    expect(await open(served.url.replace(`/window/${WINDOW}`, "/window/8"), [token])).toBe(403);

    const page = await open(served.url, [token]);
    if (typeof page === "number") throw new Error(`the page was refused: ${page}`);
    const received: Buffer[] = [];
    page.on("message", (data) => received.push(data as Buffer));
    try {
      expect(await open(served.url, [token])).toBe(403);
      await until("a picture", () => received.length > 0, 20_000);
      const first = received[0];
      const idLength = first.readUInt16LE(12);
      expect([first.readUInt32LE(4), first.readUInt32LE(8), first.readUInt8(14)]).toEqual([64, 36, 1]);
      expect(first.subarray(FRAME_HEADER_BYTES, FRAME_HEADER_BYTES + idLength).toString()).toBe(DISPLAY);
      expect(first.length - FRAME_HEADER_BYTES - idLength).toBe(64 * 36 + 2 * 32 * 18);
      // Unanswered, the picture is still on its way: no other comes after it.
      await new Promise((r) => setTimeout(r, 500));
      expect(received).toHaveLength(1);
      page.send(JSON.stringify([first.readUInt32LE(0), true]));
      await until("the next picture", () => received.length > 1, 20_000);
      expect(await c.displayPictureCounts!(DISPLAY)).toMatchObject({ drawn: 1 });
      // A second display of the same window takes the connection there is.
      expect((await c.serveDisplayPictures!(DISPLAY, WINDOW)).connected).toBe(true);
    } finally {
      page.close();
    }
    // Asked for over the channel again, the pictures are no longer the page's.
    await c.setDisplayFrameCallback(DISPLAY, () => undefined, "i420");
    expect(await c.displayPictureCounts!(DISPLAY)).toBeNull();
    expect(engine.logs.join("\n")).not.toContain(token);
  }, 60_000);
});
