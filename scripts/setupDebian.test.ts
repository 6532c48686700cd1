// The Debian set-up's choice of Mesa, run as it is against a scratch apt folder and stand-in apt,
// dpkg and sudo commands that record what they were asked to do.
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const script = join(dirname(fileURLToPath(import.meta.url)), "setup-debian.sh");
/**
 * The list the script's folder holds is read here too, so the expectations follow it when packages
 * are added; blank lines and # comments are dropped.
 */
const listed = readFileSync(join(dirname(script), "debian-packages.txt"), "utf8")
  .split("\n")
  .map((l) => l.trim())
  .filter((l) => l && !l.startsWith("#"));
/**
 * An entry "name/bookworm-backports" counts as a Mesa package and is kept as "name"; entries
 * without a slash go to `otherPackages`.
 */
const mesaPackages = listed.filter((l) => l.endsWith("/bookworm-backports")).map((l) => l.split("/")[0]);
const otherPackages = listed.filter((l) => !l.includes("/"));
const releaseMesa = "22.3.6-1+deb12u2";
const backportsMesa = "25.0.7-2~bpo12+1";

// The stand-ins read the machine's state from files in their own folder ($FAKE): installed
// packages ("name version source"), whether the backports suite answers, and log every apt call.
const fakes: Record<string, string> = {
  sudo: `exec "$@"`,
  systemctl: `exit 3`,
  "dpkg-query": `
format=""; pkg=""
while [ $# -gt 0 ]; do case "$1" in -W) ;; -f) format=$2; shift ;; -f=*) format=\${1#-f=} ;; *) pkg=$1 ;; esac; shift; done
if [ -z "$pkg" ]; then
  while read -r name version source; do printf 'ii  %s:amd64 %s\\n' "$name" "$source"; done < "$FAKE/installed"
  exit 0
fi
row=$(awk -v p="$pkg" '$1 == p' "$FAKE/installed")
[ -n "$row" ] || exit 1
case "$format" in *Version*) printf '%s' "$(echo "$row" | awk '{print $2}')" ;; *) printf 'install ok installed' ;; esac`,
  "apt-cache": `
[ "$1" = madison ] || exit 1
echo " $2 | ${releaseMesa} | http://deb.debian.org/debian bookworm/main amd64 Packages"
if [ -f "$FAKE/backports-listed" ]; then
  echo " $2 | ${backportsMesa} | http://deb.debian.org/debian bookworm-backports/main amd64 Packages"
fi`,
  "apt-get": `
echo "apt-get $*" >> "$FAKE/apt.log"
sources="$CORVELLE_APT_DIR/sources.list.d/corvelle-backports.sources"
if [ "$1" = update ]; then
  rm -f "$FAKE/backports-listed"
  if [ -f "$sources" ]; then
    [ -f "$FAKE/backports-refused" ] && { echo "E: Some index files failed to download." >&2; exit 100; }
    [ -f "$FAKE/backports-without-mesa" ] || touch "$FAKE/backports-listed"
  fi
fi
exit 0`,
};

/**
 * The state of the pretend machine before the set-up runs. With every field left out it is a
 * bookworm machine with all listed packages installed, the release's Mesa and no pin.
 */
interface Machine {
  release?: string;
  /** Mesa's version installed; undefined: the release's. */
  mesa?: string;
  /**
   * Starts with both the Mesa pin and the backports source file in place, as a pair.
   */
  pinned?: boolean;
  /**
   * Names left out of the installed packages. Only names from `otherPackages` have an effect,
   * since the Mesa rows are always written.
   */
  missing?: string[];
  /**
   * "refused" makes `apt-get update` exit with 100 while the backports source file exists;
   * "without Mesa" lets the update succeed but offers no backports version. "answers" leaves no
   * marker file, so it behaves like an omitted field.
   */
  backports?: "answers" | "refused" | "without Mesa";
  /** The apt lists already hold the backports suite (an earlier set-up fetched them). */
  listed?: boolean;
}

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/**
 * Builds a scratch machine from `machine`, runs the real script on it once and returns what it
 * did: exit status, error output, logged apt-get calls and the files left in the apt folder. `env`
 * is added last, so it can override the variables set here.
 */
function runSetup(machine: Machine, env: Record<string, string> = {}) {
  const root = mkdtempSync(join(tmpdir(), "corvelle-setup-"));
  dirs.push(root);
  const fake = join(root, "fake");
  const bin = join(root, "bin");
  const apt = join(root, "apt");
  for (const d of [fake, bin, join(apt, "sources.list.d"), join(apt, "preferences.d")])
    mkdirSync(d, { recursive: true });
  for (const [name, body] of Object.entries(fakes)) {
    writeFileSync(join(bin, name), `#!/usr/bin/env bash\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  }
  writeFileSync(
    join(apt, "sources.list.d", "debian.sources"),
    "Types: deb\nURIs: http://deb.debian.org/debian\nSuites: bookworm bookworm-updates\n",
  );
  const pin = join(apt, "preferences.d", "corvelle-mesa");
  const sources = join(apt, "sources.list.d", "corvelle-backports.sources");
  if (machine.pinned) {
    writeFileSync(pin, "Package: src:mesa\n");
    writeFileSync(sources, "Suites: bookworm-backports\n");
  }
  if (machine.listed) writeFileSync(join(fake, "backports-listed"), "");
  if (machine.backports === "refused") writeFileSync(join(fake, "backports-refused"), "");
  if (machine.backports === "without Mesa") writeFileSync(join(fake, "backports-without-mesa"), "");
  const installed = [
    ...otherPackages.filter((p) => !machine.missing?.includes(p)).map((p) => `${p} 1.0 ${p}`),
    ...mesaPackages.map((p) => `${p} ${machine.mesa ?? releaseMesa} mesa`),
  ];
  writeFileSync(join(fake, "installed"), installed.join("\n") + "\n");
  const osRelease = join(root, "os-release");
  writeFileSync(osRelease, `VERSION_CODENAME=${machine.release ?? "bookworm"}\n`);
  const r = spawnSync("bash", [script], {
    encoding: "utf8",
    env: {
      PATH: `${bin}:/usr/bin:/bin`,
      FAKE: fake,
      CORVELLE_APT_DIR: apt,
      CORVELLE_OS_RELEASE: osRelease,
      ...env,
    },
  });
  const log = join(fake, "apt.log");
  // The log file appears with the first apt-get call, so no file means no calls. Queries through
  // apt-cache are not logged.
  return {
    status: r.status,
    stderr: r.stderr,
    aptCalls: existsSync(log) ? readFileSync(log, "utf8").trim().split("\n") : [],
    pinned: existsSync(pin),
    suiteAdded: existsSync(sources),
    pinText: existsSync(pin) ? readFileSync(pin, "utf8") : "",
  };
}

const installs = (calls: string[]) => calls.filter((c) => c.startsWith("apt-get install"));

describe("the Debian set-up's Mesa", () => {
  it("takes Mesa from bookworm-backports by default on Debian 12, pinning only Mesa's source to it", () => {
    const r = runSetup({ backports: "answers" });
    // The script's error output is passed as the assertion's message, so a failing run shows its
    // reason.
    expect(r.status, r.stderr).toBe(0);
    expect(r.stderr).toBe("");
    expect(r.suiteAdded).toBe(true);
    expect(r.pinText).toMatch(/^Package: src:mesa$/m);
    expect(r.pinText).toMatch(/^Pin: release n=bookworm-backports$/m);
    // `more` must stay empty: Mesa has to arrive in a single install call.
    const [install, ...more] = installs(r.aptCalls);
    expect(more).toEqual([]);
    expect(install).toContain("-t bookworm-backports");
    for (const p of mesaPackages) expect(install).toContain(`${p}:amd64`);
  });

  it.each([
    ["refuses its lists", "refused" as const],
    ["has no Mesa in it", "without Mesa" as const],
  ])("keeps Debian 12's Mesa in one line when the backports suite %s", (_, backports) => {
    // With ffmpeg missing there is still something to install, which shows that the set-up carries
    // on after giving up the backports.
    const r = runSetup({ backports, missing: ["ffmpeg"] });
    expect(r.status, r.stderr).toBe(0);
    expect(r.stderr.trim().split("\n")).toEqual([
      "setup-debian: bookworm-backports cannot be reached; keeping Debian 12's Mesa",
    ]);
    // Nothing of the suite stays behind to fail the machine's later updates.
    expect([r.suiteAdded, r.pinned]).toEqual([false, false]);
    // The rest of the set-up goes on from the release.
    expect(installs(r.aptCalls)).toEqual(["apt-get install -y -qq --no-install-recommends ffmpeg"]);
    // The install is the last call, so the one before it must be a plain update; at that point the
    // lists are fetched again ahead of installing from the release.
    expect(r.aptCalls.at(-2)).toBe("apt-get update -qq");
  });

  // Three machines with nothing to do, each for a different reason: the choice made in the
  // environment, the release's codename, or a backports Mesa already installed, pinned and listed.
  it.each<[string, Machine, Record<string, string>]>([
    ["asked for Debian's own", {}, { CORVELLE_MESA: "debian" }],
    ["on another release", { release: "trixie" }, {}],
    ["already on the backports' Mesa", { mesa: backportsMesa, pinned: true, listed: true }, {}],
  ])("changes nothing when %s and nothing is missing", (_, machine, env) => {
    const r = runSetup({ backports: "answers", ...machine }, env);
    expect(r.status, r.stderr).toBe(0);
    // Not even an `apt-get update` may run here, because the log records every apt-get call.
    expect(r.aptCalls).toEqual([]);
    // A pin that was there stays, and none appears where there was none.
    expect(r.pinned).toBe(machine.pinned ?? false);
  });

  it("brings Debian 12's Mesa back when asked on a machine an earlier set-up moved", () => {
    // `pinned` and `listed` together with the backports version reproduce what an earlier default
    // run leaves behind.
    const r = runSetup(
      { mesa: backportsMesa, pinned: true, listed: true, backports: "answers" },
      { CORVELLE_MESA: "debian" },
    );
    expect(r.status, r.stderr).toBe(0);
    expect([r.suiteAdded, r.pinned]).toEqual([false, false]);
    const [install, ...more] = installs(r.aptCalls);
    expect(more).toEqual([]);
    // Going from 25.0.7 back to 22.3.6 lowers the version, which apt refuses under -y without this
    // flag.
    expect(install).toContain("--allow-downgrades");
    // The "/bookworm" suffix names the release to take each package from.
    for (const p of mesaPackages) expect(install).toContain(`${p}:amd64/bookworm`);
  });

  // An empty call log and no added source file show that the value is checked before any apt work
  // starts.
  it("refuses an unknown choice before touching anything", () => {
    const r = runSetup({ backports: "answers" }, { CORVELLE_MESA: "newest" });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('CORVELLE_MESA is "backports" or "debian", not "newest"');
    expect(r.aptCalls).toEqual([]);
    expect(r.suiteAdded).toBe(false);
  });
});
