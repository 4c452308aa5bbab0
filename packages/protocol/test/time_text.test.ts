import { afterAll, describe, expect, it } from 'vitest';

import { CHINA_STANDARD_TIME, calendarDaysBetween, formatDateParts, formatTime } from '../src/time_text';

// Berlin changes its clocks: 29 March 2026 has 23 hours, 25 October 2026 has 25.
// Set before the tables below are built: their times are Berlin's.
const zoneBefore = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const local = (y: number, mo: number, d: number, h = 0, mi = 0): number => new Date(y, mo - 1, d, h, mi).getTime();

it('runs in a zone with daylight saving', () => {
  expect([local(2026, 3, 29), local(2026, 3, 30)].map((t) => new Date(t).getTimezoneOffset())).toEqual([-60, -120]);
});

describe('formatTime', () => {
  it.each([
    ['local, with seconds', local(2026, 3, 5, 7, 8) + 9000, 'yyyy/MM/dd HH:mm:ss', 'local', '2026/03/05 07:08:09'],
    ['local, after the spring change', local(2026, 3, 29, 3, 30), 'MM-dd HH:mm', 'local', '03-29 03:30'],
    ['China Standard Time', Date.UTC(2026, 11, 31, 16, 5), 'yyyy-MM-dd HH:mm', CHINA_STANDARD_TIME, '2027-01-01 00:05'],
  ] as const)('%s', (_name, ms, pattern, zone, expected) => {
    expect(formatTime(ms, pattern, zone)).toBe(expected);
  });

  it('writes calendar fields as they are, with a four-digit year', () => {
    expect(formatDateParts({ year: 987, month: 2, day: 31 }, 'yyyy-MM-dd')).toBe('0987-02-31');
  });
});

describe('calendarDaysBetween', () => {
  it.each([
    ['same day', local(2026, 3, 29, 0, 10), local(2026, 3, 29, 23, 50), 0],
    ['late the day before a 23-hour day', local(2026, 3, 28, 23, 30), local(2026, 3, 29, 12), 1],
    ['two days before a 23-hour day', local(2026, 3, 27, 23, 30), local(2026, 3, 29, 12), 2],
    ['early on a 25-hour day, seen the next day', local(2026, 10, 25, 0, 30), local(2026, 10, 26, 9), 1],
    ['across the autumn change', local(2026, 10, 24, 23, 59), local(2026, 10, 26, 0, 1), 2],
    ['across a year', local(2025, 12, 31, 23), local(2026, 1, 1, 1), 1],
  ])('%s', (_name, earlier, later, days) => {
    expect(calendarDaysBetween(earlier, later)).toBe(days);
  });
});
