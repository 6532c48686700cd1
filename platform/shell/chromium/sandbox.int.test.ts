import { spawnSync } from "node:child_process";
import { chmodSync, cpSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

// Chromium keeps its sandbox unless the process runs as root. As root, the check runs the shell
// as the unprivileged user "nobody" in a child process. That user may not be able to read the
// checkout at all (a clone in a directory only its owner can enter), so the probe gets its own
// world-readable directory: the shell bundled into one file, and copies of the two packages the
// bundle leaves out.
const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, "../../..");
const external = ["playwright-core", "ws"];

/** Lets every user read (and enter) `path` and everything under it, whatever the source allowed. */
function grantRead(path: string): void {
  const st = statSync(path);
  if (st.isDirectory()) {
    chmodSync(path, 0o755);
    for (const name of readdirSync(path)) grantRead(join(path, name));
  } else {
    chmodSync(path, (st.mode & 0o777) | 0o444 | (st.mode & 0o100 ? 0o111 : 0));
  }
}

const probe = `
import { readdirSync, readFileSync } from "node:fs";
import { ChromiumShell } from ${JSON.stringify(join(here, "shell.ts"))};
const profileDir = process.argv[2];
const shell = await ChromiumShell.launch({ profileDir, headless: true, ownPageRoots: [] });
await shell.createWindow({ width: 600, height: 400 });
// The hidden opener page is no shell window, so it may show Chromium's own status page.
const page = shell.context.pages()[0];
await page.goto("chrome://sandbox");
const text = await page.evaluate(() => document.body.innerText);
const cmdlines = readdirSync("/proc").filter((p) => /^\\d+$/.test(p)).map((p) => {
  try { return readFileSync("/proc/" + p + "/cmdline", "utf8").split("\\0"); } catch { return []; }
}).filter((a) => a.some((x) => x === "--user-data-dir=" + profileDir) && !a.some((x) => x.startsWith("--type=")));
console.log(JSON.stringify({ uid: process.getuid(), text, browser: cmdlines[0] ?? null }));
await shell.exit();
`;

describe("chromium sandbox", () => {
  let work = "";
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  it("starts without --no-sandbox when not root and reports itself sandboxed", async () => {
    work = mkdtempSync(join(tmpdir(), "shell-sandbox-"));
    chmodSync(work, 0o777);
    writeFileSync(join(work, "probe.ts"), probe);
    await build({
      entryPoints: [join(work, "probe.ts")],
      outfile: join(work, "probe.mjs"),
      bundle: true,
      platform: "node",
      format: "esm",
      external,
      nodePaths: [join(root, "node_modules")],
      logLevel: "silent",
    });
    const modules = join(work, "node_modules");
    for (const name of external)
      cpSync(join(root, "node_modules", name), join(modules, name), { recursive: true });
    grantRead(modules);
    grantRead(join(work, "probe.mjs"));
    const profile = join(work, "profile");
    const asRoot = process.getuid?.() === 0;
    const cmd = asRoot ? "runuser" : process.execPath;
    const args = asRoot
      ? ["-u", "nobody", "--", process.execPath, join(work, "probe.mjs"), profile]
      : [join(work, "probe.mjs"), profile];
    const r = spawnSync(cmd, args, {
      cwd: work,
      encoding: "utf8",
      timeout: 90000,
      env: { ...process.env, HOME: work },
    });
    expect(r.stderr).toBe("");
    const out = JSON.parse(r.stdout.trim().split("\n").at(-1)!);
    expect(out.uid).not.toBe(0);
    expect(out.browser).not.toBeNull();
    expect(out.browser).not.toContain("--no-sandbox");
    expect(out.browser).not.toContain("--test-type");
    expect(out.browser).toContain("--disable-background-networking");
    expect(out.text).toMatch(/adequately sandboxed/i);
    expect(readdirSync(work)).toContain("profile");
  });
});
