/*
 * Runs the lock against real Unix sockets, each test in a temporary directory of its own. A later
 * start is played by a second acquire call in the same process: it connects to the first one's
 * socket, hands over its details and gets null, while the first one's callback collects what
 * arrived. Locks still held at the end of a test go into a shared list, which the cleanup releases
 * before it deletes the directory.
 */
import { spawnSync } from "node:child_process";
import { lstatSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { acquireSingleInstanceLock, lockSocketPath, type SingleInstanceLock } from "./singleInstance";
import type { SecondInstanceDetails } from "./types";

describe("single-instance lock over a Unix socket", () => {
  let dir: string;
  const held: SingleInstanceLock[] = [];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "corvelle-lock-"));
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the locks out, so the next test does not release
    // them again.
    for (const l of held.splice(0)) await l.release();
    rmSync(dir, { recursive: true, force: true });
  });

  it("lets one instance hold it and hands a later start's argv and data to it", async () => {
    const told: SecondInstanceDetails[] = [];
    const first = await acquireSingleInstanceLock({
      userDataDir: dir,
      data: { app: "corvelle" },
      onSecondInstance: (d) => told.push(d),
    });
    expect(first).not.toBeNull();
    held.push(first!);
    const second = await acquireSingleInstanceLock({
      userDataDir: dir,
      data: { app: "corvelle" },
      argv: ["/usr/bin/corvelle", "zrliveas://open?x=1"],
      workingDirectory: "/home/anchor",
      onSecondInstance: () => undefined,
    });
    expect(second).toBeNull();
    // The acknowledgement is sent before the callback is called, so a null answer does not by
    // itself promise that the details were delivered; hence the polling.
    await vi.waitFor(() => expect(told).toHaveLength(1));
    expect(told[0]).toEqual({
      argv: ["/usr/bin/corvelle", "zrliveas://open?x=1"],
      workingDirectory: "/home/anchor",
      data: { app: "corvelle" },
    });
  });

  it("takes over a socket left behind by a crashed run, and is free again after release", async () => {
    // A run killed while holding the lock leaves its socket file behind, refusing connections.
    const killed = spawnSync(process.execPath, [
      "-e",
      `require("node:net").createServer().listen(${JSON.stringify(lockSocketPath(dir))}, () => process.kill(process.pid, "SIGKILL"))`,
    ]);
    // The child kills itself from its listen callback, so this signal also proves that the socket
    // was bound. SIGKILL leaves it no chance to close the server, which would remove the file.
    expect(killed.signal).toBe("SIGKILL");
    expect(lstatSync(lockSocketPath(dir)).isSocket()).toBe(true);
    const a = await acquireSingleInstanceLock({
      userDataDir: dir,
      data: {},
      onSecondInstance: () => undefined,
    });
    expect(a).not.toBeNull();
    await a!.release();
    // This time no file is left, so the connection fails with ENOENT instead of ECONNREFUSED; both
    // mean that nobody holds the lock.
    const b = await acquireSingleInstanceLock({
      userDataDir: dir,
      data: {},
      onSecondInstance: () => undefined,
    });
    expect(b).not.toBeNull();
    held.push(b!);
  });

  it("ignores a malformed message and keeps serving", async () => {
    const told: SecondInstanceDetails[] = [];
    const errors: string[] = [];
    held.push(
      (await acquireSingleInstanceLock({
        userDataDir: dir,
        data: {},
        onSecondInstance: (d) => told.push(d),
        onError: (m) => errors.push(m),
      }))!,
    );
    const { connect } = await import("node:net");
    await new Promise<void>((resolve) => {
      // Valid JSON, but `argv` is not an array, so the details are rejected after parsing.
      const s = connect(lockSocketPath(dir), () => s.write('{"argv": 3}\n'));
      // The server answers "ok" even to a bad message. Unless that reply is read, the socket does
      // not reach its close event and the test would hang. By then the error has been reported, so
      // the checks below need no polling.
      s.resume();
      s.on("close", () => resolve());
    });
    expect(told).toEqual([]);
    expect(errors).toEqual(["malformed second instance message"]);
    const again = await acquireSingleInstanceLock({
      userDataDir: dir,
      data: { n: 2 },
      argv: [],
      onSecondInstance: () => undefined,
    });
    expect(again).toBeNull();
    await vi.waitFor(() => expect(told.map((t) => t.data)).toEqual([{ n: 2 }]));
  });

  // With /tmp the plain path would take 148 bytes, over the limit of 100; the hashed name takes
  // 35. One more letter in the directory must give another socket, or two directories would share
  // a lock.
  it("names a socket in tmp when the directory is too long for one", () => {
    const long = join(tmpdir(), "x".repeat(120));
    expect(lockSocketPath(long).length).toBeLessThan(100);
    expect(lockSocketPath(long)).not.toBe(lockSocketPath(long + "y"));
  });
});
