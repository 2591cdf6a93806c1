/*
 * Checks the local date and time texts against two fixed moments: one whose parts need zero
 * padding and one whose parts already have full width. The padded moment then goes through an ISO
 * text and a recording line.
 */
import { describe, expect, test } from 'vitest';
import { clockText, dateTimeText, dayText, isoDayText, millisecondsText } from './date-time';
import { csvLine } from './monitor-csv';

// Local times built from their parts, so that the texts hold in any time zone.
const morning = new Date(2026, 0, 4, 5, 6, 7, 8);
const evening = new Date(2026, 11, 20, 14, 35, 59, 120);

describe('date and time texts', () => {
  test.each([
    ['day', dayText, '04.01.2026', '20.12.2026'],
    ['ISO day', isoDayText, '2026-01-04', '2026-12-20'],
    ['clock', (time: Date) => clockText(time), '05:06:07', '14:35:59'],
    ['clock without seconds', (time: Date) => clockText(time, false), '05:06', '14:35'],
    ['milliseconds', millisecondsText, '008', '120'],
  ])('%s', (_, format, first, second) => {
    expect([format(morning), format(evening)]).toEqual([first, second]);
  });

  test('a stored time reads in local form; a text that is no time stays as it is', () => {
    // The ISO text is in UTC, but parsing it gives the same instant, whose local parts are those
    // `morning` was built from.
    expect(dateTimeText(morning.toISOString())).toBe('04.01.2026, 05:06:07');
    expect(dateTimeText('вчера')).toBe('вчера');
  });

  test('a recording line starts with its local time to the millisecond', () => {
    // The decimal point of 50.00 becomes a comma, so a semicolon separates the fields.
    expect(csvLine(morning.getTime(), [{ text: '50.00', asText: false }])).toBe(
      '04.01.2026 05:06:07,008;50,00\r\n',
    );
  });
});
