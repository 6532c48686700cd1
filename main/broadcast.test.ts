/*
 * Runs broadcasts against a fake shell, on fake timers, so the 300 ms delay passes only when the
 * test advances the clock. The helper builds one window with two extra views and one window
 * without views. The test asks for two broadcasts back to back, then reads the shell's record of
 * sent messages to check both the timing and the order.
 */
import { FakeShell } from "../platform/shell/fake";
import { createBroadcast } from "./broadcast";
import type { Logger } from "./log/types";

const log = { silly: () => undefined, warn: () => undefined, info: () => undefined } as unknown as Logger;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function twoWindows() {
  const shell = new FakeShell();
  shell.fireReady();
  const a = await shell.createWindow({ width: 10, height: 10, url: "file:///p/a.html" });
  const a1 = await shell.addView(a, { url: "file:///p/a1.html" });
  const a2 = await shell.addView(a, { url: "file:///p/a2.html" });
  const b = await shell.createWindow({ width: 10, height: 10, url: "file:///p/b.html" });
  return { shell, a, a1, a2, b };
}

describe("broadcast", () => {
  it("reaches, after 300 ms, each window's views and then its own page, window by window, in asked order", async () => {
    const { shell, a, a1, a2, b } = await twoWindows();
    const broadcast = createBroadcast(shell, log);
    const first = broadcast("one", { n: 1 });
    // The cast slips in a third argument that the type forbids; the payload alone must arrive, so
    // the 3 may not show up in the sent args.
    void broadcast("two", { n: 2 }, ...([3] as unknown as []));
    await vi.advanceTimersByTimeAsync(299);
    expect(shell.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBe(true);
    // The second broadcast is chained on the first, so its sends need another flush of pending
    // promises even though its own 300 ms are over.
    await vi.advanceTimersByTimeAsync(0);
    const order = (ch: string) => shell.sent.filter((m) => m.channel === ch).map((m) => m.contentsId);
    const pageOrder = [a1, a2, shell.contentsOf(a), shell.contentsOf(b)];
    expect(order("one")).toEqual(pageOrder);
    expect(order("two")).toEqual(pageOrder);
    expect(shell.sent.findIndex((m) => m.channel === "two")).toBeGreaterThan(
      shell.sent.findLastIndex((m) => m.channel === "one"),
    );
    expect(shell.sent.find((m) => m.channel === "two")!.args).toEqual([{ n: 2 }]);
  });
});
