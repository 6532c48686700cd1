/*
 * Checks which settings writes count as giving a network address, and how the watch follows a
 * source from that write until it shows a picture. The watch gets a scripted getSource and fake
 * timers, so each poll happens at a known moment and can be counted. One scenario walks through
 * opening, staying open, a new address and forgetting; the last table covers the ways polling ends
 * without success.
 */
import { givesAddress, urlOpenWatch } from "./urlOpenState";

/**
 * Runs the job at once, with no queue in between, so timing depends on the fake clock alone.
 */
const run = <T>(_label: string, job: () => Promise<T>) => job();

afterEach(() => vi.useRealTimers());

describe("the network address open watch", () => {
  it.each([
    [{ input: "rtmp://127.0.0.1/live/a", is_local_file: false }, true],
    [{ input: "rtmp://127.0.0.1/live/a", ffmpeg_url_source_open_state: false }, true],
    [{ ffmpeg_url_source_open_state: false }, true],
    [{}, false],
    [{ input: "" }, false],
    [{ looping: true }, false],
    [{ local_file: "/v.mp4", is_local_file: true }, false],
  ])("a write of %j gives an address: %s", (settings, gives) => {
    expect(givesAddress(settings)).toBe(gives);
  });

  const source = (width: number, height: number) => ({ width, height }) as never;

  it("counts an address open once the source shows a picture, and keeps that until a new address", async () => {
    vi.useFakeTimers();
    // opening (no picture yet), then the first picture; then the stream re-opens (an update
    // without settings) and has no picture for a moment
    const answers = [source(0, 0), source(0, 0), source(640, 360), source(0, 0)];
    const asked: string[] = [];
    const watch = urlOpenWatch(
      {
        getSource: async (name) => {
          asked.push(name);
          return answers.shift() ?? source(0, 0);
        },
      },
      run,
      250,
      60_000,
    );
    expect(watch.knows("v")).toBe(false);
    watch.addressGiven("v");
    expect([watch.knows("v"), watch.isOpen("v")]).toEqual([true, false]);
    // Covers the polls at 250 and 500 ms, both answered 0×0; the third, at 750 ms, gets 640×360.
    await vi.advanceTimersByTimeAsync(500);
    expect(watch.isOpen("v")).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    expect(watch.isOpen("v")).toBe(true);
    // Enough time for eight more polls, so the fourth scripted answer would be used if polling
    // went on.
    await vi.advanceTimersByTimeAsync(2000);
    // Nothing more is asked once it opened.
    expect(asked).toHaveLength(3);
    expect(watch.isOpen("v")).toBe(true);
    watch.addressGiven("v");
    expect(watch.isOpen("v")).toBe(false);
    watch.forget("v");
    expect(watch.knows("v")).toBe(false);
  });

  // With a poll every 250 ms, a limit of 1000 ms allows four. A null answer or a rejection ends
  // the watch after the first.
  it.each([
    ["an address that never opens", async () => source(0, 0), 1000, 4],
    ["a source that is gone", async () => null, 1000, 1],
    ["an engine that is gone", async () => Promise.reject(new Error("engine lost")), 1000, 1],
  ])("stops watching %s", async (_case, getSource, limitMs, polls) => {
    vi.useFakeTimers();
    let asked = 0;
    const watch = urlOpenWatch(
      {
        getSource: () => {
          asked += 1;
          return getSource();
        },
      },
      run,
      250,
      limitMs,
    );
    watch.addressGiven("v");
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toBe(polls);
    expect(watch.isOpen("v")).toBe(false);
  });
});
