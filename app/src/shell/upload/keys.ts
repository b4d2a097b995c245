/**
 * Object key for a file whose token names none: the time in milliseconds and a
 * run of base-36 digits, no separator and no extension. The files of one post
 * are keyed in the same millisecond, so the run alone tells them apart; `taken`
 * holds the keys already given to the post.
 */
export function timeRandomKey(taken: ReadonlySet<string> = new Set(), now: () => number = Date.now, random: () => number = Math.random): string {
  for (;;) {
    const run = random().toString(36).slice(2);
    // Math.random() may give 0, which has no digits after the point
    if (!run) continue;
    const key = `${now()}${run}`;
    if (!taken.has(key)) return key;
  }
}
