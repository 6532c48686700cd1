import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { resolveSettings } from "../../config/settings.js";
import { startLiveApiStandIn } from "../../testing/peers/liveApi/server.js";
import { startStorageStandIn } from "../../testing/peers/storage/server.js";
import type { Logger } from "../log/types.js";
import { makeRunLogFromSettings } from "./fromSettings.js";

const quiet: Logger = { error() {}, warn() {}, info() {}, verbose() {}, debug() {}, silly() {}, log() {} };

it("a run wired from the settings uploads to the embedded platform's stand-ins", async () => {
  const dir = mkdtempSync(join(tmpdir(), "runlog-wiring-"));
  const caFile = join(dir, "peers", "storage-ca.pem");
  const live = await startLiveApiStandIn({ signSecret: "wiring-secret1" });
  const storage = await startStorageStandIn({ caFile });
  try {
    const runId = "20250301010101-abcdef12-3456";
    const earlier = "20250228010101-abcdef12-3456";
    // Both runs get an application directory, because a run without one counts as incomplete and
    // is not uploaded. Each log holds its own run id.
    for (const run of [runId, earlier]) {
      mkdirSync(join(dir, "logs", run, "application"), { recursive: true });
      writeFileSync(join(dir, "logs", run, "application", "main.log"), run);
    }
    const settings = resolveSettings({
      CORVELLE_DIVA_API_HOST: live.url,
      CORVELLE_STORAGE_ENDPOINT: storage.url,
      CORVELLE_STORAGE_CA_FILE: caFile,
      CORVELLE_SIGN_SECRET: "wiring-secret1",
      CORVELLE_PLATFORM_MAIN_DOMAIN: "zarvo.test",
    });
    // Collects the domain of each cookie lookup; the client reads the cookies anew for every
    // request.
    const asked: string[] = [];
    const runlog = makeRunLogFromSettings({
      settings,
      mid: "m1",
      runId,
      logsDir: join(dir, "logs"),
      logger: quiet,
      os: "linux",
      appVersion: "2.38.0",
      getCookies: async ({ domain }) => {
        asked.push(domain);
        return [{ name: "BDUSS", value: "x" }];
      },
      divaReportInfo: () => ({}),
    });
    // Awaited one by one, since the request list below is compared in order: the startup report,
    // then a token and a result report for each of the two runs.
    await runlog.sendStartupReport();
    await runlog.uploadEarlierRuns();
    await runlog.uploadCurrentRun();

    expect(live.requests.map((r) => [r.path, r.verdict])).toEqual([
      ["/bclient/deskapp/pv_upload", "ok"],
      ["/bclient/kvc/kfs_token", "ok"],
      ["/bclient/deskapp/runtime_upload", "ok"],
      ["/bclient/kvc/kfs_token", "ok"],
      ["/bclient/deskapp/runtime_upload", "ok"],
    ]);
    // Sorting makes the comparison independent of insertion order; 20250228 sorts before 20250301,
    // so the earlier run comes first.
    expect([...storage.objects.keys()].sort()).toEqual([
      `deskapp-client/runtime-log/log-m1&${earlier}.zip`,
      `deskapp-client/runtime-log/log-m1&${runId}.zip`,
    ]);
    expect(existsSync(join(dir, "logs", earlier))).toBe(false);
    // The setting holds zarvo.test and the client adds the leading dot. The Set folds the repeated
    // lookups into one entry.
    expect(new Set(asked)).toEqual(new Set([".zarvo.test"]));
  } finally {
    await live.close();
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
