/*
 * Pins the two crash-bucket addresses: machine id and session id joined by "&" under their folder,
 * with a single slash whether or not the host ends in one.
 */
import { crashDumpAddress, runLogAddress } from "./services";

describe("live console seams", () => {
  it("files dumps and run logs on the crash bucket", () => {
    expect(crashDumpAddress("http://b/deskapp-client/", "m1", "20260102030405-9f1c2b3a-77de_2")).toBe(
      "http://b/deskapp-client/minidump/m1&20260102030405-9f1c2b3a-77de_2.dmp",
    );
    expect(runLogAddress("http://b/deskapp-client", "m1", "20260102030405-9f1c2b3a-77de")).toBe(
      "http://b/deskapp-client/runtime-log/log-m1&20260102030405-9f1c2b3a-77de.zip",
    );
  });
});
