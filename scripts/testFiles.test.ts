import { readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { sourceFiles } from "./sourceFiles";

// The suite runs wherever a user clones it and as whoever runs it. A file a test writes under a
// fixed name in the shared /tmp belongs to its first writer, and every other user is refused it:
// pictures go through `shotPath` (testing/shots.ts), working files into a mkdtemp directory.
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const fixedTmpWrite = /(path:\s*|writeFileSync\(\s*|createWriteStream\(\s*)[`"']\/tmp\//;
// A tracker number outlives its meaning: the work it named is renumbered, split or done by
// another, and the next reader is left with a reference to nothing. A pending row says in words
// what it waits for ("the live tools card").
const trackerNumber = /\bissues?\s*(?:no\.?\s*)?#?\d+/i;
const sourceFolders = ["config", "contracts", "cloud", "main", "platform", "renderer", "scripts", "testing"];

/** "path:line" of every line of `files` that `pattern` finds. */
function linesMatching(files: string[], pattern: RegExp): string[] {
  return files.flatMap((file) =>
    readFileSync(file, "utf8")
      .split("\n")
      .map((line, i) => [line, i] as const)
      .filter(([line]) => pattern.test(line))
      .map(([, i]) => `${relative(root, file)}:${i + 1}`),
  );
}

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
    expect(
      linesMatching(
        testFiles(root).filter((file) => file !== self),
        fixedTmpWrite,
      ),
    ).toEqual([]);
  });

  // The faulty lines are put together here so that this file does not hold the fault it looks for.
  const tracker = (word: string, n: string) => `${word} ${n}`;
  it.each([
    [
      "a pending row's title",
      `it("has no live tools card yet (pending: the live tools card, ${tracker("issue", "72")})", () => {`,
      true,
    ],
    ["a comment", `// DivaPreview (the preview editor, ${tracker("issue", "33")}) and LeftSider`, true],
    ["a list of numbers", `// pending rows titled with ${tracker("issues", "63")}, 68 and 72`, true],
    ["a hash number", `// see ${tracker("Issue", "#12")}`, true],
    [
      "a pending row in words",
      'it("has no live tools card yet (pending: the live tools card)", () => {',
      false,
    ],
    ["an error number", "// errno 2102: logged out, quietly", false],
    ["the word inside another", 'expect(tissue2).toBe("an issue with the push")', false],
  ])("find a tracker number in %s", (_, line, found) => {
    expect(trackerNumber.test(line)).toBe(found);
  });

  it("name no tracker number, nor do the code and its pages", () => {
    const self = fileURLToPath(import.meta.url);
    const files = [
      ...testFiles(root),
      ...[...sourceFolders, "docs"].flatMap((folder) =>
        sourceFiles(join(root, folder), /\.(ts|tsx|mts|js|mjs|c|h|md)$/),
      ),
      join(root, "README.md"),
    ].filter((file, i, all) => file !== self && all.indexOf(file) === i);
    expect(linesMatching(files, trackerNumber)).toEqual([]);
  });
});
