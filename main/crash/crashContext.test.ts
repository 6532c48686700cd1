/*
 * Drives the crash state on a fake shell and reads back the "ext" parameter the shell holds,
 * parsed from its JSON. A fresh state is started for each test, so extras from one test do not
 * reach another. The logger keeps the arguments of its error calls in an array shared by the whole
 * file, which is why the tests look at the last entry and never at the length.
 */
import { FakeShell } from "../../platform/shell/fake";
import type { Logger } from "../log/types";
import { buildCrashContext, CrashState } from "./crashContext";

const errors: unknown[][] = [];
const log = { error: (...a: unknown[]) => errors.push(a) } as unknown as Logger;

function setup() {
  const shell = new FakeShell();
  const context = buildCrashContext({
    mid: "m1",
    sessionId: "20260102030405-9f1c2b3a-77de",
    bucketHost: "http://127.0.0.1:18091/deskapp-client/",
    cpuModel: undefined,
    exePath: "/opt/corvelle/corvelle",
  });
  const crash = new CrashState(shell, context, log);
  crash.start("http://127.0.0.1:18090/crash/upload", "Corvelle 2025");
  const ext = () => JSON.parse(shell.getCrashExtraParameters().ext) as Record<string, unknown>;
  return { shell, crash, context, ext };
}

describe("crash context", () => {
  it("starts the reporter with company zarvo and ext = the run's crash context", () => {
    const { shell, ext, context } = setup();
    expect(shell.crashReporter).toMatchObject({
      companyName: "zarvo",
      submitURL: "http://127.0.0.1:18090/crash/upload",
    });
    // The bucket address ends in a slash that is stripped before "/minidump/" is added, so the
    // dump address has no double slash. The undefined cpu model becomes an empty string.
    expect(context).toEqual({
      mid: "m1",
      sessionId: "20260102030405-9f1c2b3a-77de",
      dmpFileKfsPath: "http://127.0.0.1:18091/deskapp-client/minidump/m1&20260102030405-9f1c2b3a-77de.dmp",
      isDebug: 0,
      cpu: "",
      installDirectory: "/opt/corvelle/corvelle",
    });
    expect(ext()).toEqual(context);
  });

  it("merges the main view's extras over the context: its session id and dump address win", () => {
    const { crash, ext } = setup();
    // Page extras are spread after the context, so equal keys take the page's value while mid and
    // installDirectory stay.
    crash.addExtraParameter(
      JSON.stringify({
        sessionId: "20260102030405-9f1c2b3a-77de_2",
        dmpFileKfsPath: "http://b/minidump/x.dmp",
        roomId: "7",
      }),
    );
    expect(ext()).toMatchObject({
      mid: "m1",
      sessionId: "20260102030405-9f1c2b3a-77de_2",
      dmpFileKfsPath: "http://b/minidump/x.dmp",
      roomId: "7",
      installDirectory: "/opt/corvelle/corvelle",
    });
  });

  // The first four texts parse but are not plain objects, "not json" and the empty text fail in
  // the parser, and undefined is refused before parsing.
  it.each([["null"], ["[]"], ["3"], ['"text"'], ["not json"], [""], [undefined]])(
    "refuses extras %s and keeps ext as it was",
    (text) => {
      const { crash, shell } = setup();
      // Accepted extras come first, so a refusal that reset the state would differ from one that
      // left it alone.
      crash.addExtraParameter('{"roomId":"1"}');
      const before = shell.getCrashExtraParameters().ext;
      expect(() => crash.addExtraParameter(text)).toThrow();
      expect(shell.getCrashExtraParameters().ext).toBe(before);
      expect(crash.extras).toEqual({ roomId: "1" });
    },
  );

  it("marks ext with the kind of the lost process until the next extras arrive", () => {
    const { crash, ext } = setup();
    crash.addExtraParameter('{"roomId":"1"}');
    crash.onRenderProcessGone({
      windowId: 1,
      contentsIds: [1, 2],
      url: "file:///x/index.html",
      reason: "crashed",
    });
    expect(ext()).toMatchObject({
      type: "render-process-gone",
      url: "file:///x/index.html",
      roomId: "1",
      mid: "m1",
    });
    // The record names its type before the merged context, and JSON keeps that order through the
    // round trip.
    expect(Object.keys(ext())[0]).toBe("type");
    expect(errors.at(-1)?.[0]).toBe("render-process-gone");
    // Each loss builds a new record from the context and the extras; nothing of the previous
    // record is carried over.
    crash.onChildProcessGone({ type: "engine", reason: "crashed", exitCode: 139 });
    expect(ext()).toMatchObject({ type: "child-process-gone", details: { type: "engine", exitCode: 139 } });
    expect(errors.at(-1)?.[0]).toBe("child-process-gone");
    crash.onEngineLost("the engine server exited (SIGKILL)");
    expect(ext()).toMatchObject({
      type: "engine-server-gone",
      reason: "the engine server exited (SIGKILL)",
      roomId: "1",
      mid: "m1",
    });
    expect(errors.at(-1)?.slice(0, 2)).toEqual(["engine-server-gone", "the engine server exited (SIGKILL)"]);
    // The logged arguments are label, reason, context and page extras, so index 3 holds the
    // extras.
    expect(errors.at(-1)?.[3]).toEqual({ roomId: "1" });
    // New extras replace the old ones and ext is written again without a loss record, so the type
    // disappears.
    crash.addExtraParameter('{"roomId":"2"}');
    expect(ext().type).toBeUndefined();
    expect(ext().roomId).toBe("2");
  });
});
