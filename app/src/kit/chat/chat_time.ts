import { calendarDaysBetween, formatTime } from '@talveo/protocol';

/** A separator's text in local time: "HH:mm" today, "<yesterday> HH:mm", "MM-dd HH:mm" this year, else with the year. */
export function formatChatTime(time: number, now: number, yesterday: string): string {
  const hm = formatTime(time, 'HH:mm');
  const days = calendarDaysBetween(time, now);
  if (days === 0) return hm;
  if (days === 1) return `${yesterday} ${hm}`;
  if (new Date(time).getFullYear() === new Date(now).getFullYear()) return formatTime(time, 'MM-dd HH:mm');
  return formatTime(time, 'yyyy-MM-dd HH:mm');
}
