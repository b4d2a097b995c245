const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** How long ago, the way the app's lists show times: "刚刚", "5分钟前", "3小时前", "2天前", then the date. */
export function timeAgo(at: number, now: number): string {
  const d = Math.max(0, now - at);
  if (d < MINUTE) return '刚刚';
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`;
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`;
  if (d < 30 * DAY) return `${Math.floor(d / DAY)}天前`;
  return dateText(at);
}

/** Calendar date in China time, e.g. "2024-05-01". */
export function dateText(at: number): string {
  const t = new Date(at + 8 * HOUR);
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}
