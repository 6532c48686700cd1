// `npm run drill`: the fault drill. The live part runs in one process of its own (the application's
// main process is that process), each start on a damaged file in another, so a start that brings
// the main process down is a failed row and not the end of the drill. Prints one JSON record and
// exits non-zero when any row failed.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  changedKeys,
  damageRow,
  keptValues,
  startOnce,
  type DamageRow,
  type StartInWorker,
  type StartResult,
} from "./damage";
import { liveDrill, type LiveOptions, type LiveRecord, type SecondKill } from "./live";
import { damages, storedThings, type Damage } from "./storedFiles";

/**
 * Marks the one stdout line of a worker that carries its result. The application runs inside the
 * worker process, so other lines may reach the same stdout; the parent skips lines without this
 * prefix.
 */
const RESULT = "DRILL-RESULT ";

type Job =
  | { mode: "live"; root: string; options: LiveOptions }
  | { mode: "start"; root: string; engineDamage?: { category: string; damage: Damage; wrongShape: string } };

/**
 * Workers inherit the parent's environment and working directory, so both sides resolve to the
 * same build.
 */
const buildDir = process.env.CORVELLE_DRILL_BUILD ?? join(process.cwd(), "build");

/**
 * Runs one job by starting this same script again with the job as JSON after --worker. A worker
 * that ends without a result line, by crash or by the time limit, resolves to an error object
 * rather than rejecting, so the caller can record it and go on.
 */
function runWorker<T>(job: Job, limitMs: number): Promise<T | { error: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [process.argv[1], "--worker", JSON.stringify(job)], {
      stdio: ["ignore", "pipe", "inherit"],
      env: process.env,
    });
    let out = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    // The kill makes "exit" fire with the signal, which settles the promise with "SIGKILL" in its
    // message.
    const timer = setTimeout(() => child.kill("SIGKILL"), limitMs);
    child.on("exit", (code, signal) => {
      clearTimeout(timer);
      const line = out.split("\n").find((l) => l.startsWith(RESULT));
      if (line) resolve(JSON.parse(line.slice(RESULT.length)) as T);
      else resolve({ error: `the drill's ${job.mode} process ended (${signal ?? code}) without a result` });
    });
  });
}

/**
 * A rejection of liveDrill is turned into an error result here; startOnce catches its own failures
 * and returns them in its result.
 */
async function worker(job: Job): Promise<void> {
  const result =
    job.mode === "live"
      ? await liveDrill(job.root, buildDir, job.options).catch((e: Error) => ({
          error: e.stack ?? e.message,
        }))
      : await startOnce(job.root, buildDir, job.engineDamage);
  process.stdout.write(`${RESULT}${JSON.stringify(result)}\n`);
  // The shell and the stand-ins are gone; nothing else needs to end gracefully.
  process.exit(0);
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : undefined;
}

async function drill(): Promise<void> {
  const kills = Number(option("kills") ?? 20);
  // Given in seconds: the default "12,30" becomes a random pause of 12000 to 30000 ms before each
  // kill.
  const [minS, maxS] = (option("apart") ?? "12,30").split(",").map(Number);
  const cutS = Number(option("cut") ?? 20);
  const only = option("files")?.split(",");
  const onlyDamages = (option("damages")?.split(",") as Damage[] | undefined) ?? [...damages];
  const root = mkdtempSync(join(tmpdir(), "corvelle-drill-"));
  const say = (...parts: unknown[]) => console.error("[drill]", ...parts);
  say("root", root, "build", buildDir);

  // With the default 20 kills the ingest is cut after the 10th; with 5, after the 3rd.
  const options: LiveOptions = {
    kills,
    apartMs: [minS * 1000, maxS * 1000],
    cutMs: cutS * 1000,
    cutAfter: Math.ceil(kills / 2),
    secondKills: (option("second-kills")?.split(",") ?? []) as SecondKill[],
  };
  // The limit grows with the work: 20 kills and a 20 s cut give 20 * 150 + 20 + 600 = 3620 s.
  const live = await runWorker<LiveRecord>(
    { mode: "live", root, options },
    (kills * 150 + cutS + 600) * 1000,
  );

  // A StartResult always has "started", even when false; its absence means the worker died, which
  // becomes a failed start.
  const start: StartInWorker = (job) =>
    runWorker<StartResult>({ mode: "start", ...job }, 300_000).then((r): StartResult =>
      "started" in r ? r : { started: false, consoleShown: false, error: r.error },
    );
  // What a start changes by itself (times, counters) does not count as lost.
  const beforeClean = await keptValues(root);
  const clean = await start({ root });
  // changedKeys walks the keys of the first snapshot, so a key this start merely adds is not
  // listed.
  const volatile = new Set(changedKeys(beforeClean, await keptValues(root)));
  say("clean start", JSON.stringify(clean), "changes by itself:", [...volatile]);

  const files: DamageRow[] = [];
  // Rows run strictly one after another: they share the root, and each damageRow puts its stored
  // thing back before the next begins.
  for (const thing of storedThings(root)) {
    if (only && !only.includes(thing.name)) continue;
    for (const damage of onlyDamages) {
      const row = await damageRow(root, thing, damage, volatile, start);
      say("file", JSON.stringify(row));
      files.push(row);
    }
  }

  // A --cut of 0 skips the cut, so a null ingestCut passes only then.
  const liveOk =
    !("error" in live) &&
    live.kills.length === kills &&
    live.kills.every((k) => k.ok) &&
    live.rePushFailures === 0 &&
    (cutS === 0 || !!live.ingestCut?.ok) &&
    live.ended;
  const ok = liveOk && clean.started && clean.consoleShown && files.every((f) => f.ok);
  const record = {
    ok,
    kills: "error" in live ? [] : live.kills,
    ingestCut: "error" in live ? null : live.ingestCut,
    scene: "error" in live ? null : live.scene,
    rePushFailures: "error" in live ? null : live.rePushFailures,
    liveEnded: "error" in live ? false : live.ended,
    liveError: "error" in live ? live.error : undefined,
    cleanStart: { started: clean.started, consoleShown: clean.consoleShown },
    files,
  };
  // Progress goes to stderr through say, which leaves stdout holding just this record.
  process.stdout.write(`${JSON.stringify(record, null, 2)}\n`);
  if (process.argv.includes("--keep")) say("kept", root);
  else rmSync(root, { recursive: true, force: true });
  process.exit(ok ? 0 : 1);
}

const at = process.argv.indexOf("--worker");
if (at > 0) void worker(JSON.parse(process.argv[at + 1]) as Job);
else void drill();
