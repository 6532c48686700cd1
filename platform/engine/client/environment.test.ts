/*
 * Checks the thread count put into a server's environment: the requested one, or 8 without a
 * request, capped by the machine's cores, unless the environment already carries its own.
 */
import { cpus } from "node:os";
import { serverEnvironment } from "./index";

describe("the engine server's environment", () => {
  const cores = cpus().length;
  // With 4 cores the first row wants "4", with 16 it wants "8"; the third asks for 9 or 21 and
  // gets "4" or "16".
  it.each([
    ["the default, capped by the cores", { PATH: "/bin" }, undefined, String(Math.min(8, cores))],
    ["a count of the client's own", {}, 2, "2"],
    ["more threads than cores: the cores", {}, cores + 5, String(cores)],
    ["the environment's own count wins", { LP_NUM_THREADS: "3" }, 6, "3"],
  ])("%s", (_what, env: NodeJS.ProcessEnv, threads, want) => {
    const out = serverEnvironment(env, threads);
    expect(out.LP_NUM_THREADS).toBe(want);
    expect(out).toMatchObject(env.PATH ? { PATH: env.PATH } : {});
  });

  it("leaves the given environment as it was", () => {
    const env = { PATH: "/bin" };
    serverEnvironment(env);
    expect(env).toEqual({ PATH: "/bin" });
  });

  it.each([0, -1, 1.5, NaN])("refuses %s threads", (threads) => {
    expect(() => serverEnvironment({}, threads)).toThrow(/no thread count/);
  });
});
