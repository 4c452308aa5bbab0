const two = (n: number): string => String(n).padStart(2, '0');

function dayStart(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** A separator's text in local time: "HH:mm" today, "<yesterday> HH:mm", "MM-dd HH:mm" this year, else with the year. */
export function formatChatTime(time: number, now: number, yesterday: string): string {
  const d = new Date(time);
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const today = dayStart(now);
  const day = dayStart(time);
  if (day === today) return hm;
  if (day === dayStart(today - 1)) return `${yesterday} ${hm}`;
  const md = `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  if (d.getFullYear() === new Date(now).getFullYear()) return `${md} ${hm}`;
  return `${d.getFullYear()}-${md} ${hm}`;
}
