// How many threads Mesa's software renderer draws the engine's pictures with. Left to itself it
// takes one per core; on a machine of many cores fewer threads draw the same frames on time with
// less processor time, since every thread takes its share of each draw's set-up.

/**
 * The server's environment with `LP_NUM_THREADS` at `threads`, where that is fewer than the
 * machine's cores. 0 leaves Mesa's own choice, as does a count already in the environment (set by
 * hand, it is kept).
 */
export function withRendererThreads(
  env: NodeJS.ProcessEnv,
  threads: number | undefined,
  cores: number,
): NodeJS.ProcessEnv {
  if (threads === undefined || threads === 0) return env;
  if (!Number.isInteger(threads) || threads < 0 || threads > 256)
    throw new Error(`${String(threads)} is not a number of renderer threads`);
  if (env.LP_NUM_THREADS !== undefined && env.LP_NUM_THREADS !== "") return env;
  if (threads >= cores) return env;
  return { ...env, LP_NUM_THREADS: String(threads) };
}
