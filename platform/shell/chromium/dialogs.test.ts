/*
 * Checks the parts of the dialogs that need no browser: turning message box options into a spec
 * with usable button indices, and reading a folder into ordered entries. The listing cases share
 * one temporary directory, filled while the describe block is collected, because the table rows
 * need its path before any test runs.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { listDirectory, messageSpec } from "./dialogs";

describe("message box answers", () => {
  it.each([
    { name: "no buttons", o: { message: "m" }, buttons: ["确定"], cancelId: 0, defaultId: undefined },
    {
      name: "cancel found by name",
      o: { message: "m", buttons: ["确定", "取消"], defaultId: 1 },
      buttons: ["确定", "取消"],
      cancelId: 1,
      defaultId: 1,
    },
    {
      name: "given cancel wins",
      o: { message: "m", buttons: ["离开", "取消"], cancelId: 0 },
      buttons: ["离开", "取消"],
      cancelId: 0,
      defaultId: undefined,
    },
    {
      name: "out-of-range ids ignored",
      o: { message: "m", buttons: ["上报", "忽略"], defaultId: 5, cancelId: -1 },
      buttons: ["上报", "忽略"],
      cancelId: 0,
      defaultId: undefined,
    },
  ])("$name", ({ o, buttons, cancelId, defaultId }) => {
    const s = messageSpec(o);
    expect(s).toMatchObject({ buttons, cancelId, defaultId });
  });

  it("refuses a box without a message", () => {
    expect(() => messageSpec({} as any)).toThrow(/needs a message/);
  });
});

describe("directory listing of the open dialog", () => {
  const dir = mkdtempSync(join(tmpdir(), "dlg-"));
  // By name alone a.mp4 would come before b-dir, so the expected order shows that directories sort
  // ahead of files. The dot file must appear in no listing.
  mkdirSync(join(dir, "b-dir"));
  writeFileSync(join(dir, "a.mp4"), "");
  writeFileSync(join(dir, ".hidden"), "");

  it.each([
    { name: "a directory", at: dir, names: ["b-dir", "a.mp4"], error: false },
    { name: "a file lists its directory", at: join(dir, "a.mp4"), names: ["b-dir", "a.mp4"], error: false },
    { name: "a missing directory", at: join(dir, "nope"), names: [], error: true },
  ])("$name", async ({ at, names, error }) => {
    const l = await listDirectory(at);
    expect(l.entries.map((e) => e.name)).toEqual(names);
    // A failed listing still resolves, with empty entries and an error text.
    expect(Boolean(l.error)).toBe(error);
  });
});
