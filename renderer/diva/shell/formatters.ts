// Counts, percentages and bitrates as the live console prints them. Plain functions, no state.

/** The decimal text of a number cut after the first digit behind the point, never rounded up. */
function oneDecimal(value: number): string {
  const text = String(value);
  const point = text.indexOf(".");
  if (point < 0) return `${text}.0`;
  return text.slice(0, point + 2);
}

/** Viewer and fan counts: 亿 above 99999999, kw above 9999999, w above 9999, else the count itself. */
export function formatCount(value: unknown): number | string {
  const n = value === "" || value === null || value === undefined ? 0 : Number(value) || 0;
  if (n > 99999999) return `${oneDecimal(n / 100000000)}亿`;
  if (n > 9999999) return `${oneDecimal(n / 10000000)}kw`;
  if (n > 9999) return `${oneDecimal(n / 10000)}w`;
  return n;
}

/**
 * Rounded to hundredths, with two digits behind the point; false for a value that is no number.
 * The rounding reads the number's exact binary value, so 2.005 (stored just below it) gives
 * "2.00": scaling by 100 first would round the product up to 200.5 and print "2.01".
 */
export function formatTwoDecimals(value: unknown): string | false {
  const n = typeof value === "number" ? value : Number.parseFloat(String(value));
  if (Number.isNaN(n)) return false;
  return n.toFixed(2);
}

export interface BitrateGrade {
  value: string;
  color: string;
}

// Lower bounds, exclusive, from the best grade down.
const bitrateGrades: readonly [number, BitrateGrade][] = [
  [4500, { value: "非常好", color: "#2C9DE8" }],
  [3000, { value: "良好", color: "#00C196" }],
  [2600, { value: "一般", color: "#EEAB50" }],
  [1500, { value: "较差", color: "#EE814F" }],
];
const worstGrade: BitrateGrade = { value: "非常差", color: "#FF6561" };

/** The network grade of an upload bitrate in kbps. */
export function getBitrateGrade(kbps: number): BitrateGrade {
  const grade = bitrateGrades.find(([above]) => kbps > above);
  return { ...(grade ? grade[1] : worstGrade) };
}
