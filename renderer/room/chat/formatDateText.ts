// The date-and-time formatter of the chat (the emoticon pictures' hour stamp among others).

const fields: [RegExp, (date: Date) => number][] = [
  [/M+/g, (d) => d.getMonth() + 1],
  [/d+/g, (d) => d.getDate()],
  [/h+/g, (d) => d.getHours()],
  [/m+/g, (d) => d.getMinutes()],
  [/s+/g, (d) => d.getSeconds()],
];

/**
 * `date` written by `pattern`: a run of "y" (either case) is the year's last that many digits (four
 * at most); runs of "M", "d", "h" (0-23), "m" and "s" are the local month, day, hour, minute and
 * second, with a leading 0 below 10 when the run is two letters or longer.
 */
export function formatDateText(date: Date, pattern = "yyyy-MM-dd"): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime()))
    throw new TypeError("formatDateText needs a date");
  const year = String(date.getFullYear()).padStart(4, "0");
  let text = pattern.replace(/y+/gi, (run) => year.slice(-Math.min(run.length, 4)));
  for (const [run, value] of fields) {
    const n = value(date);
    text = text.replace(run, (letters) => (letters.length > 1 && n < 10 ? `0${n}` : String(n)));
  }
  return text;
}
