// One way to write dates and times, for the client's screens and for the services' texts.

/** The local zone of the device, or a fixed offset (the services write China Standard Time). */
export type TimeZoneRule = 'local' | { offsetMinutes: number };

/** UTC+8 all year, no daylight saving: the zone of the maker's readers. */
export const CHINA_STANDARD_TIME: TimeZoneRule = { offsetMinutes: 8 * 60 };

export interface DateParts {
  year: number;
  /** 1 … 12 */
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The calendar fields of an instant in the given zone. */
export function datePartsOf(ms: number, zone: TimeZoneRule = 'local'): Required<DateParts> {
  if (zone === 'local') {
    const d = new Date(ms);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
    };
  }
  const d = new Date(ms + zone.offsetMinutes * 60_000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** Writes the fields by a pattern of yyyy, MM, dd, HH, mm, ss; every other character stays as it is. */
export function formatDateParts(parts: DateParts, pattern: string): string {
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => {
    switch (token) {
      case 'yyyy':
        return String(parts.year).padStart(4, '0');
      case 'MM':
        return two(parts.month);
      case 'dd':
        return two(parts.day);
      case 'HH':
        return two(parts.hour ?? 0);
      case 'mm':
        return two(parts.minute ?? 0);
      default:
        return two(parts.second ?? 0);
    }
  });
}

/** An instant written by a pattern (see `formatDateParts`) in the given zone. */
export function formatTime(ms: number, pattern: string, zone: TimeZoneRule = 'local'): string {
  return formatDateParts(datePartsOf(ms, zone), pattern);
}

/**
 * How many local calendar days `later` lies after `earlier` (0: the same day, 1: the day after).
 * Counted by dates, not by 24-hour steps, so a day of 23 or 25 hours (daylight saving) counts as one.
 */
export function calendarDaysBetween(earlier: number, later: number): number {
  const a = new Date(earlier);
  const b = new Date(later);
  // The local dates, counted on the UTC calendar, where every day has 24 hours.
  const dayA = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const dayB = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((dayB - dayA) / 86_400_000);
}
