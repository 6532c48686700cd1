/*
 * Tests the font listing in two ways: the full path against the fontconfig installed on the
 * machine, and the parser and weight mapping on fixed input. The first test therefore needs
 * fc-list to be present and depends on the fonts installed; the others run without either.
 */
import { execFileSync } from "node:child_process";
import { cssWeight, getSystemFontList, parseFcList } from "./fonts.js";

describe("system fonts", () => {
  it("lists every face fontconfig sees on this machine", async () => {
    const faces = await getSystemFontList();
    // What fontconfig itself lists, asked in its own plain form.
    const plain = execFileSync("fc-list", ["--format", "%{file}|%{family[0]}|%{style[0]}\\n"], {
      encoding: "utf8",
    })
      .split("\n")
      .filter(Boolean);
    // The sets below would hide a face listed twice, so the counts are compared as well.
    expect(faces.length).toBe(plain.length);
    expect(new Set(faces.map((f) => `${f.path}|${f.family}|${f.style}`))).toEqual(new Set(plain));
    // The set-up installs the CJK faces that Chinese texts need.
    expect(faces.some((f) => f.family.startsWith("Noto Sans CJK"))).toBe(true);
    const families = faces.map((f) => f.family);
    // Compares family names alone, so the order of styles within a family is not checked here.
    expect(families).toEqual([...families].sort((a, b) => a.localeCompare(b)));
  });

  it.each([
    {
      line: "/f/DejaVuSans-BoldOblique.ttf\tDejaVu Sans\tBold Oblique\tDejaVuSans-BoldOblique\t200\t100\t110\t",
      want: {
        family: "DejaVu Sans",
        style: "Bold Oblique",
        weight: 700,
        italic: true,
        monospace: false,
        width: 5,
      },
    },
    {
      line: "/f/NotoSansCJK-Regular.ttc\tNoto Sans Mono CJK SC\tRegular\tNotoSansMonoCJKsc-Regular\t80\t100\t0\t100",
      want: { family: "Noto Sans Mono CJK SC", weight: 400, italic: false, monospace: true, width: 5 },
    },
    {
      line: "/f/Variable.ttf\tInter\tThin\tInter-Thin\t[0 210]\t[75 100]\t0\t",
      want: { family: "Inter", weight: 100, width: 3 },
    },
  ])("reads $want.family $want.style from fc-list's fields", ({ line, want }) => {
    // Matches just the fields named in the case. For the variable font, "[0 210]" counts as 0 and
    // gives weight 100, and "[75 100]" counts as 75, the third width step.
    expect(parseFcList(`${line}\n`)[0]).toMatchObject(want);
  });

  it("skips lines without a file or family", () => {
    // The first line lacks a file, the second a family, and the rest are blank.
    expect(
      parseFcList("\tNo File\tRegular\t\t80\t100\t0\t\n/f/x.ttf\t\tRegular\t\t80\t100\t0\t\n\n"),
    ).toEqual([]);
  });

  it.each([
    [0, 100],
    [50, 300],
    [80, 400],
    [100, 500],
    [200, 700],
    [210, 900],
    [215, 900],
  ])("fontconfig weight %i is CSS weight %i", (fc, css) => {
    // The table holds 950 for 215, but the result is capped at 900.
    expect(cssWeight(fc)).toBe(css);
  });
});
