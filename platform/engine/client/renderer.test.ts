/*
 * Checks, without starting an engine, which thread count ends up in LP_NUM_THREADS for given cores
 * and a given starting environment, and which counts are refused.
 */
import { withRendererThreads } from "./renderer";

describe("the renderer's threads in the engine server's environment", () => {
  it.each([
    ["fewer than the cores", 10, 15, {}, "10"],
    ["as many as the cores: Mesa's own", 8, 8, {}, undefined],
    ["more than the cores: Mesa's own", 10, 4, {}, undefined],
    ["0: Mesa's own", 0, 15, {}, undefined],
    ["not asked for", undefined, 15, {}, undefined],
    ["a count set by hand, kept", 10, 15, { LP_NUM_THREADS: "3" }, "3"],
    ["an empty count, replaced", 10, 15, { LP_NUM_THREADS: "" }, "10"],
  ] as [string, number | undefined, number, NodeJS.ProcessEnv, string | undefined][])(
    "%s",
    (_what, threads, cores, env, want) => {
      const base: NodeJS.ProcessEnv = { PATH: "/usr/bin", ...env };
      const out = withRendererThreads(base, threads, cores);
      // A row without a wanted value expects the variable untouched: 10 threads on 4 cores leaves
      // it unset.
      expect(out.LP_NUM_THREADS).toBe(want ?? base.LP_NUM_THREADS);
      expect(out.PATH).toBe("/usr/bin");
      // The change goes into a copy; the environment passed in must stay as it was.
      expect(base).toEqual({ PATH: "/usr/bin", ...env });
    },
  );

  it.each([-1, 2.5, Number.NaN, 1000])("refuses %s threads", (threads) => {
    expect(() => withRendererThreads({}, threads, 15)).toThrow(/is not a number of renderer threads/);
  });
});
