/*
 * Exercises the date parser and the field readers together: a text is parsed, then its fields or
 * its instant are compared with what was written. Zone-less texts are read back through local
 * getters, zoned ones through toISOString, so no expectation depends on the zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { dateFields, isSameLocalDay, parseIsoDateTime } from './dates';

// Local-time cases are checked through local getters so they hold in any zone.
describe('parseIsoDateTime', () => {
  it('reads a date alone as local midnight', () => {
    const p = parseIsoDateTime('2024-03-05')!;
    expect(p.utc).toBe(false);
    expect(dateFields(p.date, false)).toEqual({
      year: 2024,
      month: 3,
      day: 5,
      hour: 0,
      minute: 0,
      second: 0,
      millisecond: 0,
    });
  });

  // The fraction is padded or cut to three digits: ".5" becomes 500 and ",1239" becomes 123.
  // Seconds left out count as 0, and blanks around the text are trimmed.
  it.each<[string, number, number, number, number]>([
    ['2024-03-05T09:07:30', 9, 7, 30, 0],
    ['2024-03-05 09:07', 9, 7, 0, 0],
    ['2024-03-05 09:07:30.5', 9, 7, 30, 500],
    ['2024-03-05T09:07:30,1239', 9, 7, 30, 123],
    ['  2024-03-05 23:59:59.999  ', 23, 59, 59, 999],
  ])('reads %j without a zone as local time with its written fields', (text, h, m, s, ms) => {
    const p = parseIsoDateTime(text)!;
    expect(p.utc).toBe(false);
    expect(dateFields(p.date, false)).toEqual({
      year: 2024,
      month: 3,
      day: 5,
      hour: h,
      minute: m,
      second: s,
      millisecond: ms,
    });
  });

  // The offset is subtracted from the written time: 14:30 at -0530 is 14:30 plus 330 minutes,
  // 20:00 UTC. 01:00 at +03 crosses midnight back to 22:00 on the day before.
  it.each<[string, string]>([
    ['2024-03-05T14:30:00Z', '2024-03-05T14:30:00.000Z'],
    ['2024-03-05 14:30:00.250z', '2024-03-05T14:30:00.250Z'],
    ['2024-03-05T14:30:00+02:00', '2024-03-05T12:30:00.000Z'],
    ['2024-03-05T14:30:00 -0530', '2024-03-05T20:00:00.000Z'],
    ['2024-03-05T01:00+03', '2024-03-04T22:00:00.000Z'],
  ])('reads %j with a zone as that instant, flagged UTC', (text, iso) => {
    const p = parseIsoDateTime(text)!;
    expect(p.utc).toBe(true);
    expect(p.date.toISOString()).toBe(iso);
  });

  it('accepts 29 February only in a leap year', () => {
    expect(parseIsoDateTime('2024-02-29')).not.toBeNull();
    expect(parseIsoDateTime('2000-02-29')).not.toBeNull();
    // 1900 divides by 100 but not by 400, so its February has 28 days; 2000 divides by 400 and
    // keeps the 29th.
    expect(parseIsoDateTime('1900-02-29')).toBeNull();
    expect(parseIsoDateTime('2023-02-29')).toBeNull();
  });

  // Some of these fail the pattern, such as a zone without a time of day or an hour without
  // minutes. Others match it and fail the range checks: 31 April, month 00, hour 24, minute 60,
  // offset minutes 75.
  it.each([
    '',
    'N/A',
    '2024-3-5',
    '2024-03-05Z',
    '2024-03-05T10',
    '2024-04-31',
    '2024-00-10',
    '2024-03-05 24:00',
    '2024-03-05 10:60',
    '2024-03-05 10:00:00+02:75',
    '2024-03-05 10:00:00 UTC',
    '1709650000000',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('dateFields and isSameLocalDay', () => {
  it('gives UTC fields of an instant when asked', () => {
    const d = new Date(Date.UTC(2024, 11, 31, 23, 59, 58, 7));
    expect(dateFields(d, true)).toEqual({
      year: 2024,
      month: 12,
      day: 31,
      hour: 23,
      minute: 59,
      second: 58,
      millisecond: 7,
    });
  });

  it('tells local calendar days apart at midnight', () => {
    // One millisecond apart yet on different days, while the second check compares two times
    // almost 24 hours apart on the same day.
    const late = new Date(2024, 2, 5, 23, 59, 59, 999);
    const early = new Date(2024, 2, 6, 0, 0, 0, 0);
    expect(isSameLocalDay(late, early)).toBe(false);
    expect(isSameLocalDay(late, new Date(2024, 2, 5, 0, 0))).toBe(true);
  });
});
