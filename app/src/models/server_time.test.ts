/*
 * Checks `parseServerTime` by the moment it yields: accepted spellings are compared in UTC,
 * unreadable input must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseServerTime } from './server_time';

describe('parseServerTime', () => {
  it.each([
    ['no zone reads as UTC', '2024-03-05T14:07:00', '2024-03-05T14:07:00.000Z'],
    ['no zone with fractional seconds', '2024-03-05T14:07:00.250', '2024-03-05T14:07:00.250Z'],
    ['a space instead of T', '2024-03-05 14:07:00', '2024-03-05T14:07:00.000Z'],
    ['Z', '2024-03-05T14:07:00Z', '2024-03-05T14:07:00.000Z'],
    ['+05:30', '2024-03-05T19:37:00+05:30', '2024-03-05T14:07:00.000Z'],
    ['-0800', '2024-03-05T06:07:00-0800', '2024-03-05T14:07:00.000Z'],
  ])('%s', (_name, text, isoUtc) => {
    // `toISOString` always writes UTC, so 19:37 at +05:30 and 06:07 at -0800 both come out as
    // 14:07Z.
    expect(parseServerTime(text)?.toISOString()).toBe(isoUtc);
  });

  it.each([
    ['empty text', ''],
    ['undefined', undefined],
    ['null', null],
    ['not a date-time', 'yesterday'],
    ['a zone on garbage', 'soon+05:30'],
  ])('%s gives undefined', (_name, value) => {
    // "soon+05:30" matches the offset pattern and gets no "Z"; it is the NaN check on the parsed
    // date that turns it into undefined.
    expect(parseServerTime(value)).toBeUndefined();
  });
});
