/*
 * Runs killOnExit against real Node child processes, with a bare event emitter as the main
 * process, so an exit can be emitted without ending the test run.
 */
import { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import { killOnExit } from "./engineWrapper";

describe("engine server guard", () => {
  it("kills a still-running engine server when the main process exits", async () => {
    const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
    const proc = new EventEmitter() as unknown as NodeJS.Process;
    killOnExit(child, proc);
    // Listening starts before the exit is emitted; the signal argument tells a kill from an
    // ordinary end.
    const exited = new Promise<NodeJS.Signals | null>((r) => child.once("exit", (_c, s) => r(s)));
    proc.emit("exit", 0);
    expect(await exited).toBe("SIGKILL");
    expect((proc as unknown as EventEmitter).listenerCount("exit")).toBe(0);
  });

  it("leaves nothing behind once the server ended by itself", async () => {
    const child = spawn(process.execPath, ["-e", "0"], { stdio: "ignore" });
    const proc = new EventEmitter() as unknown as NodeJS.Process;
    killOnExit(child, proc);
    await new Promise((r) => child.once("exit", r));
    // killOnExit attached its child listener first, so its clean-up has already run here.
    expect((proc as unknown as EventEmitter).listenerCount("exit")).toBe(0);
  });
});
