// The contract suite of the engine binding: what the main process relies on, run against any
// implementation. Each case starts from a running engine with a small canvas; cases clean up
// what they make, so they can run in any order on one engine.

import { randomUUID } from "node:crypto";
import type { EngineBinding, EngineBindingFactory, OutputSignalRecord } from "../binding";
import { isEngineLostError } from "../errors";
import { declarer, writeSetting, type BindingContractOptions, type ContractContext } from "./harness";
import { engineCases } from "./engineCases";
import { sceneGraphCases } from "./sceneGraphCases";

export type { BindingCapability, BindingContractOptions } from "./harness";

/** Keeps software rendering cheap while the suite runs. */
const CANVAS = "320x180";

/**
 * Takes a binding to a running engine with signals connected. It disconnects first and hosts under
 * a new channel name, so it also works on a binding whose server has died. Signals go into the
 * array the caller passes, so records from before a restart stay at their indexes. A start code
 * other than 0 throws, as no case could run.
 */
async function bringUp(binding: EngineBinding, ctx: ContractContext, signals: OutputSignalRecord[]) {
  await binding.disconnect();
  await binding.host(`osn-${randomUUID()}`);
  if (ctx.options.workingDirectory) await binding.setWorkingDirectory(ctx.options.workingDirectory);
  const code = await binding.initAPI("zh-CN", ctx.dataDirectory, "2.38.0", "", { deskappVersion: "2.38.0" });
  if (code !== 0) throw new Error(`the engine did not start: code ${code}`);
  await binding.connectOutputSignals((s) => signals.push(s));
  // A run that lists settings as pending keeps the engine's own canvas size, because the write
  // could not be relied on.
  if (!ctx.options.pending?.settings) {
    await writeSetting(binding, "Video", "Base", CANVAS);
    await writeSetting(binding, "Video", "Output", CANVAS);
  }
}

export function runBindingContract(
  name: string,
  makeBinding: EngineBindingFactory,
  options: BindingContractOptions,
): void {
  describe(`engine binding contract: ${name}`, () => {
    const signals: OutputSignalRecord[] = [];
    // Only the options are filled in here. The cases are declared before beforeAll sets the data
    // directory and the binding, so they must read both from this object when they run and not
    // copy them earlier.
    const ctx = { options } as ContractContext;
    const test = declarer(options);

    beforeAll(async () => {
      ctx.dataDirectory = options.dataDirectory();
      ctx.binding = await makeBinding();
      await bringUp(ctx.binding, ctx, signals);
    });

    afterAll(async () => {
      // No binding was made if the factory threw, and then there is nothing to close.
      if (!ctx.binding) return;
      await ctx.binding.removeOutputSignalsCallback().catch(() => undefined);
      await ctx.binding.disconnect();
    });

    sceneGraphCases(ctx, test);
    engineCases(ctx, signals, test);

    // Last: it replaces the engine server.
    test(
      "lostConnection",
      "a vanished engine server fails calls with a lost-connection text within a second, and a new one serves",
      async () => {
        if (!options.killServer) throw new Error("this run cannot kill its engine server");
        await options.killServer(ctx.binding);
        for (const call of [
          () => ctx.binding.getPerformanceStatistics(),
          () => ctx.binding.getScene("scene-0"),
        ]) {
          const started = Date.now();
          // Turns the rejection into a value. A call that succeeds gives undefined, which the next
          // check reports as a failure.
          const error = await call().then(
            () => undefined,
            (e: unknown) => e,
          );
          expect(error, "a call to a dead engine server succeeded").toBeInstanceOf(Error);
          expect(isEngineLostError(error), (error as Error).message).toBe(true);
          expect(Date.now() - started).toBeLessThan(1000);
        }
        // The same binding object is brought up again, which shows that a lost server does not
        // make it useless.
        await bringUp(ctx.binding, ctx, signals);
        expect(typeof (await ctx.binding.getPerformanceStatistics()).CPU).toBe("number");
      },
      60_000,
    );
  });
}
