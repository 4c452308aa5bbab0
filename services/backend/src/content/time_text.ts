import { CHINA_STANDARD_TIME, formatTime } from '@talveo/protocol';

// The client shows "createtime" and "updatetime" verbatim, so they are written for its readers:
// China Standard Time (UTC+8, no daylight saving), "yyyy-MM-dd HH:mm:ss".
export function formatTimeText(ms: number): string {
  return formatTime(ms, 'yyyy-MM-dd HH:mm:ss', CHINA_STANDARD_TIME);
}
