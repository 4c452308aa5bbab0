// The client shows "createtime" and "updatetime" verbatim, so they are written for its readers:
// China Standard Time (UTC+8, no daylight saving), "yyyy-MM-dd HH:mm:ss".
const OFFSET_MS = 8 * 3600 * 1000;

const two = (n: number): string => String(n).padStart(2, '0');

export function formatTimeText(ms: number): string {
  const d = new Date(ms + OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}
