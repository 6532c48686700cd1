// A date as a pattern text gives it: y for the year, M month, d day, h hour (0-23), m minute and
// s second; a run of two or more letters pads a value below 10 with one "0".

export const defaultDateTimePattern = "yyyy-MM-dd hh:mm:ss";

export function formatDateTime(date: Date, pattern = defaultDateTimePattern): string {
  const year = String(date.getFullYear()).padStart(4, "0");
  let text = pattern.replace(/y+/gi, (run) => year.slice(4 - Math.min(run.length, 4)));
  const fields: [string, number][] = [
    ["M", date.getMonth() + 1],
    ["d", date.getDate()],
    ["h", date.getHours()],
    ["m", date.getMinutes()],
    ["s", date.getSeconds()],
  ];
  for (const [letter, value] of fields) {
    text = text.replace(new RegExp(`${letter}+`, "g"), (run) =>
      run.length > 1 && value < 10 ? `0${value}` : String(value),
    );
  }
  return text;
}
