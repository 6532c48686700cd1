// `npm test`: lint, type check, unit tests, then integration tests under a display.
// Ends with one line "N passed, N failed[, N skipped]" counting every test and the two checks.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "build/test-results");
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];

function step(name, cmd, args) {
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: process.env });
  console.log(`[${name}] exit ${r.status ?? r.signal} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return r.status === 0;
}

function check(name, cmd, args) {
  if (step(name, cmd, args)) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

function vitest(name, project, withDisplay) {
  const file = join(out, `${project}.json`);
  const args = [
    "vitest",
    "run",
    "--project",
    project,
    "--passWithNoTests",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${file}`,
  ];
  const ok = withDisplay
    ? step(name, "node", [join(root, "scripts/xvfb.mjs"), ...args])
    : step(name, "npx", args);
  if (!existsSync(file)) {
    failed++;
    failures.push(`${name} (no results)`);
    return;
  }
  const r = JSON.parse(readFileSync(file, "utf8"));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += r.numPendingTests + r.numTodoTests;
  // A file that failed to load counts as a failure even when no test in it ran.
  const brokenFiles = (r.testResults ?? []).filter(
    (t) => t.status === "failed" && t.assertionResults.length === 0,
  );
  failed += brokenFiles.length;
  for (const t of r.testResults ?? [])
    for (const a of t.assertionResults ?? [])
      if (a.status === "failed") failures.push(`${t.name.replace(root + "/", "")}: ${a.fullName}`);
  for (const t of brokenFiles) failures.push(`${t.name}: ${t.message?.split("\n")[0] ?? "failed to load"}`);
  if (!ok && r.numFailedTests === 0 && brokenFiles.length === 0) {
    failed++;
    failures.push(`${name} exited non-zero`);
  }
}

const only = process.env.CORVELLE_TEST_ONLY; // "unit" or "int" for a quicker local run
if (!only) {
  check("lint", "npx", ["eslint", ".", "--max-warnings", "0"]);
  check("format", "npx", ["prettier", "--check", ".", "--log-level", "warn"]);
  check("typecheck", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]);
}
if (!only || only === "unit") vitest("unit", "unit", false);
if (!only || only === "int") vitest("integration", "int", true);

if (failures.length) console.log(`Failed: ${failures.join("; ")}`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failed === 0 ? 0 : 1);
