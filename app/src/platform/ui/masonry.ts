/** Number of columns that fit, each at least `minColumn` wide. */
export function columnCount(width: number, minColumn: number): number {
  if (!(width > 0) || !(minColumn > 0)) return 1;
  return Math.max(1, Math.floor(width / minColumn));
}

/**
 * Places boxes one by one into the shortest column (the leftmost on a tie),
 * starting from the given column heights. Returns each box's column and the
 * heights after placing them; `heights` is not changed.
 */
export function placeBoxes(heights: readonly number[], boxes: readonly number[], gap = 0): { columns: number[]; heights: number[] } {
  const h = [...heights];
  const columns: number[] = [];
  for (const box of boxes) {
    let c = 0;
    for (let i = 1; i < h.length; i++) if (h[i] < h[c]) c = i;
    columns.push(c);
    h[c] += (h[c] > 0 ? gap : 0) + Math.max(0, box);
  }
  return { columns, heights: h };
}
