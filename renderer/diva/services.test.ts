import { crashDumpAddress, parseShowMainToast, runLogAddress, splitActionPath } from "./services";

describe("live console seams", () => {
  it("files dumps and run logs on the crash bucket", () => {
    expect(crashDumpAddress("http://b/deskapp-client/", "m1", "20260102030405-9f1c2b3a-77de_2")).toBe(
      "http://b/deskapp-client/minidump/m1&20260102030405-9f1c2b3a-77de_2.dmp",
    );
    expect(runLogAddress("http://b/deskapp-client", "m1", "20260102030405-9f1c2b3a-77de")).toBe(
      "http://b/deskapp-client/runtime-log/log-m1&20260102030405-9f1c2b3a-77de.zip",
    );
  });

  it.each([
    ["resumeMouseEvents", { action: "resumeMouseEvents" }],
    ["recorderStore.updateCurrentSceneMeta", { subStore: "recorderStore", action: "updateCurrentSceneMeta" }],
    ["a.b.c", { subStore: "a", action: "b" }],
    ["", undefined],
    [".x", undefined],
    ["x.", undefined],
    [3, undefined],
  ])("splits the action path %j", (path, expected) => {
    expect(splitActionPath(path)).toEqual(expected);
  });

  it.each([
    [["message", "warn", "t"], { kind: "message", level: "warn", text: "t" }],
    [["other", "warn", "t"], undefined],
    [["message", "fatal", "t"], undefined],
    [["message", "info", 5], undefined],
  ])("reads the toast request %j", (args, expected) => {
    expect(parseShowMainToast(...(args as [unknown, unknown, unknown]))).toEqual(expected);
  });
});
