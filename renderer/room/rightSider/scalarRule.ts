// Where a click on the tick slider lands. The bar is cut into two half-segments per gap between
// ticks, so a click selects the nearest tick and a click exactly on a midpoint goes to the tick on
// its right.

/** Left offset of tick i of n, in percent of the bar's width. */
export function tickPercent(index: number, count: number): number {
  return count <= 1 ? 0 : (index * 100) / (count - 1);
}

/** The tick a click x pixels from the bar's left edge selects; undefined for x below 0. */
export function tickAt(x: number, width: number, count: number): number | undefined {
  if (x < 0 || count < 1) return undefined;
  if (count === 1) return 0;
  const segments = 2 * (count - 1);
  const segment = width / segments;
  if (!(segment > 0)) return 0;
  const k = Math.floor(x / segment);
  if (k <= 0) return 0;
  if (k >= segments) return count - 1;
  return Math.ceil(k / 2);
}
