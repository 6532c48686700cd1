// What the auto-updater downloads from the feed stand-in: never a web installer, a package kept
// from an earlier run only when its digest still matches.

import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startUpdateFeedStandIn, tarGz, type UpdateFeedStandIn } from "../../testing/peers/updateFeed/server";
import { AutoUpdater } from "./autoUpdater";

let feed: UpdateFeedStandIn | undefined;
afterEach(async () => {
  await feed?.close();
  feed = undefined;
});

/**
 * Listeners go on before the check starts, so no event is missed. The check settles only once its
 * download has ended, which makes the returned list complete. Without the error listener, emitting
 * an error event would throw.
 */
async function run(au: AutoUpdater): Promise<string[]> {
  const seen: string[] = [];
  for (const name of ["update-not-available", "update-downloaded", "update-cancelled"] as const)
    au.on(name, () => void seen.push(name));
  au.on("error", (e) => void seen.push(`error: ${e.message}`));
  await au.checkForUpdates();
  return seen;
}

const updater = (downloadDir: string, refuseWebInstaller: boolean) => {
  const au = new AutoUpdater({ currentVersion: "2.38.0", downloadDir, install: async () => undefined });
  au.feedUrl = feed!.feedUrl;
  au.refuseWebInstaller = refuseWebInstaller;
  return au;
};

describe("the package the auto-updater takes", () => {
  // Only a strictly greater semver counts as newer: 2.38.0 against 2.38.0 is not an update, while
  // 2.38.1-beta.1 is, because its patch number is already higher.
  it.each<[string, { currentVersion?: string; version?: string }, string]>([
    ["an older release on the feed", { version: "2.37.9" }, "update-not-available"],
    ["the running release on the feed", { version: "2.38.0" }, "update-not-available"],
    ["a pre-release above the running one", { version: "2.38.1-beta.1" }, "update-downloaded"],
  ])("for %s", async (_what, versions, outcome) => {
    feed = await startUpdateFeedStandIn({ mode: "newer", ...versions });
    const seen = await run(updater(join(mkdtempSync(join(tmpdir(), "au-")), "d"), true));
    expect(seen).toEqual([outcome]);
  });

  // Listed first, the web installer is filtered out and the next package is taken. Listed alone,
  // it leaves an empty list, which throws inside the check and comes out as an error event.
  it.each<["first" | "only", string[]]>([
    ["first", ["update-downloaded"]],
    ["only", ["error: release 9.0.0 offers only web-installer packages"]],
  ])("never takes a web installer listed %s", async (webInstaller, outcome) => {
    feed = await startUpdateFeedStandIn({ mode: "newer", webInstaller });
    expect(await run(updater(join(mkdtempSync(join(tmpdir(), "au-")), "d"), true))).toEqual(outcome);
    // The outcome does not say which package was fetched, so the request log has to show that the
    // web installer was left alone.
    expect(feed.requests).not.toContain("/corvelle/release/corvelle-web-setup.tar.gz");
  });

  // The last value is the expected number of package requests: a matching file is reused with 0,
  // an altered one is deleted and fetched again with 1.
  it.each<[string, (b: Buffer) => Buffer, number]>([
    ["still matches", (b) => b, 0],
    ["no longer matches", (b) => Buffer.concat([b, Buffer.from("tampered")]), 1],
  ])("downloads again only when a package kept from before %s", async (_what, onDisk, downloads) => {
    const bytes = tarGz("UPDATE.txt", Buffer.from("9.0.0"));
    feed = await startUpdateFeedStandIn({ mode: "newer", packageBytes: bytes });
    const dir = join(mkdtempSync(join(tmpdir(), "au-")), "d");
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, feed.packageName), onDisk(bytes));
    expect(await run(updater(dir, true))).toEqual(["update-downloaded"]);
    expect(feed.requests.filter((p) => p.endsWith(".tar.gz"))).toHaveLength(downloads);
    const kept = readFileSync(join(dir, feed.packageName));
    expect(createHash("sha512").update(kept).digest("hex")).toBe(
      createHash("sha512").update(bytes).digest("hex"),
    );
  });
});
