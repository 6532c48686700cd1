import { readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

// The suite runs wherever a user clones it and as whoever runs it. A file a test writes under a
// fixed name in the shared /tmp belongs to its first writer, and every other user is refused it:
// pictures go through `shotPath` (testing/shots.ts), working files into a mkdtemp directory.
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const fixedTmpWrite = /(path:\s*|writeFileSync\(\s*|createWriteStream\(\s*)[`"']\/tmp\//;

function testFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name === "build" || name.startsWith(".")) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...testFiles(full));
    else if (/\.test\.tsx?$/.test(name) || full.includes(`${join("testing", "pages")}`)) out.push(full);
  }
  return out;
}

describe("the test files", () => {
  it("find the pattern of a fixed /tmp write and nothing else", () => {
    expect(fixedTmpWrite.test('await page.screenshot({ path: "/tmp/shot.png" });')).toBe(true);
    expect(fixedTmpWrite.test("writeFileSync(`/tmp/x-${n}.json`, text)")).toBe(true);
    expect(fixedTmpWrite.test('await page.screenshot({ path: shotPath("shot.png") });')).toBe(false);
    expect(fixedTmpWrite.test('s.addImageSource({ file: "/tmp/a.png" })')).toBe(false);
  });

  it("write no file under a fixed name in the shared /tmp", () => {
    const self = fileURLToPath(import.meta.url);
    const found = testFiles(root)
      .filter((file) => file !== self)
      .flatMap((file) =>
        readFileSync(file, "utf8")
          .split("\n")
          .map((line, i) => [line, i] as const)
          .filter(([line]) => fixedTmpWrite.test(line))
          .map(([, i]) => `${relative(root, file)}:${i + 1}`),
      );
    expect(found).toEqual([]);
  });
});
