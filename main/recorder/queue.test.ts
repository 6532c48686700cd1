/*
 * Feeds EngineQueue jobs of chosen length and outcome and watches when they run and how their
 * callers are answered. One failed or stuck job must not keep the jobs behind it from running. The
 * last test measures that waiting leaves timers running.
 */
import { EngineQueue, EngineRequestTimeoutError } from "./queue";
import { capturingLogger } from "./testing/scriptedBinding";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the engine request queue", () => {
  it("runs jobs one at a time in the order asked, whatever each takes or answers", async () => {
    const q = new EngineQueue({ timeoutMs: 1000, log: capturingLogger() });
    const events: string[] = [];
    const job =
      (name: string, ms: number, fails = false) =>
      async () => {
        events.push(`${name}:start`);
        await sleep(ms);
        events.push(`${name}:end`);
        if (fails) throw new Error(`${name} failed`);
        return name;
      };
    const answers = await Promise.allSettled([
      q.run("a", job("a", 30)),
      q.run("b", job("b", 1, true)),
      q.run("c", () => {
        // Throws synchronously instead of returning a rejected promise; the caller still gets a
        // rejection, and c leaves no events.
        throw new Error("c threw before starting");
      }),
      q.run("d", job("d", 5)),
    ]);
    // Job a takes 30 ms and b only 1 ms, so overlapping jobs would show b ending first.
    expect(events).toEqual(["a:start", "a:end", "b:start", "b:end", "d:start", "d:end"]);
    expect(answers.map((a) => (a.status === "fulfilled" ? a.value : (a.reason as Error).message))).toEqual([
      "a",
      "b failed",
      "c threw before starting",
      "d",
    ]);
    expect(q.pending).toBe(0);
  });

  it("fails a job past its time-out and lets the next one go", async () => {
    const log = capturingLogger();
    const q = new EngineQueue({ timeoutMs: 50, log });
    // Never settles, so only the 50 ms time-out can let the next job run.
    const stuck = q.run("stuck", () => new Promise(() => undefined));
    const next = q.run("next", async () => "ran");
    await expect(stuck).rejects.toBeInstanceOf(EngineRequestTimeoutError);
    await expect(stuck).rejects.toThrow("engine request stuck did not finish within 50 ms");
    await expect(next).resolves.toBe("ran");
    expect(log.lines.some((l) => l.startsWith("[warn]") && l.includes("stuck"))).toBe(true);
  });

  it("keeps the event loop free while a job waits", async () => {
    const q = new EngineQueue({ timeoutMs: 1000, log: capturingLogger() });
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    await q.run("slow", () => sleep(300));
    clearInterval(timer);
    // About 60 ticks fit into 300 ms; the low bound leaves room for a slow machine.
    expect(ticks).toBeGreaterThan(5);
  });
});
