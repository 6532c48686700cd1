// The update check as the pages see it: `system.updater` over the bridge, the feed stand-in on
// 127.0.0.1, the events every page hears, the install question in the fake shell's message box.

import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import type { MainErrorInfo } from "../../contracts/mainError";
import { updaterRig, type UpdaterRig } from "../../testing/updater/updaterRig";

/**
 * Each test builds its own rig. Clearing the variable after the close keeps a later test that
 * fails before building one from closing the old rig again.
 */
let rig: UpdaterRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

const steps = (r: UpdaterRig) => r.events().map((e) => e.cbName);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("one update check", () => {
  it("with no newer release reports checking and no update, and asks nothing", async () => {
    rig = await updaterRig({ mode: "no-update" });
    // The call answers before the check has an outcome, so there is nothing to read from its
    // result; the tests wait for update events instead.
    expect(await rig.h.call(rig.view, "updater", "launch")).toBeUndefined();
    await rig.heard("update-not-available");
    // Events reach the pages about 300 ms late, so this pause lets a surplus step arrive before
    // the exact list is compared.
    await sleep(350);
    expect(steps(rig)).toEqual(["execute-update-function", "checking-for-update", "update-not-available"]);
    expect(rig.events().every((e) => e.source === "launch")).toBe(true);
    expect(rig.lines.map((l) => l.text)).toEqual(
      expect.arrayContaining(["软件更新函数执行 launch", "开始检查更新", "没有可用更新"]),
    );
    expect(rig.h.shell.messageBoxes).toEqual([]);
  });

  // The columns are the button, its index as the message box returns it, and that index as the
  // string the pages receive.
  it.each<[string, number, string]>([
    ["稍后", 1, "1"],
    ["立刻升级", 0, "0"],
  ])(
    "with a newer release downloads it, asks, and on %s relays the answer",
    async (_label, answer, value) => {
      rig = await updaterRig({ mode: "newer", releaseNotes: "修复了若干问题" });
      // The answer has to be in place before the check starts, because the question is asked as
      // soon as the download completes.
      rig.h.shell.answerMessageBoxes(answer);
      await rig.h.call(rig.view, "updater", "launch");
      await rig.heard("update-downloaded-box-choose");
      // This is the time the answer was heard, up to 300 ms after it was given, while the install
      // timer starts when the answer is sent. Of its 1000 ms about 700 are then left, and the
      // bound of 680 below allows 20 ms for timing noise.
      const answeredAt = Date.now();
      const got = steps(rig);
      expect(got.slice(0, 3)).toEqual(["execute-update-function", "checking-for-update", "update-available"]);
      expect(got.slice(-2)).toEqual(["update-downloaded", "update-downloaded-box-choose"]);
      // The number of progress events is not fixed, so the steps between the first three and the
      // last two are reduced to a set. It must hold progress and nothing else, which also demands
      // at least one such event.
      expect(new Set(got.slice(3, -2))).toEqual(new Set(["download-progress"]));
      const last = JSON.parse(
        rig
          .events()
          .filter((e) => e.cbName === "download-progress")
          .at(-1)!.value as string,
      );
      expect(last).toMatchObject({ transferred: last.total, percent: 100 });
      expect(rig.events().at(-2)).toMatchObject({ value: "update-downloaded", source: "launch" });
      expect(rig.events().at(-1)).toMatchObject({ value, source: "launch" });

      expect(rig.h.shell.messageBoxes).toHaveLength(1);
      expect(rig.h.shell.messageBoxes[0]).toMatchObject({
        type: "question",
        title: "发现新版本",
        message: "Corvelle9.0.0(0.00MB)\r\n",
        detail: "修复了若干问题",
        textWidth: 250,
        buttons: ["立刻升级", "稍后"],
        defaultId: 0,
        cancelId: 1,
      });
      expect(rig.h.shell.messageBoxes[0]!.windowId).toBeUndefined();
      expect(rig.lines.map((l) => l.text)).toContain(`${answer} result.response`);

      // The package stays only as the verified file, never as a partial one.
      expect(readdirSync(rig.downloadDir)).toEqual([rig.feed.packageName]);
      // Longer than the install delay of 1000 ms, so that after 稍后 an install started by mistake
      // would show, and after 立刻升级 the expected one has happened.
      await sleep(1300);
      if (answer === 1) return void expect(rig.installs).toEqual([]);
      expect(rig.installs).toHaveLength(1);
      expect(rig.installs[0]!.path.endsWith(rig.feed.packageName)).toBe(true);
      // The answer was relayed (broadcast 300 ms late) before the install waited its 1000 ms.
      expect(rig.installs[0]!.at - answeredAt).toBeGreaterThanOrEqual(1000 - 320);
    },
  );

  // The message shows bytes / 1048576 with two decimals: 1572864 gives 1.50. A feed without a size
  // counts as 0 bytes and still produces a question.
  it.each<[string, { packageBytes?: Buffer; withoutSize?: boolean }, string]>([
    ["a size of 1.5 MB", { packageBytes: randomBytes(1572864) }, "Corvelle9.0.0(1.50MB)\r\n"],
    ["no size", { withoutSize: true }, "Corvelle9.0.0(0.00MB)\r\n"],
  ])("a feed giving %s shows it in the question", async (_what, feedOptions, message) => {
    rig = await updaterRig({ mode: "newer", ...feedOptions });
    rig.h.shell.answerMessageBoxes(1);
    await rig.h.call(rig.view, "updater", "aboutModal");
    await rig.heard("update-downloaded-box-choose");
    expect(rig.h.shell.messageBoxes.map((b) => b.message)).toEqual([message]);
    expect(rig.h.shell.messageBoxes[0]!.detail).toBe("");
  });
});

describe("a failed update check", () => {
  // Shared by the failure cases: runs one check and follows its error along both channels, the
  // update event and the main error record, then returns the rig. The caller prepares the failure
  // beforehand.
  const errorCase = async (r: UpdaterRig, text: RegExp) => {
    await r.h.call(r.view, "updater", "launch");
    const error = await r.heard("error", 8000);
    expect(error).toMatchObject({ source: "launch" });
    expect(String(error!.value)).toMatch(text);
    // Gives a second error record time to arrive, since the count below must be exactly one.
    await sleep(400);
    // A broadcast goes to every page, so only what this view received is counted.
    const errors = r.h.received("mainError").filter((m) => m.contentsId === r.view);
    expect(errors).toHaveLength(1);
    const info = errors[0]!.args[0] as MainErrorInfo;
    expect(info.message).toMatch(/^\[autoUpdateCatch\] /);
    expect(info.message).toMatch(text);
    // The page hears the step before the error record.
    const order = r.h.shell.sent
      .filter((m) => m.contentsId === r.view && (m.channel === "mainError" || m.channel === "updateEvent"))
      .map((m) => (m.channel === "mainError" ? "mainError" : (m.args[0] as { cbName: string }).cbName))
      .slice(-2);
    expect(order).toEqual(["error", "mainError"]);
    expect(r.lines).toContainEqual({ level: "error", text: expect.stringMatching(/^autoUpdater 更新异常 /) });
    expect(r.h.shell.messageBoxes).toEqual([]);
    return r;
  };

  it.each<[string, Parameters<typeof updaterRig>[0], RegExp]>([
    ["a feed answering 404", { mode: "missing" }, /cannot read the update feed .*HTTP 404/],
    ["a package whose sha512 is not the feed's", { mode: "wrong-digest" }, /sha512 checksum mismatch/],
    ["a package that stops half way", { mode: "stall" }, /no data for 300 ms/],
    ["a feed that never answers", { mode: "hang" }, /no answer within 300 ms/],
  ])("ends at %s with one error and no retry", async (_what, feedOptions, text) => {
    // Both timeouts are cut to 300 ms so that the stalled package and the silent feed fail well
    // inside the 3000 ms bound below.
    rig = await updaterRig(feedOptions, { feedTimeoutMs: 300, stallTimeoutMs: 300 });
    const started = Date.now();
    await errorCase(rig, text);
    expect(Date.now() - started).toBeLessThan(3000);
    // A retry would read the feed again, so a single request for release.json shows there was
    // none.
    expect(rig.feed.requests.filter((p) => p.endsWith("release.json"))).toHaveLength(1);
    expect(steps(rig)).not.toContain("update-downloaded");
    // A refused or broken download leaves nothing behind that could be installed.
    expect(existsSync(rig.downloadDir) ? readdirSync(rig.downloadDir) : []).toEqual([]);
  });

  it("ends at an unreachable feed with the error's text", async () => {
    rig = await updaterRig({ mode: "no-update" });
    // With the feed closed before the check, its address has no listener left and the connection
    // is refused.
    await rig.feed.close();
    await errorCase(rig, /cannot read the update feed .*ECONNREFUSED/);
  });

  it("after 立刻升级 relays a failed install as an error", async () => {
    rig = await updaterRig(
      { mode: "newer" },
      { install: async () => Promise.reject(new Error("disk full")) },
    );
    rig.h.shell.answerMessageBoxes(0);
    await rig.h.call(rig.view, "updater", "launch");
    // The install runs from a timer after the answer, long after the bridge call has returned, so
    // its failure can reach the pages only as an error event. The 4000 ms leave room for the
    // install delay.
    const error = await rig.heard("error", 4000);
    expect(String(error?.value)).toBe("Error: disk full");
  });

  it("refuses a package changed on disk after it was verified", async () => {
    // This install step would succeed, so the error expected below can come only from the check of
    // the file before it.
    rig = await updaterRig({ mode: "newer" }, { install: async () => void 0 });
    // The callback runs while the question is open, which is after the download was verified and
    // before the install. One byte appended there is enough to make the file differ.
    rig.h.shell.answerMessageBoxes(() => {
      const file = `${rig!.downloadDir}/${rig!.feed.packageName}`;
      writeFileSync(file, Buffer.concat([readFileSync(file), Buffer.from("x")]));
      return 0;
    });
    await rig.h.call(rig.view, "updater", "launch");
    expect(String((await rig.heard("error", 4000))?.value)).toMatch(/changed on disk; it is not installed/);
  });
});

describe("checks called more than once in a run", () => {
  it("relay each step once, tagged with the latest source, and ask once per download", async () => {
    // The package is 4 MiB (4 << 20 bytes), so that the second call comes while the first check is
    // still at work.
    rig = await updaterRig({ mode: "newer", packageBytes: randomBytes(4 << 20) });
    const emitted: string[] = [];
    // Listening on the auto-updater itself records what it really emitted. Relays are compared
    // with this list, so a second subscription by the updater would show as doubled steps.
    for (const name of [
      "checking-for-update",
      "update-available",
      "update-not-available",
      "download-progress",
      "update-downloaded",
      "error",
    ] as const)
      rig.autoUpdater.on(name, () => void emitted.push(name));
    rig.h.shell.answerMessageBoxes(1);
    await rig.h.call(rig.view, "updater", "launch");
    await rig.h.call(rig.view, "updater", "aboutModal");
    await rig.heard("update-downloaded-box-choose");
    await sleep(400);
    // These two steps are sent by the updater itself and have no counterpart among the emitted
    // events, so they are left out of the comparison.
    const relayed = steps(rig).filter(
      (s) => s !== "execute-update-function" && s !== "update-downloaded-box-choose",
    );
    expect(relayed).toEqual(emitted);
    expect(steps(rig).filter((s) => s === "update-downloaded")).toHaveLength(1);
    expect(rig.h.shell.messageBoxes).toHaveLength(1);
    expect(rig.feed.requests.filter((p) => p.endsWith(".tar.gz"))).toHaveLength(1);
    // Everything after the about dialog's call carries its tag.
    const second = rig.events().findIndex((e, i) => i > 0 && e.cbName === "execute-update-function");
    expect(rig.events()[0]).toMatchObject({ source: "launch" });
    // The source is read when an event is sent, not when the check began, so the rest of the first
    // download is tagged with the second caller too.
    expect(
      new Set(
        rig
          .events()
          .slice(second)
          .map((e) => e.source),
      ),
    ).toEqual(new Set(["aboutModal"]));

    // A later check finds the verified package and asks again; still one relay per step.
    emitted.length = 0;
    // Marks where the later check's events begin, to match the list of emitted names that was just
    // emptied.
    const before = rig.events().length;
    rig.h.shell.answerMessageBoxes(1);
    await rig.h.call(rig.view, "updater", "launch");
    await sleep(600);
    expect(
      rig
        .events()
        .slice(before)
        .map((e) => e.cbName)
        .filter((s) => s !== "execute-update-function" && s !== "update-downloaded-box-choose"),
    ).toEqual(emitted);
    expect(rig.h.shell.messageBoxes).toHaveLength(2);
    // One listener is this test's own and the other is the updater's; three calls to check have
    // not added more.
    expect(rig.autoUpdater.listenerCount("update-downloaded")).toBe(2);
  });

  it("a download stopped while it runs ends as update-cancelled, not as an error", async () => {
    rig = await updaterRig({ mode: "stall" });
    await rig.h.call(rig.view, "updater", "launch");
    await rig.heard("update-available");
    // The stalled package keeps the download open, so the cancel meets it while it runs.
    rig.autoUpdater.cancel();
    expect(await rig.heard("update-cancelled")).toMatchObject({ source: "launch" });
    await sleep(350);
    expect(steps(rig)).not.toContain("error");
    expect(rig.lines.map((l) => l.text)).toContain("更新取消");
    // The partial file is gone as well, while the directory itself remains.
    expect(readdirSync(rig.downloadDir)).toEqual([]);
  });
});
