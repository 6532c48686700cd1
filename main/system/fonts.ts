import { runFile } from "./exec.js";

/** One font face, in the form pages group by `family`. */
export interface FontFace {
  path: string;
  postscriptName: string;
  family: string;
  style: string;
  /** CSS weight, 100 to 900. */
  weight: number;
  /** CSS width class, 1 (ultra-condensed) to 9 (ultra-expanded). */
  width: number;
  italic: boolean;
  monospace: boolean;
}

const FC_LIST_TIMEOUT_MS = 15_000;
// Fields are separated by a tab and faces by a newline; fontconfig escapes neither inside
// names, but no font name holds a control character.
const FORMAT =
  "%{file}\\t%{family[0]}\\t%{style[0]}\\t%{postscriptname}\\t%{weight}\\t%{width}\\t%{slant}\\t%{spacing}\\n";

/** fontconfig weights and the CSS weights they stand for. */
const FC_WEIGHTS: [number, number][] = [
  [0, 100],
  [40, 200],
  [50, 300],
  [55, 350],
  [75, 400],
  [80, 400],
  [100, 500],
  [180, 600],
  [200, 700],
  [205, 800],
  [210, 900],
  [215, 950],
];

export function cssWeight(fcWeight: number): number {
  if (!Number.isFinite(fcWeight)) return 400;
  let best = FC_WEIGHTS[0];
  for (const w of FC_WEIGHTS) if (Math.abs(w[0] - fcWeight) < Math.abs(best[0] - fcWeight)) best = w;
  return Math.min(900, best[1]);
}

/** fontconfig widths (50 ultra-condensed … 200 ultra-expanded) to the nine CSS width classes. */
export function widthClass(fcWidth: number): number {
  const steps = [50, 63, 75, 87, 100, 113, 125, 150, 200];
  if (!Number.isFinite(fcWidth)) return 5;
  let best = 0;
  for (let i = 1; i < steps.length; i++)
    if (Math.abs(steps[i] - fcWidth) < Math.abs(steps[best] - fcWidth)) best = i;
  return best + 1;
}

/** A range such as "[40 80]" (variable fonts) counts as its lower end. */
function firstNumber(text: string): number {
  const m = /-?\d+(\.\d+)?/.exec(text);
  return m ? Number(m[0]) : NaN;
}

export function parseFcList(output: string): FontFace[] {
  const faces: FontFace[] = [];
  for (const line of output.split("\n")) {
    if (line === "") continue;
    const [
      path = "",
      family = "",
      style = "",
      postscriptName = "",
      weight = "",
      width = "",
      slant = "",
      spacing = "",
    ] = line.split("\t");
    if (path === "" || family === "") continue;
    faces.push({
      path,
      postscriptName,
      family,
      style,
      weight: cssWeight(firstNumber(weight)),
      width: widthClass(firstNumber(width)),
      // fontconfig slant: 0 roman, 100 italic, 110 oblique.
      italic: firstNumber(slant) >= 100,
      // fontconfig spacing: 100 mono, 110 charcell.
      monospace: firstNumber(spacing) >= 100,
    });
  }
  return faces;
}

/** The system's font faces as fontconfig sees them, one record per face, sorted by family. */
export async function getSystemFontList(
  listFonts: () => Promise<string> = () =>
    runFile("fc-list", ["--format", FORMAT], { timeoutMs: FC_LIST_TIMEOUT_MS }),
): Promise<FontFace[]> {
  const faces = parseFcList(await listFonts());
  return faces.sort((a, b) => a.family.localeCompare(b.family) || a.style.localeCompare(b.style));
}
